/*
 * Checks that the bulk writes of CollectionStore leave the same rows as plainer writes of the same
 * data. Both ways of writing start from a freshly seeded temporary database, and the two dumps of
 * its tables must be equal: pushSync is held against one upsertSync per record, and then serves as
 * the reference for upsertColumnsSync and upsertKeysSync. Further tests count changed rows to show
 * that equal values are not written again, compare dumps around a refused write, and read live
 * results and held records straight after a write.
 */
import { installTempDatabase, type TempDatabase } from '../platform/database/tempDatabase';

import { CollectionStore } from './CollectionStore';
import type { RecordTypeName } from './records';
import { quoteName } from './schemaSql';
import { storeConnection } from './StoreConnection';
import { syncChangeLog } from './syncChangeLog';

/**
 * Reassigned by storedAfter in the middle of a test, so helpers and hooks must read it when they
 * run and not keep a copy.
 */
let temp: TempDatabase;

beforeEach(() => {
  temp = installTempDatabase();
});
// Disposes whichever database is current, which after storedAfter is the last one it installed;
// the earlier ones were disposed there.
afterEach(() => temp.dispose());

/**
 * Above Number.MAX_SAFE_INTEGER (2 to the 53rd, less 1), yet within the signed 64-bit integers
 * SQLite stores.
 */
const BIG = 2n ** 60n;

/** Every table but the row ids, which say nothing about what is stored. */
function dump(): Record<string, unknown[]> {
  const db = storeConnection().db;
  const tables = db
    .all<{ name: string }>(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
    .map((row) => row.name)
    .sort();
  // Row ids follow the order of insertion, which may differ between two ways of writing, so they
  // are left out, and the rows are sorted as text. Duplicate rows stay in the list and would make
  // a comparison fail. JSON.stringify throws on a bigint, so one is written as a text ending in n,
  // which also keeps it distinct from a number of the same value.
  return Object.fromEntries(
    tables.map((table) => [
      table,
      db
        .all<Record<string, unknown>>(`SELECT * FROM ${quoteName(table)}`)
        .map(({ _id: _rowId, ...row }) =>
          JSON.stringify(row, (_k, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v)),
        )
        .sort(),
    ]),
  );
}

/**
 * The starting rows the cases build on: m1 has a genre link and an explicit false for
 * local_favorite, while m2 has a list and no local_favorite at all. Tests below rely on these
 * exact values, so changing one here can change what they prove.
 */
function seed(): void {
  new CollectionStore('manga').pushSync([
    {
      id: 'm1',
      name: 'One',
      thumbnail: 'https://x/1.jpg',
      local_favorite: false,
      genres: [{ id: 'g1', name: 'G' }],
    },
    { id: 'm2', name: 'Two', alias: ['deux'] },
  ]);
  new CollectionStore('recentChap').pushSync([
    { id: 'c1', mangaId: 'm1', readingPartNumber: 2, last_updated: 5 },
  ]);
  // Links to the c1 stored just above by naming its key alone.
  new CollectionStore('recentManga').pushSync([{ id: 'm1', last_updated: 5, lastest_chap: { id: 'c1' } }]);
}

/** What a freshly seeded store holds after `write`. */
function storedAfter(write: () => void): Record<string, unknown[]> {
  // Replaces the current database, so `write` has to create its stores inside the callback for
  // them to work on the new one. The dump is taken before the next call disposes this database in
  // turn.
  temp.dispose();
  temp = installTempDatabase();
  seed();
  write();
  return dump();
}

/**
 * SQLite's running count of rows inserted, updated or deleted on this connection, including those
 * changed by triggers. An update that sets a column to the value it already has counts too, so
 * only the difference between two readings matters, and no difference means no row was rewritten.
 */
function totalChanges(): number {
  return storeConnection().db.get<{ n: number }>('SELECT total_changes() AS n')?.n ?? 0;
}

/**
 * Pairs of a record type and its records, written in this order; a pair becomes one pushSync call.
 */
type Writes = [RecordTypeName, Record<string, unknown>[]][];

/**
 * Inputs where batching could give another result than writing record by record. In the second
 * case c2 must end with mangaId m2 from its first input and readingPartNumber 4 and last_updated 8
 * from its second. In the case of 1,003 rows, index 1,001 reuses the key x5, so 1,002 new keys
 * result and x5 ends with readingPartNumber 1001 and last_updated 10010. The 250 titles have two
 * different genres each, which makes 500 link rows.
 */
const cases: [string, Writes][] = [
  [
    'new and stored records, fields the input lacks kept',
    [
      [
        'manga',
        [
          { id: 'm1', local_favorite: true, local_has_updated: true },
          { id: 'm3', name: 'Three', lowercase_name: 'three', completed: false, rating: 4.5 },
          { id: 'm2', alias: null, rank: 7 },
        ],
      ],
    ],
  ],
  [
    'a key named twice: the later fields win, the earlier ones stay',
    [
      [
        'recentChap',
        [
          { id: 'c2', mangaId: 'm2', readingPartNumber: 1 },
          { id: 'c1', last_updated: 9 },
          { id: 'c2', readingPartNumber: 4, last_updated: 8 },
        ],
      ],
    ],
  ],
  [
    'a key named twice with the same fields: the later values win',
    [
      [
        'chap',
        [
          { id: 'k1', local_is_read: true },
          { id: 'k2', local_is_read: true },
          { id: 'k1', local_is_read: false },
        ],
      ],
    ],
  ],
  [
    'more rows than one statement carries, a key named in two of them',
    [
      [
        'recentChap',
        Array.from({ length: 1_003 }, (_, n) => ({
          id: n === 1_001 ? 'x5' : `x${n}`,
          mangaId: `m${n % 7}`,
          readingPartNumber: n,
          last_updated: n * 10,
        })),
      ],
    ],
  ],
  [
    'links to keyed records: new and stored targets, replaced and emptied links',
    [
      [
        'recentManga',
        [
          { id: 'm1', last_updated: 9, lastest_chap: { id: 'c9', readingPartNumber: 3 } },
          { id: 'm2', last_updated: 1, lastest_chap: { id: 'c1' } },
          { id: 'm3', lastest_chap: null },
        ],
      ],
      [
        'manga',
        [
          { id: 'm1', genres: [{ id: 'g2' }, { id: 'g1', name: 'Renamed' }] },
          { id: 'm4', genres: [{ id: 'g3' }] },
          // The later input of m4 replaces its links; g3 is still written, as one upsert after another does.
          { id: 'm4', genres: [{ id: 'g1' }] },
          { id: 'm2', genres: [] },
        ],
      ],
    ],
  ],
  [
    'more link rows than one statement carries',
    [
      [
        'manga',
        Array.from({ length: 250 }, (_, n) => ({
          id: `m${n}`,
          genres: [{ id: `g${n % 9}` }, { id: `g${(n + 1) % 9}` }],
        })),
      ],
    ],
  ],
  [
    'an integer past what JSON carries exactly',
    [
      [
        'manga',
        [
          { id: 'm1', social_stats_read: BIG },
          { id: 'm5', rank: 3 },
        ],
      ],
    ],
  ],
];

describe('pushSync', () => {
  it.each(cases)('stores what one upsertSync per record stores: %s', (_name, writes) => {
    // The reference: a repeated key is simply upserted again, so this run settles what a batch
    // that names a key twice has to store.
    const oneByOne = storedAfter(() => {
      for (const [type, objects] of writes)
        for (const object of objects) new CollectionStore(type).upsertSync(object as never);
    });
    const pushed = storedAfter(() => {
      for (const [type, objects] of writes) new CollectionStore(type).pushSync(objects as never);
    });
    expect(pushed).toEqual(oneByOne);
  });

  it('leaves rows that hold the values already alone', () => {
    syncChangeLog.start();
    seed();
    const before = totalChanges();
    // Repeats what seed stored for m1 and names only the key of m2, so nothing differs and the
    // count must stand still.
    new CollectionStore('manga').pushSync([{ id: 'm1', name: 'One', local_favorite: false }, { id: 'm2' }]);
    new CollectionStore('recentChap').pushSync([{ id: 'c1', readingPartNumber: 2, last_updated: 5 }]);
    expect(totalChanges()).toBe(before);
    // Now one value differs, local_favorite of m1, and the count may rise by one only; m2 must
    // still not be touched.
    new CollectionStore('manga').pushSync([{ id: 'm1', name: 'One', local_favorite: true }, { id: 'm2' }]);
    expect(totalChanges()).toBe(before + 1);
  });

  // A valid record comes before the bad one in each input, so a write that stored records as it
  // checked them would leave m7 or c5 behind and the dumps would differ.
  it.each([
    [
      'a record without its key',
      'manga',
      [{ id: 'm7', name: 'Seven' }, { name: 'x' }],
      'the key "id" is missing',
    ],
    ['a value of the wrong type', 'manga', [{ id: 'm7' }, { id: 'm1', rank: 'high' }], 'must be an integer'],
    [
      'a nested record of the wrong type',
      'recentChap',
      [{ id: 'c5' }, { id: 'c1', parts: [{ url: 7 }] }],
      'must be a text',
    ],
  ] as const)('stores nothing of a write holding %s', (_name, type, objects, message) => {
    seed();
    const before = dump();
    expect(() => new CollectionStore(type as RecordTypeName).pushSync(objects as never)).toThrow(message);
    expect(dump()).toEqual(before);
  });

  it('tells live results and records of the change once it committed', async () => {
    seed();
    const manga = new CollectionStore('manga');
    // Empty at first, since seed stores false for m1 and nothing for m2.
    const favourites = await manga.find({ where: { field: 'local_favorite', eq: true } });
    expect(favourites.length).toBe(0);
    const m2 = manga.findById('m2');
    const heard: number[] = [];
    // Adds an entry per call, so the expected [2] shows one notice carrying both insertions, not
    // one per record, and no notice for merely observing. Nothing is awaited before `stop`, so the
    // notice has to arrive before pushSync returns.
    const stop = favourites.observe((_set, changes) => heard.push(changes.insertions.length));
    manga.pushSync([
      { id: 'm1', local_favorite: true },
      { id: 'm2', local_favorite: true, name: 'Deux' },
    ]);
    stop();
    expect(heard).toEqual([2]);
    expect(
      favourites
        .toArray()
        .map((m) => m.id)
        .sort(),
    ).toEqual(['m1', 'm2']);
    // This object was fetched before the write and shows the new name without a second lookup.
    expect(m2?.name).toBe('Deux');
  });
});

describe('upsertColumnsSync and upsertKeysSync', () => {
  // Each case holds a name, a record type, the columns and the rows, written row by row to be
  // readable. The key need not be the first column, as the second case shows. Where c2 comes
  // twice, its later row wins with readingPartNumber 3 and last_updated 4. In the link case only
  // c1 is stored beforehand; c2 and c3 are known by key alone.
  const rowCases: [string, RecordTypeName, string[], unknown[][]][] = [
    [
      'new and stored records, a key named twice',
      'recentChap',
      ['id', 'mangaId', 'readingPartNumber', 'last_updated'],
      [
        ['c1', 'm1', 7, 9],
        ['c2', 'm2', null, 1],
        ['c2', 'm2', 3, 4],
      ],
    ],
    [
      'more rows than one statement carries',
      'recentChap',
      ['last_updated', 'id'],
      Array.from({ length: 1_003 }, (_, n) => [n * 10, n === 1_001 ? 'x5' : `x${n}`]),
    ],
    [
      'booleans, plain lists and an integer past what JSON carries exactly',
      'manga',
      ['id', 'local_favorite', 'alias', 'social_stats_read'],
      [
        ['m1', true, ['un'], BIG],
        ['m9', false, null, null],
      ],
    ],
    [
      'links to one record by key: replaced, removed, to a record not stored yet',
      'recentManga',
      ['id', 'last_updated', 'lastest_chap'],
      [
        ['m1', 9, 'c2'],
        ['m3', 6, null],
        ['m2', 7, 'c1'],
        ['m3', 8, 'c3'],
      ],
    ],
  ];
  // The object form nests the record a link column names by its key.
  const asInput = (column: string, value: unknown) =>
    column === 'lastest_chap' && typeof value === 'string' ? { id: value } : value;

  it.each(rowCases)('columns store what pushSync stores: %s', (_name, type, columns, rows) => {
    const asObjects = rows.map((row) =>
      Object.fromEntries(columns.map((column, i) => [column, asInput(column, row[i])])),
    );
    const expected = storedAfter(() => new CollectionStore(type).pushSync(asObjects as never));
    // Turns the rows into one list per column. In the first case, ids become c1, c2, c2 and
    // readingPartNumber becomes 7, null, 3, so position i in every list belongs to the same
    // record.
    const values = columns.map((_column, i) => rows.map((row) => row[i]));
    expect(
      storedAfter(() => new CollectionStore(type).upsertColumnsSync(columns as never, values as never)),
    ).toEqual(expected);
  });

  it.each([
    ['stored and new chapters', 'chap', ['k1', 'c1', 'k2', 'k1'], { local_is_read: true, name: 'Read' }],
    ['keys alone', 'recentChap', ['c1', 'c7'], {}],
  ] as const)('keys store what pushSync stores: %s', (_name, type, keys, values) => {
    // Seed stores no chap, so this adds c1 to make one of the keys an existing record. Its name is
    // to be replaced by the shared values while its order of 1 stays. Both sides of the comparison
    // go through it, or they would differ by this row.
    const withChapter = (write: () => void) => () => {
      new CollectionStore('chap').pushSync([{ id: 'c1', name: 'First', order: 1 }]);
      write();
    };
    const expected = storedAfter(
      withChapter(() => new CollectionStore(type).pushSync(keys.map((id) => ({ id, ...values })) as never)),
    );
    expect(
      storedAfter(withChapter(() => new CollectionStore(type).upsertKeysSync(keys, values as never))),
    ).toEqual(expected);
  });

  it('leaves rows that hold the values already alone', () => {
    syncChangeLog.start();
    seed();
    const before = totalChanges();
    new CollectionStore('recentChap').upsertColumnsSync(['id', 'readingPartNumber'], [['c1'], [2]]);
    // Seed already gave m1 false but set nothing for m2, so m2 is the one row this changes.
    new CollectionStore('manga').upsertKeysSync(['m1', 'm2'], { local_favorite: false });
    // The one row changed, and the entry the sync change log (on here) makes of it.
    expect(totalChanges()).toBe(before + 2);
  });

  // Writes are wrapped in functions so that they run inside the test, on its own database. The
  // casts to never let badly typed values past the compiler to reach the checks made at run time.
  // Several inputs put a good value first, such as c8 before 9, so a partial write would show in
  // the dump. A list of records is refused as a field even when it is empty.
  it.each([
    [
      'a column that is a list of records',
      () => new CollectionStore('recentChap').upsertColumnsSync(['id', 'parts'], [['c1'], [[] as never]]),
      'is not a field stored in a column',
    ],
    [
      'no key column',
      () => new CollectionStore('recentChap').upsertColumnsSync(['mangaId'], [['m1']]),
      'the key "id" is missing',
    ],
    [
      'a column without its list of values',
      () => new CollectionStore('recentChap').upsertColumnsSync(['id', 'mangaId'], [['c8', 'c9']]),
      '2 columns need as many lists of values, not 1',
    ],
    [
      'lists of values of different lengths',
      () => new CollectionStore('recentChap').upsertColumnsSync(['id', 'mangaId'], [['c8', 'c9'], ['m1']]),
      'the lists of values are not all of one length',
    ],
    [
      'a key that is not a text',
      () => new CollectionStore('recentChap').upsertColumnsSync(['id'], [['c8', 9 as never]]),
      'must be a text',
    ],
    [
      'a value of the wrong type',
      () =>
        new CollectionStore('manga').upsertColumnsSync(
          ['id', 'rank'],
          [
            ['m8', 'm9'],
            [1, 'high' as never],
          ],
        ),
      'must be an integer',
    ],
    [
      'a link that is not a key',
      () =>
        new CollectionStore('recentManga').upsertColumnsSync(['id', 'lastest_chap'], [['m1'], [5 as never]]),
      'must hold the key of a recentChap record',
    ],
    [
      'a value of the wrong type for all keys',
      () => new CollectionStore('chap').upsertKeysSync(['k1'], { local_is_read: 'yes' as never }),
      'must be true or false',
    ],
    [
      'a key of many that is not a text',
      () => new CollectionStore('chap').upsertKeysSync(['k1', 7 as never], { local_is_read: true }),
      'must be a text',
    ],
    [
      'a list of records for all keys',
      () => new CollectionStore('chap').upsertKeysSync(['k1'], { parts: [] }),
      'is not a field stored in a column',
    ],
  ] as const)('stores nothing of a write holding %s', (_name, write, message) => {
    seed();
    const before = dump();
    expect(write).toThrow(message);
    expect(dump()).toEqual(before);
  });

  it('tells live results and records of the change', async () => {
    seed();
    // A live result without a condition, so it has to gain c2 when that record is first stored
    // below.
    const chapters = await new CollectionStore('recentChap').find();
    const c1 = new CollectionStore('recentChap').findById('c1');
    // The same key under another type: this chap c1 and the recentChap c1 are separate records,
    // changed by separate writes below.
    new CollectionStore('chap').pushSync([{ id: 'c1', name: 'First' }]);
    const chapter = new CollectionStore('chap').findById('c1');
    new CollectionStore('recentChap').upsertColumnsSync(
      ['id', 'readingPartNumber'],
      [
        ['c1', 'c2'],
        [6, 1],
      ],
    );
    new CollectionStore('chap').upsertKeysSync(['c1'], { local_is_read: true });
    expect(
      chapters
        .toArray()
        .map((c) => c.id)
        .sort(),
    ).toEqual(['c1', 'c2']);
    expect(c1?.readingPartNumber).toBe(6);
    expect(chapter?.local_is_read).toBe(true);
  });
});
