import type { Row } from './LiveRecord';
import { fieldOf, type FieldSpec, type TypeSpec } from './schema';
import { isColumnField } from './schemaSql';

/** The specs of text, number and boolean fields read as plain values; any other field is refused. */
export function plainValueFields(type: TypeSpec, fields: readonly string[]): FieldSpec[] {
  return fields.map((name) => {
    const field = fieldOf(type, name);
    if (field === undefined || !isColumnField(field) || field.kind === 'textList' || field.kind === 'intList')
      throw new Error(`Invalid ${type.name} fields: "${name}" is not a text, number or boolean field`);
    return field;
  });
}

/**
 * Rows read as arrays of values in the order of `specs` (as `json_array` gives them), as plain records: booleans
 * are stored as integers.
 */
export function plainValueTuples<V>(tuples: readonly (readonly unknown[])[], specs: readonly FieldSpec[]): V[] {
  const names = specs.map((field) => field.name);
  const flags = specs.map((field) => field.kind === 'bool');
  return tuples.map((tuple) => {
    const record: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i += 1) {
      const value = tuple[i] ?? null;
      record[names[i]] = flags[i] && value !== null ? value !== 0 : value;
    }
    return record as V;
  });
}

/** Rows read for `specs` as plain values: booleans are stored as integers. */
export function plainValueRows<V>(rows: Row[], specs: readonly FieldSpec[]): V[] {
  const flags = specs.filter((field) => field.kind === 'bool').map((field) => field.name);
  if (flags.length === 0) return rows as unknown as V[];
  return rows.map((row) => {
    const copy: Record<string, unknown> = { ...row };
    for (const name of flags) copy[name] = row[name] === null || row[name] === undefined ? null : row[name] !== 0;
    return copy as V;
  });
}
