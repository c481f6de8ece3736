/**
 * Live records and results read again only what a write could have changed: while downloads or history writes run,
 * the titles on screen must not re-read themselves.
 */
import { sqlDriverSlot, type SqlDatabase, type SqlValue } from '../platform/database/SqlDatabase';
import { installTempDatabase, type TempDatabase } from '../platform/database/tempDatabase';

import { CollectionStore } from './CollectionStore';
import type { Filter } from './Filter';
import { isStored } from './LiveRecord';
import type { MangaRecord } from './records';

let temp: TempDatabase;
/**
 * SQL text of the `get` and `all` calls since the last reset. Tests empty it just before the reads
 * they measure, because the writes before may query too.
 */
let reads: string[];

/** Counts the queries the store sends, through a driver around the real one. */
function installCountingDriver(): void {
  // Taken before the counting driver replaces it, so the wrapper opens files through the temporary
  // database's driver. This is why `installTempDatabase` has to run first.
  const inner = sqlDriverSlot.get();
  const counting = (db: SqlDatabase): SqlDatabase => ({
    exec: (sql) => db.exec(sql),
    execInBackground: (sql) => db.execInBackground(sql),
    run: (sql, params) => db.run(sql, params),
    runBatch: (statements) => db.runBatch(statements),
    runLater: (sql, params, onRun) => db.runLater(sql, params, onRun),
    // `get` and `all` are the two calls recorded; the others pass straight through, so a write
    // sent by `run` or `exec` never counts as a read.
    get<Row>(sql: string, params?: readonly SqlValue[]) {
      reads.push(sql);
      return db.get<Row>(sql, params);
    },
    all<Row>(sql: string, params?: readonly SqlValue[]) {
      reads.push(sql);
      return db.all<Row>(sql, params);
    },
    transaction: (work) => db.transaction(work),
    transactionCommittedInBackground: (work) => db.transactionCommittedInBackground(work),
    close: () => db.close(),
  });
  sqlDriverSlot.install({
    open: (fileName) => counting(inner.open(fileName)),
    entryKind: (fileName) => inner.entryKind(fileName),
    moveAside: (fileName, asName) => inner.moveAside(fileName, asName),
  });
}

beforeEach(() => {
  temp = installTempDatabase();
  installCountingDriver();
  reads = [];
});
afterEach(() => temp.dispose());

/**
 * Rank follows the number, so sorting by rank gives m0, m1, m2 and so on. Five genres are shared:
 * m1, m6 and m11 all carry g1.
 */
const title = (n: number, name = `Title ${n}`) => ({
  id: `m${n}`,
  name,
  rank: n,
  genres: [{ id: `g${n % 5}`, name: `Genre ${n % 5}` }],
  chapters: [{ id: `m${n}-c1`, name: 'Chapter 1' }],
});

/**
 * Touches two plain fields and two lists of each title, so a repeated read of either kind would
 * show up in `reads`.
 */
const readAll = (titles: readonly MangaRecord[]) =>
  titles.map((t) => `${t.name}|${t.rank}|${t.chapters.length}|${t.genres.length}`);

async function storeTitles(count: number): Promise<CollectionStore<'manga'>> {
  const store = new CollectionStore('manga');
  await store.push(Array.from({ length: count }, (_, i) => title(i)));
  return store;
}

describe('live records', () => {
  // The titles shown are m0 to m999 and the writes go to m1000 to m1999, so the two sets never
  // overlap.
  it('keep their values without a query while 1,000 other titles are written, and re-read the ones written', async () => {
    const store = await storeTitles(2000);
    const shown = (await store.find({ sort: { field: 'rank' } })).slice(0, 1000);
    const before = readAll(shown);
    for (let i = 1000; i < 2000; i += 1) await store.upsert(title(i, `Renamed ${i}`));
    reads = [];
    expect(readAll(shown)).toEqual(before);
    expect(reads).toEqual([]);

    const written = store.findById('m1500');
    expect(written?.name).toBe('Renamed 1500');
    // The record found above is not fetched again: the same object has to show the new name and go
    // from one chapter to two.
    await store.upsert({ id: 'm1500', name: 'Again', chapters: [{ id: 'm1500-c2' }, { id: 'm1500-c3' }] });
    expect([written?.name, written?.chapters.length]).toEqual(['Again', 2]);
  });

  it('see a write to their own row or their own list, a delete, and a rolled-back write', async () => {
    const store = await storeTitles(3);
    const [first, second] = [store.findById('m0')!, store.findById('m1')!];
    // Reads both lists before the write, so the next check covers a list that was already loaded,
    // not a first read.
    expect([first.chapters.length, second.chapters.length]).toEqual([1, 1]);
    await store.upsert({ id: 'm0', chapters: [{ id: 'x1' }, { id: 'x2' }] });
    expect(first.chapters.map((c) => c.id)).toEqual(['x1', 'x2']);
    await store.delete({ id: 'm1' });
    expect(isStored(second)).toBe(false);
    // The throw abandons the write after its upsert has run, so the record has to show the stored
    // name again.
    expect(() =>
      store.write(() => {
        store.upsertSync({ id: 'm0', name: 'never stored' });
        throw new Error('abandoned');
      }),
    ).toThrow('abandoned');
    expect(first.name).toBe('Title 0');
  });
});

describe('results', () => {
  // Of 300 titles with ranks 0 to 299, this keeps m100 to m299, which are 200 members.
  const sortedByRank: Filter<MangaRecord> = { where: { field: 'rank', gt: 99 }, sort: { field: 'rank' } };

  it('do not read their rows again when the titles written are not and do not become members', async () => {
    const store = await storeTitles(300);
    const result = await store.find(sortedByRank);
    expect(result.toArray()).toHaveLength(200);
    // Ranks 0 to 49 lie outside the filter both before and after these writes.
    for (let i = 0; i < 50; i += 1) await store.upsert(title(i, `Renamed ${i}`));
    reads = [];
    expect(result.slice(0, 3).map((t) => t.id)).toEqual(['m100', 'm101', 'm102']);
    expect(result.length).toBe(200);
    // One membership check, not a read of the 200 rows.
    expect(reads).toHaveLength(1);
    expect(reads[0]).toMatch(/json_each/);
  });

  // Position 50 starts as m150. A rename leaves it there; m5 with rank 1000 joins at the end,
  // giving 201 without moving it; m150 with rank 1 drops out, giving 199 and moving m151 up.
  it.each([
    ['a member is renamed', { id: 'm150', name: 'Renamed' }, 200, 'Renamed'],
    ['a title becomes a member', { id: 'm5', rank: 1000 }, 201, 'Title 150'],
    ['a member leaves', { id: 'm150', rank: 1 }, 199, 'Title 151'],
  ])('follow a write when %s', async (_case, write, length, nameAt50) => {
    const store = await storeTitles(300);
    const result = await store.find(sortedByRank);
    expect(result.at(50)?.name).toBe('Title 150');
    await store.upsert(write);
    expect(result.length).toBe(length);
    expect(result.at(50)?.name).toBe(nameAt50);
  });

  it('follow a delete of a member and a change of a genre they filter by', async () => {
    const store = await storeTitles(20);
    const inGenre = await store.find({
      where: { any: 'genres', field: 'id', eq: 'g1' },
      sort: { field: 'rank' },
    });
    expect(inGenre.toArray().map((t) => t.id)).toEqual(['m1', 'm6', 'm11', 'm16']);
    await store.delete({ id: 'm6' });
    // The write names no rank, so m2 keeps rank 2 and joins between m1 and m11.
    await store.upsert({ id: 'm2', genres: [{ id: 'g1' }] });
    expect(inGenre.toArray().map((t) => t.id)).toEqual(['m1', 'm2', 'm11', 'm16']);
  });
});
