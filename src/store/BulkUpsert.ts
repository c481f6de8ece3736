/**
 * Upserts of many records whose nested records all have keys, in a few statements per record type instead of a
 * few per record: the rows of one column list go many to a statement with their values bound, stored rows keep the
 * columns a record does not carry, rows that already hold the values are not rewritten, and link rows are replaced
 * many at a time.
 */
import type { SqlDatabase, SqlStatement, SqlValue } from '../platform/database/SqlDatabase';

import { recordKey, recordState } from './LiveRecord';
import type { RecordTypeName } from './records';
import { columnValue } from './RecordWriter';
import { SCHEMA, type FieldSpec, type TypeSpec } from './schema';
import { isColumnField, linkTableName, quoteName } from './schemaSql';
import type { ChangeSet } from './StoreConnection';

type Input = Readonly<Record<string, unknown>>;

/** New and changed rows of one record type and column list. */
interface RowGroup {
  columns: readonly string[];
  rows: SqlValue[][];
}

/** Groups by column list, and by the column list arrays seen, which consecutive rows mostly share. */
interface RowGroups {
  bySignature: Map<string, RowGroup>;
  byColumns: Map<readonly string[], RowGroup>;
}

/** Bound values per statement: the least any SQLite build allows. */
const MAX_PARAMETERS = 999;

/** The texts of the many-row statements, built once per table, column list and row count. */
const statementTexts = new Map<string, string>();

/** The end of an upsert of these columns: a stored row that holds the values already is left alone. */
function onConflictSql(type: TypeSpec, columns: readonly string[]): string {
  const table = quoteName(type.name);
  const key = type.key as string;
  const updated = columns.filter((c) => c !== key).map(quoteName);
  const onConflict =
    updated.length === 0
      ? 'DO NOTHING'
      : `DO UPDATE SET ${updated.map((c) => `${c} = excluded.${c}`).join(', ')} ` +
        `WHERE ${updated.map((c) => `${table}.${c} IS NOT excluded.${c}`).join(' OR ')}`;
  return `ON CONFLICT(${quoteName(key)}) ${onConflict}`;
}

/** An upsert of `rows` rows of these columns. */
function upsertSql(type: TypeSpec, columns: readonly string[], rows: number): string {
  const cacheKey = `${type.name} ${columns.join(',')} ${rows}`;
  let sql = statementTexts.get(cacheKey);
  if (sql !== undefined) return sql;
  const row = `(${columns.map(() => '?').join(', ')})`;
  sql =
    `INSERT INTO ${quoteName(type.name)} (${columns.map(quoteName).join(', ')}) ` +
    `VALUES ${Array<string>(rows).fill(row).join(', ')} ${onConflictSql(type, columns)}`;
  statementTexts.set(cacheKey, sql);
  return sql;
}

interface TypeFields {
  fields: ReadonlyMap<string, FieldSpec>;
  /** Column fields every record must carry. */
  required: readonly FieldSpec[];
}

const typeFields = new WeakMap<TypeSpec, TypeFields>();

function fieldsOf(type: TypeSpec): TypeFields {
  let found = typeFields.get(type);
  if (found === undefined) {
    found = {
      fields: new Map(type.fields.map((field) => [field.name, field])),
      // The key is checked on its own.
      required: type.fields.filter((f) => !f.optional && isColumnField(f) && f.name !== type.key),
    };
    typeFields.set(type, found);
  }
  return found;
}

function keyedTarget(type: TypeSpec, field: FieldSpec): TypeSpec {
  const target = SCHEMA[field.target as RecordTypeName];
  if (target.key === null)
    throw new TypeError(`${type.name}: "${field.name}" holds records without a key, which a bulk upsert cannot write`);
  return target;
}

function keyOf(type: TypeSpec, input: unknown): string {
  if (typeof input !== 'object' || input === null || Array.isArray(input))
    throw new TypeError(`${type.name}: a record must be an object, not ${input === null ? 'null' : typeof input}`);
  const key = type.key as string;
  const value = (input as Input)[key];
  if (value === undefined || value === null) throw new TypeError(`${type.name}: the key "${key}" is missing`);
  if (typeof value !== 'string') throw new TypeError(`${type.name}: field "${key}" must be a text, not a ${typeof value}`);
  return value;
}

/** The column values of one record; a later input of its key overrides the columns it carries. */
interface PendingRow {
  key: string;
  /** Shared by the rows of one column list, so never changed in place. */
  columns: readonly string[];
  values: SqlValue[];
}

function merged(row: PendingRow, columns: readonly string[], values: readonly SqlValue[]): PendingRow {
  const out = { key: row.key, columns: [...row.columns], values: [...row.values] };
  columns.forEach((column, i) => {
    const at = out.columns.indexOf(column);
    if (at === -1) {
      out.columns.push(column);
      out.values.push(values[i]);
    } else out.values[at] = values[i];
  });
  return out;
}

/** One row per key, in the order of their first rows. */
function mergedByKey(rows: readonly PendingRow[]): Iterable<PendingRow> {
  const byKey = new Map<string, PendingRow>();
  for (const row of rows) {
    const earlier = byKey.get(row.key);
    byKey.set(row.key, earlier === undefined ? row : merged(earlier, row.columns, row.values));
  }
  return byKey.values();
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Statements sent in one driver call at most: enough to spare the web build most of its round trips to the SQL
 * worker, few enough that the values of a large write (a restore's 100,000 rows) do not pile up in memory before
 * they run.
 */
const BATCH_STATEMENTS = 16;

/**
 * Write statements gathered to run a few at a time in one driver call (one message to the web build's SQL worker);
 * the change set hears of the rows each counted table had written once all have run.
 */
class StatementBatch {
  private statements: SqlStatement[] = [];
  private countedTables: (string | null)[] = [];
  private readonly written = new Map<string, number>();

  constructor(private readonly db: SqlDatabase) {}

  add(sql: string, params: readonly SqlValue[], countedTable: string | null): void {
    this.statements.push({ sql, params });
    this.countedTables.push(countedTable);
    if (this.statements.length >= BATCH_STATEMENTS) this.send();
  }

  private send(): void {
    if (this.statements.length === 0) return;
    const tables = this.countedTables;
    const results = this.db.runBatch(this.statements);
    this.statements = [];
    this.countedTables = [];
    results.forEach(({ changes: rows }, i) => {
      const table = tables[i];
      if (table !== null) this.written.set(table, (this.written.get(table) ?? 0) + rows);
    });
  }

  finish(changes: ChangeSet): void {
    this.send();
    for (const [table, rows] of this.written) if (rows > 0) changes.changedRows(table, rows);
  }
}

/**
 * Adds to `batch` the writes of `count` rows of `columnCount` values many to a statement (`sqlFor` the number of
 * rows), each put into the statement's values by `addRow` from the index it is given. Statements of full size and
 * then of halving sizes for the rest: few distinct statements to prepare and keep, whatever the count.
 */
function writeInChunks(
  batch: StatementBatch,
  columnCount: number,
  count: number,
  sqlFor: (rows: number) => string,
  addRow: (row: number, params: SqlValue[], at: number) => void,
  countedTable: string | null,
): void {
  const most = Math.max(1, Math.floor(MAX_PARAMETERS / columnCount));
  for (let start = 0; start < count; ) {
    const left = count - start;
    const size = left >= most ? most : 2 ** Math.floor(Math.log2(left));
    // Sized at once: grown by pushes, the values of a large write took three times their room.
    const params = new Array<SqlValue>(size * columnCount);
    for (let i = 0; i < size; i += 1) addRow(start + i, params, i * columnCount);
    batch.add(sqlFor(size), params, countedTable);
    start += size;
  }
}

/** Adds to `batch` the upserts of `count` rows of these columns, each put into the values by `addRow`. */
function upsertRows(
  batch: StatementBatch,
  type: TypeSpec,
  columns: readonly string[],
  count: number,
  addRow: (row: number, params: SqlValue[], at: number) => void,
): void {
  writeInChunks(batch, columns.length, count, (rows) => upsertSql(type, columns, rows), addRow, type.name);
}

/** An insert of `rows` link rows into a link table. */
function linkInsertSql(table: string, rows: number): string {
  const cacheKey = `${table} links ${rows}`;
  let sql = statementTexts.get(cacheKey);
  if (sql === undefined) {
    sql = `INSERT INTO ${table} (owner, position, target) VALUES ${Array<string>(rows).fill('(?, ?, ?)').join(', ')}`;
    statementTexts.set(cacheKey, sql);
  }
  return sql;
}

/** Refuses a list of keys that holds anything but texts. */
function checkKeys(type: TypeSpec, keys: readonly unknown[]): asserts keys is readonly string[] {
  if (!keys.every((value) => typeof value === 'string'))
    throw new TypeError(`${type.name}: field "${type.key}" must be a text`);
}

/** The key field of a type a bulk upsert can write. */
function keyedType(type: TypeSpec): string {
  if (type.key === null) throw new TypeError(`${type.name} records have no key, which a bulk upsert needs`);
  return type.key;
}

function listIn<K, V>(lists: Map<K, V[]>, name: K): V[] {
  let list = lists.get(name);
  if (list === undefined) {
    list = [];
    lists.set(name, list);
  }
  return list;
}

/**
 * A nested record with no field but its key, of a type that requires no other, asks only that its record exist:
 * such records need no row of values each.
 */
function carriesOnlyKey(target: TypeSpec, item: Input): boolean {
  if (fieldsOf(target).required.length > 0) return false;
  return Object.keys(item).every((name) => name === target.key || item[name] === undefined);
}

/** An insert of the keys in a JSON list, with the same values for these columns in every row. */
function keysUpsertSql(type: TypeSpec, columns: readonly string[]): string {
  const names = [keyedType(type), ...columns];
  // "WHERE true" tells the parser that ON CONFLICT belongs to the insert, not to a join with json_each.
  return (
    `INSERT INTO ${quoteName(type.name)} (${names.map(quoteName).join(', ')}) ` +
    `SELECT value${columns.map(() => ', ?').join('')} FROM json_each(?) WHERE true ${onConflictSql(type, names)}`
  );
}

class BulkUpsert {
  /** Nested records by type, written after their owners like the record writer does. */
  private readonly nested = new Map<RecordTypeName, unknown[]>();
  /** Keys of nested records that only need to exist, by type: inserted where missing, all in one statement. */
  private readonly keysOnly = new Map<RecordTypeName, string[]>();
  /** Every statement of the upsert, its nested records' too, in the order they must run. */
  readonly batch: StatementBatch;

  constructor(
    db: SqlDatabase,
    private readonly changes: ChangeSet,
  ) {
    this.batch = new StatementBatch(db);
  }

  write(type: TypeSpec, inputs: readonly unknown[]): void {
    keyedType(type);
    const { fields, required } = fieldsOf(type);
    const rows: PendingRow[] = [];
    const links = new Map<FieldSpec, Map<string, string[]>>();
    let lastColumns: readonly string[] = [];
    let oneColumnList = true;
    for (const input of inputs) {
      // A record handed out by the store holds what is stored already.
      const live = recordState(input);
      if (live !== undefined && live.type === type && !live.deleted) continue;
      const key = keyOf(type, input);
      const object = input as Input;
      for (const field of required) {
        if (object[field.name] === undefined)
          throw new TypeError(`${type.name}: the required field "${field.name}" is missing`);
      }
      // Only the properties an object has: records of a type with many fields carry few of them.
      let columns: string[] = [];
      const values: SqlValue[] = [];
      for (const name of Object.keys(object)) {
        const field = fields.get(name);
        const value = object[name];
        if (field === undefined || value === undefined) continue;
        if (field.kind === 'list' || field.kind === 'link') this.collectLinks(type, field, key, value, links);
        else {
          columns.push(name);
          values.push(columnValue(type, object, field, value));
        }
      }
      if (sameList(columns, lastColumns)) columns = lastColumns as string[];
      else if (rows.length > 0) oneColumnList = false;
      lastColumns = columns;
      rows.push({ key, columns, values });
    }
    const groups: RowGroups = { bySignature: new Map(), byColumns: new Map() };
    // The rows of one column list are upserted in their order, so a key named twice ends as its later row says;
    // rows of several column lists are merged by key first.
    for (const { columns, values } of oneColumnList ? rows : mergedByKey(rows)) this.addRow(columns, values, groups);
    for (const { columns, rows } of groups.bySignature.values()) {
      upsertRows(this.batch, type, columns, rows.length, (i, params, at) => {
        const row = rows[i];
        for (let j = 0; j < row.length; j += 1) params[at + j] = row[j];
      });
    }
    for (const [field, owners] of links) this.replaceLinks(type, field, owners);
    this.writeNested();
  }

  /**
   * Writes records given as one list of values per column; the list of a link column holds the keys of the
   * records it links to (null for none).
   */
  writeColumns(
    type: TypeSpec,
    columns: readonly string[],
    specs: readonly FieldSpec[],
    values: readonly (readonly unknown[])[],
  ): void {
    const count = values[0].length;
    const keys = values[columns.indexOf(type.key as string)];
    checkKeys(type, keys);
    const valueColumns: string[] = [];
    const columnSpecs: FieldSpec[] = [];
    const columnValues: (readonly unknown[])[] = [];
    const linkColumns: [FieldSpec, readonly unknown[]][] = [];
    specs.forEach((spec, i) => {
      if (spec.kind === 'link') linkColumns.push([spec, values[i]]);
      else {
        valueColumns.push(columns[i]);
        columnSpecs.push(spec);
        columnValues.push(values[i]);
      }
    });
    // Names the record in a failing check; one object for all rows.
    const current: Record<string, unknown> = {};
    upsertRows(this.batch, type, valueColumns, count, (row, params, at) => {
      current[type.key as string] = keys[row];
      for (let i = 0; i < columnValues.length; i += 1)
        params[at + i] = columnValue(type, current, columnSpecs[i], columnValues[i][row] ?? null);
    });
    for (const [field, targets] of linkColumns) this.linkColumn(type, field, keys, targets);
    this.writeNested();
  }

  /** Replaces the links of a column of target keys, and writes the targets that are not stored yet. */
  private linkColumn(type: TypeSpec, field: FieldSpec, keys: readonly string[], targets: readonly unknown[]): void {
    const target = keyedTarget(type, field);
    const owners = new Map<string, string[]>();
    const named = listIn(this.keysOnly, target.name);
    for (let row = 0; row < keys.length; row += 1) {
      const key = targets[row] ?? null;
      if (key === null) owners.set(keys[row], []);
      else if (typeof key !== 'string')
        throw new TypeError(`${type.name}: field "${field.name}" must hold the key of a ${target.name} record`);
      else {
        owners.set(keys[row], [key]);
        named.push(key);
      }
    }
    this.replaceLinks(type, field, owners);
  }

  /** Writes the nested records gathered so far, after their owners. */
  private writeNested(): void {
    const nested = [...this.nested];
    const keysOnly = [...this.keysOnly];
    this.nested.clear();
    this.keysOnly.clear();
    for (const [name, records] of nested) this.write(SCHEMA[name], records);
    for (const [name, keys] of keysOnly)
      this.batch.add(keysUpsertSql(SCHEMA[name], []), [JSON.stringify(keys)], name);
  }

  /** Groups a row with the others of its column list. */
  private addRow(columns: readonly string[], values: SqlValue[], groups: RowGroups): void {
    let group = groups.byColumns.get(columns);
    if (group === undefined) {
      const signature = columns.join(',');
      group = groups.bySignature.get(signature);
      if (group === undefined) {
        group = { columns, rows: [] };
        groups.bySignature.set(signature, group);
      }
      groups.byColumns.set(columns, group);
    }
    group.rows.push(values);
  }

  private collectLinks(
    type: TypeSpec,
    field: FieldSpec,
    owner: string,
    value: unknown,
    links: Map<FieldSpec, Map<string, string[]>>,
  ): void {
    const target = keyedTarget(type, field);
    let items: readonly unknown[];
    if (value === null) items = [];
    else if (field.kind === 'list') {
      if (!Array.isArray(value)) throw new TypeError(`${type.name}: field "${field.name}" must be a list of records`);
      items = [...(value as unknown[])];
    } else {
      if (typeof value !== 'object' || Array.isArray(value))
        throw new TypeError(`${type.name}: field "${field.name}" must be a record`);
      items = [value];
    }
    let owners = links.get(field);
    if (owners === undefined) {
      owners = new Map();
      links.set(field, owners);
    }
    // A later input of the owner replaces its links; the records it named before are still written.
    owners.set(
      owner,
      items.map((item) => this.targetKey(target, item)),
    );
  }

  /** The key a link stores for a nested record; plain nested records are written too. */
  private targetKey(target: TypeSpec, item: unknown): string {
    const live = recordState(item);
    if (live !== undefined && live.type === target && !live.deleted) return String(recordKey(target, live.row));
    const key = typeof item === 'object' && item !== null ? (item as Input)[target.key as string] : undefined;
    if (typeof key !== 'string') throw new TypeError(`${target.name}: the key "${target.key}" is missing`);
    if (carriesOnlyKey(target, item as Input)) listIn(this.keysOnly, target.name).push(key);
    else listIn(this.nested, target.name).push(item);
    return key;
  }

  private replaceLinks(type: TypeSpec, field: FieldSpec, owners: ReadonlyMap<string, readonly string[]>): void {
    const table = quoteName(linkTableName(type.name, field.name));
    const rows: [owner: string, position: number, target: string][] = [];
    for (const [owner, targets] of owners) targets.forEach((target, position) => rows.push([owner, position, target]));
    this.batch.add(
      `DELETE FROM ${table} WHERE owner IN (SELECT value FROM json_each(?))`,
      [JSON.stringify([...owners.keys()])],
      null,
    );
    // Bound values rather than one JSON text: a quarter less time for thousands of links.
    writeInChunks(
      this.batch,
      3,
      rows.length,
      (size) => linkInsertSql(table, size),
      (i, params, at) => {
        const row = rows[i];
        params[at] = row[0];
        params[at + 1] = row[1];
        params[at + 2] = row[2];
      },
      null,
    );
    this.changes.changedRows(linkTableName(type.name, field.name), rows.length);
  }
}

/**
 * Upserts the records in `inputs` of a keyed type with their nested records (which must have keys too), inside the
 * caller's transaction. Does what one upsert per record does; the change set hears of whole tables.
 */
export function bulkUpsert(db: SqlDatabase, type: TypeSpec, inputs: readonly unknown[], changes: ChangeSet): void {
  if (inputs.length === 0) return;
  const upsert = new BulkUpsert(db, changes);
  upsert.write(type, inputs);
  upsert.batch.finish(changes);
}

/**
 * The fields of a column list, checked once for all the rows written with it: fields stored in a column, and with
 * `links` links to one record.
 */
function columnFields(type: TypeSpec, columns: readonly string[], links = false): FieldSpec[] {
  const key = keyedType(type);
  const { fields, required } = fieldsOf(type);
  const specs = columns.map((name) => {
    const field = fields.get(name);
    if (field === undefined || !(isColumnField(field) || (links && field.kind === 'link')))
      throw new TypeError(`${type.name}: "${name}" is not a field stored in a column`);
    return field;
  });
  if (new Set(columns).size !== columns.length) throw new TypeError(`${type.name}: a column is named twice`);
  if (!columns.includes(key)) throw new TypeError(`${type.name}: the key "${key}" is missing`);
  for (const field of required) {
    if (!columns.includes(field.name))
      throw new TypeError(`${type.name}: the required field "${field.name}" is missing`);
  }
  return specs;
}

/**
 * Upserts records given as one list of values per column of `columns`, which must name the key, inside the caller's
 * transaction: what `bulkUpsert` does for records of one shape, without an object or a row per record. A link to
 * one record is given as that record's key, or null for none. A key given twice ends as its later values say.
 */
export function bulkUpsertColumns(
  db: SqlDatabase,
  type: TypeSpec,
  columns: readonly string[],
  values: readonly (readonly unknown[])[],
  changes: ChangeSet,
): void {
  if (values.length !== columns.length)
    throw new TypeError(`${type.name}: ${columns.length} columns need as many lists of values, not ${values.length}`);
  const specs = columnFields(type, columns, true);
  const count = values[0]?.length ?? 0;
  if (values.some((list) => list.length !== count))
    throw new TypeError(`${type.name}: the lists of values are not all of one length`);
  if (count === 0) return;
  const upsert = new BulkUpsert(db, changes);
  upsert.writeColumns(type, columns, specs, values);
  upsert.batch.finish(changes);
}

/**
 * Gives the records of all `keys` the same column values, creating those not stored, in one statement inside the
 * caller's transaction. Rows that hold the values already are not rewritten.
 */
export function bulkUpsertKeys(
  db: SqlDatabase,
  type: TypeSpec,
  keys: readonly string[],
  values: Input,
  changes: ChangeSet,
): void {
  if (keys.length === 0) return;
  const key = keyedType(type);
  const columns = Object.keys(values).filter((name) => name !== key && values[name] !== undefined);
  const names = [key, ...columns];
  const specs = columnFields(type, names).slice(1);
  const params = columns.map((name, i) => columnValue(type, values, specs[i], values[name]));
  checkKeys(type, keys);
  const written = db.run(keysUpsertSql(type, columns), [...params, JSON.stringify(keys)]).changes;
  if (written > 0) changes.changedRows(type.name, written);
}
