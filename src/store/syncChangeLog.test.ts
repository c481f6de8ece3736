/*
 * Runs library writes through the stores against a temporary database and checks which keys the
 * change log's triggers leave behind. A table of writes, each with its expected keys, is used
 * twice: one write per test with logging on, then all of them in a row on one database with
 * logging off. Further tests cover restarting, repeated changes, forgetting and rollback. The log
 * is a table in the same database as the records, so the setup has to install the database before
 * anything else and empty the log after seeding.
 */
import { installTempDatabase, type TempDatabase } from '../platform/database/tempDatabase';

import { CollectionStore } from './CollectionStore';
import { SettingsStore } from './SettingsStore';
import { syncChangeLog } from './syncChangeLog';

let temp: TempDatabase;
beforeEach(() => {
  temp = installTempDatabase();
  syncChangeLog.start();
  const manga = new CollectionStore('manga');
  manga.pushSync([
    { id: 'm1', name: 'One', local_favorite: true, chapters: [{ id: 'c1' }] },
    { id: 'm2', name: 'Two' },
  ]);
  new CollectionStore('category').upsertSync({ id: 'k1', name: 'Reading', order: 0, titles: [{ id: 'm1' }] });
  new CollectionStore('recentManga').upsertSync({ id: 'm1', last_updated: 1, lastest_chap: { id: 'c1' } });
  new CollectionStore('recentChap').upsertSync({ id: 'c1', mangaId: 'm1', readingPartNumber: 2 });
  new SettingsStore().upsertSync({ name: 'readingMode', value: 'horizontal' });
  // Seeding ran with the triggers on and logged keys of its own, such as `title/m1`; without this
  // the exact comparisons below would see them.
  syncChangeLog.clear();
});
afterEach(() => temp.dispose());

/**
 * Functions, not constants, so each store is constructed during a test, once the temporary
 * database is installed.
 */
const manga = () => new CollectionStore('manga');
const category = () => new CollectionStore('category');

/**
 * Expected keys are listed in sorted order, as `keys()` returns them. Entry order matters too: the
 * stopped test runs them one after another on the same data.
 */
const writes: [string, () => void, string[]][] = [
  ['a favourite made', () => manga().upsertSync({ id: 'm2', local_favorite: true }), ['title/m2']],
  ['a favourite undone', () => manga().upsertSync({ id: 'm1', local_favorite: false }), ['title/m1']],
  [
    'a new title stored as a favourite',
    () => manga().upsertSync({ id: 'm3', local_favorite: true }),
    ['title/m3'],
  ],
  [
    'a title put in a category and one taken out',
    () => {
      const shelf = category().findById('k1');
      // The new list replaces m1 with m2, so one link row goes and one comes, and each logs its
      // title. The category's name and order stay the same, so `category/k1` is not expected.
      if (shelf) category().updateSync(shelf, { titles: [{ id: 'm2' }] });
    },
    ['title/m1', 'title/m2'],
  ],
  ['a category made', () => category().upsertSync({ id: 'k2', name: 'Later', order: 1 }), ['category/k2']],
  ['a category renamed', () => category().upsertSync({ id: 'k1', name: 'Now' }), ['category/k1']],
  [
    'a category deleted, its titles with it',
    () => category().deleteSync({ id: 'k1' }),
    ['category/k1', 'title/m1'],
  ],
  [
    'a title read again',
    () => new CollectionStore('recentManga').upsertSync({ id: 'm1', last_updated: 2 }),
    ['title/m1'],
  ],
  [
    'a page reached',
    () => new CollectionStore('recentChap').upsertSync({ id: 'c1', readingPartNumber: 5 }),
    ['chapter/c1'],
  ],
  [
    "a title's own reading choice",
    () => manga().upsertSync({ id: 'm2', local_reading_mode: 'vertical', local_reading_direction: 'RTL' }),
    ['title/m2'],
  ],
  [
    'a chapter read',
    () => new CollectionStore('chap').upsertSync({ id: 'c1', local_is_read: true }),
    ['chapter/c1'],
  ],
  [
    'a reader setting',
    () => new SettingsStore().upsertSync({ name: 'readingMode', value: 'webtoon' }),
    ['settings/reader'],
  ],
  // What is no change of the library: nothing.
  [
    'a catalogue import of titles',
    () =>
      manga().pushSync([
        { id: 'm4', name: 'Four' },
        { id: 'm1', name: 'One again' },
      ]),
    [],
  ],
  ['a favourite stored again as it was', () => manga().upsertSync({ id: 'm1', local_favorite: true }), []],
  ['the history trimmed', () => new CollectionStore('recentChap').deleteSync({ id: 'c1' }), []],
  ['another setting', () => new SettingsStore().upsertSync({ name: 'activeSource', value: 'mangapark' }), []],
];

describe('the sync change log', () => {
  it.each(writes)('notes %s', (_name, write, keys) => {
    write();
    expect(syncChangeLog.keys()).toEqual(keys);
  });

  it('logs nothing while stopped, forgets what it held, and logs every change again once started', () => {
    manga().upsertSync({ id: 'm2', local_favorite: true });
    syncChangeLog.stop();
    expect(syncChangeLog.keys()).toEqual([]);
    for (const [name, write] of writes) {
      write();
      // The name is compared along with the keys only so that a failure shows which write logged
      // something.
      expect({ name, keys: syncChangeLog.keys() }).toEqual({ name, keys: [] });
    }

    // Not logging before: the caller must look at the whole library.
    expect(syncChangeLog.start()).toBe(false);
    // The call before created the triggers, so this one finds the full set.
    expect(syncChangeLog.start()).toBe(true);
    // A real change even after the whole table has run: its later entry made m1 a favourite again
    // after an earlier one undid it.
    manga().upsertSync({ id: 'm1', local_favorite: false });
    // The trimming entry deleted this history row, so the write inserts it anew and the insert
    // trigger logs it.
    new CollectionStore('recentChap').upsertSync({ id: 'c1', mangaId: 'm1', readingPartNumber: 9 });
    expect(syncChangeLog.keys()).toEqual(['chapter/c1', 'title/m1']);
  });

  it('keeps a key once however often it changes, and forgets only what it is told', () => {
    manga().upsertSync({ id: 'm2', local_favorite: true });
    // Undoing the change does not take the key back out: the log holds what was touched, not its
    // value.
    manga().upsertSync({ id: 'm2', local_favorite: false });
    new SettingsStore().upsertSync({ name: 'readingDirector', value: 'RTL' });
    expect(syncChangeLog.keys()).toEqual(['settings/reader', 'title/m2']);
    syncChangeLog.forget(['title/m2']);
    expect(syncChangeLog.keys()).toEqual(['settings/reader']);
  });

  it('rolls back with the write that made it', () => {
    expect(() =>
      manga().write(() => {
        // The trigger adds `title/m2` inside the outer write's transaction, so the throw below
        // undoes record and key together.
        manga().upsertSync({ id: 'm2', local_favorite: true });
        throw new Error('the write fails');
      }),
    ).toThrow('the write fails');
    expect(syncChangeLog.any()).toBe(false);
  });
});
