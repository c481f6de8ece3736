/*
 * Runs one set of HTTP tests against each storage backend, so that the backends have to give the
 * same answers. Each test gets a server on a fresh database address, with a clock the test can
 * move and a report limit small enough to reach. Requests go through `post` or plain `fetch`,
 * while `server.store` is used directly to prepare documents and to see what a request left
 * behind. Refusal tests therefore check both the answer and that the store is still empty.
 */
import { DEV_API_KEY, DEV_UPDATE_KEY } from '../src/platform/config/AppConfig';

import type { DocumentBody } from './DocumentStore';
import {
  type CatalogueServer,
  REPORTS_COLLECTION,
  REPORTS_PROJECT,
  startCatalogueServer,
} from './startCatalogueServer';
import { storeBackends } from './testing/backends';

// The backend is set up once for its whole group and must be ready before `beforeEach` asks it for
// an address; it is torn down after the last server on it has closed.
describe.each(storeBackends())('on $name', (backend) => {
  beforeAll(() => backend.setUp());
  afterAll(() => backend.tearDown());

  let server: CatalogueServer;
  // Shared by the tests and the server. It is set again before each test because the report test
  // moves it forward.
  let clock = 1_700_000_000_000;

  beforeEach(async () => {
    clock = 1_700_000_000_000;
    server = await startCatalogueServer({
      dbPath: await backend.freshAddress(),
      mailLimit: { max: 3, windowMs: 60_000 },
      // The closure reads the variable at each call, so assigning `clock` in a test changes the
      // server's time without a restart.
      now: () => clock,
    });
  });
  afterEach(async () => {
    await server.close();
  });

  // A string is sent exactly as given, which lets a test send broken JSON or chosen escapes; other
  // values are serialised first. The answer is always parsed as JSON, so a route that answered an
  // error in another format would fail the test here.
  async function post(
    route: string,
    body: unknown,
  ): Promise<{ status: number; json: Record<string, unknown> }> {
    const response = await fetch(`${server.url}${route}`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: response.status, json: (await response.json()) as Record<string, unknown> };
  }

  // `extra` is spread last, so a test can replace the source or collection, as the chapter upload
  // does with `collection: 'chap'`.
  const upload = (data: unknown, extra: Record<string, unknown> = {}) =>
    post('/update', { apiKey: DEV_UPDATE_KEY, data, sourceId: 'mangapark', collection: 'manga', ...extra });

  const chapter = (id: string, extra: Record<string, unknown> = {}) => ({
    id,
    name: `Chapter ${id}`,
    ...extra,
  });
  // Keeps the stored order, which the merge tests compare. A missing document or chapter list
  // throws here and fails the test.
  const ids = (body: DocumentBody | undefined) => (body?.chapters as { id: string }[]).map((c) => c.id);

  describe('reads', () => {
    it('serves a document, a collection, and 404 for what is not there', async () => {
      await server.store.put('mangapark', 'manga', 'one-piece', { id: 'one-piece', name: 'One Piece' });
      await server.store.put('mangapark', 'manga', 'bleach', { id: 'bleach', name: 'Bleach' });

      const one = await fetch(`${server.url}/projects/mangapark/documents/manga/one-piece`);
      expect(one.status).toBe(200);
      expect(await one.json()).toEqual({ id: 'one-piece', name: 'One Piece' });

      const all = await fetch(`${server.url}/projects/mangapark/documents/manga`);
      // The list comes back in the order the documents were stored: sorting by id would have put
      // `bleach` first.
      expect(await all.json()).toEqual([
        { id: 'one-piece', name: 'One Piece' },
        { id: 'bleach', name: 'Bleach' },
      ]);

      // The same id is stored under `mangapark`, so this 404 shows that a document belongs to its
      // project.
      const missing = await fetch(`${server.url}/projects/mangaowl/documents/manga/one-piece`);
      expect(missing.status).toBe(404);
      expect(await missing.json()).toEqual({ error: 'no such document' });
    });

    // Names outside the known projects and collections give 404, and malformed ids give 400. The
    // slashes are escaped as %2F because `fetch` would resolve a literal `../` itself, and the
    // server would never see it.
    it.each([
      ['an unknown project', '/projects/nowhere/documents/manga/x', 404],
      ['an unknown collection', '/projects/mangapark/documents/secrets/x', 404],
      ['a collection the server keeps to itself', `/projects/default/documents/${REPORTS_COLLECTION}`, 404],
      ['an id with a parent reference', '/projects/mangapark/documents/manga/..%2F..%2Fetc', 400],
      ['an id with a control character', '/projects/mangapark/documents/manga/a%0Ab', 400],
    ])('refuses %s with a JSON error', async (_case, route, status) => {
      const response = await fetch(`${server.url}${route}`);
      expect(response.status).toBe(status);
      expect(await response.json()).toEqual({ error: expect.any(String) });
    });

    it('treats ids and bodies that look like SQL as plain text', async () => {
      // A bystander document: if one of the ids below ran as a statement or matched as a pattern,
      // this one could vanish or be returned.
      await server.store.put('mangapark', 'manga', 'kept', { id: 'kept' });
      const ids = [
        "x' OR '1'='1",
        'x"; DROP TABLE documents; --',
        '%',
        '_',
        '$1',
        "'); DELETE FROM documents; --",
      ];
      // The names also carry a backslash, doubled quotes, a parameter marker and a cast, so values
      // are tested as well as ids.
      const answer = await upload(ids.map((id) => ({ id, name: `${id} \\ '' $2 ::jsonb` })));
      expect(answer).toEqual({ status: 200, json: { message: 'SUCCESS', updated: ids.length } });
      for (const id of ids) {
        const response = await fetch(
          `${server.url}/projects/mangapark/documents/manga/${encodeURIComponent(id)}`,
        );
        expect(await response.json()).toMatchObject({ id, name: `${id} \\ '' $2 ::jsonb` });
      }
      // The id decodes to `k%`, which as a LIKE pattern would match `kept`. As plain text it
      // matches nothing.
      const wildcard = await fetch(`${server.url}/projects/mangapark/documents/manga/k%25`);
      expect(wildcard.status).toBe(404);
      // Six uploaded ids plus `kept` make 7, so none was merged into another and none was deleted.
      expect(await server.store.count('mangapark', 'manga')).toBe(ids.length + 1);
    });

    it('answers the health check, CORS preflight and every answer with the cross-origin headers', async () => {
      const health = await fetch(`${server.url}/`);
      expect(await health.json()).toEqual({ service: 'quillora-catalogue', status: 'ok', documents: 0 });
      const preflight = await fetch(`${server.url}/update`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://127.0.0.1:8730', 'Access-Control-Request-Method': 'POST' },
      });
      expect(preflight.status).toBe(204);
      // The unknown path is included because a browser app can read an error answer only if that
      // answer carries the headers too.
      for (const response of [health, preflight, await fetch(`${server.url}/nothing-here`)]) {
        expect(response.headers.get('access-control-allow-origin')).toBe('*');
        expect(response.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
      }
      // A JSON content type makes a browser send a preflight first, and the upload goes out only
      // if this header permits it.
      expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Content-Type/);
    });

    it('keeps documents across restarts', async () => {
      // Two servers of the test's own use this address one after the other. `afterEach` knows
      // nothing of them, so the test closes both, the first before the second opens the same data.
      const dbPath = await backend.freshAddress(true);
      const first = await startCatalogueServer({ dbPath });
      await fetch(`${first.url}/update`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          apiKey: DEV_UPDATE_KEY,
          data: { id: 'x', name: 'X' },
          sourceId: 'mangaowl',
          collection: 'manga',
        }),
      });
      await first.close();
      const second = await startCatalogueServer({ dbPath });
      const response = await fetch(`${second.url}/projects/mangaowl/documents/manga/x`);
      // The upload held just `id` and `name`. The merge adds the source from `sourceId` and an
      // empty chapter list to a new title.
      expect(await response.json()).toEqual({ id: 'x', name: 'X', source: 'mangaowl', chapters: [] });
      await second.close();
    });
  });

  describe('POST /update merges without losing stored chapters', () => {
    beforeEach(async () => {
      // The starting point of each merge case, newest chapter first. `c1` alone has an address and
      // parts, which the cases on equal addresses and on overlaid fields rely on.
      await server.store.put('mangapark', 'manga', 't', {
        id: 't',
        name: 'Stored name',
        rank: 7,
        crawler_time: 1,
        chapters: [chapter('c3'), chapter('c2'), chapter('c1', { url: '/c/1', parts: ['kept'] })],
      });
    });
    const stored = () => server.store.get('mangapark', 'manga', 't');

    // `new_chapters` adds to the end what is not yet held: c4 and c2 onto c3, c2, c1 give c3, c2,
    // c1, c4. `chapters` puts the uploaded order first and then the stored chapters it lacks: c5,
    // c3 give c5, c3, c2, c1. With `isNeedFixDataServer` a non-empty list replaces the stored one.
    // Chapters count as the same when their id or their address matches, so `/c/1` under a new id
    // is skipped as a new chapter but takes the place of `c1` in a full list.
    it.each([
      [
        'new chapters are appended when absent',
        { new_chapters: [chapter('c4'), chapter('c2')] },
        ['c3', 'c2', 'c1', 'c4'],
      ],
      [
        'a full list keeps the stored chapters it lacks',
        { chapters: [chapter('c5'), chapter('c3')] },
        ['c5', 'c3', 'c2', 'c1'],
      ],
      ['an empty list changes nothing', { chapters: [] }, ['c3', 'c2', 'c1']],
      [
        'a list the site shortened replaces the stored one',
        { chapters: [chapter('c2')], isNeedFixDataServer: true },
        ['c2'],
      ],
      [
        'an empty list never clears, even when asked',
        { chapters: [], isNeedFixDataServer: true },
        ['c3', 'c2', 'c1'],
      ],
      ['a record without chapter lists keeps them', { rank: 3 }, ['c3', 'c2', 'c1']],
      [
        'a chapter known under another id but the same address is not added twice',
        { new_chapters: [chapter('c1-listing', { url: '/c/1' }), chapter('c9', { url: '/c/9' })] },
        ['c3', 'c2', 'c1', 'c9'],
      ],
      [
        'a full list replaces the copy of a chapter held under another id',
        { chapters: [chapter('c3'), chapter('c2'), chapter('c1-detail', { url: '/c/1' })] },
        ['c3', 'c2', 'c1-detail'],
      ],
    ])('%s', async (_case, fields, expected) => {
      const answer = await upload({ id: 't', crawler_time: 99, ...fields });
      expect(answer).toEqual({ status: 200, json: { message: 'SUCCESS', updated: 1 } });
      const body = await stored();
      expect(ids(body)).toEqual(expected);
      // `name` was not uploaded and must survive, while `crawler_time` goes from 1 to 99.
      expect(body).toMatchObject({ id: 't', name: 'Stored name', crawler_time: 99, source: 'mangapark' });
      // These two fields steer the merge and must not end up in the stored document, where readers
      // would be served them.
      expect(body).not.toHaveProperty('new_chapters');
      expect(body).not.toHaveProperty('isNeedFixDataServer');
    });

    it('overlays fields of a chapter it already holds', async () => {
      await upload({ id: 't', chapters: [chapter('c1', { name: 'Renamed' })] });
      // The uploaded chapter moves to the front because a full list sets the order, hence index 0.
      // The new name wins, and `url` and `parts` stay because the upload does not mention them.
      const body = await stored();
      expect((body?.chapters as DocumentBody[])[0]).toEqual({
        id: 'c1',
        name: 'Renamed',
        url: '/c/1',
        parts: ['kept'],
      });
    });

    it('merges a list of partial records such as ranks, creating titles it does not hold', async () => {
      // One request carries both cases: `t` exists and changes only its rank, while `new-one` is
      // created from the little that is known of it.
      const answer = await upload([
        { id: 't', rank: 1, source: 'mangapark' },
        { id: 'new-one', rank: 2, source: 'mangapark' },
      ]);
      expect(answer.json).toEqual({ message: 'SUCCESS', updated: 2 });
      expect(await stored()).toMatchObject({ name: 'Stored name', rank: 1 });
      expect(ids(await stored())).toEqual(['c3', 'c2', 'c1']);
      expect(await server.store.get('mangapark', 'manga', 'new-one')).toEqual({
        id: 'new-one',
        rank: 2,
        source: 'mangapark',
        chapters: [],
      });
    });

    it('stores the parts of a chapter upload and never wipes them with an empty list', async () => {
      const parts = [{ id: 'i1/c1-1', order: 1, url: 'http://127.0.0.1/1.png' }];
      await upload({ id: 'i1 c1', parts, last_updated: 5 }, { collection: 'chap' });
      // An empty list here must not erase the pages already held. `last_updated` becoming 6 shows
      // that the second upload was still merged and not dropped as a whole.
      await upload({ id: 'i1 c1', parts: [], last_updated: 6 }, { collection: 'chap' });
      const response = await fetch(`${server.url}/projects/mangapark/documents/chap/i1%20c1`);
      expect(await response.json()).toEqual({ id: 'i1 c1', parts, last_updated: 6 });
    });
  });

  describe('per-project API', () => {
    // Adds the catalogue API key, which these routes ask for, where `/update` takes the update
    // key.
    const api = (project: string, route: string, body: Record<string, unknown>) =>
      post(`/projects/${project}/api/v1/${route}`, { apiKey: DEV_API_KEY, ...body });

    beforeEach(async () => {
      // Stored in an order that is neither by rank nor by id, so a correct result must come from
      // sorting. `a` and `d` share rank 2 to test the tie, `c` has no rank, and `ranked-only` has
      // no name and is expected in none of the parts.
      const titles = [
        { id: 'd', name: 'D', rank: 2 },
        { id: 'b', name: 'B', rank: 1 },
        { id: 'a', name: 'A', rank: 2 },
        { id: 'c', name: 'C' },
        { id: 'ranked-only', rank: 1 },
      ].map((title) => ({ ...title, chapters: [chapter('x'), chapter('y')] }));
      await server.store.putMany(
        titles.map((body) => ({ project: 'mangaowl', collection: 'manga', id: body.id, body })),
      );
    });

    // The full order is b (rank 1), a and d (rank 2, by id), then c without a rank. Limit 0 takes
    // all of it. Pages count from 1, so page 2 with limit 2 skips b and a and gives d and c; page
    // 0 with limit 3 starts at the front as well. A page past the end is written as an empty part.
    it.each([
      [0, 0, ['b', 'a', 'd', 'c']],
      [1, 2, ['b', 'a']],
      [2, 2, ['d', 'c']],
      [3, 2, []],
      [0, 3, ['b', 'a', 'd']],
    ])(
      'checkGetAll page %i limit %i writes the named cache part ordered by rank then id',
      async (page, limit, expected) => {
        const answer = await api('mangaowl', 'manga/checkGetAll', { page, limit });
        const name = `manga_getAll_page_${page}_limit_${limit}`;
        expect(answer.json).toEqual({ message: 'SUCCESS', name, count: expected.length });
        // The answer carries just the name and the count. The titles themselves are read from the
        // `cache` collection under that name.
        const part = await server.store.get('mangaowl', 'cache', name);
        expect((part?.data as DocumentBody[]).map((title) => title.id)).toEqual(expected);
        expect(part?.last_updated).toBe(clock);
        // Each stored title has two chapters, so their absence shows that they are stripped from
        // the part.
        for (const title of part?.data as DocumentBody[]) expect(title).not.toHaveProperty('chapters');
      },
    );

    it('cache/updateData stores the value with its time and keeps the stored freshness', async () => {
      // `default_time_update` is not in the request below. An update that replaced the whole
      // document would lose it.
      await server.store.put('mangaowl', 'cache', 'allMangaRank_mangaowl', {
        data: [],
        default_time_update: 86_400_000,
      });
      const answer = await api('mangaowl', 'cache/updateData', {
        name: 'allMangaRank_mangaowl',
        data: ['b', 'a'],
      });
      expect(answer.json).toEqual({ message: 'SUCCESS', name: 'allMangaRank_mangaowl' });
      expect(await server.store.get('mangaowl', 'cache', 'allMangaRank_mangaowl')).toEqual({
        data: ['b', 'a'],
        last_updated: clock,
        default_time_update: 86_400_000,
      });
    });

    it('checkUpdated tells per title whether the server holds more chapters', async () => {
      // The number is how many chapters the caller has, and each stored title holds two: 2 > 1 is
      // true for `a`, 2 > 2 and 2 > 5 are false. An unknown title or a malformed id answers false
      // and does not fail the whole call.
      const answer = await api('mangaowl', 'manga/checkUpdated', {
        data: { a: 1, b: 2, c: 5, unknown: 0, '../a': 0 },
      });
      expect(answer.json).toEqual({
        message: 'SUCCESS',
        data: { a: true, b: false, c: false, unknown: false, '../a': false },
      });
    });

    it('checkUpdated asked for them also lists the titles it holds no fresh copy of', async () => {
      const hour = 3_600_000;
      // The ages lie one hour on either side of each limit: 11 and 13 hours for ranked titles, 23
      // and 25 for the others. `no-chapters` was crawled just now but has nothing to read.
      const copies = [
        // A ranked title goes stale after 12 hours, any other after 24.
        { id: 'hot-fresh', rank: 5, crawler_time: clock - 11 * hour, chapters: [chapter('x')] },
        { id: 'hot-stale', rank: 5, crawler_time: clock - 13 * hour, chapters: [chapter('x')] },
        { id: 'cold-fresh', crawler_time: clock - 23 * hour, chapters: [chapter('x'), chapter('y')] },
        { id: 'cold-stale', crawler_time: clock - 25 * hour, chapters: [chapter('x')] },
        { id: 'never-crawled', chapters: [chapter('x')] },
        { id: 'no-chapters', crawler_time: clock, chapters: [] },
      ];
      await server.store.putMany(
        copies.map((body) => ({ project: 'mangaowl', collection: 'manga', id: body.id, body })),
      );
      // The stored titles are asked about with a count of 1, so just `cold-fresh`, which holds two
      // chapters, has more to offer.
      const data = Object.fromEntries([...copies.map(({ id }) => [id, 1]), ['unknown', 0], ['../a', 0]]);
      const answer = await api('mangaowl', 'manga/checkUpdated', { data, withStale: true });
      const flags = Object.fromEntries(Object.keys(data).map((id) => [id, id === 'cold-fresh']));
      expect(answer.json.data).toEqual(flags);
      // Listed in the order they were asked for. Beside the two that are too old, a copy without a
      // crawl time, one without chapters and an id with no copy at all count as stale; `hot-fresh`
      // and `cold-fresh` are left out.
      expect(answer.json.stale).toEqual([
        'hot-stale',
        'cold-stale',
        'never-crawled',
        'no-chapters',
        'unknown',
        '../a',
      ]);
      // The list is sent only on request, so a caller that does not set `withStale` gets the same
      // answer shape as before.
      const old = await api('mangaowl', 'manga/checkUpdated', { data });
      expect(old.json).not.toHaveProperty('stale');
    });
  });

  describe('keys and bad input change nothing', () => {
    // One valid request per route. The cases below spoil a single thing in a copy, so a refusal
    // can be put down to that one change.
    const good = {
      update: [
        '/update',
        { apiKey: DEV_UPDATE_KEY, data: { id: 'z', name: 'Z' }, sourceId: 'mangapark', collection: 'manga' },
      ],
      checkGetAll: [
        '/projects/mangapark/api/v1/manga/checkGetAll',
        { apiKey: DEV_API_KEY, page: 1, limit: 5 },
      ],
      updateData: [
        '/projects/mangapark/api/v1/cache/updateData',
        { apiKey: DEV_API_KEY, name: 'n', data: [1] },
      ],
      checkUpdated: [
        '/projects/mangapark/api/v1/manga/checkUpdated',
        { apiKey: DEV_API_KEY, data: { z: 1 } },
      ],
    } as const;

    // Four routes with three keys each give 12 cases. An `apiKey` of undefined is dropped by
    // `JSON.stringify`, so the field is really absent from the body.
    it.each(
      Object.entries(good).flatMap(([name, [route, body]]) => [
        [name, 'a missing key', route, { ...body, apiKey: undefined }],
        [name, 'a wrong key', route, { ...body, apiKey: `${body.apiKey}x` }],
        // The update key and the catalogue API key are not interchangeable.
        [
          name,
          'the other key',
          route,
          { ...body, apiKey: body.apiKey === DEV_API_KEY ? DEV_UPDATE_KEY : DEV_API_KEY },
        ],
      ]),
    )('%s with %s is refused with 401', async (_name, _case, route, body) => {
      const answer = await post(route, body);
      expect(answer).toEqual({ status: 401, json: { error: 'missing or wrong api key' } });
      // Called without a project, `count` covers the whole store, so a write to an unexpected
      // place would be noticed too.
      expect(await server.store.count()).toBe(0);
    });

    // Most rows change one field of a valid request. The list with `a/b` as its last id shows that
    // an upload is all or nothing: `z1` and `z2` are valid and come first, yet the store must stay
    // empty.
    it.each([
      ['bad JSON', '/update', '{"apiKey": "x", '],
      ['data of the wrong type', '/update', { ...good.update[1], data: 'text' }],
      ['an unknown collection', '/update', { ...good.update[1], collection: 'metaData' }],
      ['an unknown source', '/update', { ...good.update[1], sourceId: 'elsewhere' }],
      ["the app's own project as a source", '/update', { ...good.update[1], sourceId: 'default' }],
      ['a record without an id', '/update', { ...good.update[1], data: { name: 'no id' } }],
      ['an id that is a path', '/update', { ...good.update[1], data: { id: '../../etc/passwd' } }],
      ['chapters that are not a list', '/update', { ...good.update[1], data: { id: 'z', chapters: 'c1' } }],
      [
        'one bad record among good ones',
        '/update',
        { ...good.update[1], data: [{ id: 'z1' }, { id: 'z2' }, { id: 'a/b' }] },
      ],
      ['a negative page', good.checkGetAll[0], { ...good.checkGetAll[1], page: -1 }],
      ['a page given as text', good.checkGetAll[0], { ...good.checkGetAll[1], page: '1' }],
      ['an unknown project', '/projects/nowhere/api/v1/manga/checkGetAll', good.checkGetAll[1]],
      ['a project without a source', '/projects/default/api/v1/manga/checkGetAll', good.checkGetAll[1]],
      ['a cache name that is a path', good.updateData[0], { ...good.updateData[1], name: 'a/../b' }],
      ['a cache value left out', good.updateData[0], { apiKey: DEV_API_KEY, name: 'n' }],
      [
        'chapter counts that are not numbers',
        good.checkUpdated[0],
        { apiKey: DEV_API_KEY, data: { z: 'many' } },
      ],
    ])('%s gets a 4xx JSON error', async (_case, route, body) => {
      const answer = await post(route, body);
      // The rows fail for different reasons with different codes, so just the range is fixed: the
      // fault is reported as the caller's and never as a 5xx.
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.status).toBeLessThan(500);
      expect(answer.json).toEqual({ error: expect.any(String) });
      expect(await server.store.count()).toBe(0);
    });

    // JSON escapes, so that the body on the wire says exactly which code units the text holds.
    it.each([
      ['plain text', '"plain"', 200],
      ['a surrogate pair', '"\\ud83d\\ude42"', 200],
      ['U+FFFF and U+FFFD', '"\\uffff\\ufffd"', 200],
      ['an escaped control character', '"a\\u0001b"', 200],
      ['U+0000', '"a\\u0000b"', 400],
      ['a lone high surrogate', '"a\\ud83db"', 400],
      ['a lone low surrogate at the end', '"a\\ude42"', 400],
      ['a pair in the wrong order', '"\\ude42\\ud83d"', 400],
      ['U+0000 in a key', '{"a\\u0000": 1}', 400],
      ['U+0000 in a chapter', '[{"id": "c1", "name": "\\u0000"}]', 400],
    ])('takes a text with %s alike on every store', async (_case, json, status) => {
      // The body is put together as text because `JSON.stringify` would escape the backslashes
      // again, and the server would then receive the letters of an escape in place of the
      // character.
      const body = `{"apiKey":"${DEV_UPDATE_KEY}","sourceId":"mangapark","collection":"manga","data":{"id":"t","chapters":[{"id":"c0"}],"x":${json}}}`;
      const answer = await post('/update', body);
      expect(answer.status).toBe(status);
      if (status === 200) {
        // `JSON.parse` turns the same escapes into the expected text, so a character that was
        // replaced or lost on the way through the store shows up as a difference.
        expect((await server.store.get('mangapark', 'manga', 't'))?.x).toEqual(JSON.parse(json));
      } else {
        // The message has to name the place of the bad text. The pattern leaves room after
        // `data.x` because in the last two rows the text sits deeper, in a key or in a chapter's
        // name.
        expect(answer.json).toEqual({
          error: expect.stringMatching(/^invalid body: data\.x.*cannot hold this text/),
        });
        expect(await server.store.count()).toBe(0);
      }
    });

    it('refuses a body over the size limit', async () => {
      // The padding alone is 5,242,880 bytes, above the default of 4 MiB for one stored document.
      const answer = await post('/update', {
        ...good.update[1],
        data: { id: 'z', padding: 'x'.repeat(5 * 1024 * 1024) },
      });
      expect(answer.status).toBe(413);
      expect(await server.store.count()).toBe(0);
    });
  });

  describe('POST /functions/sendMailDebug', () => {
    const report = { type: 'Error', subject: '', content: '{"error":"","source":"mangapark","message":"m"}' };

    it('stores reports and limits each client per window', async () => {
      // The server was started with at most 3 reports per 60,000 ms, so these use up the window
      // and the fourth gets 429.
      for (let i = 0; i < 3; i++) expect((await post('/functions/sendMailDebug', report)).status).toBe(200);
      expect(await post('/functions/sendMailDebug', report)).toEqual({
        status: 429,
        json: { error: 'too many reports, try again later' },
      });
      // Still 3: the refused report was not stored.
      expect(await server.store.count(REPORTS_PROJECT, REPORTS_COLLECTION)).toBe(3);

      // Moves time on by exactly one window, after which the same client may report again.
      clock += 60_000;
      expect((await post('/functions/sendMailDebug', report)).status).toBe(200);
      const stored = await server.store.list(REPORTS_PROJECT, REPORTS_COLLECTION);
      // The fourth accepted report is last in the list, at index 3. Its `received_at` is the moved
      // clock, so the time comes from the server and not from the report.
      expect(stored[3]).toEqual({ ...report, received_at: clock });
    });

    it.each([
      ['content that is not text', { ...report, content: { error: 1 } }],
      ['no type', { subject: '', content: 'x' }],
    ])('refuses %s', async (_case, body) => {
      // Both bodies are refused for their shape with 400, before anything is stored.
      expect((await post('/functions/sendMailDebug', body)).status).toBe(400);
      expect(await server.store.count()).toBe(0);
    });
  });

  it('records every request with its body for tests to inspect', async () => {
    await post('/projects/mangapark/api/v1/manga/checkUpdated', { apiKey: DEV_API_KEY, data: {} });
    // The exact comparison works because starting the server sends no request over HTTP; this call
    // is the log's single entry, with its body already parsed.
    expect(server.requestLog).toEqual([
      {
        method: 'POST',
        path: '/projects/mangapark/api/v1/manga/checkUpdated',
        body: { apiKey: DEV_API_KEY, data: {} },
      },
    ]);
  });
});
