import { existsSync, renameSync, statSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { checkDatabaseFileName } from './databaseFileName';
import { GatheringDatabase } from './GatheringDatabase';
import { nestedTransaction } from './nestedTransaction';
import type {
  DatabaseEntryKind,
  SqlDatabase,
  SqlDriver,
  SqlOpenOptions,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from './SqlDatabase';

/** better-sqlite3 with one prepared statement per SQL text, kept for the life of the connection. */
class NodeSqlDatabase implements SqlDatabase {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly inTransaction = nestedTransaction((sql) => this.db.exec(sql));

  constructor(
    filePath: string,
    private readonly onClose: () => void,
    { schemaWrites = false }: SqlOpenOptions = {},
  ) {
    this.db = new Database(filePath);
    // better-sqlite3 opens in SQLite's defensive mode, which refuses schema writes; its unsafe mode lifts it.
    if (schemaWrites) this.db.unsafeMode(true);
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  /** No thread to spare here: the statement runs at once, and a failure rejects. */
  async execInBackground(sql: string): Promise<void> {
    this.db.exec(sql);
  }

  run(sql: string, params: readonly SqlValue[] = []): SqlRunResult {
    const result = this.statement(sql).run(...params);
    return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
  }

  runBatch(statements: readonly SqlStatement[]): SqlRunResult[] {
    return statements.map(({ sql, params }) => this.run(sql, params));
  }

  runLater(sql: string, params?: readonly SqlValue[], onRun?: (result: SqlRunResult) => void): void {
    const result = this.run(sql, params);
    onRun?.(result);
  }

  get<Row>(sql: string, params: readonly SqlValue[] = []): Row | undefined {
    const statement = this.statement(sql);
    if (!statement.reader) {
      statement.run(...params);
      return undefined;
    }
    return statement.get(...params) as Row | undefined;
  }

  all<Row>(sql: string, params: readonly SqlValue[] = []): Row[] {
    const statement = this.statement(sql);
    if (!statement.reader) {
      statement.run(...params);
      return [];
    }
    return statement.all(...params) as Row[];
  }

  transaction<T>(work: () => T): T {
    return this.inTransaction.run(work);
  }

  transactionCommittedInBackground<T>(work: () => T): Promise<T> {
    return this.inTransaction.runCommittingWith(work, (sql) => this.execInBackground(sql));
  }

  close(): void {
    if (!this.db.open) return;
    this.statements.clear();
    this.db.close();
    this.onClose();
  }
}

/** The file itself last: a crash half way leaves its journals beside neither or beside the moved file. */
const JOURNAL_SUFFIXES = ['-wal', '-shm', ''];

/**
 * The Node driver (tests, benchmarks, tools): database files live in `folder`. With `gathersStatements` its
 * connections hold writes as the web build's do, so that runs here take the web build's path and count its calls.
 */
export class NodeSqlDriver implements SqlDriver {
  private readonly openDatabases = new Set<SqlDatabase>();

  constructor(
    readonly folder: string,
    private readonly options: { gathersStatements?: boolean } = {},
  ) {}

  open(fileName: string, options?: SqlOpenOptions): SqlDatabase {
    const opened: SqlDatabase = new NodeSqlDatabase(
      path.join(this.folder, checkDatabaseFileName(fileName)),
      () => this.openDatabases.delete(database),
      options,
    );
    const database = this.options.gathersStatements === true ? new GatheringDatabase(opened) : opened;
    this.openDatabases.add(database);
    return database;
  }

  entryKind(fileName: string): DatabaseEntryKind {
    const filePath = path.join(this.folder, checkDatabaseFileName(fileName));
    if (!existsSync(filePath)) return 'missing';
    return statSync(filePath).isDirectory() ? 'folder' : 'file';
  }

  moveAside(fileName: string, newFileName: string): void {
    const from = path.join(this.folder, checkDatabaseFileName(fileName));
    const to = path.join(this.folder, checkDatabaseFileName(newFileName));
    for (const suffix of JOURNAL_SUFFIXES) {
      if (existsSync(from + suffix)) renameSync(from + suffix, to + suffix);
    }
  }

  /** Closes every connection this driver opened. */
  closeAll(): void {
    for (const database of [...this.openDatabases]) database.close();
  }
}
