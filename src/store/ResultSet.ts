import {
  compileQuery,
  sortKeys,
  type CompiledSql,
  type Condition,
  type SortField,
  type SortKey,
} from './Filter';
import { liveRecord, recordKey, type Row } from './LiveRecord';
import { plainValueFields, plainValueRows } from './plainValues';
import type { TypeSpec } from './schema';
import { linkTableName, quoteName, ROW_ID } from './schemaSql';
import type { StoreConnection } from './StoreConnection';

/** Positions in the result before (`deletions`) and after (`insertions`, `modifications`) a write. */
export interface ResultChanges {
  insertions: number[];
  deletions: number[];
  modifications: number[];
}

export type ResultListener<T> = (results: ResultSet<T>, changes: ResultChanges) => void;

/**
 * A live result: it knows its query and reads its rows again (in one query) when a committed write changed one of
 * the tables it depends on.
 */
export class ResultSet<T> implements Iterable<T> {
  private readonly rowsQuery: CompiledSql;
  private rows: Row[] | null = null;
  private records: (T | undefined)[] = [];
  /** The version of each table of `rowsQuery.tables` when the rows were read. */
  private loadedVersions: number[] = [];
  /** The row ids and link owners of the rows read. */
  private loadedKeys: Set<number | string> | null = null;

  constructor(
    private readonly connection: StoreConnection,
    private readonly type: TypeSpec,
    private readonly conditions: readonly Condition<T>[],
    private readonly sort: readonly SortKey<T>[],
  ) {
    this.rowsQuery = compileQuery(type, conditions, sort, `${'r'}.*`);
  }

  private versions(): number[] {
    return this.rowsQuery.tables.map((t) => this.connection.version(t));
  }

  private freshRows(): Row[] | null {
    if (this.rows === null) return null;
    const versions = this.versions();
    if (versions.every((version, i) => version === this.loadedVersions[i])) return this.rows;
    if (!this.unchangedBy(versions)) return null;
    this.loadedVersions = versions;
    return this.rows;
  }

  /**
   * Whether the writes since the rows were read left the result as it was: they touched only rows of this type
   * (and their own links) that were not in the result and do not match it now.
   */
  private unchangedBy(versions: number[]): boolean {
    const rowIds: number[] = [];
    const owners: string[] = [];
    const ownLinks = new Set(this.type.fields.map((f) => linkTableName(this.type.name, f.name)));
    for (const [i, table] of this.rowsQuery.tables.entries()) {
      if (versions[i] === this.loadedVersions[i]) continue;
      if (table !== this.type.name && !ownLinks.has(table)) return false;
      const keys = this.connection.keysChangedSince(table, this.loadedVersions[i]);
      if (keys === null) return false;
      for (const key of keys) {
        if (table === this.type.name) rowIds.push(key as number);
        else owners.push(String(key));
      }
    }
    const loaded = this.loadedKeyset();
    if (rowIds.some((id) => loaded.has(id)) || owners.some((owner) => loaded.has(owner))) return false;
    const matching = this.connection.db.get(
      `SELECT 1 FROM (${this.membersQuery.sql}) m WHERE m.id IN (SELECT value FROM json_each(?)) ` +
        `OR m.owner IN (SELECT value FROM json_each(?)) LIMIT 1`,
      [...this.membersQuery.params, JSON.stringify(rowIds), JSON.stringify(owners)],
    );
    return matching === undefined;
  }

  private get membersQuery(): CompiledSql {
    const key = this.type.key === null ? ROW_ID : this.type.key;
    return compileQuery(
      this.type,
      this.conditions,
      [],
      `r.${quoteName(ROW_ID)} AS id, CAST(r.${quoteName(key)} AS TEXT) AS owner`,
    );
  }

  private loadedKeyset(): Set<number | string> {
    if (this.loadedKeys === null) {
      this.loadedKeys = new Set();
      for (const row of this.rows ?? []) {
        this.loadedKeys.add(row[ROW_ID] as number);
        this.loadedKeys.add(String(recordKey(this.type, row)));
      }
    }
    return this.loadedKeys;
  }

  private loadRows(): Row[] {
    const fresh = this.freshRows();
    if (fresh !== null) return fresh;
    this.loadedVersions = this.versions();
    this.rows = this.connection.db.all<Row>(this.rowsQuery.sql, this.rowsQuery.params);
    this.records = new Array<T | undefined>(this.rows.length);
    this.loadedKeys = null;
    return this.rows;
  }

  private recordAt(rows: Row[], index: number): T {
    let record = this.records[index];
    if (record === undefined) {
      record = liveRecord<T>(this.connection, this.type, rows[index]);
      this.records[index] = record;
    }
    return record;
  }

  /** The number of records matching now. */
  get length(): number {
    const fresh = this.freshRows();
    if (fresh !== null) return fresh.length;
    const count = compileQuery(this.type, this.conditions, [], 'count(*) AS n');
    return this.connection.db.get<{ n: number }>(count.sql, count.params)?.n ?? 0;
  }

  at(index: number): T | undefined {
    const rows = this.loadRows();
    const position = index < 0 ? rows.length + index : index;
    return position >= 0 && position < rows.length ? this.recordAt(rows, position) : undefined;
  }

  /** A plain list of the records from `start` up to (not including) `end`, like Array.prototype.slice. */
  slice(start = 0, end?: number): T[] {
    const fresh = this.freshRows();
    if (fresh === null && start >= 0 && (end === undefined || end >= 0)) {
      // A window read straight from the database: no need to read every row for the first 20.
      const limit = end === undefined ? -1 : Math.max(0, end - start);
      const rows = this.connection.db.all<Row>(`${this.rowsQuery.sql} LIMIT ? OFFSET ?`, [
        ...this.rowsQuery.params,
        limit,
        start,
      ]);
      return rows.map((row) => liveRecord<T>(this.connection, this.type, row));
    }
    const rows = this.loadRows();
    const from = start < 0 ? Math.max(0, rows.length + start) : Math.min(start, rows.length);
    const to =
      end === undefined ? rows.length : end < 0 ? Math.max(0, rows.length + end) : Math.min(end, rows.length);
    const out: T[] = [];
    for (let i = from; i < to; i += 1) out.push(this.recordAt(rows, i));
    return out;
  }

  toArray(): T[] {
    const rows = this.loadRows();
    return rows.map((_row, index) => this.recordAt(rows, index));
  }

  [Symbol.iterator](): Iterator<T> {
    return this.toArray()[Symbol.iterator]();
  }

  /**
   * Plain copies of some text, number and boolean fields of every record, read in one query: for a pass over many
   * records that needs neither live records nor their other fields.
   */
  values<K extends SortField<T>>(fields: readonly K[]): Pick<T, K>[] {
    const specs = plainValueFields(this.type, fields);
    const columns = specs.map((field) => `r.${quoteName(field.name)}`).join(', ');
    const query = compileQuery(this.type, this.conditions, this.sort, columns);
    return plainValueRows(this.connection.db.all<Row>(query.sql, query.params), specs);
  }

  /** The records of this result that also match `condition`. */
  filtered(condition: Condition<T>): ResultSet<T> {
    return new ResultSet(this.connection, this.type, [...this.conditions, condition], this.sort);
  }

  /** Sorted by one field, or by several (field, descending) keys applied in turn. */
  sorted(field: SortField<T>, descending?: boolean): ResultSet<T>;
  sorted(keys: SortKey<T> | readonly SortKey<T>[]): ResultSet<T>;
  sorted(by: SortField<T> | SortKey<T> | readonly SortKey<T>[], descending = false): ResultSet<T> {
    const keys = typeof by === 'string' ? [{ field: by, descending }] : sortKeys(by);
    return new ResultSet(this.connection, this.type, this.conditions, keys);
  }

  /**
   * Calls `listener` after every committed write that inserted, deleted or modified records of this result.
   * Returns the function that stops observing.
   */
  observe(listener: ResultListener<T>): () => void {
    const idsQuery = compileQuery(this.type, this.conditions, this.sort, `r.${quoteName(ROW_ID)} AS id`);
    const readIds = () =>
      this.connection.db.all<{ id: number }>(idsQuery.sql, idsQuery.params).map((r) => r.id);
    let ids = readIds();
    return this.connection.subscribe((changes) => {
      if (!changes.changedAny(idsQuery.tables)) return;
      const next = readIds();
      const before = new Set(ids);
      const after = new Set(next);
      const result: ResultChanges = {
        deletions: ids.flatMap((id, index) => (after.has(id) ? [] : [index])),
        insertions: next.flatMap((id, index) => (before.has(id) ? [] : [index])),
        modifications: next.flatMap((id, index) =>
          before.has(id) && changes.wasTouched(this.type.name, id) ? [index] : [],
        ),
      };
      ids = next;
      if (result.deletions.length + result.insertions.length + result.modifications.length > 0) {
        listener(this, result);
      }
    });
  }
}
