import type { SqlDatabase, SqlRunResult, SqlStatement, SqlValue } from '../platform/database/SqlDatabase';

/**
 * The store's database: a write whose result nothing reads (a bulk write's link rows) can be deferred, to travel
 * with the next statement in one driver call. In the web build each call is a round trip to the SQL worker. Every
 * other call runs the deferred ones first, so reads see them and the order of statements is kept; none crosses
 * the end of a transaction, and a transaction that fails drops those it deferred.
 */
export class DeferringDatabase implements SqlDatabase {
  private deferred: SqlStatement[] = [];

  /** `inner`: the driver's database, which every statement reaches in the end. */
  constructor(readonly inner: SqlDatabase) {}

  defer(statement: SqlStatement): void {
    this.deferred.push(statement);
  }

  private flush(): void {
    if (this.deferred.length === 0) return;
    const statements = this.deferred;
    this.deferred = [];
    this.inner.runBatch(statements);
  }

  /** `work` as a transaction's: what it defers runs before the commit, or is dropped with it when it throws. */
  private inside<T>(work: () => T): () => T {
    return () => {
      try {
        const result = work();
        this.flush();
        return result;
      } catch (error) {
        this.deferred = [];
        throw error;
      }
    };
  }

  exec(sql: string): void {
    this.flush();
    this.inner.exec(sql);
  }

  execInBackground(sql: string): Promise<void> {
    this.flush();
    return this.inner.execInBackground(sql);
  }

  run(sql: string, params?: readonly SqlValue[]): SqlRunResult {
    this.flush();
    return this.inner.run(sql, params);
  }

  /** With the deferred statements in the same call, ahead of these. */
  runBatch(statements: readonly SqlStatement[]): SqlRunResult[] {
    const deferred = this.deferred;
    this.deferred = [];
    return this.inner.runBatch([...deferred, ...statements]).slice(deferred.length);
  }

  get<Row>(sql: string, params?: readonly SqlValue[]): Row | undefined {
    this.flush();
    return this.inner.get<Row>(sql, params);
  }

  all<Row>(sql: string, params?: readonly SqlValue[]): Row[] {
    this.flush();
    return this.inner.all<Row>(sql, params);
  }

  transaction<T>(work: () => T): T {
    this.flush();
    return this.inner.transaction(this.inside(work));
  }

  transactionCommittedInBackground<T>(work: () => T): Promise<T> {
    this.flush();
    return this.inner.transactionCommittedInBackground(this.inside(work));
  }

  close(): void {
    this.deferred = [];
    this.inner.close();
  }
}
