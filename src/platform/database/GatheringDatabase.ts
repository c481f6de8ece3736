import type { SqlDatabase, SqlRunResult, SqlStatement, SqlValue } from './SqlDatabase';

/** Statements held at most before they are sent: few enough that a large write's values do not pile up. */
const GATHERED_STATEMENTS = 16;

interface Gathered extends SqlStatement {
  onRun?: (result: SqlRunResult) => void;
}

/**
 * A database whose `runLater` writes inside a transaction are held and sent with the next call, in one `runBatch`
 * of `inner`: for a driver where every call is a round trip (the web build's SQL worker). Every other call sends
 * what is held first, so reads see it and statements keep their order; none crosses the end of a transaction, and
 * a transaction that fails drops what it held.
 */
export class GatheringDatabase implements SqlDatabase {
  private gathered: Gathered[] = [];
  private transactionDepth = 0;

  /** `inner`: the driver's database, whose `runBatch` sends its statements in one call. */
  constructor(readonly inner: SqlDatabase) {}

  runLater(sql: string, params?: readonly SqlValue[], onRun?: (result: SqlRunResult) => void): void {
    this.gathered.push({ sql, params, onRun });
    if (this.transactionDepth === 0 || this.gathered.length >= GATHERED_STATEMENTS) this.send();
  }

  /** Sends the held statements, with `statements` after them in the same call; returns the results of these. */
  private send(statements: readonly SqlStatement[] = []): SqlRunResult[] {
    const gathered = this.gathered;
    if (gathered.length === 0) return statements.length === 0 ? [] : this.inner.runBatch(statements);
    this.gathered = [];
    const results = this.inner.runBatch([...gathered, ...statements]);
    gathered.forEach((statement, i) => statement.onRun?.(results[i]));
    return results.slice(gathered.length);
  }

  /** `work` as a transaction's: what it holds is sent before the commit, or dropped with it when it throws. */
  private inside<T>(work: () => T): () => T {
    return () => {
      this.transactionDepth += 1;
      try {
        const result = work();
        this.send();
        return result;
      } catch (error) {
        this.gathered = [];
        throw error;
      } finally {
        this.transactionDepth -= 1;
      }
    };
  }

  exec(sql: string): void {
    this.send();
    this.inner.exec(sql);
  }

  execInBackground(sql: string): Promise<void> {
    this.send();
    return this.inner.execInBackground(sql);
  }

  run(sql: string, params?: readonly SqlValue[]): SqlRunResult {
    this.send();
    return this.inner.run(sql, params);
  }

  runBatch(statements: readonly SqlStatement[]): SqlRunResult[] {
    return this.send(statements);
  }

  get<Row>(sql: string, params?: readonly SqlValue[]): Row | undefined {
    this.send();
    return this.inner.get<Row>(sql, params);
  }

  all<Row>(sql: string, params?: readonly SqlValue[]): Row[] {
    this.send();
    return this.inner.all<Row>(sql, params);
  }

  transaction<T>(work: () => T): T {
    this.send();
    return this.inner.transaction(this.inside(work));
  }

  transactionCommittedInBackground<T>(work: () => T): Promise<T> {
    this.send();
    return this.inner.transactionCommittedInBackground(this.inside(work));
  }

  close(): void {
    this.gathered = [];
    this.inner.close();
  }
}
