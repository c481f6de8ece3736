/** The theme provider's setting. */
export const THEME_SETTING = 'THEME_ID';

/**
 * A repeated id keeps its last record, and an undefined list gives an empty map.
 */
export function byId<T extends { id: string }>(records: readonly T[] | undefined): Map<string, T> {
  const map = new Map<string, T>();
  for (const record of records ?? []) map.set(record.id, record);
  return map;
}
