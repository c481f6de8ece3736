/*
 * Runs the document store against a real local HTTP server that logs each address it is asked for,
 * so the tests can check the requests made as well as the values returned. The server and the HTTP
 * client are set up once, while each test points the configuration at its own address prefix and
 * clears the log. Tests steer the answers through the shared `healthy`, `genres` and `pageCut`;
 * only `healthy` is put back before each test, so a test that reads genres sets the other two
 * itself.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { appConfigSlot, devStackConfig } from '../config/AppConfig';
import { FetchHttpClient } from '../http/FetchHttpClient';
import { ANSWER_CAPS, httpClientSlot } from '../http/HttpClient';

import { getDocumentStore } from './getDocumentStore';

// A stand-in for the document API that records what it was asked; `healthy` decides whether it answers the probe.
let server: Server;
let baseUrl: string;
let healthy = true;
const requests: string[] = [];
// The genre collection, handed out in pages as the catalogue server does: at most `pageCut` documents a page,
// as when its byte budget ends a page early.
let genres: { id: string }[] = [];
let pageCut = Infinity;
// An import part that lists a whole catalogue: larger than any site's JSON answer may be.
const wholeCatalogue = {
  data: Array.from({ length: 200_000 }, (_, i) => ({ id: `title-${i}`, name: `Catalogue title ${i}` })),
};

beforeAll(async () => {
  server = createServer((request, response) => {
    // Each test reaches the API under its own prefix, so it starts without kept handles.
    const url = (request.url ?? '').replace(/^\/t\d+/, '') || '/';
    requests.push(url);
    const json = (status: number, body: unknown) =>
      response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    if (url === '/') return healthy ? json(200, { ok: true }) : json(503, { error: 'starting' });
    // Matched in its escaped form: the slashes of the id "c/../1" arrive as %2F, so the id stays
    // one segment and the dots climb nowhere.
    if (url === '/projects/mangapark/documents/chap/c%2F..%2F1') return json(200, { parts: [{ url: 'p' }] });
    const [route, query = ''] = url.split('?');
    const page = new URLSearchParams(query);
    if (route === '/projects/mangapark/documents/genre') {
      const offset = Number(page.get('offset') ?? 0);
      // With 250 genres and a cut of 90, offset 180 gives the last 70 and offset 250 an empty
      // page, since slicing past the end yields an empty list.
      return json(200, genres.slice(offset, offset + Math.min(pageCut, Number(page.get('limit') ?? 100))));
    }
    if (route === '/projects/mangapark/documents/cache') return json(200, { not: 'a list' });
    if (route === '/projects/mangapark/documents/cache/manga_getAll_page_0_limit_0')
      return json(200, wholeCatalogue);
    json(404, { error: 'not found' });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // This sleep resolves at once, so the client's waits through it between tries cost the tests no
  // time.
  httpClientSlot.install(new FetchHttpClient({ sleep: () => Promise.resolve() }));
});

afterAll(async () => {
  httpClientSlot.reset();
  appConfigSlot.reset();
  await new Promise((resolve) => server.close(resolve));
});

let run = 0;
beforeEach(() => {
  requests.length = 0;
  healthy = true;
  run += 1;
  // Handles are kept by address and project for the whole run, so without a new prefix a later
  // test would get an earlier test's handle and send no probe.
  appConfigSlot.install({ ...devStackConfig(baseUrl), documentStoreUrl: `${baseUrl}/t${run}` });
});

describe('getDocumentStore', () => {
  it('lets the first requests share one connection and keeps the handle for later ones', async () => {
    // The second call comes while the first is still connecting, so it is given the same pending
    // promise.
    const [first, second] = await Promise.all([getDocumentStore('mangapark'), getDocumentStore('mangapark')]);
    const later = await getDocumentStore('mangapark');
    expect(second).toBe(first);
    expect(later).toBe(first);
    // Checked before the other project is asked for, because that one connects with a probe of its
    // own.
    expect(requests).toEqual(['/']);
    const other = await getDocumentStore('mangaowl');
    expect(other).not.toBe(first);
    expect(other.project).toBe('mangaowl');
  });

  it('forgets a failed connection so the next request connects again', async () => {
    healthy = false;
    // The store attaches its own catch to this promise before the test does, so the failed handle
    // is already forgotten when the await continues.
    await expect(getDocumentStore('mangakakalot')).rejects.toThrow('HTTP 503');
    healthy = true;
    const store = await getDocumentStore('mangakakalot');
    expect(store.project).toBe('mangakakalot');
    // Three tries of the failing connection, then one that answers.
    expect(requests).toEqual(['/', '/', '/', '/']);
  });
});

describe('reading documents', () => {
  it('reads one document with its id escaped into a single path segment, and null for a missing one', async () => {
    const store = await getDocumentStore('mangapark');
    expect(await store.getDocument('chap', 'c/../1')).toEqual({ parts: [{ url: 'p' }] });
    expect(await store.getDocument('chap', 'nope')).toBeNull();
  });

  it.each([
    [0, Infinity, ['?offset=0&limit=100']],
    [2, Infinity, ['?offset=0&limit=100', '?offset=2&limit=100']],
    [200, Infinity, ['?offset=0&limit=100', '?offset=100&limit=100', '?offset=200&limit=100']],
    [
      250,
      90,
      ['?offset=0&limit=100', '?offset=90&limit=100', '?offset=180&limit=100', '?offset=250&limit=100'],
    ],
  ])('reads a whole collection of %i documents page by page (pages cut at %d)', async (count, cut, pages) => {
    genres = Array.from({ length: count }, (_, i) => ({ id: `g${i}` }));
    pageCut = cut;
    const store = await getDocumentStore('mangapark');
    // Drops the connection probe from the log, leaving only the page reads to compare.
    requests.length = 0;
    // Each offset is the number of documents received so far, not a multiple of the limit: pages
    // of 90, 90 and 70 lead to offsets 90, 180 and 250. A short page does not end the reading, so
    // even two documents take a second request.
    expect(await store.getCollection('genre')).toEqual(genres);
    expect(requests).toEqual(pages.map((query) => `/projects/mangapark/documents/genre${query}`));
  });

  it.each(['.', '..', ''])(
    'reads no document for the id %j, and never the collection it would resolve to',
    async (id) => {
      const store = await getDocumentStore('mangapark');
      requests.length = 0;
      expect(await store.getDocument('genre', id)).toBeNull();
      // The null must come without any request; a 404 from the server would give null too.
      expect(requests).toEqual([]);
    },
  );

  it('reads a document larger than the cap of a site answer', async () => {
    // Makes sure the document really is over the site cap, without which the read below would
    // prove nothing.
    expect(JSON.stringify(wholeCatalogue).length).toBeGreaterThan(ANSWER_CAPS.json);
    const store = await getDocumentStore('mangapark');
    expect(await store.getDocument('cache', 'manga_getAll_page_0_limit_0')).toEqual(wholeCatalogue);
  });

  it('rejects a collection answer that is not a list', async () => {
    const store = await getDocumentStore('mangapark');
    // This route answers 200 with a JSON object, so the failure comes from the check for a list
    // and not from the status.
    await expect(store.getCollection('cache')).rejects.toThrow('is not a list of documents');
  });
});
