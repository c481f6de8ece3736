import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ExpoSqlDriver } from './ExpoSqlDriver';
import { NodeSqlDriver } from './NodeSqlDriver';
import type { SqlDriver } from './SqlDatabase';

// expo-sqlite's native module cannot load under Jest: its synchronous API is played here by better-sqlite3, so
// the mapping in ExpoSqlDriver runs the same contract. The web build's journeys run it on the real module.
let mockFolder = '';
/**
 * Read at the moment a database is opened, so it must be set before open; changing it later does
 * not affect connections already made.
 */
let mockWithoutBatch = false;
const mockOpened: { close(): void }[] = [];
// Jest lifts this call above the imports, so the factory loads its modules with require and may
// refer to outer variables only when their names begin with "mock". Those variables are read
// inside openDatabaseSync, by which time they have their values.
jest.mock('expo-sqlite', () => {
  const Database = require('better-sqlite3');
  return {
    openDatabaseSync(name: string) {
      const db = new Database(require('node:path').join(mockFolder, name));
      mockOpened.push(db);
      const runNative = (sql: string, params: unknown[]) => {
        const result = db.prepare(sql).run(...params);
        return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
      };
      return {
        // Like the patched web worker: statements bound by position, blobs apart, run in order in one call.
        nativeDatabase: mockWithoutBatch
          ? {}
          : {
              runBatchSync(
                entries: {
                  nativeStatement: { sql: string };
                  bindParams: Record<number, unknown>;
                  bindBlobParams: Record<number, unknown>;
                  shouldPassAsArray: boolean;
                }[],
              ) {
                // The map runs entries in order, and a throw ends it: earlier statements stay done
                // and later ones never start, which is what the batch test expects.
                return entries.map(({ nativeStatement, bindParams, bindBlobParams, shouldPassAsArray }) => {
                  if (!shouldPassAsArray) throw new Error('bind by position');
                  const params: unknown[] = [];
                  // The two records are keyed by zero-based position and merged into one list: a
                  // blob under 0 and a null under 1 become [blob, null]. Appending values instead
                  // of placing them by key would move blobs behind the other parameters.
                  for (const [at, value] of [
                    ...Object.entries(bindParams),
                    ...Object.entries(bindBlobParams),
                  ])
                    params[Number(at)] = value;
                  return runNative(nativeStatement.sql, params);
                });
              },
            },
        execSync: (sql: string) => db.exec(sql),
        execAsync: async (sql: string) => {
          // Yields once before running the SQL, so the statement is not yet done when the call
          // returns; a driver that failed to wait for the promise would be caught out.
          await Promise.resolve();
          db.exec(sql);
        },
        prepareSync(sql: string) {
          const statement = db.prepare(sql);
          return {
            nativeStatement: { sql },
            // Like expo-sqlite: the statement runs (one step) at execution; rows are read from the result.
            executeSync(params: unknown[]) {
              // A statement that returns no rows must go through run, since better-sqlite3 refuses
              // all() for it.
              if (!statement.reader) {
                const result = statement.run(...params);
                return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
              }
              const rows = statement.all(...params);
              return {
                changes: 0,
                lastInsertRowId: 0,
                // A missing row is null here, while the contract expects undefined from get, so
                // the difference has to be settled in the driver.
                getFirstSync: () => rows[0] ?? null,
                getAllSync: () => rows,
                resetSync: () => undefined,
              };
            },
            finalizeSync: () => undefined,
          };
        },
        closeSync: () => db.close(),
      };
    },
  };
});

/**
 * Rows of test name and driver factory. The factory takes the folder late because a new one is
 * made for each test; the flag pair turns both Expo options on or off together.
 */
const drivers: [string, (folder: string) => SqlDriver & { closeAll?: () => void }][] = [
  ['NodeSqlDriver', (folder) => new NodeSqlDriver(folder)],
  ...([false, true] as const).map(
    (inBrowser): [string, (folder: string) => SqlDriver & { closeAll?: () => void }] => [
      inBrowser ? 'ExpoSqlDriver committing in the background, batches in one call' : 'ExpoSqlDriver',
      (folder) => {
        mockFolder = folder;
        const options = { commitsInBackground: inBrowser, batchesInOneCall: inBrowser };
        return Object.assign(new ExpoSqlDriver(options), {
          // splice(0) empties the list while handing over its connections, so the next test does
          // not meet this one's again.
          closeAll: () => mockOpened.splice(0).forEach((db) => db.close()),
        });
      },
    ],
  ),
];

describe.each(drivers)('%s', (_name, makeDriver) => {
  let folder: string;
  let driver: SqlDriver & { closeAll?: () => void };

  beforeEach(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'sql-contract-'));
    driver = makeDriver(folder);
  });
  afterEach(() => {
    // Connections are closed before their folder is deleted, as an open database file can block
    // the removal on some systems.
    driver.closeAll?.();
    rmSync(folder, { recursive: true, force: true });
  });

  // Column v has no declared type, so SQLite stores values without converting them. The id column
  // is the row id itself, which is why lastInsertRowId can be compared with it.
  function openWithTable() {
    const db = driver.open('contract.db');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v)');
    return db;
  }

  it.each([
    ['text with SQL in it', `it's; DROP TABLE t; -- 100% "quoted"`],
    ['integer', 1700000000123],
    ['float', 4.75],
    ['null', null],
    ['blob', new Uint8Array([0, 1, 254])],
  ])('binds and returns %s unchanged', (_kind, value) => {
    const db = openWithTable();
    db.run('INSERT INTO t (v) VALUES (?)', [value]);
    // IS also matches null, where = would find no row. The value is bound a second time, so the
    // lookup checks binding in a WHERE clause too.
    const stored = db.get<{ v: unknown }>('SELECT v FROM t WHERE v IS ?', [value])?.v;
    // Blobs come back as some Uint8Array (better-sqlite3 gives a Buffer): compare the bytes.
    expect(stored instanceof Uint8Array ? new Uint8Array(stored) : stored).toEqual(value);
    // One row left shows that the text containing DROP TABLE was stored and not executed.
    expect(db.all('SELECT * FROM t')).toHaveLength(1);
  });

  it('binds 64-bit integers given as bigint', () => {
    const db = openWithTable();
    // 2 to the 40th does not fit in 32 bits but is below 2 to the 53rd, so it can be read back as
    // an exact number.
    db.run('INSERT INTO t (v) VALUES (?)', [BigInt(2) ** BigInt(40)]);
    expect(db.get<{ v: number }>('SELECT v FROM t')?.v).toBe(2 ** 40);
  });

  it('reports changes and the last row id, and nothing for a missing row', () => {
    const db = openWithTable();
    expect(db.run('INSERT INTO t (v) VALUES (?)', ['a']).lastInsertRowId).toBe(1);
    expect(db.run('INSERT INTO t (v) VALUES (?)', ['b']).lastInsertRowId).toBe(2);
    expect(db.run('UPDATE t SET v = ?', ['c']).changes).toBe(2);
    expect(db.get('SELECT * FROM t WHERE id = ?', [99])).toBeUndefined();
    expect(db.all('SELECT * FROM t WHERE id = ?', [99])).toEqual([]);
  });

  it('runs a batch in order with the result of each statement, and stops at the first that fails', () => {
    const db = openWithTable();
    const bytes = new Uint8Array([7, 0, 9]);
    // The first insert makes id 1, the second ids 2 and 3, hence 2 changes and last id 3. The
    // update touches ids 1 and 2; being no insert, it leaves the last id at 3.
    expect(
      db.runBatch([
        { sql: 'INSERT INTO t (v) VALUES (?)', params: ['a'] },
        { sql: 'INSERT INTO t (v) VALUES (?), (?)', params: [bytes, null] },
        { sql: 'UPDATE t SET v = ? WHERE id < ?', params: ['b', 3] },
      ]),
    ).toEqual([
      { changes: 1, lastInsertRowId: 1 },
      { changes: 2, lastInsertRowId: 3 },
      { changes: 2, lastInsertRowId: 3 },
    ]);
    expect(db.get<{ v: unknown }>('SELECT v FROM t WHERE id = 3')?.v).toBeNull();
    // No transaction surrounds the batch, so row 10 stays when the taken id 1 fails, and row 11 is
    // never tried.
    expect(() =>
      db.runBatch([
        { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [10, 'kept'] },
        { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [1, 'taken'] },
        { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [11, 'never'] },
      ]),
    ).toThrow('UNIQUE');
    expect(db.all<{ id: number }>('SELECT id FROM t WHERE id >= 10').map((r) => r.id)).toEqual([10]);
  });

  it('runs a later write by the end of its transaction, handing over its result, and drops it with a rollback', () => {
    const db = openWithTable();
    const results: number[] = [];
    db.transaction(() => {
      db.runLater('INSERT INTO t (v) VALUES (?)', ['a'], (result) => results.push(result.lastInsertRowId));
      db.runLater('INSERT INTO t (v) VALUES (?)', ['b']);
    });
    // Checked only after the transaction, since a driver may hold the writes until its end.
    expect(results).toEqual([1]);
    expect(() =>
      db.transaction(() => {
        db.runLater('INSERT INTO t (v) VALUES (?)', ['dropped']);
        throw new Error('stop');
      }),
    ).toThrow('stop');
    // The expectation wraps the whole transaction because a held write may fail only when it is
    // sent, not at the runLater call.
    expect(() =>
      db.transaction(() => db.runLater('INSERT INTO t (id, v) VALUES (?, ?)', [1, 'taken'])),
    ).toThrow('UNIQUE');
    expect(db.all<{ v: string }>('SELECT v FROM t ORDER BY id').map((row) => row.v)).toEqual(['a', 'b']);
  });

  it('commits a transaction, rolls it back on a throw, and undoes only a failed inner one', () => {
    const db = openWithTable();
    expect(db.transaction(() => db.run('INSERT INTO t (v) VALUES (1)').changes)).toBe(1);
    expect(() =>
      db.transaction(() => {
        db.run('INSERT INTO t (v) VALUES (2)');
        throw new Error('stop');
      }),
    ).toThrow('stop');
    db.transaction(() => {
      db.run('INSERT INTO t (v) VALUES (3)');
      // The inner error is caught inside the outer work, so the outer transaction still commits: 4
      // is undone with its savepoint and 3 stays.
      expect(() =>
        db.transaction(() => {
          db.run('INSERT INTO t (v) VALUES (4)');
          throw new Error('inner');
        }),
      ).toThrow('inner');
    });
    expect(db.all<{ v: number }>('SELECT v FROM t ORDER BY v').map((r) => r.v)).toEqual([1, 3]);
  });

  it('runs a statement in the background: done when it resolves, and a failure rejects', async () => {
    const db = openWithTable();
    db.run('INSERT INTO t (v) VALUES (?)', ['a']);
    await db.execInBackground('CREATE INDEX t_v ON t (v)');
    expect(db.all(`SELECT name FROM sqlite_master WHERE name = 't_v'`)).toHaveLength(1);
    // Under Jest, better-sqlite3 makes its errors in the realm of the first test file that loaded it, and
    // `rejects.toThrow` does not count those as errors.
    await expect(db.execInBackground('CREATE INDEX t_v ON t (v)')).rejects.toMatchObject({
      message: expect.stringContaining('already exists'),
    });
    expect(db.get<{ v: string }>('SELECT v FROM t')?.v).toBe('a');
  });

  it('commits a transaction in the background: its work runs at once, and a failure rolls it back', async () => {
    const db = openWithTable();
    const committed = db.transactionCommittedInBackground(
      () => db.run('INSERT INTO t (v) VALUES (1)').changes,
    );
    await expect(committed).resolves.toBe(1);
    await expect(
      db.transactionCommittedInBackground(() => {
        db.run('INSERT INTO t (v) VALUES (2)');
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    // Inside a running transaction it is a savepoint: its failure undoes only its own rows.
    db.transaction(() => {
      db.run('INSERT INTO t (v) VALUES (3)');
      // The outer work is synchronous and cannot await this promise; the catch keeps its expected
      // rejection from going unhandled.
      void db
        .transactionCommittedInBackground(() => {
          db.run('INSERT INTO t (v) VALUES (4)');
          throw new Error('inner');
        })
        .catch(() => undefined);
    });
    expect(db.all<{ v: number }>('SELECT v FROM t ORDER BY v').map((r) => r.v)).toEqual([1, 3]);
  });

  it('rolls back a transaction whose background commit fails, and the next one works', async () => {
    const db = openWithTable();
    db.exec(
      'PRAGMA foreign_keys = ON; CREATE TABLE child (parent INTEGER REFERENCES t (id) DEFERRABLE INITIALLY DEFERRED)',
    );
    // A deferred constraint fails at COMMIT, which leaves the transaction open.
    await expect(
      db.transactionCommittedInBackground(() => db.run('INSERT INTO child (parent) VALUES (99)')),
    ).rejects.toMatchObject({ message: expect.stringContaining('FOREIGN KEY') });
    // Succeeds only if the failed commit left no transaction open, as BEGIN would otherwise be
    // refused.
    await db.transactionCommittedInBackground(() => db.run('INSERT INTO t (v) VALUES (?)', ['after']));
    expect(db.all('SELECT * FROM child')).toEqual([]);
    expect(db.get<{ v: string }>('SELECT v FROM t')?.v).toBe('after');
    // A BEGIN that fails rejects too: the caller hears of every failure the same way.
    db.exec('BEGIN');
    // The BEGIN sent through exec is not counted by nestedTransaction, whose depth is still 0, so
    // it issues a second BEGIN and SQLite refuses it.
    const refused = db.transactionCommittedInBackground(() => 1);
    db.exec('ROLLBACK');
    await expect(refused).rejects.toMatchObject({ message: expect.stringContaining('within a transaction') });
  });

  it('keeps the data in the file for the next connection', () => {
    const first = openWithTable();
    first.run('INSERT INTO t (v) VALUES (?)', ['kept']);
    // Closing first makes the second open read what reached the file.
    first.close();
    const second = driver.open('contract.db');
    expect(second.get<{ v: string }>('SELECT v FROM t')?.v).toBe('kept');
  });

  it.each(['../outside.db', 'sub/inner.db', '/tmp/abs.db', ''])('refuses the file name %p', (name) => {
    expect(() => driver.open(name)).toThrow('Invalid database file name');
  });
});

it('refuses to open a store that must batch in one call on an expo-sqlite without the call', () => {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'sql-contract-'));
  mockFolder = folder;
  mockWithoutBatch = true;
  try {
    expect(() => new ExpoSqlDriver({ batchesInOneCall: true }).open('contract.db')).toThrow(
      'expo-sqlite lacks its batch call',
    );
    // Without the option the missing call is no obstacle: one statement still gives one result.
    expect(new ExpoSqlDriver().open('contract.db').runBatch([{ sql: 'SELECT 1' }])).toHaveLength(1);
  } finally {
    // The flag is shared by the module, so it is put back even when an expectation fails.
    mockWithoutBatch = false;
    mockOpened.splice(0).forEach((db) => db.close());
    rmSync(folder, { recursive: true, force: true });
  }
});
