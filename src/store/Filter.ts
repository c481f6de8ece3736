/**
 * Filters and sorts as typed predicate objects, compiled to parameterized SQL: values are bound, never spliced in.
 */
import type { SqlValue } from '../platform/database/SqlDatabase';

import type { LiveList, RecordTypeName } from './records';
import { SCHEMA, fieldOf, type FieldSpec, type TypeSpec } from './schema';
import { isColumnField, linkTableName, quoteName, ROW_ID, targetKeyColumn } from './schemaSql';

type FieldsOf<T, V> = { [K in keyof T]-?: NonNullable<T[K]> extends V ? K : never }[keyof T] & string;
export type TextField<T> = FieldsOf<T, string>;
export type NumberField<T> = FieldsOf<T, number>;
export type BooleanField<T> = FieldsOf<T, boolean>;
export type ListField<T> = { [K in keyof T]-?: T[K] extends LiveList<unknown> ? K : never }[keyof T] & string;
type ElementOf<L> = L extends LiveList<infer R> ? R : never;

/** Some record of the list field `any` has `field` equal to `eq` (e.g. any of a title's genres has id "action"). */
export type AnyCondition<T> = {
  [K in ListField<T>]: { any: K; field: TextField<ElementOf<T[K]>>; eq: string };
}[ListField<T>];

export type Condition<T> =
  | { field: TextField<T>; eq: string }
  | { field: TextField<T>; ne: string }
  | { field: BooleanField<T>; eq: boolean }
  | { field: NumberField<T>; eq: number }
  | { field: NumberField<T>; gt: number }
  /** The text field holds at least one character. */
  | { field: TextField<T>; nonEmpty: true }
  /** The text field contains the text (case-sensitive). */
  | { field: TextField<T>; contains: string }
  | AnyCondition<T>
  /** All of the conditions; an empty list is no condition. */
  | { and: readonly Condition<T>[] }
  /** Any of the conditions; an empty list is no condition (so ids joined by OR from an empty list match all). */
  | { or: readonly Condition<T>[] };

export type SortField<T> = TextField<T> | NumberField<T> | BooleanField<T>;
export interface SortKey<T> {
  field: SortField<T>;
  descending?: boolean;
}

export interface Filter<T> {
  where?: Condition<T>;
  sort?: SortKey<T> | readonly SortKey<T>[];
}

export interface CompiledSql {
  sql: string;
  params: SqlValue[];
  /** Tables whose writes can change the outcome. */
  tables: string[];
}

type AnyShape = {
  field?: string;
  any?: string;
  eq?: unknown;
  ne?: unknown;
  gt?: unknown;
  nonEmpty?: unknown;
  contains?: unknown;
  and?: readonly AnyShape[];
  or?: readonly AnyShape[];
};

const ALIAS = 'r';

function badFilter(type: TypeSpec, message: string): Error {
  return new Error(`Invalid ${type.name} filter: ${message}`);
}

function scalarField(type: TypeSpec, name: unknown): FieldSpec {
  const field = typeof name === 'string' ? fieldOf(type, name) : undefined;
  if (field === undefined || !isColumnField(field) || field.kind === 'textList' || field.kind === 'intList') {
    throw badFilter(type, `${JSON.stringify(name)} is not a text, number or boolean field`);
  }
  return field;
}

function bindable(type: TypeSpec, field: FieldSpec, value: unknown): SqlValue {
  const expected = { text: 'string', int: 'number', float: 'number', bool: 'boolean' }[field.kind as string];
  if (typeof value !== expected) throw badFilter(type, `"${field.name}" is compared with ${typeof value}`);
  return typeof value === 'boolean' ? (value ? 1 : 0) : (value as SqlValue);
}

interface Compiler {
  params: SqlValue[];
  tables: Set<string>;
}

function column(field: FieldSpec): string {
  return `${ALIAS}.${quoteName(field.name)}`;
}

function compileCondition(type: TypeSpec, condition: AnyShape, out: Compiler): string | null {
  if (condition.and !== undefined || condition.or !== undefined) {
    const joiner = condition.and !== undefined ? 'AND' : 'OR';
    const parts = (condition.and ?? condition.or ?? []) as readonly AnyShape[];
    if (joiner === 'OR' && parts.length > 1 && parts.every((p) => isTextEquality(type, p, parts[0].field))) {
      // A long OR of ids is one bound JSON list, not thousands of terms.
      out.params.push(JSON.stringify(parts.map((p) => p.eq)));
      return `${column(scalarField(type, parts[0].field))} IN (SELECT value FROM json_each(?))`;
    }
    const compiled = parts.map((p) => compileCondition(type, p, out)).filter((s): s is string => s !== null);
    if (compiled.length === 0) return null;
    return compiled.length === 1 ? compiled[0] : `(${compiled.join(` ${joiner} `)})`;
  }
  if (condition.any !== undefined) return compileAny(type, condition, out);
  const field = scalarField(type, condition.field);
  if ('eq' in condition) {
    out.params.push(bindable(type, field, condition.eq));
    return `${column(field)} = ?`;
  }
  if ('ne' in condition) {
    out.params.push(bindable(type, field, condition.ne));
    return `${column(field)} IS NOT ?`;
  }
  if ('gt' in condition) {
    out.params.push(bindable(type, field, condition.gt));
    return `${column(field)} > ?`;
  }
  if (condition.nonEmpty === true) {
    bindable(type, field, '');
    return `${column(field)} <> ''`;
  }
  if ('contains' in condition) {
    out.params.push(bindable(type, field, condition.contains));
    // instr() matches literally and case-sensitively: no LIKE wildcards to escape.
    return `instr(${column(field)}, ?) > 0`;
  }
  throw badFilter(type, `unknown condition ${JSON.stringify(condition)}`);
}

function isTextEquality(type: TypeSpec, condition: AnyShape, fieldName: string | undefined): boolean {
  if (condition.field !== fieldName || typeof condition.eq !== 'string' || condition.any !== undefined)
    return false;
  const field = fieldOf(type, fieldName as string);
  return field !== undefined && field.kind === 'text';
}

function compileAny(type: TypeSpec, condition: AnyShape, out: Compiler): string {
  const list = typeof condition.any === 'string' ? fieldOf(type, condition.any) : undefined;
  if (list === undefined || list.kind !== 'list' || type.key === null) {
    throw badFilter(type, `${JSON.stringify(condition.any)} is not a list of records`);
  }
  const target = SCHEMA[list.target as RecordTypeName];
  const field = scalarField(target, condition.field);
  const link = linkTableName(type.name, list.name);
  out.tables.add(link);
  out.params.push(bindable(target, field, condition.eq));
  // An IN over the owners lets SQLite start from the few titles of a genre instead of probing every title.
  const owner = `${ALIAS}.${quoteName(type.key)} IN`;
  if (field.name === target.key) {
    return `${owner} (SELECT l.owner FROM ${quoteName(link)} l WHERE l.target = ?)`;
  }
  out.tables.add(target.name);
  return (
    `${owner} (SELECT l.owner FROM ${quoteName(link)} l JOIN ${quoteName(target.name)} t ` +
    `ON t.${quoteName(targetKeyColumn(target.name))} = l.target WHERE t.${quoteName(field.name)} = ?)`
  );
}

export function sortKeys<T>(sort: SortKey<T> | readonly SortKey<T>[] | undefined): SortKey<T>[] {
  if (sort === undefined) return [];
  return Array.isArray(sort) ? [...(sort as readonly SortKey<T>[])] : [sort as SortKey<T>];
}

/**
 * `SELECT <what> FROM <type> WHERE <all conditions> ORDER BY <sort>`; rows of equal sort keys keep the row order.
 */
export function compileQuery<T>(
  type: TypeSpec,
  conditions: readonly Condition<T>[],
  sort: readonly SortKey<T>[],
  what: string,
): CompiledSql {
  const out: Compiler = { params: [], tables: new Set([type.name]) };
  const where = compileCondition(type, { and: conditions as readonly AnyShape[] }, out);
  const order = sort.map(
    (key) => `${column(scalarField(type, key.field))} ${key.descending ? 'DESC' : 'ASC'}`,
  );
  order.push(`${ALIAS}.${quoteName(ROW_ID)}`);
  const sql =
    `SELECT ${what} FROM ${quoteName(type.name)} ${ALIAS}` +
    (where === null ? '' : ` WHERE ${where}`) +
    (sort.length > 0 ? ` ORDER BY ${order.join(', ')}` : '');
  return { sql, params: out.params, tables: [...out.tables] };
}
