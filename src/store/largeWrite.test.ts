import { backgroundWork } from '../platform/backgroundWork/BackgroundWork';
import { installTempDatabase, type TempDatabase } from '../platform/database/tempDatabase';

import { CollectionStore } from './CollectionStore';
import { storeConnection } from './StoreConnection';

let temp: TempDatabase;
beforeEach(() => {
  temp = installTempDatabase();
});
afterEach(async () => {
  // Background work may still be using the file, so it finishes before the file is disposed of.
  await backgroundWork.idle();
  temp.dispose();
});

const chapters = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: `c${i}`, name: `Chapter ${i} of a long title`, order: i }));

const fileBytes = () => temp.readFile('beta2.db').length;
const autocheckpoint = () =>
  storeConnection().db.get<{ wal_autocheckpoint: number }>('PRAGMA wal_autocheckpoint')?.wal_autocheckpoint;
const cacheSize = () => storeConnection().db.get<{ cache_size: number }>('PRAGMA cache_size')?.cache_size;

describe('a large write', () => {
  beforeEach(() => {
    new CollectionStore('chap').upsertSync({ id: 'first' });
    // Few pages between checkpoints, so that any of these writes would be copied into the file at its commit.
    storeConnection().db.exec('PRAGMA wal_autocheckpoint = 10');
    // SQLite's own default, which the phone's store keeps.
    storeConnection().db.exec('PRAGMA cache_size = -2000');
    // Empties the log into the file; pages left from the setup could otherwise make the file grow
    // later and pass for the tested write.
    storeConnection().db.get('PRAGMA wal_checkpoint(TRUNCATE)');
  });

  it.each<[string, boolean]>([
    ['write', true],
    ['largeWrite', false],
  ])('through %s is copied from the log into the file at its commit: %s', async (method, atCommit) => {
    const store = new CollectionStore('chap');
    // This is the size of the main file without its log, so growth means a checkpoint copied pages
    // into it.
    const before = fileBytes();
    store[method as 'write' | 'largeWrite'](() => store.pushSync(chapters(5000)));
    expect(store.findById('c4999')?.name).toBe('Chapter 4999 of a long title');
    expect(fileBytes() > before).toBe(atCommit);
    expect(autocheckpoint()).toBe(10);
    expect(cacheSize()).toBe(-2000);
    await backgroundWork.idle();
    expect(fileBytes()).toBeGreaterThan(before);
  });

  it('that fails leaves nothing written and the checkpoints and page cache as they were', async () => {
    const store = new CollectionStore('chap');
    let cacheInside: number | undefined;
    expect(() =>
      store.largeWrite(() => {
        store.pushSync(chapters(100));
        cacheInside = cacheSize();
        throw new Error('stop');
      }),
    ).toThrow('stop');
    expect(store.findById('c1')).toBeUndefined();
    // A negative cache size counts KiB, so a value below -2000 is a larger cache.
    expect(cacheInside).toBeLessThan(-2000);
    expect(autocheckpoint()).toBe(10);
    expect(cacheSize()).toBe(-2000);
  });

  it('keeps a page cache larger than its own', () => {
    storeConnection().db.exec('PRAGMA cache_size = -32000');
    const store = new CollectionStore('chap');
    const inside = store.largeWrite(() => cacheSize());
    expect([inside, cacheSize()]).toEqual([-32000, -32000]);
  });
});
