/*
 * Drives the sync endpoints over real HTTP, with the same cases run for each storage backend. A
 * test first calls start with the limits it wants to shrink, since the request helpers all use the
 * shared server it sets; afterEach closes that server. Records are built from readable names and
 * small numbers, then pushed and read back as decoded text. Each start asks for a fresh store,
 * which is why the tests can expect exact cursors counted from 1.
 */
import { createHash } from 'node:crypto';

import { type CatalogueServer, startCatalogueServer } from '../startCatalogueServer';
import { storeBackends } from '../testing/backends';

import type { SyncLimits } from './syncRoutes';

const hex = (text: string) => createHash('sha256').update(text).digest('hex');
const libraryA = hex('library a');
const libraryB = hex('library b');
/**
 * Pads to the fifteen digits the push route demands: stamp(10) is 000000000000010-000000-dev1.
 */
const stamp = (wallMs: number) => `${String(wallMs).padStart(15, '0')}-000000-dev1`;
const sealed = (text: string) => Buffer.from(text).toString('base64');

interface Pushed {
  id: string;
  clock: string;
  base: string | null;
  sealed: string;
}
/**
 * The base is given as a plain number and becomes a stamp like the clock: record('two', 20, 10)
 * claims to replace version 10 of 'two'. Its default body, 'two@20', shows on reading back which
 * version was kept.
 */
const record = (name: string, wallMs: number, base: number | null, body = `${name}@${wallMs}`): Pushed => ({
  id: hex(name),
  clock: stamp(wallMs),
  base: base === null ? null : stamp(base),
  sealed: sealed(body),
});

describe.each(storeBackends())('sync over HTTP on $name', (backend) => {
  let server: CatalogueServer;
  beforeAll(() => backend.setUp());
  afterAll(() => backend.tearDown());
  // The optional call covers a first test whose start failed before server was set.
  afterEach(() => server?.close());

  async function start(syncLimits: Partial<SyncLimits> = {}): Promise<void> {
    server = await startCatalogueServer({
      dbPath: await backend.freshAddress(),
      syncLimits,
      // The clock stands still, so no minute passes between the requests of one test.
      now: () => 1_000,
    });
  }
  // A string goes out as it is and other bodies as JSON. Without a body the JSON header is left
  // out too, because Fastify refuses an empty body declared as JSON.
  const post = (path: string, body?: unknown) =>
    fetch(`${server.url}${path}`, {
      method: 'POST',
      ...(body === undefined
        ? {}
        : {
            headers: { 'Content-Type': 'application/json' },
            body: typeof body === 'string' ? body : JSON.stringify(body),
          }),
      signal: AbortSignal.timeout(20_000),
    });
  // Takes unknown so that tests can send records of the wrong shape.
  const push = (library: string, records: unknown) => post(`/sync/v1/libraries/${library}/push`, { records });
  // Expects success, so tests of refused pulls call fetch directly.
  const pull = async (library: string, after = 0) => {
    const answer = await fetch(`${server.url}/sync/v1/libraries/${library}/records?after=${after}`, {
      signal: AbortSignal.timeout(20_000),
    });
    expect(answer.status).toBe(200);
    return (await answer.json()) as { records: (Pushed & { seq: number })[]; cursor: number; more: boolean };
  };
  // Follows the cursor until more is false and keeps the pages apart, so a test sees where they
  // split. An empty library gives one empty page, [[]].
  const pullAll = async (library: string) => {
    const pages = [];
    let after = 0;
    for (;;) {
      const page = await pull(library, after);
      pages.push(page.records.map((stored) => Buffer.from(stored.sealed, 'base64').toString()));
      after = page.cursor;
      if (!page.more) return { pages, cursor: after };
    }
  };

  it('hands pushed records back by cursor, in pages, only what changed after it', async () => {
    // With pages of two the store reads three rows: the third only shows that more remain, and the
    // next page starts after seq 2.
    await start({ maxPullRecords: 2 });
    const first = await push(libraryA, [
      record('one', 10, null),
      record('two', 10, null),
      record('three', 10, null),
    ]);
    expect(await first.json()).toEqual({ cursor: 3, stored: 3 });
    expect(await pullAll(libraryA)).toEqual({ pages: [['one@10', 'two@10'], ['three@10']], cursor: 3 });

    // The new version moves 'two' from seq 2 to 4, so a full pull now returns seq 1, 3 and 4 and
    // lists 'two' last.
    const second = await push(libraryA, [record('two', 20, 10)]);
    expect(await second.json()).toEqual({ cursor: 4, stored: 1 });
    const since = await pull(libraryA, 3);
    expect(since.records.map((stored) => [stored.id, stored.clock, stored.seq])).toEqual([
      [hex('two'), stamp(20), 4],
    ]);
    expect(await pullAll(libraryA)).toEqual({ pages: [['one@10', 'three@10'], ['two@20']], cursor: 4 });
    expect(await pull(libraryA, 4)).toEqual({ records: [], cursor: 4, more: false });
  });

  it('keeps libraries apart: one never reads, changes or deletes what another holds', async () => {
    await start();
    await push(libraryA, [record('shared-id', 10, null, 'of a')]);
    expect(await pull(libraryB)).toEqual({ records: [], cursor: 0, more: false });
    // The same record id in another library is another record: it neither conflicts nor overwrites.
    expect((await push(libraryB, [record('shared-id', 5, null, 'of b')])).status).toBe(200);
    expect((await post(`/sync/v1/libraries/${libraryB}/delete`)).status).toBe(200);
    expect((await pullAll(libraryA)).pages).toEqual([['of a']]);
    expect((await pullAll(libraryB)).pages).toEqual([[]]);
    // A library that was never pushed answers exactly like an empty one.
    expect(await pull(hex('never pushed'))).toEqual({ records: [], cursor: 0, more: false });
  });

  it('lets a replayed or reordered push change nothing that a newer one set', async () => {
    await start();
    const older = [record('title', 10, null, 'older')];
    const newer = [record('title', 20, 10, 'newer')];
    expect((await push(libraryA, older)).status).toBe(200);
    expect((await push(libraryA, newer)).status).toBe(200);

    // The same newer push again (its answer was lost): a replay, nothing written.
    expect(await (await push(libraryA, newer)).json()).toEqual({ cursor: 2, stored: 0 });
    // The stored stamp is now 20. The older push carries stamp 10, so it is no replay, and its
    // base of null does not match 20 either, which makes it a conflict.
    const replayedOlder = await push(libraryA, older);
    expect(replayedOlder.status).toBe(409);
    expect(await replayedOlder.json()).toMatchObject({ conflicts: [hex('title')] });
    // Merged from the older version by a device that had not seen the newer one: refused until it pulls again.
    expect((await push(libraryA, [record('title', 30, 10, 'stale merge')])).status).toBe(409);
    expect(await pullAll(libraryA)).toEqual({ pages: [['newer']], cursor: 2 });
  });

  // The valid 'fresh' record comes first in each case, so a store that wrote records one by one
  // before refusing would leave it behind.
  it.each([
    ['a conflict on its last record', 409, () => [record('fresh', 10, null), record('title', 30, 5)]],
    [
      'an invalid last record',
      400,
      () => [record('fresh', 10, null), { ...record('bad', 10, null), sealed: 'no base64!' }],
    ],
    ['an id twice', 400, () => [record('fresh', 10, null), record('fresh', 11, null)]],
    ['more records than a library holds', 413, () => [record('fresh', 10, null), record('more', 10, null)]],
  ])('stores nothing of a push with %s', async (_case, status, records) => {
    // The library already holds 'title', so two new records would make three against a limit of
    // two. The conflict case fails because base 5 is not the stored 10.
    await start({ maxRecordsPerLibrary: 2 });
    await push(libraryA, [record('title', 10, null)]);
    const answer = await push(libraryA, records());
    expect(answer.status).toBe(status);
    // The cursor is still 1: a refused push uses up no seq numbers either.
    expect(await pullAll(libraryA)).toEqual({ pages: [['title@10']], cursor: 1 });
  });

  it('refuses bodies over its size limits and bad ids before storing anything', async () => {
    await start({ maxPushBytes: 2_000, maxRecordsPerPush: 3, maxSealedLength: 100 });
    const tooMany = [1, 2, 3, 4].map((n) => record(`r${n}`, 10, null));
    expect((await push(libraryA, tooMany)).status).toBe(400);
    // 200 characters become 268 in Base64, over the limit of 100 for one sealed record.
    expect((await push(libraryA, [record('long', 10, null, 'x'.repeat(200))])).status).toBe(400);
    // The sealed text is 80 characters and would pass; the padding takes the whole body over 2,000
    // bytes, so the body limit answers with 413 before the records are checked.
    expect(
      (await push(libraryA, [record('huge', 10, null, 'x'.repeat(60)), { pad: 'y'.repeat(3_000) }])).status,
    ).toBe(413);
    expect((await push('not-a-library', [record('one', 10, null)])).status).toBe(400);
    expect((await push(libraryA, [{ ...record('one', 10, null), id: '../x' }])).status).toBe(400);
    // The cursor may hold digits only, so the minus sign is enough to refuse it.
    expect((await fetch(`${server.url}/sync/v1/libraries/${libraryA}/records?after=-1`)).status).toBe(400);
    expect(await pull(libraryA)).toEqual({ records: [], cursor: 0, more: false });
  });

  it('limits requests per library and per client apart', async () => {
    // The client limit is counted before the library limit, so a request refused for its library
    // still uses up one of the client's five.
    await start({ requestsPerLibraryPerMinute: 2, requestsPerClientPerMinute: 5 });
    expect((await pull(libraryA)).cursor).toBe(0);
    expect((await pull(libraryA)).cursor).toBe(0);
    const third = await fetch(`${server.url}/sync/v1/libraries/${libraryA}/records`);
    expect(third.status).toBe(429);
    // Another library from the same address is still served, until the address is over its own limit.
    expect((await pull(libraryB)).cursor).toBe(0);
    // The fifth request from this address: three went to the first library, one of them refused,
    // and two to the second.
    expect((await pull(libraryB)).cursor).toBe(0);
    // The sixth request names a library not used before, so only the client limit can refuse it.
    expect((await fetch(`${server.url}/sync/v1/libraries/${hex('c')}/records`)).status).toBe(429);
  });
});
