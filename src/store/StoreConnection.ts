import { sqlDriverSlot, type SqlDatabase, type SqlDriver } from '../platform/database/SqlDatabase';
import { logger } from '../platform/log/Logger';

import { openCheckedStore } from './storeRecovery';

/** What one committed write transaction changed: the tables, and the rows it created or updated per table. */
export class ChangeSet {
  readonly tables = new Set<string>();
  private readonly rows = new Map<string, Set<number>>();
  /** Rows created or updated, nested records included. */
  touchedCount = 0;

  changed(table: string): void {
    this.tables.add(table);
  }

  touched(table: string, rowId: number): void {
    this.tables.add(table);
    let ids = this.rows.get(table);
    if (ids === undefined) {
      ids = new Set();
      this.rows.set(table, ids);
    }
    ids.add(rowId);
    this.touchedCount += 1;
  }

  wasTouched(table: string, rowId: number): boolean {
    return this.rows.get(table)?.has(rowId) ?? false;
  }

  changedAny(tables: Iterable<string>): boolean {
    for (const table of tables) if (this.tables.has(table)) return true;
    return false;
  }
}

export type ChangeListener = (changes: ChangeSet) => void;

/**
 * The one connection to the store file that every store object of the process shares, so that records and results
 * see each other's writes. A write counter per table tells live records and results when to read again.
 */
export class StoreConnection {
  private readonly versions = new Map<string, number>();
  private readonly listeners = new Set<ChangeListener>();
  private pending: ChangeSet | null = null;

  constructor(readonly db: SqlDatabase) {}

  version(table: string): number {
    return this.versions.get(table) ?? 0;
  }

  /**
   * Runs `work` as one write transaction; a call made inside a running write joins it. Listeners hear of the
   * changes after the outermost transaction committed.
   */
  write<T>(work: (changes: ChangeSet) => T): T {
    const running = this.pending;
    if (running !== null) return this.db.transaction(() => work(running));
    const changes = new ChangeSet();
    this.pending = changes;
    let result: T;
    try {
      result = this.db.transaction(() => work(changes));
    } finally {
      this.pending = null;
      // Also after a rollback: anything read inside the transaction may have seen rows that are gone now.
      for (const table of changes.tables) this.versions.set(table, this.version(table) + 1);
    }
    if (changes.touchedCount >= BULK_WRITE_ROWS) this.refreshQueryStatistics();
    if (changes.tables.size > 0) this.notify(changes);
    return result;
  }

  /**
   * After a bulk write (a catalogue import), sampled statistics let SQLite start a genre query from the genre's
   * few titles instead of walking every title in rank order.
   */
  private refreshQueryStatistics(): void {
    try {
      this.db.exec('PRAGMA analysis_limit = 400; PRAGMA optimize = 0x10002');
    } catch (error) {
      logger.warning('store statistics error', error);
    }
  }

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(changes: ChangeSet): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(changes);
      } catch (error) {
        logger.warning('store observer error', error);
      }
    }
  }
}

const BULK_WRITE_ROWS = 1000;

const connections = new WeakMap<SqlDriver, StoreConnection>();

/** The shared connection of the installed SQL driver, opened (checked, and converted when older) on first use. */
export function storeConnection(): StoreConnection {
  const driver = sqlDriverSlot.get();
  let connection = connections.get(driver);
  if (connection === undefined) {
    connection = new StoreConnection(openCheckedStore(driver, Date.now()));
    connections.set(driver, connection);
  }
  return connection;
}
