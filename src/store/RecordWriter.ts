/**
 * The store's one write path, inside a transaction the caller runs: records with their nested records, records
 * given as columns of values, and lists of keys given the same values. Values are checked against the schema
 * (`writeChecks`) and always bound as parameters; each statement text is built once per connection.
 */
import type { SqlRunResult, SqlValue } from '../platform/database/SqlDatabase';

import { errorMessage } from './errorMessage';
import { isLiveList, recordKey, recordState, type Row } from './LiveRecord';
import type { RecordTypeName } from './records';
import { SCHEMA, type FieldSpec, type TypeSpec } from './schema';
import { isColumnField, linkTableName, quoteName, ROW_ID, targetKeyColumn } from './schemaSql';
import type { ChangeSet, StoreConnection } from './StoreConnection';
import {
  checkKeys,
  columnFields,
  columnValue,
  describe,
  keyedTarget,
  keyField,
  label,
  missingField,
  missingKey,
  wrongType,
} from './writeChecks';

export type WriteMode = 'create' | 'upsert';

export interface WrittenRecord {
  rowId: number;
  /** What link tables store for the record: its key, or its row id for types without one. */
  linkKey: SqlValue;
  /** The write created the record, so it owns no links yet. */
  created: boolean;
}

type Input = Readonly<Record<string, unknown>>;

function isUniqueViolation(error: unknown): boolean {
  return errorMessage(error)?.includes('UNIQUE constraint failed') ?? false;
}

interface LinkWrite {
  field: FieldSpec;
  items: readonly unknown[];
}

type LinkRow = readonly [owner: SqlValue, position: number, target: SqlValue];

/** A stored row as a batch knows it: its row id and the column values written or read in this transaction. */
interface KnownRow {
  rowId: number;
  columns: Row;
  /** Not inserted yet: the batch holds the row, and these writes wait for its row id. */
  held?: WrittenRecord[];
}

/** New rows of one record type and column list that a bulk write holds back before it inserts them. */
interface HeldRows {
  type: TypeSpec;
  columns: readonly string[];
  rows: { key: string; values: readonly (string | number | null)[]; known: KnownRow }[];
}

/** The keys of one record type a batch carries, the columns its objects write and the lists they replace. */
interface BatchKeys {
  keys: Set<string>;
  columns: Set<string>;
  /** Link fields whose targets have keys: their stored links are read with the rows. */
  links: Set<FieldSpec>;
}

/**
 * What a bulk write knows while it runs: the stored rows of the keys it carries (null: not stored), found with
 * one query per record type, and the link rows not inserted yet.
 */
class WriteBatch {
  readonly known = new Map<RecordTypeName, Map<string, KnownRow | null>>();
  /**
   * Per link table read with the rows, the targets each stored owner links to, in order (an empty list for an
   * owner without links); kept up to date as the batch rewrites them.
   */
  readonly knownLinks = new Map<string, Map<string, string[]>>();
  readonly pendingLinks = new Map<string, LinkRow[]>();
  /** Link table and owner of every held row, so a rewrite of an owner's links knows when to insert them first. */
  readonly pendingOwners = new Set<string>();
  pendingCount = 0;
  readonly heldRows = new Map<string, HeldRows>();
  heldRowCount = 0;

  constructor(readonly changes: ChangeSet) {}

  holds(table: string, owner: SqlValue): boolean {
    return this.pendingOwners.has(`${table}\n${String(owner)}`);
  }

  lookup(type: RecordTypeName, key: SqlValue): KnownRow | null | undefined {
    return typeof key === 'string' ? this.known.get(type)?.get(key) : undefined;
  }

  remember(type: RecordTypeName, key: SqlValue, row: KnownRow): void {
    if (typeof key === 'string') this.known.get(type)?.set(key, row);
  }

  /** The targets a stored owner links to in `table`, or undefined when the batch did not read them. */
  linksOf(table: string, owner: string): string[] | undefined {
    return this.knownLinks.get(table)?.get(owner);
  }
}

/** Link rows a bulk write holds back before it inserts them. */
const HELD_LINK_ROWS = 1024;
/** New record rows a bulk write holds back before it inserts them. */
const HELD_RECORD_ROWS = 1024;

/** A column value as JSON carries it exactly, or undefined when it has no faithful JSON form. */
function jsonColumnValue(value: SqlValue): string | number | null | undefined {
  if (value === null || typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'bigint') return Number.isSafeInteger(Number(value)) ? Number(value) : undefined;
  return undefined;
}

/** Link keys are texts or row ids; anything else has no faithful JSON form. */
function jsonLinkRow(row: LinkRow): readonly (string | number)[] {
  return row.map((value) => {
    if (typeof value === 'string' || typeof value === 'number') return value;
    if (typeof value === 'bigint' && Number.isSafeInteger(Number(value))) return Number(value);
    throw new TypeError(`a link key must be a text or a row id, not ${describe(value)}`);
  });
}

function sameValue(known: Row, column: string, written: SqlValue): boolean {
  return Object.prototype.hasOwnProperty.call(known, column) && known[column] === written;
}

/** Collects the keys of every keyed record in `inputs`, nested records included. */
function collectKeys(type: TypeSpec, inputs: readonly unknown[], keys: Map<RecordTypeName, BatchKeys>): void {
  for (const input of inputs) {
    if (typeof input !== 'object' || input === null || Array.isArray(input)) continue;
    if (recordState(input) !== undefined || isLiveList(input)) continue;
    const object = input as Input;
    if (type.key !== null && typeof object[type.key] === 'string') {
      let found = keys.get(type.name);
      if (found === undefined) {
        found = { keys: new Set(), columns: new Set(), links: new Set() };
        keys.set(type.name, found);
      }
      found.keys.add(object[type.key] as string);
      for (const field of type.fields) {
        if (object[field.name] === undefined) continue;
        if (isColumnField(field)) found.columns.add(field.name);
        else if (SCHEMA[field.target as RecordTypeName].key !== null) found.links.add(field);
      }
    }
    for (const field of type.fields) {
      if (isColumnField(field)) continue;
      const value = object[field.name];
      // Live lists hold stored records, which are linked as they are.
      if (value === null || typeof value !== 'object' || isLiveList(value)) continue;
      const target = SCHEMA[field.target as RecordTypeName];
      collectKeys(target, Array.isArray(value) ? value : [value], keys);
    }
  }
}

/** One branch of a batch's lookup: the values it reads, from where, for which keys, and what it does with a row. */
interface LookupBranch {
  columns: readonly string[];
  from: string;
  keys: string;
  read: (values: readonly SqlValue[]) => void;
}

/** Bound values per statement: the least any SQLite build allows. */
const MAX_PARAMETERS = 999;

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

/** The row id of a row a bulk write holds back; row ids of stored rows start at 1. */
const HELD_ROW_ID = 0;

export class RecordWriter {
  private readonly sqlCache = new Map<string, string>();
  private batch: WriteBatch | null = null;

  constructor(private readonly connection: StoreConnection) {}

  /**
   * Upserts many records with their nested records. It does what one `write` per record does, with fewer SQL
   * calls: one lookup of the stored keys per record type, no update of rows that already hold the values, and
   * link rows inserted many at a time.
   */
  writeAll(type: TypeSpec, inputs: readonly unknown[], changes: ChangeSet): WrittenRecord[] {
    const batch = new WriteBatch(changes);
    this.batch = batch;
    try {
      const keys = new Map<RecordTypeName, BatchKeys>();
      collectKeys(type, inputs, keys);
      this.readStored(batch, keys);
      const written = inputs.map((input) => this.write(type, input, 'upsert', changes));
      // Links first: written later, they may go with the rows' inserts.
      this.flushLinks();
      this.flushRows();
      return written;
    } finally {
      this.batch = null;
    }
  }

  /**
   * The stored rows of the batch's keys, with the columns it writes only (reading whole rows costs more), and the
   * stored links of the lists it replaces: one query for every record type.
   */
  private readStored(batch: WriteBatch, keys: ReadonlyMap<RecordTypeName, BatchKeys>): void {
    const rowBranches: LookupBranch[] = [];
    const linkBranches: LookupBranch[] = [];
    for (const [name, { keys: typeKeys, columns, links }] of keys) {
      const type = SCHEMA[name];
      const key = type.key as string;
      const keyList = JSON.stringify([...typeKeys]);
      const read = [ROW_ID, key, ...[...columns].filter((c) => c !== key)];
      const known = new Map<string, KnownRow | null>();
      for (const k of typeKeys) known.set(k, null);
      batch.known.set(name, known);
      const ownerLinks = [...links].map((field) => {
        const owners = new Map<string, string[]>();
        batch.knownLinks.set(linkTableName(name, field.name), owners);
        return owners;
      });
      rowBranches.push({
        columns: read.map((c) => `t.${quoteName(c)}`),
        from: `json_each(?) j JOIN ${quoteName(type.name)} t ON t.${quoteName(key)} = j.value`,
        keys: keyList,
        read: (values) => {
          const stored: Row = {};
          read.forEach((c, i) => (stored[c] = values[i]));
          const storedKey = stored[key] as string;
          known.set(storedKey, { rowId: stored[ROW_ID] as number, columns: stored });
          // A stored owner links to nothing until its link rows say otherwise.
          for (const owners of ownerLinks) owners.set(storedKey, []);
        },
      });
      [...links].forEach((field, i) => {
        const owners = ownerLinks[i];
        linkBranches.push({
          columns: ['l.owner', 'l.position', 'l.target'],
          from: `${quoteName(linkTableName(name, field.name))} l WHERE l.owner IN (SELECT value FROM json_each(?))`,
          keys: keyList,
          read: ([owner, position, target]) => {
            const targets = owners.get(owner as string);
            if (targets !== undefined) targets[position as number] = String(target);
          },
        });
      });
    }
    const branches = [...rowBranches, ...linkBranches];
    if (branches.length === 0) return;
    // One row per branch, its rows packed in one JSON list: row objects of many columns cost more to build.
    const sql = branches
      .map(
        (branch, n) =>
          `SELECT ${n} AS branch, json_group_array(json_array(${branch.columns.join(', ')})) AS rows ` +
          `FROM ${branch.from}`,
      )
      .join(' UNION ALL ');
    const found = this.connection.db.all<{ branch: number; rows: string }>(
      sql,
      branches.map((branch) => branch.keys),
    );
    // Owners first, so that their link rows find them listed.
    found.sort((a, b) => a.branch - b.branch);
    for (const { branch, rows } of found) {
      const read = branches[branch].read;
      for (const values of JSON.parse(rows) as SqlValue[][]) read(values);
    }
  }

  /** Inserts the link rows a batch holds back; anything that reads or deletes links must see them first. */
  private flushLinks(): void {
    const batch = this.batch;
    if (batch === null || batch.pendingCount === 0) return;
    for (const [table, rows] of batch.pendingLinks) this.insertLinks(table, rows);
    batch.pendingLinks.clear();
    batch.pendingOwners.clear();
    batch.pendingCount = 0;
  }

  /**
   * Inserts the new rows a batch holds back: one statement per record type and column list, and one more that
   * reads their row ids by key. Anything that reads or deletes rows by row id must see them first.
   */
  private flushRows(): void {
    const batch = this.batch;
    if (batch === null || batch.heldRowCount === 0) return;
    const db = this.connection.db;
    const groups = [...batch.heldRows.entries()];
    let results: SqlRunResult[];
    try {
      // One row alone the ordinary way, many rows of a record type and column list as one statement: a few
      // statements for a batch of thousands, whose row ids the results give back.
      results = db.runBatch(
        groups.map(([cacheKey, { type, columns, rows }]) =>
          rows.length === 1
            ? {
                sql: this.cachedSql(
                  `insert ${cacheKey}`,
                  () =>
                    `INSERT INTO ${quoteName(type.name)} (${columns.map(quoteName).join(', ')}) ` +
                    `VALUES (${columns.map(() => '?').join(', ')})`,
                ),
                params: columns.map((c) => rows[0].known.columns[c]),
              }
            : {
                sql: this.cachedSql(
                  `held ${cacheKey}`,
                  () =>
                    `INSERT INTO ${quoteName(type.name)} (${columns.map(quoteName).join(', ')}) SELECT ` +
                    `${columns.map((_c, i) => `json_extract(value, '$[${i}]')`).join(', ')} FROM json_each(?)`,
                ),
                params: [JSON.stringify(rows.map((row) => row.values))],
              },
        ),
      );
    } catch (error) {
      const table = isUniqueViolation(error)
        ? /UNIQUE constraint failed: (\w+)\./.exec(errorMessage(error) ?? '')
        : null;
      if (table !== null && groups.some(([, { type }]) => type.name === table[1]))
        throw new Error(`${table[1]}: a record with this key already exists`);
      throw error;
    }
    groups.forEach(([, { type, rows }], at) => {
      const inserted = results[at];
      if (inserted.changes === rows.length) {
        // One statement into a table whose row ids count up (AUTOINCREMENT, no triggers) numbers its rows in a run
        // that ends at the last insert's row id, in the order of the list.
        const first = inserted.lastInsertRowId - rows.length + 1;
        rows.forEach(({ known }, i) => this.settleHeld(type, known, first + i));
        return;
      }
      const key = quoteName(type.key as string);
      const stored = db.all<{ rowId: number; key: string }>(
        this.cachedSql(
          `held ids ${type.name}`,
          () =>
            `SELECT t.${quoteName(ROW_ID)} AS rowId, t.${key} AS key FROM json_each(?) j ` +
            `JOIN ${quoteName(type.name)} t ON t.${key} = j.value`,
        ),
        [JSON.stringify(rows.map((row) => row.key))],
      );
      const rowIds = new Map(stored.map((row) => [row.key, row.rowId]));
      for (const { key: rowKey, known } of rows) {
        const rowId = rowIds.get(rowKey);
        if (rowId === undefined)
          throw new Error(`${type.name} ${JSON.stringify(rowKey)}: the insert was lost`);
        this.settleHeld(type, known, rowId);
      }
    });
    batch.heldRows.clear();
    batch.heldRowCount = 0;
  }

  /** A held row is stored now: the writes that waited learn its row id, and the change set hears of it. */
  private settleHeld(type: TypeSpec, known: KnownRow, rowId: number): void {
    known.rowId = rowId;
    for (const written of known.held ?? []) written.rowId = rowId;
    known.held = undefined;
    this.batch?.changes.touched(type.name, rowId);
  }

  /** Holds back a new keyed row of a bulk write; false when its values have no faithful JSON form. */
  private holdRow(
    type: TypeSpec,
    key: string,
    columns: string[],
    values: SqlValue[],
    written: WrittenRecord,
  ) {
    const batch = this.batch;
    if (batch === null || !batch.known.has(type.name)) return false;
    const json = values.map(jsonColumnValue);
    if (json.some((value) => value === undefined)) return false;
    const cacheKey = `${type.name} ${columns.join(',')}`;
    let held = batch.heldRows.get(cacheKey);
    if (held === undefined) {
      held = { type, columns: [...columns], rows: [] };
      batch.heldRows.set(cacheKey, held);
    }
    const known: KnownRow = { rowId: 0, columns: {}, held: [written] };
    columns.forEach((c, i) => (known.columns[c] = values[i]));
    held.rows.push({ key, values: json as (string | number | null)[], known });
    batch.remember(type.name, key, known);
    batch.heldRowCount += 1;
    if (batch.heldRowCount >= HELD_RECORD_ROWS) this.flushRows();
    return true;
  }

  /** One statement for all the rows, whatever their number: they go as one JSON list. Nothing reads its result. */
  private insertLinks(table: string, rows: readonly LinkRow[]): void {
    if (rows.length === 0) return;
    const sql = this.cachedSql(
      `links ${table}`,
      () =>
        `INSERT INTO ${quoteName(table)} (owner, position, target) ` +
        `SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]'), json_extract(value, '$[2]') FROM json_each(?)`,
    );
    this.connection.db.runLater(sql, [JSON.stringify(rows.map(jsonLinkRow))]);
  }

  /**
   * Upserts records given as one list of values per column of `columns`, which must name the key: rows go many to
   * a statement with their values bound, stored rows keep the columns not named, and rows that hold the values
   * already are not rewritten. A link column holds the key of the record it links to (null for none), which is
   * created where missing. A key given twice ends as its later values say. The change set hears of whole tables.
   */
  writeColumns(
    type: TypeSpec,
    columns: readonly string[],
    values: readonly (readonly unknown[])[],
    changes: ChangeSet,
  ): void {
    if (values.length !== columns.length)
      throw new TypeError(
        `${type.name}: ${columns.length} columns need as many lists of values, not ${values.length}`,
      );
    const specs = columnFields(type, columns, true);
    const count = values[0]?.length ?? 0;
    if (values.some((list) => list.length !== count))
      throw new TypeError(`${type.name}: the lists of values are not all of one length`);
    if (count === 0) return;
    const key = keyField(type).name;
    const keys = values[columns.indexOf(key)];
    checkKeys(type, keys);
    const valueColumns: string[] = [];
    const valueSpecs: FieldSpec[] = [];
    const columnValues: (readonly unknown[])[] = [];
    const linkColumns: [FieldSpec, readonly unknown[]][] = [];
    specs.forEach((spec, i) => {
      if (spec.kind === 'link') linkColumns.push([spec, values[i]]);
      else {
        valueColumns.push(columns[i]);
        valueSpecs.push(spec);
        columnValues.push(values[i]);
      }
    });
    // Names the record in a failing check; one object for all rows.
    const current: Record<string, unknown> = {};
    const most = Math.max(1, Math.floor(MAX_PARAMETERS / valueColumns.length));
    for (let start = 0; start < count; ) {
      const left = count - start;
      // Statements of full size, then of halving sizes for the rest: few distinct statements, whatever the count.
      const size = left >= most ? most : 2 ** Math.floor(Math.log2(left));
      // Sized at once: grown by pushes, a large write's values would take far more room than they need.
      const params = new Array<SqlValue>(size * valueColumns.length);
      for (let row = 0; row < size; row += 1) {
        const at = row * valueColumns.length;
        current[key] = keys[start + row];
        for (let i = 0; i < columnValues.length; i += 1)
          params[at + i] = columnValue(type, current, valueSpecs[i], columnValues[i][start + row] ?? null);
      }
      this.runCounted(this.upsertValuesSql(type, valueColumns, size), params, type.name, changes);
      start += size;
    }
    for (const [field, targets] of linkColumns) this.linkColumn(type, field, keys, targets, changes);
  }

  /**
   * Gives the records of all `keys` the same plain field values, creating those not stored, in one statement.
   * Rows that hold the values already are not rewritten; the change set hears of the whole table.
   */
  writeKeys(type: TypeSpec, keys: readonly string[], values: Input, changes: ChangeSet): void {
    if (keys.length === 0) return;
    const key = keyField(type).name;
    const columns = Object.keys(values).filter((name) => name !== key && values[name] !== undefined);
    const specs = columnFields(type, [key, ...columns]).slice(1);
    const params = columns.map((name, i) => columnValue(type, values, specs[i], values[name]));
    checkKeys(type, keys);
    this.runCounted(this.upsertKeysSql(type, columns), [...params, JSON.stringify(keys)], type.name, changes);
  }

  /** Replaces the links of a column of target keys, and creates the targets that are not stored yet. */
  private linkColumn(
    type: TypeSpec,
    field: FieldSpec,
    keys: readonly string[],
    targets: readonly unknown[],
    changes: ChangeSet,
  ): void {
    const target = keyedTarget(type, field);
    const table = linkTableName(type.name, field.name);
    // A key given twice keeps the link of its later row; the records its earlier rows named are still created.
    const linkOf = new Map<string, string | null>();
    const named: string[] = [];
    for (let row = 0; row < keys.length; row += 1) {
      const linked = targets[row] ?? null;
      if (linked !== null && typeof linked !== 'string')
        throw new TypeError(
          `${type.name}: field "${field.name}" must hold the key of a ${target.name} record`,
        );
      linkOf.set(keys[row], linked);
      if (linked !== null) named.push(linked);
    }
    const rows: LinkRow[] = [];
    for (const [owner, linked] of linkOf) if (linked !== null) rows.push([owner, 0, linked]);
    this.connection.db.runLater(
      this.cachedSql(
        `unlink ${table}`,
        () => `DELETE FROM ${quoteName(table)} WHERE owner IN (SELECT value FROM json_each(?))`,
      ),
      [JSON.stringify([...linkOf.keys()])],
    );
    this.insertLinks(table, rows);
    changes.changedRows(table, rows.length);
    if (named.length > 0)
      this.runCounted(this.upsertKeysSql(target, []), [JSON.stringify(named)], target.name, changes);
  }

  /** A write whose changed rows the change set counts for `table` once it has run. */
  private runCounted(sql: string, params: readonly SqlValue[], table: string, changes: ChangeSet): void {
    this.connection.db.runLater(sql, params, ({ changes: rows }) => {
      if (rows > 0) changes.changedRows(table, rows);
    });
  }

  /** An upsert of `rows` rows of these columns, their values bound. */
  private upsertValuesSql(type: TypeSpec, columns: readonly string[], rows: number): string {
    return this.cachedSql(`upsert ${type.name} ${columns.join(',')} ${rows}`, () => {
      const row = `(${columns.map(() => '?').join(', ')})`;
      return (
        `INSERT INTO ${quoteName(type.name)} (${columns.map(quoteName).join(', ')}) ` +
        `VALUES ${Array<string>(rows).fill(row).join(', ')} ${onConflictSql(type, columns)}`
      );
    });
  }

  /** An upsert of the keys in a JSON list, with the same bound values for these columns in every row. */
  private upsertKeysSql(type: TypeSpec, columns: readonly string[]): string {
    return this.cachedSql(`upsert keys ${type.name} ${columns.join(',')}`, () => {
      const names = [type.key as string, ...columns];
      // "WHERE true" tells the parser that ON CONFLICT belongs to the insert, not to a join with json_each.
      return (
        `INSERT INTO ${quoteName(type.name)} (${names.map(quoteName).join(', ')}) ` +
        `SELECT value${columns.map(() => ', ?').join('')} FROM json_each(?) WHERE true ${onConflictSql(type, names)}`
      );
    });
  }

  private cachedSql(cacheKey: string, build: () => string): string {
    let sql = this.sqlCache.get(cacheKey);
    if (sql === undefined) {
      sql = build();
      this.sqlCache.set(cacheKey, sql);
    }
    return sql;
  }

  /** Creates (`create`) or creates-or-updates (`upsert`) one record with its nested records. */
  write(type: TypeSpec, input: unknown, mode: WriteMode, changes: ChangeSet): WrittenRecord {
    const live = recordState(input);
    if (live !== undefined && live.connection === this.connection && live.type === type && !live.deleted) {
      // A record handed out by this store already holds what is stored: link it as it is.
      return { rowId: live.rowId, linkKey: recordKey(type, live.row), created: false };
    }
    if (typeof input !== 'object' || input === null || Array.isArray(input)) {
      throw new TypeError(`${type.name}: a record must be an object, not ${describe(input)}`);
    }
    const object = input as Input;
    if (type.key !== null && (object[type.key] === undefined || object[type.key] === null))
      throw missingKey(type);
    const columns: string[] = [];
    const values: SqlValue[] = [];
    const links: LinkWrite[] = [];
    for (const field of type.fields) {
      const value = object[field.name];
      if (value === undefined) {
        if (!field.optional && isColumnField(field)) throw missingField(type, field);
        continue;
      }
      if (isColumnField(field)) {
        columns.push(field.name);
        values.push(columnValue(type, object, field, value));
      } else if (field.kind === 'list') {
        if (value !== null && !Array.isArray(value))
          throw wrongType(type, object, field, 'a list of records', value);
        links.push({ field, items: value ?? [] });
      } else {
        if (typeof value !== 'object' || Array.isArray(value))
          throw wrongType(type, object, field, 'a record', value);
        links.push({ field, items: value === null ? [] : [value] });
      }
    }
    const written =
      type.key !== null && mode === 'upsert'
        ? this.upsertRow(type, object, columns, values)
        : this.insertRow(type, object, columns, values);
    // A held row is marked touched once it is inserted and has its row id.
    if (!this.isHeld(written)) changes.touched(type.name, written.rowId);
    for (const link of links) this.writeLinks(type, written, link, mode, changes);
    return written;
  }

  private isHeld(written: WrittenRecord): boolean {
    return written.rowId === HELD_ROW_ID;
  }

  private insertRow(type: TypeSpec, input: Input, columns: string[], values: SqlValue[]): WrittenRecord {
    if (type.key !== null && this.batch !== null) {
      const key = input[type.key] as string;
      const written: WrittenRecord = { rowId: HELD_ROW_ID, linkKey: key, created: true };
      if (this.holdRow(type, key, columns, values, written)) return written;
    }
    const sql = this.cachedSql(`insert ${type.name} ${columns.join(',')}`, () =>
      columns.length === 0
        ? `INSERT INTO ${quoteName(type.name)} DEFAULT VALUES`
        : `INSERT INTO ${quoteName(type.name)} (${columns.map(quoteName).join(', ')}) ` +
          `VALUES (${columns.map(() => '?').join(', ')})`,
    );
    let rowId: number;
    try {
      rowId = this.connection.db.run(sql, values).lastInsertRowId;
    } catch (error) {
      if (isUniqueViolation(error))
        throw new Error(`${label(type, input)}: a record with this key already exists`);
      throw error;
    }
    if (type.key !== null) {
      const batch = this.batch;
      if (batch !== null) {
        const written: Row = {};
        columns.forEach((c, i) => (written[c] = values[i]));
        batch.remember(type.name, input[type.key] as string, { rowId, columns: written });
      }
    }
    return { rowId, linkKey: type.key === null ? rowId : (input[type.key] as string), created: true };
  }

  // Look up, then update or insert: SQLite runs an upsert with RETURNING far slower.
  private upsertRow(type: TypeSpec, input: Input, columns: string[], values: SqlValue[]): WrittenRecord {
    const key = type.key as string;
    const linkKey = values[columns.indexOf(key)];
    const db = this.connection.db;
    const known = this.batch?.lookup(type.name, linkKey);
    const found =
      known !== undefined
        ? known
        : db.get<{ rowId: number }>(
            this.cachedSql(
              `find ${type.name}`,
              () =>
                `SELECT ${quoteName(ROW_ID)} AS rowId FROM ${quoteName(type.name)} WHERE ${quoteName(key)} = ?`,
            ),
            [linkKey],
          );
    if (found === undefined || found === null) return this.insertRow(type, input, columns, values);
    const updated = columns.filter((c) => c !== key);
    const unchanged =
      known !== undefined &&
      known !== null &&
      columns.every((c, i) => sameValue(known.columns, c, values[i]));
    if (known?.held !== undefined) {
      if (unchanged || updated.length === 0) {
        const written: WrittenRecord = { rowId: HELD_ROW_ID, linkKey, created: false };
        known.held.push(written);
        return written;
      }
      // The held row must be stored before it can be updated.
      this.flushRows();
    }
    if (updated.length > 0 && !unchanged) {
      const sql = this.cachedSql(
        `update ${type.name} ${updated.join(',')}`,
        () =>
          `UPDATE ${quoteName(type.name)} SET ${updated.map((c) => `${quoteName(c)} = ?`).join(', ')} ` +
          `WHERE ${quoteName(ROW_ID)} = ?`,
      );
      db.run(sql, [...values.filter((_v, i) => columns[i] !== key), found.rowId]);
      if (known) columns.forEach((c, i) => (known.columns[c] = values[i]));
    }
    return { rowId: found.rowId, linkKey, created: false };
  }

  private writeLinks(
    type: TypeSpec,
    owner: Pick<WrittenRecord, 'linkKey' | 'created'>,
    link: LinkWrite,
    mode: WriteMode,
    changes: ChangeSet,
  ): void {
    const table = quoteName(linkTableName(type.name, link.field.name));
    const ownerKey = typeof owner.linkKey === 'number' ? String(owner.linkKey) : owner.linkKey;
    const db = this.connection.db;
    const target = SCHEMA[link.field.target as RecordTypeName];
    const tableName = linkTableName(type.name, link.field.name);
    const stored =
      owner.created || typeof ownerKey !== 'string' || isLiveList(link.items)
        ? undefined
        : this.batch?.linksOf(tableName, ownerKey);
    if (stored !== undefined) {
      this.replaceKnownLinks(type, tableName, ownerKey as string, stored, link, mode, changes);
      return;
    }
    if (isLiveList(link.items) || (!owner.created && this.batch?.holds(tableName, ownerKey)))
      this.flushLinks();
    // The items may be this very record's live list, which re-reads itself once its links are gone.
    const items = [...link.items];
    // Records without a key are written anew each time, so the ones a list stops holding would be left behind.
    const replaced =
      owner.created || target.key !== null
        ? []
        : db.all<{ target: number }>(`SELECT target FROM ${table} WHERE owner = ?`, [ownerKey]);
    // A record created by this write owns no links yet.
    if (!owner.created) db.run(`DELETE FROM ${table} WHERE owner = ?`, [ownerKey]);
    const rows = items.map((item, position): LinkRow => {
      const written = this.write(target, item, mode, changes);
      return [ownerKey, position, written.linkKey];
    });
    if (this.batch === null) this.insertLinks(tableName, rows);
    else this.holdLinks(tableName, rows);
    changes.linked(tableName, String(ownerKey));
    if (replaced.length > 0)
      this.deleteUnlinked(
        target,
        replaced.map((row) => row.target),
        changes,
      );
  }

  /**
   * Replaces a stored owner's list of keyed records whose stored links the batch knows: links that stay as they
   * are, an unchanged list above all, are not written again; from the first position that changes on, the stored
   * links are deleted and the new ones inserted.
   */
  private replaceKnownLinks(
    type: TypeSpec,
    tableName: string,
    ownerKey: string,
    stored: string[],
    link: LinkWrite,
    mode: WriteMode,
    changes: ChangeSet,
  ): void {
    const target = SCHEMA[link.field.target as RecordTypeName];
    const targets = link.items.map((item) => String(this.write(target, item, mode, changes).linkKey));
    let kept = 0;
    while (kept < targets.length && kept < stored.length && targets[kept] === stored[kept]) kept += 1;
    if (kept === targets.length && kept === stored.length) return;
    const batch = this.batch as WriteBatch;
    if (batch.holds(tableName, ownerKey)) this.flushLinks();
    if (kept < stored.length)
      this.connection.db.run(`DELETE FROM ${quoteName(tableName)} WHERE owner = ? AND position >= ?`, [
        ownerKey,
        kept,
      ]);
    this.holdLinks(
      tableName,
      targets.slice(kept).map((linked, i): LinkRow => [ownerKey, kept + i, linked]),
    );
    batch.knownLinks.get(tableName)?.set(ownerKey, targets);
    changes.linked(tableName, ownerKey);
  }

  /**
   * Upserts `items` and links them at the end of one stored owner's list field; the links it holds stay as they
   * are. Items already in the list are linked once more.
   */
  appendLinks(
    type: TypeSpec,
    ownerKey: string,
    fieldName: string,
    items: readonly unknown[],
    changes: ChangeSet,
  ): void {
    const field = type.fields.find((f) => f.name === fieldName);
    if (field?.kind !== 'list' || field.target === undefined)
      throw new Error(`${type.name}.${fieldName} is not a list field`);
    if (type.key === null) throw new Error(`${type.name} records have no key`);
    const table = linkTableName(type.name, field.name);
    const db = this.connection.db;
    const owner = db.get(`SELECT 1 FROM ${quoteName(type.name)} WHERE ${quoteName(type.key)} = ?`, [
      ownerKey,
    ]);
    if (owner === undefined) throw new Error(`${type.name} ${JSON.stringify(ownerKey)} is not stored`);
    if (items.length === 0) return;
    const last = db.get<{ position: number | null }>(
      `SELECT MAX(position) AS position FROM ${quoteName(table)} WHERE owner = ?`,
      [ownerKey],
    )?.position;
    const first = last === null || last === undefined ? 0 : last + 1;
    const written = this.writeAll(SCHEMA[field.target], items, changes);
    this.insertLinks(
      table,
      written.map((record, i): LinkRow => [ownerKey, first + i, record.linkKey]),
    );
    changes.linked(table, ownerKey);
  }

  private holdLinks(table: string, rows: readonly LinkRow[]): void {
    const batch = this.batch as WriteBatch;
    let held = batch.pendingLinks.get(table);
    if (held === undefined) {
      held = [];
      batch.pendingLinks.set(table, held);
    }
    for (const row of rows) {
      held.push(row);
      batch.pendingOwners.add(`${table}\n${String(row[0])}`);
    }
    batch.pendingCount += rows.length;
    if (batch.pendingCount >= HELD_LINK_ROWS) this.flushLinks();
  }

  private deleteUnlinked(type: TypeSpec, rowIds: readonly number[], changes: ChangeSet): void {
    this.flushRows();
    this.flushLinks();
    const db = this.connection.db;
    const pointing = linkTablesTargeting(type.name).map(
      (table) => `SELECT 1 FROM ${quoteName(table)} WHERE target = ?`,
    );
    const isLinked = `${pointing.join(' UNION ALL ')} LIMIT 1`;
    const unlinked = rowIds.filter(
      (rowId) =>
        db.get(
          isLinked,
          pointing.map(() => rowId),
        ) === undefined,
    );
    if (unlinked.length > 0) this.delete(type, unlinked, changes);
  }

  /** Overwrites the fields `input` carries on one stored record (found by row id); its key cannot change. */
  update(type: TypeSpec, rowId: number, input: Input, changes: ChangeSet): void {
    const row = this.connection.db.get<Row>(
      `SELECT * FROM ${quoteName(type.name)} WHERE ${quoteName(ROW_ID)} = ?`,
      [rowId],
    );
    if (row === undefined) throw new Error(`${type.name}: the record to update is no longer stored`);
    const columns: string[] = [];
    const values: SqlValue[] = [];
    const links: LinkWrite[] = [];
    for (const field of type.fields) {
      const value = input[field.name];
      if (value === undefined) continue;
      if (field.name === type.key) {
        if (value !== row[type.key])
          throw new Error(`${label(type, input)}: the key of a stored record cannot change`);
        continue;
      }
      if (isColumnField(field)) {
        columns.push(field.name);
        values.push(columnValue(type, input, field, value));
      } else {
        const items = value === null ? [] : field.kind === 'list' ? value : [value];
        if (!Array.isArray(items)) throw wrongType(type, input, field, 'a list of records', value);
        links.push({ field, items });
      }
    }
    if (columns.length > 0) {
      this.connection.db.run(
        `UPDATE ${quoteName(type.name)} SET ${columns.map((c) => `${quoteName(c)} = ?`).join(', ')} ` +
          `WHERE ${quoteName(ROW_ID)} = ?`,
        [...values, rowId],
      );
    }
    changes.touched(type.name, rowId);
    for (const link of links)
      this.writeLinks(type, { linkKey: recordKey(type, row), created: false }, link, 'upsert', changes);
  }

  /** Deletes records by row id, with the links they own and the links that point at them (never their targets). */
  delete(type: TypeSpec, rowIds: readonly number[], changes: ChangeSet): void {
    this.flushRows();
    this.flushLinks();
    // The batch no longer knows which of its keys are stored, nor which links point where.
    this.batch?.known.delete(type.name);
    this.batch?.knownLinks.clear();
    const db = this.connection.db;
    const owned = type.fields.filter((f) => !isColumnField(f)).map((f) => linkTableName(type.name, f.name));
    const pointing = linkTablesTargeting(type.name);
    const keyColumn = quoteName(targetKeyColumn(type.name));
    const find = `SELECT ${keyColumn} AS linkKey FROM ${quoteName(type.name)} WHERE ${quoteName(ROW_ID)} = ?`;
    const remove = `DELETE FROM ${quoteName(type.name)} WHERE ${quoteName(ROW_ID)} = ?`;
    for (const rowId of rowIds) {
      const deleted = db.get<{ linkKey: SqlValue }>(find, [rowId]);
      if (deleted === undefined) continue;
      db.run(remove, [rowId]);
      changes.touched(type.name, rowId);
      const asOwner = typeof deleted.linkKey === 'number' ? String(deleted.linkKey) : deleted.linkKey;
      for (const table of owned) {
        db.run(`DELETE FROM ${quoteName(table)} WHERE owner = ?`, [asOwner]);
        changes.linked(table, String(asOwner));
      }
      for (const table of pointing)
        db.run(`DELETE FROM ${quoteName(table)} WHERE target = ?`, [deleted.linkKey]);
    }
    // Links pointing at a deleted record may belong to any owner.
    for (const table of pointing) changes.changed(table);
  }

  deleteAll(type: TypeSpec, changes: ChangeSet): void {
    const owned = type.fields.filter((f) => !isColumnField(f)).map((f) => linkTableName(type.name, f.name));
    for (const table of [type.name, ...owned, ...linkTablesTargeting(type.name)]) {
      this.connection.db.run(`DELETE FROM ${quoteName(table)}`);
      changes.changed(table);
    }
  }
}

export function linkTablesTargeting(target: RecordTypeName): string[] {
  return Object.values(SCHEMA).flatMap((type) =>
    type.fields.filter((f) => f.target === target).map((f) => linkTableName(type.name, f.name)),
  );
}
