import {
  openDatabaseSync,
  type SQLiteBindValue,
  type SQLiteDatabase,
  type SQLiteStatement,
} from 'expo-sqlite';

import { checkDatabaseFileName } from './databaseFileName';
import { nestedTransaction } from './nestedTransaction';
import type { DatabaseEntryKind, SqlDatabase, SqlDriver, SqlRunResult, SqlValue } from './SqlDatabase';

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
    for (const statement of this.statements.values()) statement.finalizeSync();
    this.statements.clear();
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

  constructor(options: { files?: DatabaseFiles; connectionSql?: string; commitsInBackground?: boolean } = {}) {
    this.files = options.files;
    this.connectionSql = options.connectionSql ?? '';
    this.commitsInBackground = options.commitsInBackground ?? false;
  }

  open(fileName: string): SqlDatabase {
    const db = openDatabaseSync(checkDatabaseFileName(fileName), { useNewConnection: true });
    if (this.connectionSql !== '') {
      try {
        db.execSync(this.connectionSql);
      } catch (error) {
        db.closeSync();
        throw error;
      }
    }
    return new ExpoSqlDatabase(db, this.commitsInBackground);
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
