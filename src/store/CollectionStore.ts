import type { SqlValue } from '../platform/database/SqlDatabase';
import { logger } from '../platform/log/Logger';

import { committedDuringBulkLoad, finishBulkLoad, startBulkLoad } from './bulkLoad';
import { compileQuery, sortKeys, type Filter, type ListField, type SortField } from './Filter';
import { liveRecord, recordState, type Row } from './LiveRecord';
import { plainValueFields, plainValueTuples } from './plainValues';
import type { ColumnValue, RecordInput, RecordTypeName, RecordTypes } from './records';
import { RecordWriter } from './RecordWriter';
import { ResultSet } from './ResultSet';
import { isRecordTypeName, SCHEMA, type TypeSpec } from './schema';
import { isColumnField, isLinkField, linkTableName, quoteName, ROW_ID, targetKeyColumn } from './schemaSql';
import { storeConnection, type StoreConnection } from './StoreConnection';

export const PUSH_DONE = 'finish!!!';

export interface RecordChange {
  deleted: boolean;
  /** The fields whose stored value changed. */
  fields: string[];
}

export type RecordListener<T> = (record: T, change: RecordChange) => void;

/** What `delete` takes: records handed out by the store (or plain objects carrying the key), or a result set. */
export type Deletable<T> = T | RecordInput<T> | readonly (T | RecordInput<T>)[] | ResultSet<T>;

function isStrictlyAscending(texts: readonly string[]): boolean {
  for (let i = 1; i < texts.length; i += 1) if (!(texts[i - 1] < texts[i])) return false;
  return true;
}

/** Link rows in list order, gathered into each owner's list. */
function targetsByOwner(rows: readonly { owner: string; target: string }[]): Map<string, string[]> {
  const lists = new Map<string, string[]>();
  for (const row of rows) {
    const list = lists.get(row.owner);
    if (list === undefined) lists.set(row.owner, [row.target]);
    else list.push(row.target);
  }
  return lists;
}

const writers = new WeakMap<StoreConnection, RecordWriter>();

function writerFor(connection: StoreConnection): RecordWriter {
  let writer = writers.get(connection);
  if (writer === undefined) {
    writer = new RecordWriter(connection);
    writers.set(connection, writer);
  }
  return writer;
}

/**
 * The access path to one record type of the store file `beta2.db`. Writes are one transaction done before the
 * call returns; the Promise-returning operations only report the outcome later. The `...Sync` forms throw instead,
 * and join a transaction opened with `write`.
 */
export class CollectionStore<N extends RecordTypeName, T extends RecordTypes[N] = RecordTypes[N]> {
  readonly name: N;
  private readonly type: TypeSpec;

  constructor(name: N) {
    if (!isRecordTypeName(name)) throw new Error(`Unknown record type "${String(name)}"`);
    this.name = name;
    this.type = SCHEMA[name];
  }

  /** The shared connection to the store file of the installed SQL driver. */
  get DB(): StoreConnection {
    return storeConnection();
  }

  private recordByRowId(connection: StoreConnection, rowId: number): T {
    const row = connection.db.get<Row>(
      `SELECT * FROM ${quoteName(this.name)} WHERE ${quoteName(ROW_ID)} = ?`,
      [rowId],
    ) as Row;
    return liveRecord<T>(connection, this.type, row);
  }

  /**
   * Changes with every committed write that may change a record of this type: to its table, its link tables or the
   * tables they link to. A copy of records taken at one stamp is current while the stamp stays the same.
   */
  writeStamp(): string {
    const connection = this.DB;
    const tables = [this.name as string];
    for (const field of this.type.fields) {
      if (!isLinkField(field) || field.target === undefined) continue;
      tables.push(linkTableName(this.name, field.name), field.target);
    }
    return tables.map((table) => connection.version(table)).join(',');
  }

  /** Runs `work` as one write transaction; store writes made inside it join it. */
  write<R>(work: () => R): R {
    return this.DB.write(() => work());
  }

  /** `write` for a transaction of very many rows: see `StoreConnection.largeWrite`. */
  largeWrite<R>(work: () => R): R {
    return this.DB.largeWrite(() => work());
  }

  // Reads

  findOne(filter?: Filter<T>): T | undefined {
    const connection = this.DB;
    const query = compileQuery(this.type, filter?.where ? [filter.where] : [], sortKeys(filter?.sort), 'r.*');
    const row = connection.db.get<Row>(`${query.sql} LIMIT 1`, query.params);
    return row === undefined ? undefined : liveRecord<T>(connection, this.type, row);
  }

  findById(id: string): T | undefined {
    if (!this.type.fields.some((f) => f.name === 'id'))
      throw new Error(`${this.name} records have no id field`);
    // Services look titles up by id in loops: skip compiling a filter each time.
    const connection = this.DB;
    const row = connection.db.get<Row>(`SELECT * FROM ${quoteName(this.name)} WHERE "id" = ? LIMIT 1`, [id]);
    return row === undefined ? undefined : liveRecord<T>(connection, this.type, row);
  }

  find(filter?: Filter<T>): Promise<ResultSet<T>> {
    try {
      const connection = this.DB;
      const conditions = filter?.where ? [filter.where] : [];
      return Promise.resolve(new ResultSet<T>(connection, this.type, conditions, sortKeys(filter?.sort)));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * Plain copies of some text, number and boolean fields of the stored records of these keys, in one query that
   * starts from the keys: cheap for many keys, and for keys mostly not stored.
   */
  valuesByKey<K extends SortField<T>>(keys: Iterable<string>, fields: readonly K[]): Pick<T, K>[] {
    const key = this.type.key;
    if (key === null) throw new Error(`${this.name} records have no key`);
    const specs = plainValueFields(this.type, fields);
    const connection = this.DB;
    // A restore into a new install asks for tens of thousands of keys of an empty history: sending them all to
    // find none costs more than asking whether there is any row.
    const anyStored = connection.db.get(`SELECT 1 FROM ${quoteName(this.name)} LIMIT 1`) !== undefined;
    if (!anyStored) return [];
    const list = Array.from(keys);
    if (list.length === 0) return [];
    // Keys in ascending order are unique already; a Set of tens of thousands of texts costs more than the query.
    const unique = isStrictlyAscending(list) ? list : [...new Set(list)];
    const columns = specs.map((field) => `r.${quoteName(field.name)}`).join(', ');
    // One JSON text rather than a row object per record: far less to build for thousands of records.
    const read = connection.db.get<{ tuples: string }>(
      `SELECT json_group_array(json_array(${columns})) AS tuples ` +
        `FROM json_each(?) j JOIN ${quoteName(this.name)} r ON r.${quoteName(key)} = j.value`,
      [JSON.stringify(unique)],
    );
    return plainValueTuples(JSON.parse(read?.tuples ?? '[]') as unknown[][], specs);
  }

  /**
   * For each record of this type that links to any, the keys of the stored records its list field `field` holds,
   * in list order, in one query: far cheaper than reading the lists, which builds every record they hold.
   */
  linkedKeys(field: ListField<T>): Map<string, string[]> {
    const spec = this.listField(field);
    const target = quoteName(spec.target);
    const rows = this.DB.db.all<{ owner: string; target: string }>(
      `SELECT l.owner AS owner, l.target AS target FROM ${quoteName(linkTableName(this.name, spec.name))} l ` +
        `JOIN ${target} t ON t.${quoteName(targetKeyColumn(spec.target))} = l.target ORDER BY l.owner, l.position`,
    );
    return targetsByOwner(rows);
  }

  /**
   * How many records each of these keys lists in one of its list fields, in one query that starts from the keys:
   * many titles' chapter counts without reading each title's list. Keys that list none are left out.
   */
  linkCountsByKey(field: ListField<T>, keys: Iterable<string>): Map<string, number> {
    const spec = this.listField(field);
    // A count per key, each a range of the link table's primary key: grouping the joined rows instead sorts them
    // all in a temporary tree.
    const rows = this.DB.db.all<{ owner: string; n: number }>(
      `SELECT owner, n FROM (SELECT j.value AS owner, (SELECT COUNT(*) FROM ` +
        `${quoteName(linkTableName(this.name, spec.name))} l WHERE l.owner = j.value) AS n FROM json_each(?) j) ` +
        `WHERE n > 0`,
      [JSON.stringify([...new Set(keys)])],
    );
    return new Map(rows.map((row) => [row.owner, row.n]));
  }

  /** For each of these keys that lists any, the keys its list field `field` holds, in order, in one query. */
  linkedKeysByKey(field: ListField<T>, keys: Iterable<string>): Map<string, string[]> {
    const spec = this.listField(field);
    const rows = this.DB.db.all<{ owner: string; target: string }>(
      `SELECT owner, target FROM ${quoteName(linkTableName(this.name, spec.name))} ` +
        `WHERE owner IN (SELECT value FROM json_each(?)) ORDER BY owner, position`,
      [JSON.stringify([...new Set(keys)])],
    );
    return targetsByOwner(rows);
  }

  private listField(field: ListField<T>): { name: string; target: RecordTypeName } {
    const spec = this.type.fields.find((f) => f.name === field);
    if (spec?.kind !== 'list' || spec.target === undefined)
      throw new Error(`${this.name}.${String(field)} is not a list field`);
    return { name: spec.name, target: spec.target };
  }

  /** At once: a plain list of the matching records, for callers that must not yield between read and write. */
  findAll(filter?: Filter<T>): T[] {
    const conditions = filter?.where ? [filter.where] : [];
    return new ResultSet<T>(this.DB, this.type, conditions, sortKeys(filter?.sort)).toArray();
  }

  /** At once: plain copies of some text, number and boolean fields of the matching records, in one query. */
  findAllValues<K extends SortField<T>>(filter: Filter<T> | undefined, fields: readonly K[]): Pick<T, K>[] {
    const conditions = filter?.where ? [filter.where] : [];
    return new ResultSet<T>(this.DB, this.type, conditions, sortKeys(filter?.sort)).values(fields);
  }

  // Writes that throw

  insertSync(object: RecordInput<T>): T {
    const connection = this.DB;
    const { rowId } = connection.write((changes) =>
      writerFor(connection).write(this.type, object, 'create', changes),
    );
    return this.recordByRowId(connection, rowId);
  }

  upsertSync(object: RecordInput<T>): T {
    const connection = this.DB;
    // The bulk path: one key lookup per record type, unchanged rows left alone, link rows many at a time.
    const [{ rowId }] = connection.write((changes) =>
      writerFor(connection).writeAll(this.type, [object], changes),
    );
    return this.recordByRowId(connection, rowId);
  }

  pushSync(objects: readonly RecordInput<T>[]): void {
    const connection = this.DB;
    const writer = writerFor(connection);
    connection.write((changes) => writer.writeAll(this.type, objects, changes));
  }

  /**
   * Upserts very many records of one shape, given as one list of values per column of `columns` (which names the
   * key), all of one length: no object or row per record, a few statements per record type. Every named column is
   * written; `undefined` stores null. A link to one record is given as its key, and its record is created if
   * missing. Listeners and live results hear that the tables changed, not which records.
   */
  upsertColumnsSync<K extends keyof T & string>(
    columns: readonly K[],
    values: readonly (readonly ColumnValue<T[K]>[])[],
  ): void {
    const connection = this.DB;
    connection.write((changes) => writerFor(connection).writeColumns(this.type, columns, values, changes));
  }

  /** Gives the records of all `keys` the same plain field values, creating those not stored, in one statement. */
  upsertKeysSync(keys: readonly string[], values: RecordInput<T>): void {
    const connection = this.DB;
    connection.write((changes) => writerFor(connection).writeKeys(this.type, keys, values, changes));
  }

  /**
   * Adds records at the end of a list field of the stored record of `key`, writing only them: the records the list
   * holds and their links are left as they are.
   */
  appendToListSync<F extends ListField<T>>(
    field: F,
    key: string,
    items: NonNullable<RecordInput<T>[F]> & readonly unknown[],
  ): void {
    const connection = this.DB;
    connection.write((changes) =>
      writerFor(connection).appendLinks(this.type, key, this.listField(field).name, items, changes),
    );
  }

  /** Overwrites the fields `changes` carries on a stored record; every other field keeps its value. */
  updateSync(record: T, fields: RecordInput<T>): void {
    const state = recordState(record);
    if (state === undefined || state.type !== this.type) {
      throw new TypeError(`update takes a ${this.name} record handed out by the store`);
    }
    state.connection.write((changes) =>
      writerFor(state.connection).update(this.type, state.rowId, fields, changes),
    );
  }

  deleteSync(target: Deletable<T>): void {
    const connection = this.DB;
    const items: readonly unknown[] =
      target instanceof ResultSet ? target.toArray() : Array.isArray(target) ? target : [target];
    connection.write((changes) => {
      const rowIds = items
        .map((item) => this.rowIdOf(connection, item))
        .filter((id): id is number => id !== undefined);
      writerFor(connection).delete(this.type, rowIds, changes);
    });
  }

  deleteAllSync(): void {
    const connection = this.DB;
    connection.write((changes) => writerFor(connection).deleteAll(this.type, changes));
  }

  private rowIdOf(connection: StoreConnection, item: unknown): number | undefined {
    const state = recordState(item);
    if (state !== undefined) {
      if (state.type !== this.type)
        throw new TypeError(`a ${state.type.name} record is not a ${this.name} record`);
      return state.rowId;
    }
    const key = this.type.key;
    const value = key === null || typeof item !== 'object' || item === null ? undefined : (item as Row)[key];
    if (typeof value !== 'string') {
      throw new TypeError(
        `delete takes ${this.name} records handed out by the store, or objects with their key`,
      );
    }
    return connection.db.get<{ id: number }>(
      `SELECT ${quoteName(ROW_ID)} AS id FROM ${quoteName(this.name)} WHERE ${quoteName(key as string)} = ?`,
      [value],
    )?.id;
  }

  // Writes that report later

  insert(object: RecordInput<T>): Promise<T> {
    return this.report('insert DB error', () => this.insertSync(object));
  }

  upsert(object: RecordInput<T>): Promise<T> {
    return this.report('upsert DB error', () => this.upsertSync(object));
  }

  push(objects: readonly RecordInput<T>[]): Promise<typeof PUSH_DONE> {
    return this.report('push arr DB error', () => {
      this.pushSync(objects);
      return PUSH_DONE;
    });
  }

  /**
   * Runs `load`, a bulk load of many writes into this type (a catalogue import). The indexes that only serve reads
   * are built once after it, also when it fails, instead of row by row, and the log is copied into the file on
   * turns of its own; into an empty table its commits do not wait for the disk either. Reads during the load still
   * work, only slower.
   */
  async bulkLoad<R>(load: () => Promise<R>): Promise<R> {
    const connection = this.DB;
    const bulkLoad = startBulkLoad(connection.db, this.type);
    const unsubscribe = connection.subscribe((changes) =>
      committedDuringBulkLoad(connection, bulkLoad, changes.touchedCount),
    );
    try {
      return await load();
    } finally {
      unsubscribe();
      await finishBulkLoad(connection, this.type, bulkLoad);
    }
  }

  /** Resolves once the store's background commits and statements started so far have ended. */
  settled(): Promise<void> {
    return this.DB.settled();
  }

  delete(target: Deletable<T>): Promise<void> {
    return this.report('delete DB error', () => this.deleteSync(target));
  }

  deleteAll(): Promise<void> {
    return this.report('deleteAll DB error', () => this.deleteAllSync());
  }

  protected report<R>(logText: string, work: () => R): Promise<R> {
    try {
      return Promise.resolve(work());
    } catch (error) {
      logger.error(logText, error, { table: this.name });
      return Promise.reject(error);
    }
  }

  // Observation

  /**
   * Calls `listener` after every committed write that changed the record (with the changed fields), and once
   * when it was deleted. Returns the function that stops observing.
   */
  observe(record: T, listener: RecordListener<T>): () => void {
    const state = recordState(record);
    if (state === undefined || state.type !== this.type) {
      throw new TypeError(`observe takes a ${this.name} record handed out by the store`);
    }
    const { connection, type, rowId } = state;
    const linkFields = type.fields.filter((f) => !isColumnField(f));
    const tables = [type.name, ...linkFields.map((f) => linkTableName(type.name, f.name))];
    const snapshot = (): Record<string, SqlValue> | undefined => {
      const row = connection.db.get<Row>(
        `SELECT * FROM ${quoteName(type.name)} WHERE ${quoteName(ROW_ID)} = ?`,
        [rowId],
      );
      if (row === undefined) return undefined;
      const ownerKey = type.key === null ? String(rowId) : row[type.key];
      const values: Record<string, SqlValue> = { ...row };
      for (const field of linkFields) {
        values[field.name] =
          connection.db.get<{ targets: string }>(
            `SELECT json_group_array(target) AS targets FROM ` +
              `(SELECT target FROM ${quoteName(linkTableName(type.name, field.name))} WHERE owner = ? ORDER BY position)`,
            [ownerKey],
          )?.targets ?? '[]';
      }
      return values;
    };
    let before = snapshot();
    const stop = connection.subscribe((changes) => {
      if (before === undefined || !changes.changedAny(tables)) return;
      const after = snapshot();
      if (after === undefined) {
        before = undefined;
        stop();
        listener(record, { deleted: true, fields: [] });
        return;
      }
      const previous = before;
      const fields = type.fields.map((f) => f.name).filter((name) => previous[name] !== after[name]);
      before = after;
      if (fields.length > 0) listener(record, { deleted: false, fields });
    });
    return stop;
  }
}
