/*
 * Starts a real catalogue server in this process and checks over HTTP that it keeps its limits on
 * page size, ids, nesting, document size, request rate, log size and import parts. Before each
 * test a server with small caps is started; a test that needs other limits calls start again,
 * which replaces it. The server reads the time from the shared clock variable, so tests move that
 * forward instead of waiting. Assertions look at the answer and often at server.store as well, to
 * show that a refused request left nothing behind.
 */
import { connect } from 'node:net';

import { DEV_API_KEY, DEV_UPDATE_KEY } from '../src/platform/config/AppConfig';

import type { DocumentBody } from './DocumentStore';
import type { ServerLimits } from './serverLimits';
import { type CatalogueServer, startCatalogueServer } from './startCatalogueServer';

let server: CatalogueServer;
let clock = 1_700_000_000_000;

/**
 * Closes the running server first, if there is one; before the very first test there is none,
 * hence the optional call. Only the limits passed here reach the new server: caps set by an
 * earlier start, including the one in beforeEach, do not carry over.
 */
async function start(limits: Partial<ServerLimits> = {}): Promise<void> {
  await server?.close();
  server = await startCatalogueServer({ now: () => clock, limits });
}
beforeEach(async () => {
  // Tests move the clock forward, so it goes back to the same time before each one.
  clock = 1_700_000_000_000;
  // The caps are small enough for a handful of records to cross them. Tests that need bigger
  // documents must raise maxDocumentBytes through their own start.
  await start({ maxPageSize: 3, maxChaptersPerTitle: 5, maxDocumentBytes: 2_000 });
});
afterEach(() => server.close());

interface Answer {
  status: number;
  json: unknown;
  headers: Headers;
}

/**
 * Without a body this is a GET, otherwise a POST. A string body goes out as it is, so tests can
 * send broken or hand-written JSON; other values are stringified. The answer must itself be JSON,
 * refusals included, or the test fails on parsing.
 */
async function request(route: string, body?: unknown): Promise<Answer> {
  const response = await fetch(`${server.url}${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, json: await response.json(), headers: response.headers };
}

/**
 * The extra fields are spread last, so they can replace the key, source or collection. data may be
 * one record or a list of them.
 */
const upload = (data: unknown, extra: Record<string, unknown> = {}) =>
  request('/update', { apiKey: DEV_UPDATE_KEY, data, sourceId: 'mangapark', collection: 'manga', ...extra });
const chapters = (...ids: string[]) => ids.map((id) => ({ id, name: id }));
const titleIds = (answer: Answer) => (answer.json as DocumentBody[]).map((title) => title.id);

describe('collection reads come in pages', () => {
  beforeEach(async () => {
    // Written straight to the store, past the checks of the upload route. With five genres and a
    // page cap of 3, a read without a query gives the first three, and offset 3 gives the
    // remaining two.
    await server.store.putMany(
      ['a', 'b', 'c', 'd', 'e'].map((id) => ({
        project: 'mangapark',
        collection: 'genre',
        id,
        body: { id },
      })),
    );
  });

  // An offset at the end of the collection gives an empty page with status 200, not an error, so a
  // reader can page until nothing comes back.
  it.each([
    ['', ['a', 'b', 'c']],
    ['?offset=3', ['d', 'e']],
    ['?offset=1&limit=2', ['b', 'c']],
    ['?offset=5', []],
    ['?limit=3&offset=4', ['e']],
  ])('%s gives the page in first-stored order', async (query, expected) => {
    const answer = await request(`/projects/mangapark/documents/genre${query}`);
    expect(answer.status).toBe(200);
    expect(titleIds(answer)).toEqual(expected);
  });

  // As JSON, a and b take 33 bytes each and c takes 123. Under a budget of 70 the first two fit
  // with 66, and c would pass it, so the page ends early although the limit is 3. Under a budget
  // of 10 even c alone is too large, yet it is served, or a reader could never get past it.
  it.each([
    ['ends a page before the document that would pass its byte budget', 70, '?limit=3', ['a', 'b']],
    ['serves a document larger than the budget on a page of its own', 10, '?offset=2', ['c']],
  ])('%s', async (_case, maxPageBytes, query, expected) => {
    await start({ maxPageSize: 3, maxPageBytes });
    await server.store.putMany(
      ['a', 'b', 'c', 'd'].map((id) => ({
        project: 'mangapark',
        collection: 'genre',
        id,
        body: { id, padding: 'x'.repeat(id === 'c' ? 100 : 10) },
      })),
    );
    const answer = await request(`/projects/mangapark/documents/genre${query}`);
    expect(titleIds(answer)).toEqual(expected);
  });

  it('gives back the bytes of pages whose readers went away mid-page', async () => {
    // Room for one large document at a time: a share kept by a reader that left would stall every later read.
    await start({ maxPageSize: 3, maxDocumentBytes: 1_000_000, readBytesInFlight: 250_000 });
    // Each document is over 100,000 bytes, so all three together exceed the 250,000 bytes allowed
    // in flight.
    const padding = 'x'.repeat(100_000);
    await server.store.putMany(
      ['a', 'b', 'c'].map((id) => ({ project: 'mangapark', collection: 'genre', id, body: { id, padding } })),
    );
    const port = Number(new URL(server.url).port);
    for (let reader = 0; reader < 5; reader++) {
      // Readers come one after another: the promise resolves only when the socket has closed. Each
      // hangs up on the first data it receives, while the rest of its page may still be waiting to
      // be sent.
      await new Promise<void>((resolve) => {
        const socket = connect(port, '127.0.0.1');
        socket.once('data', () => socket.destroy());
        socket.once('close', () => resolve());
        socket.write('GET /projects/mangapark/documents/genre HTTP/1.1\r\nHost: x\r\n\r\n');
      });
    }
    const answer = await request('/projects/mangapark/documents/genre');
    expect(titleIds(answer)).toEqual(['a', 'b', 'c']);
  });

  // The page cap is 3 here, so a limit of 4 is refused instead of being cut down to 3. A parameter
  // given twice is refused too, even though its second value alone would be valid.
  it.each(['?limit=4', '?limit=0', '?offset=-1', '?offset=1.5', '?limit=ten', '?limit=1&limit=2'])(
    '%s is refused with 400',
    async (query) => {
      const answer = await request(`/projects/mangapark/documents/genre${query}`);
      expect(answer.status).toBe(400);
      expect(answer.json).toEqual({ error: expect.stringMatching(/^invalid query: (offset|limit)/) });
    },
  );
});

describe('ids follow one rule for writes and reads', () => {
  // 100 characters is the longest id accepted. The last id takes six characters per letter once
  // escaped, 12,000 in the address, and must still get the ordinary 400. On the write side it also
  // exceeds the 2,000-byte document cap, so the 400 shows that the id rule answers before the size
  // rule's 413.
  it.each([
    ['100 characters', 'x'.repeat(100), 200, 200],
    ['101 characters', 'x'.repeat(101), 400, 400],
    ['256 characters', 'y'.repeat(256), 400, 400],
    ['an escaped 2,000-character one', 'é'.repeat(2_000), 400, 400],
  ])('an id of %s is written and read alike', async (_case, id, writeStatus, readStatus) => {
    // The write comes first because the read of the accepted id needs the document to exist.
    expect((await upload({ id, name: 'N' })).status).toBe(writeStatus);
    const read = await request(`/projects/mangapark/documents/manga/${encodeURIComponent(id)}`);
    expect(read.status).toBe(readStatus);
  });
});

describe('bodies nested too deeply', () => {
  // Opens and closes the given number of arrays: a depth of 3 gives [[[]]].
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

  it.each([65, 4_110, 200_000])('%i levels are refused with 400 and nothing logged', async (depth) => {
    // The spy only records calls. It shows that the refusal is an expected answer and not an error
    // that was caught and logged, which matters at depths where a function recursing once per
    // level could run out of stack.
    const errors = jest.spyOn(console, 'error');
    // The outer object and data are two levels themselves, so depth - 2 arrays bring the whole
    // body to the stated depth: 65 needs 63 arrays.
    const body = `{"apiKey":"${DEV_UPDATE_KEY}","sourceId":"mangapark","collection":"manga","data":{"id":"t","x":${nested(depth - 2)}}}`;
    const answer = await request('/update', body);
    expect(answer).toMatchObject({ status: 400, json: { error: expect.stringContaining('nested deeper') } });
    expect(errors).not.toHaveBeenCalled();
    expect(await server.store.count()).toBe(0);
  });

  it('64 levels are taken, and brackets inside strings do not count', async () => {
    // 62 arrays inside two objects make exactly 64 levels. The string adds 100 brackets, then an
    // escaped quote and a brace; the escaped quote does not end the string, so that brace must not
    // count either.
    const body = `{"apiKey":"${DEV_UPDATE_KEY}","sourceId":"mangapark","collection":"manga","data":{"id":"t","x":${nested(62)},"s":"${'['.repeat(100)}\\"{"}}`;
    expect((await request('/update', body)).status).toBe(200);
  });
});

describe('uploads', () => {
  it('refuses a chapter without a usable id, naming the record and the chapter', async () => {
    // Positions in the message count from 0, so the bad chapter is number 1 of record 1, the
    // second of each. The records and chapters before it are valid.
    const answer = await upload([
      { id: 't1', chapters: chapters('c1') },
      { id: 't2', new_chapters: [{ id: 'c1' }, { name: 'no id' }] },
    ]);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({
      error: expect.stringMatching(/^invalid record 1: new_chapters\.1: chapter/),
    });
    // An empty id, a null oid, an object as id, and a url with no id at all are all refused: a url
    // does not stand in for an id.
    for (const unusable of [{ id: '' }, { oid: null }, { id: { nested: 1 } }, { url: '/c/1' }]) {
      expect((await upload({ id: 't', chapters: [unusable] })).status).toBe(400);
    }
    expect(await server.store.count()).toBe(0);
  });

  it('applies a list of records whole or not at all', async () => {
    await upload({ id: 't1', chapters: chapters('c1', 'c2') });
    // The second record would take t2 over its chapter cap: the first is not applied either.
    const answer = await upload([
      { id: 't1', name: 'Renamed', new_chapters: chapters('c3') },
      { id: 't2', chapters: chapters('1', '2', '3', '4', '5', '6') },
    ]);
    expect(answer).toMatchObject({
      status: 413,
      json: { error: expect.stringMatching(/^record 1: .*6 chapters/) },
    });
    // The first record's new name and c3 are both absent. The source field was not part of the
    // upload's data; the server adds it.
    expect(await server.store.get('mangapark', 'manga', 't1')).toEqual({
      id: 't1',
      source: 'mangapark',
      chapters: chapters('c1', 'c2'),
    });
    expect(await server.store.get('mangapark', 'manga', 't2')).toBeUndefined();
  });

  it('lets later records of one upload see the earlier ones', async () => {
    // The second record has to build on the result of the first, which was not in the store when
    // the upload arrived; otherwise c1 would be lost. The updated count is of records, so it is 2
    // for a single title.
    const answer = await upload([
      { id: 't', chapters: chapters('c1') },
      { id: 't', new_chapters: chapters('c2') },
    ]);
    expect(answer.json).toEqual({ message: 'SUCCESS', updated: 2 });
    expect((await server.store.get('mangapark', 'manga', 't'))?.chapters).toEqual(chapters('c1', 'c2'));
  });

  // The caps apply to the merged document, not to the upload: three stored chapters and three new
  // ones make 6, over the cap of 5, though the upload alone would pass.
  it.each([
    ['a title grown past its chapter cap', { new_chapters: chapters('c4', 'c5', 'c6') }, /6 chapters/],
    ['a document grown past its byte cap', { summary: 'x'.repeat(2_000) }, /bytes, more than 2000/],
  ])('refuses %s and keeps what was stored', async (_case, fields, message) => {
    await upload({ id: 't', chapters: chapters('c1', 'c2', 'c3') });
    // Compared as stored text, so even a rewrite with equal content but another key order would
    // show.
    const before = await server.store.getText('mangapark', 'manga', 't');
    const answer = await upload({ id: 't', ...fields });
    expect(answer).toMatchObject({ status: 413, json: { error: expect.stringMatching(message) } });
    expect(await server.store.getText('mangapark', 'manga', 't')).toBe(before);
  });

  it('refuses a cached list over the byte cap', async () => {
    const answer = await request('/projects/mangapark/api/v1/cache/updateData', {
      apiKey: DEV_API_KEY,
      name: 'n',
      data: 'x'.repeat(2_000),
    });
    expect(answer.status).toBe(413);
    expect(await server.store.count()).toBe(0);
  });
});

describe('rate limits', () => {
  const wrongKey = () => upload({ id: 't' }, { apiKey: 'guess' });

  it('holds off a client that keeps sending a wrong key, with the time to wait', async () => {
    await start({ keyFailuresPerMinute: 3 });
    // The third failure still gets the ordinary 401; only the next request is held off.
    for (let i = 0; i < 3; i++) expect((await wrongKey()).status).toBe(401);
    const held = await wrongKey();
    expect(held).toMatchObject({ status: 429, json: { error: expect.stringContaining('wrong key') } });
    expect(held.headers.get('retry-after')).toBe('60');
    // Even the right key waits; the other endpoints share the count.
    expect((await upload({ id: 't' })).status).toBe(429);
    const checkUpdated = await request('/projects/mangapark/api/v1/manga/checkUpdated', {
      apiKey: DEV_API_KEY,
      data: {},
    });
    expect(checkUpdated.status).toBe(429);
    // 45 of the 60 seconds have passed, which leaves 15. The attempt made here does not lengthen
    // the wait: 15 seconds later the right key is accepted.
    clock += 45_000;
    expect((await wrongKey()).headers.get('retry-after')).toBe('15');
    clock += 15_000;
    expect((await upload({ id: 't' })).status).toBe(200);
  });

  // The last two bodies carry a valid key and count all the same, so a correct key does not exempt
  // malformed requests.
  it.each([
    ['bad JSON', '{"apiKey":'],
    ['JSON nested too deeply', `{"x":${'['.repeat(100)}${']'.repeat(100)}}`],
    [
      'a body of the wrong shape',
      { apiKey: DEV_UPDATE_KEY, data: 'text', sourceId: 'mangapark', collection: 'manga' },
    ],
    [
      'a record the store cannot hold',
      { apiKey: DEV_UPDATE_KEY, data: { id: 'a\u0000' }, sourceId: 'mangapark', collection: 'manga' },
    ],
  ])('counts %s against the same limit as a wrong key', async (_case, body) => {
    await start({ keyFailuresPerMinute: 3 });
    for (let i = 0; i < 3; i++) expect((await request('/update', body)).status).toBe(400);
    expect((await upload({ id: 't' })).status).toBe(429);
    expect(await server.store.count()).toBe(0);
  });

  it('refuses a body from its headers before reading it, and counts that too', async () => {
    await start({ keyFailuresPerMinute: 2 });
    const port = Number(new URL(server.url).port);
    // Headers alone, the body never sent: an answer means the server did not wait for it.
    const headersOnly = (type: string, length: number) =>
      new Promise<string>((resolve, reject) => {
        const socket = connect(port, '127.0.0.1');
        socket.on('error', reject);
        // Only the status line is needed. If the server waited for the body, no data would arrive
        // and the test would time out.
        socket.once('data', (chunk: Buffer) => {
          resolve(chunk.toString('latin1').split('\r\n')[0]);
          socket.destroy();
        });
        socket.write(
          `POST /update HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n`,
        );
      });
    // The declared length alone brings the 413; the next request is short, so there it is the
    // content type that is refused. Together they use up the limit of 2, and the valid upload
    // after them gets 429.
    expect(await headersOnly('application/json', 5 * 1024 * 1024)).toBe('HTTP/1.1 413 Payload Too Large');
    expect(await headersOnly('text/plain', 100)).toBe('HTTP/1.1 415 Unsupported Media Type');
    expect((await upload({ id: 't' })).status).toBe(429);
  });

  it('limits the writes of one client per minute', async () => {
    await start({ uploadsPerMinute: 2 });
    expect((await upload({ id: 'a' })).status).toBe(200);
    // Title uploads and cache writes share one count, although they use different keys: one of
    // each fills the limit of 2.
    expect(
      (
        await request('/projects/mangapark/api/v1/cache/updateData', {
          apiKey: DEV_API_KEY,
          name: 'n',
          data: 1,
        })
      ).status,
    ).toBe(200);
    const refused = await upload({ id: 'b' });
    expect(refused).toMatchObject({ status: 429, json: { error: 'too many uploads, try again later' } });
    expect(refused.headers.get('retry-after')).toBe('60');
    expect(await server.store.get('mangapark', 'manga', 'b')).toBeUndefined();
    // Exactly a minute after the first write the client may write again.
    clock += 60_000;
    expect((await upload({ id: 'b' })).status).toBe(200);
  });
});

describe('the request log', () => {
  it('keeps bodies of accepted requests and only sizes of refused ones', async () => {
    const padding = 'p'.repeat(10_000);
    await upload({ id: 't' });
    await upload({ id: 't', padding }, { apiKey: 'wrong' });
    // An accepted entry holds its body and no status; a refused one holds status and size but no
    // body, so large refused bodies do not stay in memory.
    expect(server.requestLog).toEqual([
      { method: 'POST', path: '/update', body: expect.objectContaining({ data: { id: 't' } }) },
      { method: 'POST', path: '/update', status: 401, bodyBytes: expect.any(Number) },
    ]);
    expect(server.requestLog[1].bodyBytes).toBeGreaterThan(10_000);
  });

  it('stays within its byte budget, newest entries kept, also after a test emptied it', async () => {
    await start({ requestLogBytes: 100_000, maxDocumentBytes: 1_000_000 });
    // Each entry is a little over 10,000 bytes, so at most nine fit in the budget of 100,000.
    const bodies = Array.from({ length: 30 }, (_, i) => ({ id: `t${i}`, padding: 'p'.repeat(10_000) }));
    for (const [i, body] of bodies.entries()) {
      // Emptied from outside, by setting the length. The log's accounting has to notice: if
      // removed entries still counted, too few later ones would be kept, which the lower bound
      // below catches.
      if (i === 10) server.requestLog.length = 0;
      await upload(body);
    }
    const kept = server.requestLog.map((entry) => (entry.body as { data: { id: string } }).data.id);
    expect(kept.length).toBeGreaterThan(3);
    expect(kept.length).toBeLessThan(10);
    expect(kept.at(-1)).toBe('t29');
    // What is kept must be an unbroken run up to the newest entry: with nine kept, t21 to t29.
    expect(kept).toEqual(bodies.slice(30 - kept.length).map((body) => body.id));
  });
});

describe('import parts', () => {
  const checkGetAll = (limit = 0) =>
    request('/projects/mangaowl/api/v1/manga/checkGetAll', { apiKey: DEV_API_KEY, page: 0, limit });
  // The name contains page and limit, so this finds only the part that checkGetAll builds with its
  // default limit of 0.
  const storedPart = async () => server.store.get('mangaowl', 'cache', 'manga_getAll_page_0_limit_0');
  const putTitles = (count: number) =>
    server.store.putMany(
      Array.from({ length: count }, (_, i) => {
        // Ranks run against the order of storing: of 1,203 titles, t0000 gets rank 1203 and t1202
        // gets rank 1. A part that merely joined its slices without sorting by rank would come out
        // reversed.
        const body = {
          id: `t${String(i).padStart(4, '0')}`,
          name: `T${i}`,
          rank: count - i,
          chapters: chapters('c1'),
        };
        return { project: 'mangaowl', collection: 'manga', id: body.id, body };
      }),
    );

  it('builds a part from every title across the slices it reads them in', async () => {
    await start({ maxDocumentBytes: 1_000_000 });
    await putTitles(1_203);
    expect((await checkGetAll()).json).toMatchObject({ count: 1_203 });
    const ids = ((await storedPart())?.data as DocumentBody[]).map((title) => title.id);
    expect(ids).toHaveLength(1_203);
    expect(ids[0]).toBe('t1202');
    expect(ids.at(-1)).toBe('t0000');
    // Rank 1,203 - 1 = 1,202. The match is exact, so it also shows that chapters are left out of
    // the part.
    expect((await storedPart())?.data).toContainEqual({ id: 't0001', name: 'T1', rank: 1_202 });
  });

  it('builds a part once for the same titles, and again after an upload or once it is a minute old', async () => {
    await start({ maxDocumentBytes: 1_000_000 });
    await putTitles(3);
    const answers = await Promise.all([checkGetAll(), checkGetAll(), checkGetAll()]);
    for (const answer of answers) expect(answer.json).toMatchObject({ count: 3 });
    const built = (await storedPart())?.last_updated;
    // Half a minute is within the part's lifetime, so the stored one is reused and keeps its old
    // build time.
    clock += 30_000;
    expect((await checkGetAll()).json).toMatchObject({ count: 3 });
    expect((await storedPart())?.last_updated).toBe(built);

    await request('/update', {
      apiKey: DEV_UPDATE_KEY,
      sourceId: 'mangaowl',
      collection: 'manga',
      data: { id: 'new', name: 'N' },
    });
    // The part is only 30 seconds old, yet the upload through this server makes it outdated at
    // once.
    expect((await checkGetAll()).json).toMatchObject({ count: 4 });
    expect((await storedPart())?.last_updated).toBe(clock);

    // Uploads through another server sharing the store are seen a minute later at the latest.
    await server.store.put('mangaowl', 'manga', 'elsewhere', { id: 'elsewhere', name: 'E' });
    // The direct write to the store went past the server, so the count stays at 4 until the part
    // is a minute old.
    expect((await checkGetAll()).json).toMatchObject({ count: 4 });
    clock += 60_000;
    expect((await checkGetAll()).json).toMatchObject({ count: 5 });
  });

  it('refuses a part larger than a document may be, storing nothing', async () => {
    // At about 37 bytes per title the part comes to some 3,700 bytes, over the cap of 2,000 from
    // beforeEach. A part limited to one title still fits afterwards.
    await putTitles(100);
    const answer = await checkGetAll();
    expect(answer).toMatchObject({
      status: 413,
      json: { error: expect.stringMatching(/bytes, more than 2000$/) },
    });
    expect(await storedPart()).toBeUndefined();
    expect((await checkGetAll(1)).json).toMatchObject({ count: 1 });
  });

  it('limits the calls of one client per minute', async () => {
    await start({ importPartsPerMinute: 2 });
    // Each call asks for a different limit, and the third is refused even so: calls are counted
    // per client, not per part.
    expect((await checkGetAll(1)).status).toBe(200);
    expect((await checkGetAll(2)).status).toBe(200);
    const refused = await checkGetAll(3);
    expect(refused).toMatchObject({ status: 429, json: { error: expect.stringContaining('import part') } });
    expect(refused.headers.get('retry-after')).toBe('60');
  });
});
