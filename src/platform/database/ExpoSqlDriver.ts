import {
  openDatabaseSync,
  type SQLiteBindValue,
  type SQLiteDatabase,
  type SQLiteStatement,
} from 'expo-sqlite';

import { checkDatabaseFileName } from './databaseFileName';
import { GatheringDatabase } from './GatheringDatabase';
import { nestedTransaction } from './nestedTransaction';
import type {
  DatabaseEntryKind,
  SqlDatabase,
  SqlDriver,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from './SqlDatabase';

function bindValue(value: SqlValue): SQLiteBindValue {
  if (typeof value !== 'bigint') return value;
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new RangeError(`Integer ${value} is too large for this database driver`);
  }
  return Number(value);
}

function bindAll(params: readonly SqlValue[]): SQLiteBindValue[] {
  return params.map(bindValue);
}

/** One statement of a batch as expo-sqlite's worker binds it: by position, blobs apart. */
interface NativeBatchEntry {
  nativeStatement: unknown;
  bindParams: Record<number, string | number | null>;
  bindBlobParams: Record<number, Uint8Array>;
  shouldPassAsArray: true;
}

/** What the postinstall patch adds to expo-sqlite's web database: several statements in one worker message. */
interface BatchingNativeDatabase {
  runBatchSync(entries: readonly NativeBatchEntry[]): SqlRunResult[];
}

function batchingNativeDatabase(db: SQLiteDatabase): BatchingNativeDatabase | undefined {
  const native = (db as unknown as { nativeDatabase?: Partial<BatchingNativeDatabase> }).nativeDatabase;
  return typeof native?.runBatchSync === 'function' ? (native as BatchingNativeDatabase) : undefined;
}

function nativeBatchEntry(statement: SQLiteStatement, params: readonly SqlValue[]): NativeBatchEntry {
  const entry: NativeBatchEntry = {
    nativeStatement: (statement as unknown as { nativeStatement: unknown }).nativeStatement,
    bindParams: {},
    bindBlobParams: {},
    shouldPassAsArray: true,
  };
  params.forEach((value, index) => {
    if (value instanceof Uint8Array) entry.bindBlobParams[index] = value;
    else entry.bindParams[index] = bindValue(value) as string | number | null;
  });
  return entry;
}

/**
 * A thin mapping of the interface onto expo-sqlite's synchronous API (Android, and the isolated web build), with
 * one prepared statement per SQL text: each execution resets the statement and its bindings first.
 */
class ExpoSqlDatabase implements SqlDatabase {
  private readonly statements = new Map<string, SQLiteStatement>();
  private readonly inTransaction = nestedTransaction((sql) => this.db.execSync(sql));

  constructor(
    private readonly db: SQLiteDatabase,
    private readonly commitsInBackground: boolean,
    /** The web build's one-message batch; the phone's calls are cheap enough one by one. */
    private readonly batching: BatchingNativeDatabase | undefined,
  ) {}

  private statement(sql: string): SQLiteStatement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepareSync(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  exec(sql: string): void {
    this.db.execSync(sql);
  }

  execInBackground(sql: string): Promise<void> {
    return this.db.execAsync(sql);
  }

  run(sql: string, params: readonly SqlValue[] = []): SqlRunResult {
    const result = this.statement(sql).executeSync(bindAll(params));
    return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
  }

  runBatch(statements: readonly SqlStatement[]): SqlRunResult[] {
    const batching = this.batching;
    if (batching === undefined || statements.length < 2)
      return statements.map(({ sql, params }) => this.run(sql, params));
    return batching.runBatchSync(
      statements.map(({ sql, params = [] }) => nativeBatchEntry(this.statement(sql), params)),
    );
  }

  runLater(sql: string, params?: readonly SqlValue[], onRun?: (result: SqlRunResult) => void): void {
    const result = this.run(sql, params);
    onRun?.(result);
  }

  get<Row>(sql: string, params: readonly SqlValue[] = []): Row | undefined {
    const result = this.statement(sql).executeSync<Row>(bindAll(params));
    try {
      return result.getFirstSync() ?? undefined;
    } finally {
      // A statement left on its first row would hold its read snapshot open.
      result.resetSync();
    }
  }

  all<Row>(sql: string, params: readonly SqlValue[] = []): Row[] {
    return this.statement(sql).executeSync<Row>(bindAll(params)).getAllSync();
  }

  transaction<T>(work: () => T): T {
    return this.inTransaction.run(work);
  }

  transactionCommittedInBackground<T>(work: () => T): Promise<T> {
    return this.inTransaction.runCommittingWith(work, async (sql) => {
      if (this.commitsInBackground) await this.db.execAsync(sql);
      else this.db.execSync(sql);
    });
  }

  close(): void {
    const statements = [...this.statements.values()];
    this.statements.clear();
    for (const statement of statements) {
      try {
        statement.finalizeSync();
      } catch {
        // Finalizing frees the statement even where it reports the failure of its last run (a damaged page, say).
      }
    }
    this.db.closeSync();
  }
}

/** What the driver needs of the files in expo-sqlite's database location (the phone's folder, the browser's pool). */
export interface DatabaseFiles {
  entryKind(fileName: string): DatabaseEntryKind;
  moveAside(fileName: string, newFileName: string): void;
}

/** Opens files in expo-sqlite's default database location; each open is its own connection. */
export class ExpoSqlDriver implements SqlDriver {
  /**
   * `files` reaches the database location where the runtime gives access to it; `connectionSql` runs on every
   * connection as soon as it is open, before anything reads the file.
   */
  private readonly files: DatabaseFiles | undefined;
  private readonly connectionSql: string;
  /**
   * Whether the runtime runs every call, synchronous or not, in the order it was made (the web build's SQL worker),
   * so that a commit can be sent off the thread. The phone runs its async calls on a thread of their own: a later
   * synchronous call could run before that commit, inside the transaction, so there a commit runs at once.
   */
  private readonly commitsInBackground: boolean;
  /** Whether batches go to the SQL worker in one message (the web build, whose expo-sqlite is patched for it). */
  private readonly batchesInOneCall: boolean;

  constructor(
    options: {
      files?: DatabaseFiles;
      connectionSql?: string;
      commitsInBackground?: boolean;
      batchesInOneCall?: boolean;
    } = {},
  ) {
    this.files = options.files;
    this.connectionSql = options.connectionSql ?? '';
    this.commitsInBackground = options.commitsInBackground ?? false;
    this.batchesInOneCall = options.batchesInOneCall ?? false;
  }

  open(fileName: string): SqlDatabase {
    const db = openDatabaseSync(checkDatabaseFileName(fileName), { useNewConnection: true });
    const batching = this.batchesInOneCall ? batchingNativeDatabase(db) : undefined;
    if (this.batchesInOneCall && batching === undefined) {
      db.closeSync();
      throw new Error('expo-sqlite lacks its batch call: reinstall (npm ci), whose postinstall patches it');
    }
    if (this.connectionSql !== '') {
      try {
        db.execSync(this.connectionSql);
      } catch (error) {
        db.closeSync();
        throw error;
      }
    }
    const database = new ExpoSqlDatabase(db, this.commitsInBackground, batching);
    // Each call is a round trip to the SQL worker: writes are gathered into its batch call.
    return batching === undefined ? database : new GatheringDatabase(database);
  }

  /** Without access to the location (the browser's database lives in the page's storage) the file counts as one. */
  entryKind(fileName: string): DatabaseEntryKind {
    return this.files?.entryKind(checkDatabaseFileName(fileName)) ?? 'file';
  }

  moveAside(fileName: string, newFileName: string): void {
    if (this.files === undefined) {
      throw new Error(
        `${fileName} cannot be moved aside here: this runtime gives no access to its database files`,
      );
    }
    this.files.moveAside(checkDatabaseFileName(fileName), checkDatabaseFileName(newFileName));
  }
}
