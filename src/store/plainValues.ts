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
