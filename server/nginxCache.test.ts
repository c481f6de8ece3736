/*
 * Each test starts a catalogue server and an nginx cache pointing at it, puts documents straight
 * into the server's store and sends its HTTP requests through the cache. What nginx answered is
 * judged by status, `x-cache-status` and `etag`; what it let through is judged by the server's own
 * request log, which the log helper reads and empties. The expected hits and misses depend on an
 * empty cache and on the order of the requests, so both processes are started anew for each test.
 */
import { get } from 'node:http';
import { gunzipSync } from 'node:zlib';

import { DEV_API_KEY } from '../src/platform/config/AppConfig';

import { type CatalogueServer, startCatalogueServer } from './startCatalogueServer';
import { type NginxCache, startNginxCache } from './testing/nginxCache';

// The catalogue server behind Debian's nginx configured as server/README.md shows: what reaches the server?
let server: CatalogueServer;
let cache: NginxCache;

// The cache needs the server's address, so the server starts first; shutdown runs the other way
// round.
beforeEach(async () => {
  server = await startCatalogueServer();
  cache = await startNginxCache(server.url);
});
afterEach(async () => {
  await cache.close();
  await server.close();
});

const PART = '/projects/mangapark/documents/cache/manga_getAll_page_1_limit_1000';
/**
 * About 100 KB of JSON. `last_updated` is constant, so two calls with the same tag compare equal.
 */
const part = (tag: string) => ({
  data: Array.from({ length: 3000 }, (_, i) => ({ id: `t${i}`, name: `${tag} ${i}` })),
  last_updated: 1,
});

/** The paths of the reads that reached the server since the last call. */
function reachedServer(): string[] {
  const paths = server.requestLog.map((entry) => `${entry.method} ${entry.path}`);
  // Emptying the array in place keeps the server logging into the same one, and the next call sees
  // only later requests.
  server.requestLog.length = 0;
  return paths;
}

/**
 * `fetch` undoes the content coding, so `body` is plain JSON whichever copy was served.
 */
async function read(path: string, headers: Record<string, string> = {}) {
  const answer = await fetch(`${cache.url}${path}`, { headers });
  const body = Buffer.from(await answer.arrayBuffer());
  return { status: answer.status, headers: answer.headers, body };
}

it('serves the import parts from its cache, one copy per coding, and passes the rest through', async () => {
  await server.store.put('mangapark', 'cache', 'manga_getAll_page_1_limit_1000', part('First'));
  await server.store.put('mangapark', 'manga', 't1', { id: 't1', name: 'T1' });

  // Installations asking in every way browsers and phones do: one copy per coding reaches the server.
  const askers = ['gzip, deflate, br', 'gzip', 'gzip, deflate', 'identity', 'deflate', 'br;q=1, gzip;q=0.5'];
  const answers = [];
  // One request at a time: sent together, they could all miss before the first copy was stored.
  for (const acceptEncoding of askers) answers.push(await read(PART, { 'accept-encoding': acceptEncoding }));
  expect(answers.map((answer) => answer.status)).toEqual(askers.map(() => 200));
  expect(answers.map((answer) => answer.headers.get('x-cache-status'))).toEqual([
    'MISS',
    'MISS',
    'HIT',
    'MISS',
    'HIT',
    'HIT',
  ]);
  expect(reachedServer()).toEqual([`GET ${PART}`, `GET ${PART}`, `GET ${PART}`]);
  const tags = answers.map((answer) => answer.headers.get('etag'));
  // Requests 1 and 6 share the brotli copy, 2 and 3 the gzip copy, 4 and 5 the uncompressed one,
  // so `deflate` alone gets no copy of its own.
  expect(tags).toEqual([tags[0], tags[1], tags[1], tags[3], tags[3], tags[0]]);
  expect(new Set(tags).size).toBe(3);
  for (const answer of answers) expect(JSON.parse(answer.body.toString('utf8'))).toEqual(part('First'));

  // The compressed copy goes over the wire compressed.
  const raw = await new Promise<Buffer>((resolve, reject) => {
    // Node's `get` leaves the body as it was sent, so `gunzipSync` fails if nginx answered
    // uncompressed.
    get(`${cache.url}${PART}`, { headers: { 'accept-encoding': 'gzip' } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve(Buffer.concat(chunks)));
    }).on('error', reject);
  });
  expect(JSON.parse(gunzipSync(raw).toString('utf8'))).toEqual(part('First'));
  expect(reachedServer()).toEqual([]);

  // Titles change with every upload: each read is asked of the server, and so is every write.
  await read('/projects/mangapark/documents/manga/t1');
  await read('/projects/mangapark/documents/manga/t1');
  const check = await fetch(`${cache.url}/projects/mangapark/api/v1/manga/checkUpdated`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ apiKey: DEV_API_KEY, data: { t1: 0 } }),
  });
  expect(check.status).toBe(200);
  expect(reachedServer()).toEqual([
    'GET /projects/mangapark/documents/manga/t1',
    'GET /projects/mangapark/documents/manga/t1',
    'POST /projects/mangapark/api/v1/manga/checkUpdated',
  ]);
});

it("answers an installation's conditional read from its cache with a 304", async () => {
  await server.store.put('mangapark', 'cache', 'manga_getAll_page_1_limit_1000', part('First'));
  const first = await read(PART, { 'accept-encoding': 'gzip' });
  const again = await read(PART, {
    'accept-encoding': 'gzip',
    'if-none-match': first.headers.get('etag') as string,
  });
  // The single logged GET is the first read, which filled the cache; the 304 came without asking
  // the server.
  expect([again.status, again.body.length]).toEqual([304, 0]);
  expect(reachedServer()).toEqual([`GET ${PART}`]);
});
