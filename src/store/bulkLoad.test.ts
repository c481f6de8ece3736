import { backgroundWork } from '../platform/backgroundWork/BackgroundWork';
import { NodeSqlDriver } from '../platform/database/NodeSqlDriver';
import { sqlDriverSlot } from '../platform/database/SqlDatabase';
import { installTempDatabase, type TempDatabase } from '../platform/database/tempDatabase';
import { logSinkSlot, RecordingLogSink } from '../platform/log/Logger';

import { CollectionStore } from './CollectionStore';
import { storeConnection } from './StoreConnection';

let temp: TempDatabase;
beforeEach(() => {
  temp = installTempDatabase();
  logSinkSlot.install(new RecordingLogSink());
});
afterEach(() => {
  temp.dispose();
  logSinkSlot.reset();
});

const MANGA_READ_INDEXES = [
  'manga__authors_target',
  'manga__genres_target',
  'manga_completed',
  'manga_last_updated',
  'manga_lowercase_name',
  'manga_name',
  'manga_source_rank',
];

/** How commits wait for the disk: the `synchronous` level and the pages between checkpoints. */
const commitSettings = () => {
  const db = storeConnection().db;
  return [
    db.get<{ synchronous: number }>('PRAGMA synchronous')?.synchronous,
    db.get<{ wal_autocheckpoint: number }>('PRAGMA wal_autocheckpoint')?.wal_autocheckpoint,
  ];
};

function indexesOn(prefix: string): string[] {
  return storeConnection()
    .db.all<{ name: string }>(
      `SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
    )
    .map((row) => row.name)
    .filter((name) => name.startsWith(prefix));
}

const titles = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: `m${from + i}`,
    name: `Title ${from + i}`,
    rank: from + i,
    completed: i % 2 === 0,
    genres: [{ id: `g${i % 3}`, name: `Genre ${i % 3}` }],
  }));

describe('a bulk load of titles', () => {
  it('into an empty table builds the read indexes after the load, and queries use them again', async () => {
    const store = new CollectionStore('manga');
    // The browser's setting, which differs from the driver's default.
    storeConnection().db.exec('PRAGMA wal_autocheckpoint = 100');
    const safe = commitSettings();
    let duringLoad: unknown[] = [];
    const all = MANGA_READ_INDEXES.filter((name) => indexesOn('manga').includes(name));
    expect(all).toEqual(MANGA_READ_INDEXES);
    let during: string[] = [];
    await store.bulkLoad(async () => {
      await store.push(titles(0, 50));
      during = indexesOn('manga');
      duringLoad = commitSettings();
      // A read during the load still answers, only without the index.
      expect(store.findAll({ where: { field: 'name', eq: 'Title 7' } }).map((m) => m.id)).toEqual(['m7']);
    });
    expect(during.filter((name) => MANGA_READ_INDEXES.includes(name))).toEqual([]);
    // Commits waited for no disk and copied no log during the load, and do both again after it.
    expect(duringLoad).toEqual([0, 0]);
    expect(safe[0]).toBeGreaterThan(0);
    expect(commitSettings()).toEqual(safe);
    expect(indexesOn('manga')).toEqual(expect.arrayContaining(MANGA_READ_INDEXES));
    const plan = storeConnection().db.all<{ detail: string }>(
      'EXPLAIN QUERY PLAN SELECT * FROM manga WHERE name = ?',
      ['Title 7'],
    );
    expect(plan.map((step) => step.detail).join('\n')).toContain('manga_name');
    expect(store.findAll({ where: { field: 'completed', eq: true } })).toHaveLength(25);
  });

  it('copies the log into the file on turns of its own, every few thousand rows and once at the end', async () => {
    const store = new CollectionStore('manga');
    // So few pages between checkpoints that any commit of these slices would copy the log itself.
    storeConnection().db.exec('PRAGMA wal_autocheckpoint = 10');
    const fileBytes = () => temp.readFile('beta2.db').length;
    const sizes: [afterCommit: number, afterTurn: number][] = [];
    let start = 0;
    await store.bulkLoad(async () => {
      start = fileBytes();
      for (let slice = 0; slice < 3; slice += 1) {
        await store.push(titles(slice * 1500, 1500));
        const afterCommit = fileBytes();
        await backgroundWork.idle();
        sizes.push([afterCommit, fileBytes()]);
      }
    });
    // 1,500 titles and their genre links are about 3,000 rows: the second slice passes the mark, not the first.
    expect(sizes[0]).toEqual([start, start]);
    expect(sizes[1][0]).toBe(start);
    expect(sizes[1][1]).toBeGreaterThan(start);
    expect(sizes[2][0]).toBe(sizes[1][1]);
    expect(fileBytes()).toBeGreaterThan(sizes[2][1]);
    expect(store.findAll()).toHaveLength(4500);
  });

  it('counts a queued checkpoint among the work a slice waits for before it writes', async () => {
    const store = new CollectionStore('manga');
    const fileBytes = () => temp.readFile('beta2.db').length;
    let start = 0;
    await store.bulkLoad(async () => {
      start = fileBytes();
      await store.push(titles(0, 1500));
      await store.push(titles(1500, 1500));
      // The second slice passed the mark: its checkpoint waits for a turn of its own, and `settled` for it.
      expect(fileBytes()).toBe(start);
      await store.settled();
      expect(fileBytes()).toBeGreaterThan(start);
    });
  });

  it('into a table that holds titles builds the read indexes after the load, and its commits still wait for the disk', async () => {
    const store = new CollectionStore('manga');
    storeConnection().db.exec('PRAGMA wal_autocheckpoint = 100');
    await store.push(titles(0, 5));
    await store.upsert({ id: 'm2', local_favorite: true });
    const [synchronous, walAutocheckpoint] = commitSettings();
    let during: unknown[] = [];
    await store.bulkLoad(async () => {
      await store.push(titles(5, 20));
      during = [indexesOn('manga').filter((name) => MANGA_READ_INDEXES.includes(name)), commitSettings()];
    });
    // The log is copied on turns of its own, as into an empty table; the commits wait for the disk as before.
    expect(during).toEqual([[], [synchronous, 0]]);
    expect(synchronous).toBeGreaterThan(0);
    expect(commitSettings()).toEqual([synchronous, walAutocheckpoint]);
    expect(indexesOn('manga')).toEqual(expect.arrayContaining(MANGA_READ_INDEXES));
    expect(store.findAll()).toHaveLength(25);
    expect(store.findAll({ where: { field: 'local_favorite', eq: true } }).map((m) => m.id)).toEqual(['m2']);
  });

  it('builds the indexes again when the load fails, and passes the failure on', async () => {
    const store = new CollectionStore('manga');
    const failing = store.bulkLoad(async () => {
      await store.push(titles(0, 10));
      throw new Error('part 3 failed');
    });
    await expect(failing).rejects.toThrow('part 3 failed');
    expect(indexesOn('manga')).toEqual(expect.arrayContaining(MANGA_READ_INDEXES));
    expect(commitSettings()[0]).toBeGreaterThan(0);
    expect(store.findAll()).toHaveLength(10);
  });

  it('an import cut off during the load gets its indexes back on the next open of the file', async () => {
    await new CollectionStore('manga').push(titles(0, 10));
    // The file as a killed import leaves it: rows in, read indexes dropped.
    const raw = new NodeSqlDriver(temp.folder).open('beta2.db');
    for (const name of MANGA_READ_INDEXES) raw.exec(`DROP INDEX "${name}"`);
    raw.close();
    const installed = sqlDriverSlot.get();
    const restarted = new NodeSqlDriver(temp.folder);
    sqlDriverSlot.install(restarted);
    try {
      expect(indexesOn('manga')).toEqual(expect.arrayContaining(MANGA_READ_INDEXES));
      expect(new CollectionStore('manga').findAll()).toHaveLength(10);
    } finally {
      restarted.closeAll();
      sqlDriverSlot.install(installed);
    }
  });
});
