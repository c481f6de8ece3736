/** The SQL layout of the record types: a table per type, JSON columns for plain lists, link tables for records. */
import type { RecordTypeName } from './records';
import { SCHEMA, type FieldSpec, type TypeSpec } from './schema';

/** Internal row id column of every record table; the handle of live records and the key of unkeyed types. */
export const ROW_ID = '_id';

export function quoteName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function linkTableName(owner: RecordTypeName, field: string): string {
  return `${owner}__${field}`;
}

export function isColumnField(field: FieldSpec): boolean {
  return field.kind !== 'list' && field.kind !== 'link';
}

export function isLinkField(field: FieldSpec): boolean {
  return field.kind === 'list' || field.kind === 'link';
}

function sqlLiteral(value: string | number | boolean): string {
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (typeof value === 'number') return String(value);
  return `'${value.replace(/'/g, "''")}'`;
}

export function columnDefinition(type: TypeSpec, field: FieldSpec): string {
  const name = quoteName(field.name);
  if (field.name === type.key) return `${name} TEXT NOT NULL UNIQUE`;
  switch (field.kind) {
    case 'textList':
    case 'intList':
      return `${name} TEXT NOT NULL DEFAULT '[]'`;
    default: {
      const sqlType = { text: 'TEXT', int: 'INTEGER', float: 'REAL', bool: 'INTEGER' }[field.kind as string];
      const fallback = field.defaultValue === undefined ? '' : ` DEFAULT ${sqlLiteral(field.defaultValue)}`;
      return `${name} ${sqlType}${fallback}`;
    }
  }
}

/** The key column a link table stores for a target type: its primary key, or the row id. */
export function targetKeyColumn(target: RecordTypeName): string {
  return SCHEMA[target].key ?? ROW_ID;
}

export function createTableSql(type: TypeSpec): string {
  const columns = type.fields.filter(isColumnField).map((f) => columnDefinition(type, f));
  return `CREATE TABLE IF NOT EXISTS ${quoteName(type.name)} (${quoteName(ROW_ID)} INTEGER PRIMARY KEY AUTOINCREMENT, ${columns.join(', ')})`;
}

export function createLinkTablesSql(type: TypeSpec): string[] {
  return type.fields.filter(isLinkField).flatMap((field) => {
    const table = linkTableName(type.name, field.name);
    const targetType = SCHEMA[field.target as RecordTypeName].key === null ? 'INTEGER' : 'TEXT';
    return [
      `CREATE TABLE IF NOT EXISTS ${quoteName(table)} (owner TEXT NOT NULL, position INTEGER NOT NULL, ` +
        `target ${targetType} NOT NULL, PRIMARY KEY (owner, position)) WITHOUT ROWID`,
      linkTargetIndex(table).sql,
    ];
  });
}

export interface IndexSql {
  name: string;
  sql: string;
}

function linkTargetIndex(table: string): IndexSql {
  const name = `${table}_target`;
  return { name, sql: `CREATE INDEX IF NOT EXISTS ${quoteName(name)} ON ${quoteName(table)} (target, owner)` };
}

function fieldIndexes(type: TypeSpec): IndexSql[] {
  const indexes = type.fields.filter((f) => f.indexed && f.name !== type.key).map((f) => [f.name]);
  indexes.push(...(EXTRA_INDEXES[type.name] ?? []));
  return indexes.map((columns) => {
    const name = `${type.name}_${columns.join('_')}`;
    return {
      name,
      sql:
        `CREATE INDEX IF NOT EXISTS ${quoteName(name)} ON ${quoteName(type.name)} ` +
        `(${columns.map(quoteName).join(', ')})`,
    };
  });
}

/** Indexed fields, and the extra indexes the app's common queries need. */
export function createIndexesSql(type: TypeSpec): string[] {
  return fieldIndexes(type).map((index) => index.sql);
}

/**
 * The indexes of a type and its link tables that only speed up reads: no key or uniqueness rests on them, so a
 * bulk load may build them after its rows are in.
 */
export function readIndexes(type: TypeSpec): IndexSql[] {
  const links = type.fields.filter(isLinkField).map((f) => linkTargetIndex(linkTableName(type.name, f.name)));
  return [...fieldIndexes(type), ...links];
}

const EXTRA_INDEXES: Partial<Record<RecordTypeName, string[][]>> = {
  // The title lists of the active source sorted by rank (Discover, For You).
  manga: [['source', 'rank']],
  // Page records are matched by chapter and page index.
  recentPart: [['chapId', 'order']],
};

export function createSchemaSql(): string[] {
  return Object.values(SCHEMA).flatMap((type) => [
    createTableSql(type),
    ...createLinkTablesSql(type),
    ...createIndexesSql(type),
  ]);
}
