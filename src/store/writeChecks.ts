/** The checks of what the writer is given, with one error text per fault, whatever form the write takes. */
import type { SqlValue } from '../platform/database/SqlDatabase';

import { SCHEMA, type FieldSpec, type TypeSpec } from './schema';
import { isColumnField } from './schemaSql';

type Input = Readonly<Record<string, unknown>>;

export function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'string' ? `the text ${JSON.stringify(value.slice(0, 40))}` : `a ${typeof value}`;
}

export function label(type: TypeSpec, input: Input): string {
  const key = type.key === null ? undefined : input[type.key];
  return typeof key === 'string' ? `${type.name} ${JSON.stringify(key)}` : type.name;
}

export function wrongType(
  type: TypeSpec,
  input: Input,
  field: FieldSpec,
  expected: string,
  value: unknown,
): Error {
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

export function missingKey(type: TypeSpec): Error {
  return new TypeError(`${type.name}: the key "${type.key}" is missing`);
}

export function missingField(type: TypeSpec, field: FieldSpec): Error {
  return new TypeError(`${type.name}: the required field "${field.name}" is missing`);
}

/** The key field of a type, for the writes that address records by key alone. */
export function keyField(type: TypeSpec): FieldSpec {
  const field = type.fields.find((f) => f.name === type.key);
  if (field === undefined) throw new TypeError(`${type.name} records have no key`);
  return field;
}

/** Refuses a list of keys that holds anything but texts, naming the first such. */
export function checkKeys(type: TypeSpec, keys: readonly unknown[]): asserts keys is readonly string[] {
  const wrong = keys.findIndex((value) => typeof value !== 'string');
  if (wrong !== -1) throw wrongType(type, {}, keyField(type), 'a text', keys[wrong]);
}

/** The type a link field points to, which a write that names its records by key needs to have keys. */
export function keyedTarget(type: TypeSpec, field: FieldSpec): TypeSpec {
  const target = SCHEMA[field.target as keyof typeof SCHEMA];
  if (target.key === null) {
    throw new TypeError(
      `${type.name}: "${field.name}" holds records without a key, which cannot be named by key`,
    );
  }
  return target;
}

/**
 * The fields of a column list, checked once for all the rows written with it: it names the key and every required
 * field, each once, and only fields stored in a column (with `links`, links to one record too).
 */
export function columnFields(type: TypeSpec, columns: readonly string[], links = false): FieldSpec[] {
  const key = keyField(type).name;
  const specs = columns.map((name) => {
    const field = type.fields.find((f) => f.name === name);
    if (field === undefined || !(isColumnField(field) || (links && field.kind === 'link')))
      throw new TypeError(`${type.name}: "${name}" is not a field stored in a column`);
    return field;
  });
  if (new Set(columns).size !== columns.length) throw new TypeError(`${type.name}: a column is named twice`);
  if (!columns.includes(key)) throw missingKey(type);
  for (const field of type.fields) {
    if (!field.optional && isColumnField(field) && !columns.includes(field.name))
      throw missingField(type, field);
  }
  return specs;
}
