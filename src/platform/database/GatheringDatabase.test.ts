/*
 * Runs GatheringDatabase over a database in a fresh temporary folder and watches what reaches the
 * inner driver. The inner database's runBatch and get are wrapped to record each call before
 * passing it on, so a test can check how statements were grouped and ordered as well as what the
 * table ends up holding. Rows are read back through the inner database, which leaves held
 * statements unsent.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { GatheringDatabase } from './GatheringDatabase';
import { NodeSqlDriver } from './NodeSqlDriver';
import type { SqlDatabase, SqlRunResult } from './SqlDatabase';

let folder: string;
let driver: NodeSqlDriver;
let inner: SqlDatabase;
let db: GatheringDatabase;
/** The calls that reached the driver: what each one carried. */
let calls: string[][];

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'gathering-'));
  driver = new NodeSqlDriver(folder);
  inner = driver.open('gathering.db');
  inner.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v)');
  calls = [];
  // The originals are bound before being replaced; otherwise the wrappers below would call
  // themselves.
  const runBatch = inner.runBatch.bind(inner);
  const get = inner.get.bind(inner);
  inner.runBatch = (statements) => {
    calls.push(statements.map(({ params }) => String(params?.[0])));
    return runBatch(statements);
  };
  inner.get = <Row>(sql: string, params?: readonly (string | number | null)[]) => {
    calls.push([sql]);
    return get<Row>(sql, params);
  };
  db = new GatheringDatabase(inner);
});
afterEach(() => {
  driver.closeAll();
  rmSync(folder, { recursive: true, force: true });
});

const insert = (v: string) => ({ sql: 'INSERT INTO t (v) VALUES (?)', params: [v] });
const later = (v: string, onRun?: (result: SqlRunResult) => void) =>
  db.runLater('INSERT INTO t (v) VALUES (?)', [v], onRun);
/**
 * Reading through `db` would first send whatever is held and hide a missing send; `all` is not
 * wrapped, so this read is not recorded in `calls` either.
 */
const values = () => inner.all<{ v: string }>('SELECT v FROM t ORDER BY id').map((row) => row.v);

describe('gathered statements', () => {
  it('travel with the next batch in one call, ahead of it, each statement getting its own result', () => {
    const heard: SqlRunResult[] = [];
    db.transaction(() => {
      later('a', (result) => heard.push(result));
      later('b');
      // Rows 1 and 2 went to the held 'a' and 'b', so 'c' gets row 3, and the batch returns only
      // its own result.
      expect(db.runBatch([insert('c')])).toEqual([{ changes: 1, lastInsertRowId: 3 }]);
    });
    expect(heard).toEqual([{ changes: 1, lastInsertRowId: 1 }]);
    expect(calls).toEqual([['a', 'b', 'c']]);
    expect(values()).toEqual(['a', 'b', 'c']);
  });

  it('run before any other call, so a read sees them', () => {
    db.transaction(() => {
      later('a');
      // Without the send before the read, the count would be 0.
      expect(db.get<{ n: number }>('SELECT count(*) AS n FROM t')?.n).toBe(1);
    });
    expect(calls).toEqual([['a'], ['SELECT count(*) AS n FROM t']]);
  });

  it('run at once outside a transaction, and a few at a time inside a long one', () => {
    later('alone');
    expect(calls).toEqual([['alone']]);
    calls = [];
    db.transaction(() => {
      for (let n = 0; n < 40; n += 1) later(`v${n}`);
    });
    // The 16th held statement triggers a send, so 40 writes go as 16, 16 and the remaining 8,
    // which are sent before the commit.
    expect(calls.map((call) => call.length)).toEqual([16, 16, 8]);
    // The 40 rows of the loop and 'alone'.
    expect(values()).toHaveLength(41);
  });

  it('run before their transaction commits, and are dropped with a transaction that fails', () => {
    db.transaction(() => later('kept'));
    expect(values()).toEqual(['kept']);
    expect(() =>
      db.transaction(() => {
        later('dropped');
        throw new Error('stop');
      }),
    ).toThrow('stop');
    // A later transaction would send 'dropped' along with 'next' if the failed one had left it
    // held.
    db.transaction(() => later('next'));
    expect(values()).toEqual(['kept', 'next']);
  });

  it('of an outer transaction run before an inner one starts, and stay when only the inner one fails', () => {
    db.transaction(() => {
      later('outer');
      // Starting the inner transaction sends 'outer' first, so the failure clears only 'inner'
      // from the held list and rolls back only the inner work.
      expect(() =>
        db.transaction(() => {
          later('inner');
          throw new Error('inner');
        }),
      ).toThrow('inner');
    });
    expect(values()).toEqual(['outer']);
  });
});
