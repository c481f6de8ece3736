import { definePlatformSlot } from '../slot';

/** Values a statement can bind or return. Booleans and lists are the store's business, not the driver's. */
export type SqlValue = string | number | bigint | null | Uint8Array;

export interface SqlRunResult {
  changes: number;
  lastInsertRowId: number;
}

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/**
 * The small synchronous SQL interface the store is written against. Every call is done when it returns; values
 * are always bound as parameters, never spliced into the SQL text.
 */
export interface SqlDatabase {
  exec(sql: string): void;
  /**
   * `exec` off the calling thread where the driver has one (the web build's SQL worker, the phone's database
   * thread), for one long statement such as an index build. Other calls made meanwhile wait until it ends.
   */
  execInBackground(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): SqlRunResult;
  /**
   * `run` of each statement in order, in one call to the SQL worker where there is one (the web build), so the
   * page waits once, not once per statement. The first that fails throws; those before it have run.
   */
  runBatch(statements: readonly SqlStatement[]): SqlRunResult[];
  /**
   * `run` of a write whose result the caller need not have at once. Inside a transaction a driver whose calls are
   * round trips (the web build) holds it and sends it with its next call, the transaction's end at the latest; it
   * then gives `onRun` the result, and a failure throws from that call. Elsewhere it runs at once.
   */
  runLater(sql: string, params?: readonly SqlValue[], onRun?: (result: SqlRunResult) => void): void;
  get<Row>(sql: string, params?: readonly SqlValue[]): Row | undefined;
  all<Row>(sql: string, params?: readonly SqlValue[]): Row[];
  /** Runs `work` in one transaction: committed when it returns, rolled back when it throws. */
  transaction<T>(work: () => T): T;
  /**
   * `transaction` whose commit runs off the calling thread where the driver has one that keeps the calls in order
   * (the web build's SQL worker): `work` runs before the call returns, and the promise resolves once the
   * transaction is committed (or rejects, rolled back). Calls made meanwhile wait for the commit, as they would
   * behind a synchronous one. Inside a running transaction it joins it.
   */
  transactionCommittedInBackground<T>(work: () => T): Promise<T>;
  close(): void;
}

export type DatabaseEntryKind = 'missing' | 'file' | 'folder';

export interface SqlOpenOptions {
  /**
   * Lets `PRAGMA writable_schema` change the file's schema table, which some drivers refuse by default: only for
   * reading the pages of a damaged file that its schema no longer leads to.
   */
  schemaWrites?: boolean;
}

/** Opens database files by name (such as "beta2.db") in the app's database location. */
export interface SqlDriver {
  open(fileName: string, options?: SqlOpenOptions): SqlDatabase;
  /** What stands at the file's place in the database location. */
  entryKind(fileName: string): DatabaseEntryKind;
  /**
   * Renames a closed database file, with its journal files ("-wal", "-shm"), to another plain name in the same
   * location; fails where the runtime cannot, leaving the file where it was. Where the runtime can copy only
   * databases (the browser), a file that is no database at all is dropped instead.
   */
  moveAside(fileName: string, newFileName: string): void;
}

export const sqlDriverSlot = definePlatformSlot<SqlDriver>('sql');
