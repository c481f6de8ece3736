/*
 * Opens store files of several ages and checks what the conversion keeps, changes or refuses. A
 * test plants a file through a raw connection, closes it, and then makes a store read, which opens
 * and converts the file. The outcome is checked through the stores and again on disk through a new
 * raw connection. Planting must come before the first store call of a test, since that call opens
 * the file.
 */
import { NodeSqlDriver } from '../platform/database/NodeSqlDriver';
import { installTempDatabase, type TempDatabase } from '../platform/database/tempDatabase';

import { CollectionStore } from './CollectionStore';
import { conversionSteps } from './migration';
import { SCHEMA_VERSION } from './schema';
import { SettingsStore } from './SettingsStore';
import { syncChangeLog } from './syncChangeLog';

let temp: TempDatabase;
beforeEach(() => {
  temp = installTempDatabase();
});
afterEach(() => {
  // Also puts the real conversion step back when a test fails before its own restore, so the mock
  // cannot leak into the next test.
  jest.restoreAllMocks();
  temp.dispose();
});

/**
 * A separate connection to the file the stores use, for planting rows and looking at what is on
 * disk. The caller closes it.
 */
function raw() {
  return new NodeSqlDriver(temp.folder).open('beta2.db');
}

/** The table layout and rows an older release of the app wrote at `version`. */
function writeOlderFile(version: number): void {
  const db = raw();
  // Three layouts: below version 2 there is `local_active` and no source; from 2 on, a source and
  // an updated flag; from 7 on, two more local columns. Versions 11 to 18 get the layout of 7,
  // with just the version number differing.
  const mangaColumns =
    version < 2
      ? 'local_active INTEGER'
      : `source TEXT, local_has_updated INTEGER${version >= 7 ? ', local_status TEXT, local_plant TEXT' : ''}`;
  // Lacks columns of the current schema such as `rating` and `numberVote`, which the conversion
  // has to add. The version 1 index on `local_active` matters too: SQLite refuses to drop an
  // indexed column, so the conversion must drop the index first.
  db.exec(`
    CREATE TABLE manga (_id INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, name TEXT, lowercase_name TEXT, url TEXT,
      last_updated INTEGER, completed INTEGER, rank INTEGER DEFAULT 100000, alias TEXT NOT NULL DEFAULT '[]',
      ${mangaColumns});
    CREATE INDEX manga_name ON manga (name);
    ${version < 2 ? 'CREATE INDEX manga_local_active ON manga (local_active);' : 'CREATE INDEX manga_source ON manga (source);'}
    CREATE TABLE manga__chapters (owner TEXT NOT NULL, position INTEGER NOT NULL, target TEXT NOT NULL,
      PRIMARY KEY (owner, position)) WITHOUT ROWID;
    CREATE TABLE chap (_id INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, name TEXT, "order" INTEGER, url TEXT,
      local_is_read INTEGER DEFAULT 0);
    CREATE TABLE genre (_id INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, name TEXT ${version < 2 ? '' : ', source TEXT'});
    CREATE TABLE metaData (_id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE, value TEXT DEFAULT ''
      ${version >= 5 ? `, megaValue TEXT NOT NULL DEFAULT '[]'` : ''});
  `);
  if (version < 2) {
    db.run(`INSERT INTO manga (id, name, url, rank, local_active) VALUES ('m1', 'One', 'http://m1', 7, 1)`);
  } else {
    db.run(
      `INSERT INTO manga (id, name, url, rank, source, local_has_updated) VALUES ('m1', 'One', 'http://m1', 7, 'mangapark', 1)`,
    );
    db.run(`INSERT INTO genre (id, name, source) VALUES ('g1', 'Action', 'mangapark')`);
  }
  if (version < 2) db.run(`INSERT INTO genre (id, name) VALUES ('g1', 'Action')`);
  db.run(`INSERT INTO chap (id, name, url, local_is_read) VALUES ('c1', 'Ch 1', 'http://c1', 1)`);
  db.run(`INSERT INTO manga__chapters VALUES ('m1', 0, 'c1')`);
  if (version >= 5)
    db.run(`INSERT INTO metaData (name, value, megaValue) VALUES ('version', '123', '["kept"]')`);
  else db.run(`INSERT INTO metaData (name, value) VALUES ('version', '123')`);
  // Selects the conversion steps. Left at 0, a file that holds tables would be refused instead of
  // converted.
  db.exec(`PRAGMA user_version = ${version}`);
  db.close();
}

/**
 * Reads the version and columns through a new connection, so it sees what was committed and not
 * what a store holds in memory.
 */
function fileState() {
  const db = raw();
  try {
    return {
      version: db.get<{ user_version: number }>('PRAGMA user_version')?.user_version,
      mangaColumns: db.all<{ name: string }>('PRAGMA table_info(manga)').map((c) => c.name),
    };
  } finally {
    db.close();
  }
}

describe('opening the file', () => {
  it('creates a new file at the current version in WAL mode with every record type', () => {
    // The first query opens the store, which creates the file; the empty result shows that the
    // table exists and holds no row.
    expect(new CollectionStore('source').findOne()).toBeUndefined();
    const db = raw();
    expect(db.get('PRAGMA user_version')).toEqual({ user_version: SCHEMA_VERSION });
    // WAL mode is recorded in the file itself, so a second connection reports it without having
    // set it.
    expect(db.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    const tables = db
      .all<{ name: string }>(`SELECT name FROM sqlite_master WHERE type = 'table'`)
      .map((t) => t.name);
    expect(tables).toEqual(
      expect.arrayContaining(['part', 'chap', 'metaData', 'author', 'manga', 'recentManga', 'recentChap']),
    );
    expect(tables).toEqual(
      expect.arrayContaining([
        'recentPart',
        'genre',
        'selector',
        'source',
        'category',
        'category__titles',
        'foundChapter',
        'checkProgress',
      ]),
    );
    db.close();
  });

  // Each row gives a file version, the steps expected to run and the values afterwards. The
  // planted updated flag is 1 from version 2 on: version 2 resets it to false, while 4 and 7 keep
  // it true. Version 1 blanks the URLs and assigns the one source. `megaValue` becomes empty below
  // version 5, and at version 7 the planted entry survives.
  const expectations: [number, string, Record<string, unknown>][] = [
    [
      1,
      'steps 1 and 3',
      {
        source: 'mangarock',
        url: '',
        hasUpdated: false,
        chapUrl: '',
        genreSource: 'mangarock',
        megaValue: [],
        activeSource: 'mangarock',
      },
    ],
    [
      2,
      'steps 2 and 3',
      {
        source: 'mangapark',
        url: 'http://m1',
        hasUpdated: false,
        chapUrl: 'http://c1',
        genreSource: 'mangapark',
        megaValue: [],
        activeSource: undefined,
      },
    ],
    [
      4,
      'step 3',
      {
        source: 'mangapark',
        url: 'http://m1',
        hasUpdated: true,
        chapUrl: 'http://c1',
        genreSource: 'mangapark',
        megaValue: [],
        activeSource: undefined,
      },
    ],
    [
      7,
      'no data step',
      {
        source: 'mangapark',
        url: 'http://m1',
        hasUpdated: true,
        chapUrl: 'http://c1',
        genreSource: 'mangapark',
        megaValue: ['kept'],
        activeSource: undefined,
      },
    ],
  ];
  it.each(expectations)('converts a version-%i file with %s', (version, _steps, expected) => {
    writeOlderFile(version);
    // Taken before the store opens, as a lower bound for the import time that the version 1 step
    // records.
    const before = Date.now();
    // This lookup triggers the conversion; the reads that follow see the converted file.
    const manga = new CollectionStore('manga').findById('m1');
    const settings = new SettingsStore();
    expect({
      source: manga?.source,
      url: manga?.url,
      hasUpdated: manga?.local_has_updated,
      chapUrl: manga?.chapters[0]?.url,
      genreSource: new CollectionStore('genre').findById('g1')?.source,
      megaValue: settings.findOne({ where: { field: 'name', eq: 'version' } })?.megaValue,
      activeSource: settings.getActiveSource(),
    }).toEqual(expected);
    // What the old file held survives, and new fields take their defaults.
    expect(manga).toMatchObject({ name: 'One', rank: 7, rating: null, plot_points: [] });
    expect(manga?.chapters[0]?.local_is_read).toBe(true);
    expect(settings.getValueAsync('version')).toBe('123');
    // Files from version 2 on have no such setting, so this is NaN for them and the raw value is
    // checked instead.
    const lastUpdated = Number(settings.getValueAsync('lastUpdated_mangarock'));
    if (version < 2) expect(lastUpdated).toBeGreaterThanOrEqual(before);
    else expect(settings.getValueAsync('lastUpdated_mangarock')).toBeUndefined();
    const state = fileState();
    expect(state.version).toBe(SCHEMA_VERSION);
    expect(state.mangaColumns).not.toContain('local_active');
    expect(state.mangaColumns).toEqual(expect.arrayContaining(['numberVote', 'local_plant', 'source']));
  });

  it('gives a version-11 file the categories, their titles linked without touching the titles', () => {
    writeOlderFile(11);
    const categories = new CollectionStore('category');
    expect(categories.findOne()).toBeUndefined();
    const title = new CollectionStore('manga').findById('m1');
    if (title === undefined) throw new Error('m1 was lost');
    // Links the title by passing its live record. The checks after it make sure that saving the
    // category did not alter the title's name or rank.
    categories.upsertSync({ id: 'k1', name: 'Reading', order: 0, titles: [title] });
    expect(categories.findById('k1')?.titles.map((t) => t.name)).toEqual(['One']);
    expect(new CollectionStore('manga').findById('m1')).toMatchObject({ name: 'One', rank: 7 });
    expect(fileState().version).toBe(SCHEMA_VERSION);
  });

  it('gives a version-12 file the Updates feed, keeping its titles and chapters', () => {
    writeOlderFile(12);
    const feed = new CollectionStore('foundChapter');
    expect(feed.findOne()).toBeUndefined();
    // Leaves out `dismissed`, so the check below also covers its default of false.
    feed.upsertSync({ id: 'mangapark/m1/c2', source: 'mangapark', mangaId: 'm1', chapId: 'c2', foundAt: 5 });
    expect(feed.findById('mangapark/m1/c2')).toMatchObject({ mangaId: 'm1', dismissed: false });
    expect(new CollectionStore('manga').findById('m1')?.chapters.map((c) => c.id)).toEqual(['c1']);
    expect(fileState().version).toBe(SCHEMA_VERSION);
  });

  it("gives a version-16 file the titles' own reading mode and direction, none chosen yet", () => {
    writeOlderFile(16);
    const manga = new CollectionStore('manga');
    expect(manga.findById('m1')).toMatchObject({
      name: 'One',
      rank: 7,
      local_reading_mode: null,
      local_reading_direction: null,
    });
    // Names just the two new fields; the name planted in the old file has to survive this partial
    // write.
    manga.upsertSync({ id: 'm1', local_reading_mode: 'horizontal', local_reading_direction: 'RTL' });
    expect(new CollectionStore('manga').findById('m1')).toMatchObject({
      name: 'One',
      local_reading_mode: 'horizontal',
      local_reading_direction: 'RTL',
    });
    const state = fileState();
    expect(state.version).toBe(SCHEMA_VERSION);
    expect(state.mangaColumns).toEqual(
      expect.arrayContaining(['local_reading_mode', 'local_reading_direction']),
    );
  });

  it('gives a version-17 file the progress of new-chapter checks, empty, its titles untouched', () => {
    writeOlderFile(17);
    const progress = new CollectionStore('checkProgress');
    expect(progress.findOne()).toBeUndefined();
    progress.upsertSync({ id: 'm1', state: 'pending', found: ['c9'], checked_at: 5 });
    expect(progress.findById('m1')).toMatchObject({ state: 'pending', found: ['c9'] });
    expect(new CollectionStore('manga').findById('m1')).toMatchObject({ name: 'One', rank: 7 });
    expect(fileState().version).toBe(SCHEMA_VERSION);
  });

  // Whether the old file already kept a sync log decides the outcome. With one, a reading mode
  // chosen after the conversion is noted as `title/m1`; without one, the conversion must not start
  // logging, so there are no keys.
  it.each([
    ['of a device that syncs', true, ['title/m1']],
    ['of a device that does not sync', false, []],
  ])(
    "gives a version-18 file %s the sync log's notes of a title's own reading choice",
    (_name, syncs, keys) => {
      writeOlderFile(18);
      if (syncs) {
        const db = raw();
        // Plants a log table with a settings trigger and none for titles, so the note expected
        // below must come from a trigger the conversion adds.
        db.exec(`
          CREATE TABLE sync_changes (key TEXT PRIMARY KEY) WITHOUT ROWID;
          CREATE TRIGGER sync_setting_new AFTER INSERT ON metaData
            BEGIN INSERT INTO sync_changes (key) VALUES ('settings/reader'); END;
        `);
        db.close();
      }
      new CollectionStore('manga').upsertSync({ id: 'm1', local_reading_mode: 'webtoon' });
      expect(syncChangeLog.keys()).toEqual(keys);
      expect(fileState().version).toBe(SCHEMA_VERSION);
    },
  );

  it('leaves a file at its old version when a data step fails, and converts it on the next open', () => {
    writeOlderFile(1);
    // For a version 1 file this step runs last, after columns were added and dropped and the
    // single-source step has run, so the rollback has all of that to undo. The mock takes effect
    // because the conversion calls its steps through the `conversionSteps` object.
    jest.spyOn(conversionSteps, 'beforeVersion5').mockImplementation(() => {
      throw new Error('interrupted');
    });
    expect(() => new CollectionStore('manga').findOne()).toThrow('interrupted');
    expect(fileState()).toEqual({ version: 1, mangaColumns: expect.arrayContaining(['local_active']) });
    expect(fileState().mangaColumns).not.toContain('source');
    jest.restoreAllMocks();
    // A failed open is not remembered: a new store object tries again and, with the real step
    // back, completes the conversion.
    expect(new CollectionStore('manga').findById('m1')?.source).toBe('mangarock');
  });

  // Returns a function because the case table is built before any test has its temporary folder;
  // the SQL runs once the test calls it.
  const withSql = (sql: string) => () => {
    const db = raw();
    db.exec(sql);
    db.close();
  };
  it.each([
    [
      'of a newer version',
      withSql(`CREATE TABLE future (x); PRAGMA user_version = ${SCHEMA_VERSION + 1}`),
      `schema version ${SCHEMA_VERSION + 1}, newer than`,
    ],
    ['with tables but no version', withSql('CREATE TABLE other (x)'), 'holds tables but no schema version'],
  ])('refuses a file %s and leaves it byte for byte as it was', (_name, plant, message) => {
    plant();
    // Read after the planting connection has closed, so the bytes include all it wrote.
    const bytes = temp.readFile('beta2.db');
    expect(() => new CollectionStore('manga').findOne()).toThrow(message);
    expect(() => new SettingsStore().getActiveSource()).toThrow(message);
    // The refusal has to come before the switch to WAL mode, since that switch alone would change
    // the file's header.
    expect(temp.readFile('beta2.db')).toEqual(bytes);
  });
});
