/**
 * Writes of records and their nested records, inside a transaction the caller runs. Values are checked against the
 * schema and always bound as parameters.
 */
import type { SqlRunResult, SqlValue } from '../platform/database/SqlDatabase';

import { errorMessage } from './errorMessage';
import { isLiveList, recordKey, recordState, type Row } from './LiveRecord';
import type { RecordTypeName } from './records';
import { SCHEMA, type FieldSpec, type TypeSpec } from './schema';
import { isColumnField, linkTableName, quoteName, ROW_ID, targetKeyColumn } from './schemaSql';
import type { ChangeSet, StoreConnection } from './StoreConnection';

export type WriteMode = 'create' | 'upsert';

export interface WrittenRecord {
  rowId: number;
  /** What link tables store for the record: its key, or its row id for types without one. */
  linkKey: SqlValue;
  /** The write created the record, so it owns no links yet. */
  created: boolean;
}

type Input = Readonly<Record<string, unknown>>;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'string' ? `the text ${JSON.stringify(value.slice(0, 40))}` : `a ${typeof value}`;
}

function label(type: TypeSpec, input: Input): string {
  const key = type.key === null ? undefined : input[type.key];
  return typeof key === 'string' ? `${type.name} ${JSON.stringify(key)}` : type.name;
}

function wrongType(type: TypeSpec, input: Input, field: FieldSpec, expected: string, value: unknown): Error {
  return new TypeError(
    `${label(type, input)}: field "${field.name}" must be ${expected}, not ${describe(value)}`,
  );
}

const isInteger = (v: unknown): boolean =>
  (typeof v === 'number' && Number.isInteger(v)) || typeof v === 'bigint';

/** The column value of a scalar or plain-list field, checked against its type. */
export function columnValue(type: TypeSpec, input: Input, field: FieldSpec, value: unknown): SqlValue {
  if (value === null) {
    if (field.kind === 'textList' || field.kind === 'intList') return '[]';
    if (!field.optional)
      throw new TypeError(`${label(type, input)}: the required field "${field.name}" has no value`);
    return null;
  }
  switch (field.kind) {
    case 'text':
      if (typeof value !== 'string') throw wrongType(type, input, field, 'a text', value);
      return value;
    case 'int':
      if (!isInteger(value)) throw wrongType(type, input, field, 'an integer', value);
      return value as number | bigint;
    case 'float':
      if (typeof value !== 'number' || !Number.isFinite(value))
        throw wrongType(type, input, field, 'a number', value);
      return value;
    case 'bool':
      if (typeof value !== 'boolean') throw wrongType(type, input, field, 'true or false', value);
      return value ? 1 : 0;
    case 'textList':
      if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
        throw wrongType(type, input, field, 'a list of texts', value);
      }
      return JSON.stringify(value);
    case 'intList':
      if (!Array.isArray(value) || !value.every((v) => typeof v === 'number' && Number.isInteger(v))) {
        throw wrongType(type, input, field, 'a list of integers', value);
      }
      return JSON.stringify(value);
    default:
      throw new Error(`${field.name} is not a column`);
  }
}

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
      // Links first: deferred, they travel with the rows' inserts in one call.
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
      // Every group in one call, with the statements deferred before them: one row alone the ordinary way, many
      // rows of a record type and column list as one statement.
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
      const table = isUniqueViolation(error) ? /UNIQUE constraint failed: (\w+)\./.exec(errorMessage(error) ?? '') : null;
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
        if (rowId === undefined) throw new Error(`${type.name} ${JSON.stringify(rowKey)}: the insert was lost`);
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
  private holdRow(type: TypeSpec, key: string, columns: string[], values: SqlValue[], written: WrittenRecord) {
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

  /** One statement for all the rows: they travel as one JSON list, which matters where each call is a round trip. */
  private insertLinks(table: string, rows: readonly LinkRow[]): void {
    if (rows.length === 0) return;
    const sql = this.cachedSql(
      `links ${table}`,
      () =>
        `INSERT INTO ${quoteName(table)} (owner, position, target) ` +
        `SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]'), json_extract(value, '$[2]') FROM json_each(?)`,
    );
    const params = [JSON.stringify(rows.map(jsonLinkRow))];
    // Inside a bulk write nothing reads their result: they go with the write's next statement.
    if (this.batch !== null) this.connection.db.defer({ sql, params });
    else this.connection.db.run(sql, params);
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
    if (type.key !== null && (object[type.key] === undefined || object[type.key] === null)) {
      throw new TypeError(`${type.name}: the key "${type.key}" is missing`);
    }
    const columns: string[] = [];
    const values: SqlValue[] = [];
    const links: LinkWrite[] = [];
    for (const field of type.fields) {
      const value = object[field.name];
      if (value === undefined) {
        if (!field.optional && isColumnField(field)) {
          throw new TypeError(`${type.name}: the required field "${field.name}" is missing`);
        }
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

  // Look up, then update or insert: an upsert with RETURNING is several times slower in SQLite.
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
