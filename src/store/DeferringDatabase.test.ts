/*
 * Runs DeferringDatabase over a temporary SQL database and checks when deferred statements reach
 * it. Each test starts with a new table and an empty `calls` log, which the replaced `runBatch`
 * and `get` of `inner` fill before passing the call on. Tests write through `db`, then compare
 * `calls` for grouping and order, or `values()` for what was stored.
 */
import { sqlDriverSlot, type SqlDatabase } from '../platform/database/SqlDatabase';
import { installTempDatabase, type TempDatabase } from '../platform/database/tempDatabase';

import { DeferringDatabase } from './DeferringDatabase';

let temp: TempDatabase;
let inner: SqlDatabase;
let db: DeferringDatabase;
/** The calls that reached the driver: what each one carried. */
let calls: string[][];

beforeEach(() => {
  temp = installTempDatabase();
  inner = sqlDriverSlot.get().open('deferring.db');
  inner.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v)');
  calls = [];
  // Bound before the methods are replaced: the replacements call these, and would call themselves
  // if they looked the method up on `inner`.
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
  db = new DeferringDatabase(inner);
});
afterEach(() => temp.dispose());

const insert = (v: string) => ({ sql: 'INSERT INTO t (v) VALUES (?)', params: [v] });
/**
 * Reads through `inner`, so a statement `db` still holds back is missing from the result; `all` is
 * not logged in `calls`.
 */
const values = () => inner.all<{ v: string }>('SELECT v FROM t ORDER BY id').map((row) => row.v);

describe('deferred statements', () => {
  it('travel with the next batch in one call, ahead of it, each batch getting its own results', () => {
    db.defer(insert('a'));
    db.defer(insert('b'));
    // The deferred rows take ids 1 and 2, so `c` gets 3, and the caller sees one result, not
    // three.
    expect(db.runBatch([insert('c')])).toEqual([{ changes: 1, lastInsertRowId: 3 }]);
    expect(calls).toEqual([['a', 'b', 'c']]);
    expect(values()).toEqual(['a', 'b', 'c']);
  });

  it('run before any other call, so a read sees them', () => {
    db.defer(insert('a'));
    expect(db.get<{ n: number }>('SELECT count(*) AS n FROM t')?.n).toBe(1);
    expect(calls).toEqual([['a'], ['SELECT count(*) AS n FROM t']]);
  });

  it('run before their transaction commits, and are dropped with a transaction that fails', () => {
    db.transaction(() => db.defer(insert('kept')));
    expect(values()).toEqual(['kept']);
    expect(() =>
      db.transaction(() => {
        db.defer(insert('dropped'));
        throw new Error('stop');
      }),
    ).toThrow('stop');
    // A later transaction would bring out `dropped` if the failed one had left it queued.
    db.transaction(() => db.defer(insert('next')));
    expect(values()).toEqual(['kept', 'next']);
  });

  it('of an outer transaction run before an inner one starts, and stay when only the inner one fails', () => {
    db.transaction(() => {
      db.defer(insert('outer'));
      // Catching the error inside the outer callback lets the outer transaction commit.
      expect(() =>
        db.transaction(() => {
          db.defer(insert('inner'));
          throw new Error('inner');
        }),
      ).toThrow('inner');
    });
    expect(values()).toEqual(['outer']);
  });
});
