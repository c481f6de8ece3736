/*
 * Drives a running catalogue server over HTTP and checks the coding, validators and cache headers
 * of its answers. A test writes documents through `server.store`, reads them back with `get`,
 * which keeps the bytes as sent, and hands them to `decoded` to compare the content with what was
 * written. The main group repeats for each store backend, with a server started before and closed
 * after each test. The last two tests start a server of their own and close it in `finally`. Plain
 * `fetch` serves where only headers matter, since it would undo the compression by itself.
 */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { DEV_API_KEY } from '../src/platform/config/AppConfig';

import { CATALOGUE_CACHE_CONTROL, NO_STORE, REVALIDATE_CACHE_CONTROL } from './cachePolicy';
import { READABLE_COLLECTIONS } from './DocumentStore';
import { type CatalogueServer, startCatalogueServer } from './startCatalogueServer';
import { storeBackends } from './testing/backends';

interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The bytes as they came over the wire, still compressed. */
  body: Buffer;
}

/** A GET that leaves the answer's coding alone, so the test sees what went over the wire. */
function get(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  // Node's `request` neither adds an `Accept-Encoding` nor decompresses, so a call without headers
  // is a client that states no preference. A failed connection and a broken response both reject,
  // so neither leaves the test hanging.
  return new Promise((resolve, reject) => {
    httpRequest(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Chunks are joined only at the end, because a compressed body cut at a chunk boundary
      // cannot be decoded piece by piece here. A missing status becomes 0, which matches no
      // expected status.
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
      response.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Trusts the answer's own `content-encoding`: a header that does not fit the bytes makes the
 * decompression or the JSON parse throw, which fails the test. An empty body throws too, so this
 * is for full answers and not for a 304.
 */
function decoded(answer: RawAnswer): unknown {
  const coding = answer.headers['content-encoding'];
  const bytes =
    coding === 'gzip'
      ? gunzipSync(answer.body)
      : coding === 'br'
        ? brotliDecompressSync(answer.body)
        : answer.body;
  return JSON.parse(bytes.toString('utf8'));
}

/**
 * The count sets the size and thereby which compressed forms the store keeps: 400 names come to
 * about 7 KB of JSON, 5,000 to about 84 KB. The tag is part of every name, so two tags give two
 * different texts and entity tags.
 */
const largeBody = (tag: string, count = 400) => ({
  id: tag,
  names: Array.from({ length: count }, (_, i) => `${tag} title ${i}`),
});

describe.each(storeBackends())('document answers on $name', (backend) => {
  let server: CatalogueServer;
  beforeAll(() => backend.setUp());
  afterAll(() => backend.tearDown());
  beforeEach(async () => {
    // Each test asks the backend for an address of its own: the page test below counts exactly 60
    // genres, and a genre left by another test would break that.
    server = await startCatalogueServer({ dbPath: await backend.freshAddress() });
  });
  afterEach(() => server.close());

  // Reads `server` when called, so it works only inside a test: while the cases are being
  // declared, `beforeEach` has not yet assigned it.
  const documentUrl = (collection: string, id: string) =>
    `${server.url}/projects/mangapark/documents/${collection}/${id}`;

  // The whole table of `Accept-Encoding` values runs for every readable collection, so a
  // collection whose reads skipped the compressed forms would show up by name.
  describe.each(READABLE_COLLECTIONS.map((collection) => ({ collection })))(
    'of $collection',
    ({ collection }) => {
      // `big` is kept in gzip and brotli, `medium` in gzip alone, `small` as text alone.
      it.each([
        { acceptEncoding: undefined, big: undefined, medium: undefined },
        { acceptEncoding: 'gzip', big: 'gzip', medium: 'gzip' },
        { acceptEncoding: 'gzip, deflate, br', big: 'br', medium: 'gzip' },
        { acceptEncoding: 'br;q=0.2, gzip;q=0.8', big: 'gzip', medium: 'gzip' },
        { acceptEncoding: 'br', big: 'br', medium: undefined },
        { acceptEncoding: '*', big: 'br', medium: 'gzip' },
        { acceptEncoding: 'br;q=0, *;q=0.5', big: 'gzip', medium: 'gzip' },
        { acceptEncoding: 'deflate, compress', big: undefined, medium: undefined },
        { acceptEncoding: 'gzip;q=0, br;q=0', big: undefined, medium: undefined },
        { acceptEncoding: ';;q=x,,', big: undefined, medium: undefined },
      ])(
        'are compressed as "$acceptEncoding" asks: $big, $medium',
        async ({ acceptEncoding, big, medium }) => {
          // One body on each side of the two thresholds: about 84 KB is above `BROTLI_MIN_BYTES`,
          // about 7.5 KB lies between it and `COMPRESS_MIN_BYTES`, and 14 bytes is below both.
          const bodies = {
            big: largeBody('big', 5000),
            medium: largeBody('medium', 400),
            small: { id: 'small' },
          };
          for (const [id, body] of Object.entries(bodies))
            await server.store.put('mangapark', collection, id, body);
          // With no preference the header is left out altogether rather than sent empty.
          const headers: Record<string, string> =
            acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
          // The read takes the first accepted coding the row holds. For "gzip, deflate, br" the
          // big document goes out as `br`, while the medium one has no brotli form and falls to
          // `gzip`; for "br" alone the medium one falls to plain text. The small one is text in
          // every case.
          for (const [id, coding] of [
            ['big', big],
            ['medium', medium],
            ['small', undefined],
          ] as const) {
            const answer = await get(documentUrl(collection, id), headers);
            // The id is compared along with the rest so that a failure names the document.
            // `toEqual` treats an absent header and an undefined coding alike.
            expect({ id, status: answer.status, coding: answer.headers['content-encoding'] }).toEqual({
              id,
              status: 200,
              coding,
            });
            expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
            // Expected on plain answers too: a shared cache has to know that another client could
            // get other bytes from the same URL.
            expect(answer.headers.vary).toBe('Accept-Encoding');
            // The length must count the bytes sent, not those of the decoded text, or a client
            // would wait for more or cut the body short.
            expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
            expect(decoded(answer)).toEqual(bodies[id]);
            // Compressed bodies must be under a fifth of the text, so the 84 KB document has to
            // fit in about 17 KB. A form stored with hardly any compression would fail here.
            if (coding !== undefined)
              expect(answer.body.length * 5).toBeLessThan(JSON.stringify(bodies[id]).length);
          }
        },
      );
    },
  );

  it('tag each coding of a document on its own and answer 304 while the copy held is still the stored one', async () => {
    // About 7 KB, enough for a gzip form to exist. With a smaller body both reads below would be
    // plain text and carry the same tag.
    await server.store.put('mangapark', 'cache', 'doc', largeBody('first'));
    const url = documentUrl('cache', 'doc');
    const plain = await get(url);
    const zipped = await get(url, { 'accept-encoding': 'gzip' });
    const etag = plain.headers.etag as string;
    // Starting at the quote, the pattern also rules out a weak `W/` tag. The characters are those
    // of base64url, which `entityTag` uses.
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect(zipped.headers.etag).not.toBe(etag);
    const lastModified = plain.headers['last-modified'] as string;
    // An HTTP date has whole seconds, so the header may be up to a second before the write but not
    // after the present.
    expect(Date.parse(lastModified)).toBeLessThanOrEqual(Date.now());

    const conditional = async (headers: Record<string, string>) => {
      const answer = await get(url, headers);
      return { status: answer.status, bytes: answer.body.length, etag: answer.headers.etag };
    };
    // An hour either way keeps the dates clear of the write time, whatever the rounding to seconds
    // does.
    const later = new Date(Date.now() + 3_600_000).toUTCString();
    const earlier = new Date(Date.now() - 3_600_000).toUTCString();
    // Each row pairs request headers with the expected status. Where both validators are present
    // and well formed, the tag alone decides. In the malformed rows even a list that starts with
    // the right tag is dropped as a whole, giving 200, and "garbage" leaves the decision to the
    // later date, giving 304.
    const cases: [Record<string, string>, number][] = [
      [{ 'if-none-match': etag }, 304],
      [{ 'if-none-match': `"other", ${etag}` }, 304],
      [{ 'if-none-match': `W/${etag}` }, 304],
      [{ 'if-none-match': '*' }, 304],
      // A copy held in another coding is the same document.
      [{ 'if-none-match': zipped.headers.etag as string }, 304],
      [{ 'if-none-match': '"other"' }, 200],
      // A tag that matches decides even where the date would not hold, and one that does not decides too.
      [{ 'if-none-match': etag, 'if-modified-since': earlier }, 304],
      [{ 'if-none-match': '"other"', 'if-modified-since': later }, 200],
      [{ 'if-modified-since': lastModified }, 304],
      [{ 'if-modified-since': later }, 304],
      [{ 'if-modified-since': earlier }, 200],
      [{ 'if-modified-since': 'yesterday' }, 200],
      // Malformed tags are ignored: the read is answered in full (or by its date alone).
      [{ 'if-none-match': etag.slice(1, -1) }, 200],
      [{ 'if-none-match': `${etag},, "unterminated` }, 200],
      [{ 'if-none-match': 'garbage', 'if-modified-since': later }, 304],
    ];
    for (const [headers, status] of cases) {
      // Every case asks for gzip, so rows that send the plain text's tag also prove that a match
      // holds across codings.
      const answer = await conditional({ ...headers, 'accept-encoding': 'gzip' });
      expect({ headers, status: answer.status }).toEqual({ headers, status });
      // A 304 has no body and carries the tag of the coding this request would have received, even
      // when the client sent the plain one.
      if (status === 304) expect([answer.bytes, answer.etag]).toEqual([0, zipped.headers.etag]);
    }

    // Once the text changes, the copy held no longer holds.
    await server.store.put('mangapark', 'cache', 'doc', largeBody('second'));
    // Sent without `Accept-Encoding`, like the read that gave `etag`, so the tags can differ only
    // because the text does.
    const changed = await get(url, { 'if-none-match': etag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(decoded(changed)).toEqual(largeBody('second'));
  });

  it('say which answers a cache may keep, and for how long', async () => {
    // The import part and the ranking share the `cache` collection but expect different policies,
    // so the id counts as well as the collection.
    await server.store.put('mangapark', 'cache', 'manga_getAll_page_1_limit_1000', largeBody('part'));
    await server.store.put('mangapark', 'cache', 'allMangaRank_mangapark', { data: [] });
    await server.store.put('mangapark', 'manga', 't', { id: 't' });
    await server.store.put('mangapark', 'genre', 'g', { id: 'g' });
    await server.store.put('mangarock', 'metaData', 'appVersion', { current: 30 });
    const cacheControl = async (path: string, init?: RequestInit) =>
      (await fetch(`${server.url}${path}`, init)).headers.get('cache-control');
    const post = (body: unknown): RequestInit => ({
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    // Gathered in one object so that a failure shows every route at once. A missing document, the
    // health check and the POST answers must not be stored at all.
    expect({
      part: await cacheControl('/projects/mangapark/documents/cache/manga_getAll_page_1_limit_1000'),
      appVersion: await cacheControl('/projects/mangarock/documents/metaData/appVersion'),
      genre: await cacheControl('/projects/mangapark/documents/genre/g'),
      genres: await cacheControl('/projects/mangapark/documents/genre?limit=100'),
      ranking: await cacheControl('/projects/mangapark/documents/cache/allMangaRank_mangapark'),
      title: await cacheControl('/projects/mangapark/documents/manga/t'),
      titles: await cacheControl('/projects/mangapark/documents/manga'),
      missing: await cacheControl('/projects/mangapark/documents/manga/missing'),
      health: await cacheControl('/'),
      checkUpdated: await cacheControl(
        '/projects/mangapark/api/v1/manga/checkUpdated',
        post({ apiKey: DEV_API_KEY, data: { t: 0 } }),
      ),
      refused: await cacheControl('/update', post({})),
    }).toEqual({
      part: CATALOGUE_CACHE_CONTROL,
      appVersion: CATALOGUE_CACHE_CONTROL,
      genre: CATALOGUE_CACHE_CONTROL,
      genres: CATALOGUE_CACHE_CONTROL,
      ranking: REVALIDATE_CACHE_CONTROL,
      title: REVALIDATE_CACHE_CONTROL,
      titles: REVALIDATE_CACHE_CONTROL,
      missing: NO_STORE,
      health: NO_STORE,
      checkUpdated: NO_STORE,
      refused: NO_STORE,
    });
    // Fixes the form of the header but not its durations, which can be tuned without touching this
    // test.
    expect(CATALOGUE_CACHE_CONTROL).toMatch(/^public, max-age=\d+, stale-while-revalidate=\d+$/);
  });

  it('compress and tag the pages of a collection, and answer 304 for a page that has not changed', async () => {
    // Each genre is about 30 bytes of JSON, so the page adds up to some 1,800 bytes and passes
    // `COMPRESS_MIN_BYTES`, though no single document does.
    for (let i = 0; i < 60; i++)
      await server.store.put('mangapark', 'genre', `g${i}`, { id: `g${i}`, name: `Genre ${i}` });
    const url = `${server.url}/projects/mangapark/documents/genre?offset=0&limit=100`;
    const page = await get(url, { 'accept-encoding': 'gzip' });
    expect(page.headers['content-encoding']).toBe('gzip');
    expect((decoded(page) as unknown[]).length).toBe(60);
    // The page's tag is made from the ids and stored tags of its documents, so it stays the same
    // as long as none of them changes.
    const again = await get(url, { 'accept-encoding': 'gzip', 'if-none-match': page.headers.etag as string });
    expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, page.headers.etag]);
    // A page has no time of its own: a date alone never makes it a 304.
    const dated = await get(url, { 'if-modified-since': new Date(Date.now() + 3_600_000).toUTCString() });
    expect([dated.status, dated.headers['last-modified']]).toEqual([200, undefined]);
    // A short page goes as text, and a changed page in full.
    const short = await get(`${server.url}/projects/mangapark/documents/genre?limit=1`, {
      'accept-encoding': 'gzip',
    });
    expect(short.headers['content-encoding']).toBeUndefined();
    // One more entry changes the list the tag is made from, so the old tag fails although the
    // first 60 documents are untouched.
    await server.store.put('mangapark', 'genre', 'g60', { id: 'g30' });
    const changed = await get(url, {
      'accept-encoding': 'gzip',
      'if-none-match': page.headers.etag as string,
    });
    expect([changed.status, (decoded(changed) as unknown[]).length]).toEqual([200, 61]);
  });
});

// A browser sends these request headers across origins only if a preflight allows them, and hides
// `ETag` from scripts unless the answer exposes it.
it('lets the web build send validators and read the entity tag across origins', async () => {
  const server = await startCatalogueServer();
  try {
    // Node's `fetch` makes no preflight of its own, so it is written out here. The document need
    // not exist yet.
    const preflight = await fetch(`${server.url}/projects/mangapark/documents/cache/x`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:8730',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'if-none-match, if-modified-since',
      },
    });
    // Header names ignore case and the server may allow others, hence the lowercase list and the
    // partial match.
    const allowed = (preflight.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['if-none-match', 'if-modified-since']));
    await server.store.put('mangapark', 'cache', 'x', { id: 'x' });
    const answer = await fetch(`${server.url}/projects/mangapark/documents/cache/x`);
    expect(answer.headers.get('access-control-expose-headers')).toMatch(/\bETag\b/i);
  } finally {
    await server.close();
  }
});

it('compresses the answers it builds per request when they are large enough and the client accepts it', async () => {
  const server = await startCatalogueServer();
  try {
    // Like `get`, but a POST: it keeps the raw bytes so that the coding can be checked.
    const check = (count: number, acceptEncoding: string) =>
      new Promise<RawAnswer>((resolve, reject) => {
        const body = JSON.stringify({
          apiKey: DEV_API_KEY,
          data: Object.fromEntries(Array.from({ length: count }, (_, i) => [`title-${i}`, 1])),
        });
        const request = httpRequest(
          `${server.url}/projects/mangapark/api/v1/manga/checkUpdated`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'accept-encoding': acceptEncoding },
          },
          (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () =>
              resolve({
                status: response.statusCode ?? 0,
                headers: response.headers,
                body: Buffer.concat(chunks),
              }),
            );
          },
        );
        request.on('error', reject).end(body);
      });
    // The store holds none of these titles, and each one asked about comes back as `false`, so the
    // count alone sets the size of the answer.
    const expected = (count: number) => ({
      message: 'SUCCESS',
      data: Object.fromEntries(Array.from({ length: count }, (_, i) => [`title-${i}`, false])),
    });
    // 300 titles make an answer of about 5 KB, 3 titles one of under 100 bytes, which stays text.
    // Brotli is expected at 5 KB: the 64 KB minimum for stored forms does not apply to answers
    // built per request.
    for (const [count, acceptEncoding, coding] of [
      [300, 'gzip, deflate, br', 'br'],
      [300, 'gzip', 'gzip'],
      [300, 'identity', undefined],
      [3, 'gzip', undefined],
    ] as const) {
      const answer = await check(count, acceptEncoding);
      expect({ count, acceptEncoding, coding: answer.headers['content-encoding'] }).toEqual({
        count,
        acceptEncoding,
        coding,
      });
      expect([answer.status, decoded(answer)]).toEqual([200, expected(count)]);
      expect(answer.headers['cache-control']).toBe(NO_STORE);
    }
  } finally {
    await server.close();
  }
});
