import { backgroundWork } from '../platform/backgroundWork/BackgroundWork';
import { sqlDriverSlot, type SqlDatabase, type SqlDriver } from '../platform/database/SqlDatabase';
import { logger } from '../platform/log/Logger';
import { whenIdle } from '../platform/scheduling/nextTurn';

import { openCheckedStore } from './storeRecovery';

/** What one committed write transaction changed: the tables, and the rows it created or updated per table. */
export class ChangeSet {
  readonly tables = new Set<string>();
  private readonly rows = new Map<string, Set<number>>();
  /** Link tables whose rows changed only for these owners. */
  private readonly owners = new Map<string, Set<string>>();
  /** Tables changed in ways no row list describes (deletes by target, deleting everything). */
  private readonly wholeTables = new Set<string>();
  /** Rows created or updated, nested records included. */
  touchedCount = 0;

  changed(table: string): void {
    this.tables.add(table);
    this.wholeTables.add(table);
  }

  touched(table: string, rowId: number): void {
    this.tables.add(table);
    addTo(this.rows, table, rowId);
    this.touchedCount += 1;
  }

  /** Rows of `table` were written in bulk, without their row ids: the whole table counts as changed. */
  changedRows(table: string, count: number): void {
    this.changed(table);
    this.touchedCount += count;
  }

  /** The links of one owner in a link table were rewritten or deleted. */
  linked(table: string, owner: string): void {
    this.tables.add(table);
    addTo(this.owners, table, owner);
  }

  wasTouched(table: string, rowId: number): boolean {
    return this.rows.get(table)?.has(rowId) ?? false;
  }

  changedAny(tables: Iterable<string>): boolean {
    for (const table of tables) if (this.tables.has(table)) return true;
    return false;
  }

  /** The row ids or owners this transaction changed in `table`, or null when it changed more than those. */
  keysOf(table: string): ReadonlySet<number | string> | null {
    if (this.wholeTables.has(table)) return null;
    return this.rows.get(table) ?? this.owners.get(table) ?? new Set();
  }
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let values = map.get(key);
  if (values === undefined) {
    values = new Set();
    map.set(key, values);
  }
  values.add(value);
}

/**
 * Which rows (or link owners) of each table were written at which table version, so that a live record of a row no
 * write touched keeps its values without a query. Per row it keeps the last version; a bounded log per table lets a
 * result list the keys written since it read. Past its bounds it forgets, and what it forgot counts as changed.
 */
class WriteHistory {
  private readonly lastWrite = new Map<string, Map<number | string, number>>();
  /** The last version of each table that changed beyond a list of keys (or that the history forgot). */
  private readonly lastWhole = new Map<string, number>();
  private readonly log = new Map<string, { version: number; keys: ReadonlySet<number | string> }[]>();
  private rememberedKeys = 0;

  record(table: string, version: number, keys: ReadonlySet<number | string> | null): void {
    if (keys === null) {
      this.lastWhole.set(table, version);
      this.log.delete(table);
      return;
    }
    let rows = this.lastWrite.get(table);
    if (rows === undefined) {
      rows = new Map();
      this.lastWrite.set(table, rows);
    }
    for (const key of keys) rows.set(key, version);
    this.rememberedKeys += keys.size;
    let entries = this.log.get(table);
    if (entries === undefined) {
      entries = [];
      this.log.set(table, entries);
    }
    entries.push({ version, keys });
    if (entries.length > LOG_ENTRIES) entries.splice(0, entries.length - LOG_ENTRIES);
    if (this.rememberedKeys > REMEMBERED_KEYS) this.forget(version);
  }

  /** Whether a write after `since` may have changed the row or owner `key` of `table`. */
  changedSince(table: string, since: number, key: number | string): boolean {
    if ((this.lastWhole.get(table) ?? 0) > since) return true;
    return (this.lastWrite.get(table)?.get(key) ?? 0) > since;
  }

  /** The keys written to `table` after `since`, up to `upTo`, or null when the history cannot tell them all. */
  keysSince(table: string, since: number, upTo: number): Set<number | string> | null {
    if ((this.lastWhole.get(table) ?? 0) > since) return null;
    const entries = (this.log.get(table) ?? []).filter((entry) => entry.version > since);
    // Every version after `since` must be in the log, or a forgotten one may hide a key.
    if (entries.length !== upTo - since) return null;
    const keys = new Set<number | string>();
    for (const entry of entries) for (const key of entry.keys) keys.add(key);
    return keys;
  }

  private forget(version: number): void {
    for (const table of this.lastWrite.keys()) this.lastWhole.set(table, version);
    this.lastWrite.clear();
    this.log.clear();
    this.rememberedKeys = 0;
  }
}

/** Enough for the writes a screen sees between two drawings; an import forgets and re-reads once. */
const LOG_ENTRIES = 256;
const REMEMBERED_KEYS = 200_000;

/** The page cache of a large write, in KiB: the size the web build and Node's driver keep all the time. */
const LARGE_WRITE_CACHE_KIB = 16_000;

export type ChangeListener = (changes: ChangeSet) => void;

/**
 * The one connection to the store file that every store object of the process shares, so that records and results
 * see each other's writes. A write counter per table tells live records and results when to read again.
 */
export class StoreConnection {
  private readonly versions = new Map<string, number>();
  private readonly history = new WriteHistory();
  private readonly listeners = new Set<ChangeListener>();
  private pending: ChangeSet | null = null;
  /** The background commits and statements running, in the order they started; never rejects. */
  private background: Promise<void> = Promise.resolve();

  constructor(readonly db: SqlDatabase) {}

  version(table: string): number {
    return this.versions.get(table) ?? 0;
  }

  /** Whether a committed write after version `since` of `table` may have changed its row or link owner `key`. */
  changedSince(table: string, since: number, key: number | string): boolean {
    return this.history.changedSince(table, since, key);
  }

  /** The row ids or link owners of `table` written after version `since`, or null when that is not known. */
  keysChangedSince(table: string, since: number): Set<number | string> | null {
    return this.history.keysSince(table, since, this.version(table));
  }

  /**
   * Runs `work` as one write transaction; a call made inside a running write joins it. Listeners hear of the
   * changes after the outermost transaction committed.
   */
  write<T>(work: (changes: ChangeSet) => T): T {
    const running = this.pending;
    if (running !== null) return this.db.transaction(() => work(running));
    const [result, changes] = this.outermost((changes) => this.db.transaction(() => work(changes)));
    this.committed(changes);
    return result;
  }

  /**
   * `write` whose commit runs off the page's thread where the driver can: `work` is done when this returns, the
   * promise resolves once the transaction is committed, and listeners hear of the changes then. For the slices of
   * a bulk load, whose commits rewrite many pages. Inside a running write it simply joins it.
   */
  writeCommittedInBackground<T>(work: (changes: ChangeSet) => T): Promise<T> {
    if (this.pending !== null) {
      try {
        return Promise.resolve(this.write(work));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    const [committing, changes] = this.outermost((changes) =>
      this.db.transactionCommittedInBackground(() => work(changes)),
    );
    this.trackBackground(committing);
    return committing.then((result) => {
      this.committed(changes);
      return result;
    });
  }

  /**
   * Resolves once the background commits and statements started so far have ended, however they ended. A bulk
   * load waits for it between slices: a store call made while they run would hold the page until they end.
   */
  settled(): Promise<void> {
    return this.background;
  }

  /** Counts `work` (background statements on the store's connection) among what `settled` waits for. */
  trackBackground(work: Promise<unknown>): void {
    const ended = work.then(
      () => undefined,
      () => undefined,
    );
    this.background = this.background.then(() => ended);
  }

  /**
   * Runs the outermost transaction with the change set the writes inside it join, then counts the versions of the
   * tables it wrote, also after a rollback: anything read inside it may have seen rows that are gone now.
   */
  private outermost<R>(transaction: (changes: ChangeSet) => R): [R, ChangeSet] {
    const changes = new ChangeSet();
    this.pending = changes;
    try {
      return [transaction(changes), changes];
    } finally {
      this.pending = null;
      for (const table of changes.tables) {
        const version = this.version(table) + 1;
        this.versions.set(table, version);
        this.history.record(table, version, changes.keysOf(table));
      }
    }
  }

  private committed(changes: ChangeSet): void {
    if (changes.touchedCount >= BULK_WRITE_ROWS) this.refreshQueryStatistics();
    if (changes.tables.size > 0) this.notify(changes);
  }

  /**
   * `write` for a transaction of very many rows (a library restore). Its commit leaves copying the write-ahead log
   * into the file, which for so many pages takes about as long as the commit, to the next idle moment: the caller
   * goes on sooner, and the commit is as durable as any other. Inside a running write it simply joins it.
   */
  largeWrite<T>(work: (changes: ChangeSet) => T): T {
    if (this.pending !== null) return this.write(work);
    const db = this.db;
    const pages =
      db.get<{ wal_autocheckpoint: number }>('PRAGMA wal_autocheckpoint')?.wal_autocheckpoint ?? 1000;
    const cache = db.get<{ cache_size: number }>('PRAGMA cache_size')?.cache_size ?? -2000;
    // The phone's store keeps SQLite's 2 MB cache. Pages that outgrow it before the commit are spilled into the log,
    // and those written again are spilled again.
    const raiseCache = cache < 0 && cache > -LARGE_WRITE_CACHE_KIB;
    db.exec(
      `PRAGMA wal_autocheckpoint = 0${raiseCache ? `; PRAGMA cache_size = -${LARGE_WRITE_CACHE_KIB}` : ''}`,
    );
    try {
      return this.write(work);
    } finally {
      db.exec(
        `PRAGMA wal_autocheckpoint = ${Math.trunc(pages)}${raiseCache ? `; PRAGMA cache_size = ${Math.trunc(cache)}` : ''}`,
      );
      backgroundWork.run(async () => {
        await whenIdle();
        db.get('PRAGMA wal_checkpoint(PASSIVE)');
      }, 'store checkpoint error');
    }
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
