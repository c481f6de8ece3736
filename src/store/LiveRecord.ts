/**
 * Live records and lists: proxies over a row that read the row again when its table was written since, and load
 * list fields from their link table in one query when first touched.
 */
import type { SqlValue } from '../platform/database/SqlDatabase';

import type { RecordTypeName } from './records';
import { SCHEMA, type FieldSpec, type TypeSpec } from './schema';
import { linkTableName, quoteName, ROW_ID, targetKeyColumn } from './schemaSql';
import type { StoreConnection } from './StoreConnection';

export type Row = Record<string, SqlValue>;

/**
 * The record proxies answer this key in `get` and `has` but leave it out of `ownKeys`, so a spread
 * copy of a record does not carry it and `recordState` gives undefined for the copy.
 */
const RECORD_STATE = Symbol('record state');

export interface RecordState {
  readonly connection: StoreConnection;
  readonly type: TypeSpec;
  readonly rowId: number;
  row: Row;
  /**
   * The table version this record was last checked against. It moves forward even when the row was
   * not read again.
   */
  version: number;
  deleted: boolean;
  /** Parsed JSON lists and loaded links of the current row. */
  readonly values: Map<string, unknown>;
  /** Live lists, kept across re-reads: they check their own link table. */
  readonly lists: Map<string, unknown>;
}

/**
 * Brings the row up to date by the cheapest check that settles it: equal versions first, then
 * whether this row was among the writes, and a query last.
 */
function refresh(state: RecordState): void {
  const version = state.connection.version(state.type.name);
  if (version === state.version || state.deleted) return;
  // `changedSince` needs the version before this check. With the state at 4 and the table at 7, it
  // is asked about the writes since 4, while the state already stands at 7.
  const since = state.version;
  state.version = version;
  // Writes of other rows leave this one as it was read.
  if (!state.connection.changedSince(state.type.name, since, state.rowId)) return;
  const row = state.connection.db.get<Row>(
    `SELECT * FROM ${quoteName(state.type.name)} WHERE ${quoteName(ROW_ID)} = ?`,
    [state.rowId],
  );
  // A deleted record keeps the values it had last.
  if (row === undefined) state.deleted = true;
  else state.row = row;
  // Parsed lists and links were derived from the old row, so they go with it.
  state.values.clear();
}

/** The key a link table stores for this record as owner or target. */
export function recordKey(type: TypeSpec, row: Row): SqlValue {
  // A type without a key of its own is identified by its row id.
  return type.key === null ? row[ROW_ID] : row[type.key];
}

/**
 * Caches the linked record together with the link table's version. The wrapper object also lets a
 * missing link be cached, as a null value inside an entry.
 */
function readLink(state: RecordState, field: FieldSpec): unknown {
  const table = linkTableName(state.type.name, field.name);
  const version = state.connection.version(table);
  const cached = state.values.get(field.name) as { version: number; value: unknown } | undefined;
  if (cached !== undefined && cached.version === version) return cached.value;
  if (cached !== undefined && !state.connection.changedSince(table, cached.version, String(ownerKey(state)))) {
    // Stamped with the newer version so that the next read passes the plain comparison above
    // without asking `changedSince` again.
    state.values.set(field.name, { version, value: cached.value });
    return cached.value;
  }
  const target = SCHEMA[field.target as RecordTypeName];
  // The inner join drops a link whose target row does not exist, so such a link reads as null.
  const row = state.connection.db.get<Row>(
    `SELECT t.* FROM ${quoteName(table)} l JOIN ${quoteName(target.name)} t ON t.${quoteName(targetKeyColumn(target.name))} = l.target ` +
      `WHERE l.owner = ? ORDER BY l.position LIMIT 1`,
    [ownerKey(state)],
  );
  const value = row === undefined ? null : liveRecord(state.connection, target, row);
  state.values.set(field.name, { version, value });
  return value;
}

/**
 * Gives the key as text where it is a number, such as '12' for row id 12, so the queries bind the
 * same form that `changedSince` is asked with.
 */
function ownerKey(state: RecordState): SqlValue {
  const key = recordKey(state.type, state.row);
  return typeof key === 'number' ? String(key) : key;
}

function fieldValue(state: RecordState, field: FieldSpec): unknown {
  switch (field.kind) {
    case 'bool': {
      const raw = state.row[field.name];
      // Null stays null instead of turning into false: 0 gives false, 1 gives true, and an unset
      // flag remains distinguishable.
      return raw === null || raw === undefined ? null : raw !== 0;
    }
    case 'textList':
    case 'intList': {
      let parsed = state.values.get(field.name);
      if (parsed === undefined) {
        // Frozen because the same array goes to every reader until the row is read again. A NULL
        // column reads as an empty list.
        parsed = Object.freeze(JSON.parse((state.row[field.name] as string | null) ?? '[]') as unknown[]);
        state.values.set(field.name, parsed);
      }
      return parsed;
    }
    case 'list': {
      // One list per field and record, so repeated reads of the field return the same object and
      // share its loaded items.
      let list = state.lists.get(field.name);
      if (list === undefined) {
        list = liveList(state, field);
        state.lists.set(field.name, list);
      }
      return list;
    }
    case 'link':
      return readLink(state, field);
    default:
      return state.row[field.name] ?? null;
  }
}

/**
 * Throws instead of letting a trap return false, since a refused assignment would pass silently in
 * sloppy mode.
 */
function readOnly(what: string): never {
  throw new TypeError(`${what} is read-only: write through its store`);
}

/**
 * Built once per type name and kept, so a type's fields must not change after its first use.
 */
const fieldMaps = new Map<RecordTypeName, Map<string, FieldSpec>>();
function fieldMap(type: TypeSpec): Map<string, FieldSpec> {
  let map = fieldMaps.get(type.name);
  if (map === undefined) {
    map = new Map(type.fields.map((f) => [f.name, f]));
    fieldMaps.set(type.name, map);
  }
  return map;
}

const recordHandler: ProxyHandler<RecordState> = {
  get(state, property) {
    if (property === RECORD_STATE) return state;
    // Not a field: what a plain object inherits (so String(record) works as for any object), else nothing.
    const field = typeof property === 'string' ? fieldMap(state.type).get(property) : undefined;
    // `then` gives undefined here unless the type has such a field, so a promise can resolve to a
    // record without treating it as another promise.
    if (field === undefined) return Reflect.get(Object.prototype, property);
    refresh(state);
    return fieldValue(state, field);
  },
  has(state, property) {
    return property === RECORD_STATE || (typeof property === 'string' && fieldMap(state.type).has(property));
  },
  // Lists the fields of the schema, not the properties of the state behind the proxy. The proxy
  // rules allow this while the state stays extensible and its properties configurable, so it must
  // not be frozen.
  ownKeys(state) {
    return state.type.fields.map((f) => f.name);
  },
  getOwnPropertyDescriptor(state, property) {
    if (typeof property !== 'string') return undefined;
    const field = fieldMap(state.type).get(property);
    if (field === undefined) return undefined;
    refresh(state);
    // Spread, `Object.entries` and `JSON.stringify` skip keys without an enumerable descriptor. It
    // must also be configurable, because the state has no such fixed property of its own.
    return { value: fieldValue(state, field), writable: true, enumerable: true, configurable: true };
  },
  set(state) {
    return readOnly(`A ${state.type.name} record`);
  },
  defineProperty(state) {
    return readOnly(`A ${state.type.name} record`);
  },
  deleteProperty(state) {
    return readOnly(`A ${state.type.name} record`);
  },
};

/**
 * Each call makes a separate proxy, so two reads of one row are not identical objects. The row
 * must be freshly read and include the row id: it is stamped with the current version, and an
 * older row would pass for up to date.
 */
export function liveRecord<T>(connection: StoreConnection, type: TypeSpec, row: Row): T {
  const state: RecordState = {
    connection,
    type,
    rowId: row[ROW_ID] as number,
    row,
    version: connection.version(type.name),
    deleted: false,
    values: new Map(),
    lists: new Map(),
  };
  return new Proxy(state, recordHandler) as unknown as T;
}

/** The state behind a record handed out by the store, or undefined for any other value. */
export function recordState(value: unknown): RecordState | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  return (value as { [RECORD_STATE]?: RecordState })[RECORD_STATE];
}

/** Whether a record handed out by the store is still stored. */
export function isStored(record: object): boolean {
  const state = recordState(record);
  if (state === undefined) return false;
  // Without this, a record not touched since its deletion would still count as stored.
  refresh(state);
  return !state.deleted;
}

/**
 * Null sorts before other values, and last when descending: 3, null, 1 becomes null, 1, 3 or 3, 1,
 * null. Equal values compare as 0 in both directions, so they keep their list order.
 */
function compareBy(field: string, descending: boolean) {
  return (a: Record<string, unknown>, b: Record<string, unknown>): number => {
    const x = a[field] as number | string | boolean | null;
    const y = b[field] as number | string | boolean | null;
    const order = x === y ? 0 : x === null ? -1 : y === null ? 1 : x < y ? -1 : 1;
    return descending ? -order : order;
  };
}

/**
 * Needed because `Array.isArray` is true for a live list as well as a plain array. Holding the
 * lists weakly lets unused ones be collected.
 */
const liveLists = new WeakSet<object>();

/** Whether a value is a list field of a record handed out by the store, which reads its link table when touched. */
export function isLiveList(value: unknown): boolean {
  return typeof value === 'object' && value !== null && liveLists.has(value);
}

function liveList(owner: RecordState, field: FieldSpec): unknown[] {
  const target = SCHEMA[field.target as RecordTypeName];
  const table = linkTableName(owner.type.name, field.name);
  // The proxy is bound to this one array, so `load` empties and refills it in place.
  const items: unknown[] = [];
  // -1 means not loaded yet; it keeps `changedSince` from being asked before there is a version to
  // compare with.
  let loadedVersion = -1;
  const sql =
    `SELECT t.* FROM ${quoteName(table)} l JOIN ${quoteName(target.name)} t ` +
    `ON t.${quoteName(targetKeyColumn(target.name))} = l.target WHERE l.owner = ? ORDER BY l.position`;
  const load = () => {
    // The owner comes first, because its key and its deleted flag decide what is loaded below.
    refresh(owner);
    const version = owner.connection.version(table);
    if (version === loadedVersion) return;
    const unchanged =
      loadedVersion >= 0 && !owner.connection.changedSince(table, loadedVersion, String(ownerKey(owner)));
    loadedVersion = version;
    if (unchanged) return;
    // An owner known to be deleted loads as empty, but items loaded earlier stay until the link
    // table changes for it.
    const rows = owner.deleted ? [] : owner.connection.db.all<Row>(sql, [ownerKey(owner)]);
    items.length = 0;
    for (const row of rows) items.push(liveRecord(owner.connection, target, row));
  };
  const sorted = (by: string, descending = false) => {
    load();
    // Sorts a copy, as the array behind the proxy must keep link order. The result is a plain
    // array that no longer follows the link table, though its records stay live.
    return [...items].sort(compareBy(by, descending) as (a: unknown, b: unknown) => number);
  };
  const what = `The ${field.name} list of a ${owner.type.name} record`;
  const proxy = new Proxy(items, {
    // Reading `length` or an index loads too, so a write in the middle of a loop can change the
    // list being walked. Copy it with a spread before writing.
    get(list, property, receiver) {
      load();
      if (property === 'sorted') return sorted;
      return Reflect.get(list, property, receiver);
    },
    has(list, property) {
      load();
      return Reflect.has(list, property);
    },
    ownKeys(list) {
      load();
      return Reflect.ownKeys(list);
    },
    getOwnPropertyDescriptor(list, property) {
      load();
      return Reflect.getOwnPropertyDescriptor(list, property);
    },
    // These traps guard the proxy alone; `load` changes the array behind it directly.
    set: () => readOnly(what),
    defineProperty: () => readOnly(what),
    deleteProperty: () => readOnly(what),
  });
  liveLists.add(proxy);
  return proxy;
}
