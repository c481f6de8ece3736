import type { CollectionStore } from '../../store/CollectionStore';
import type { TextField } from '../../store/Filter';
import type { RecordTypes } from '../../store/records';
import type { ResultSet } from '../../store/ResultSet';

/** The theme provider's setting. */
export const THEME_SETTING = 'THEME_ID';

type KeyedType = 'manga' | 'recentManga' | 'recentChap' | 'chap';

/**
 * The stored records of the given ids as a live result: one query, run when the result is first read (so a
 * caller may read it inside its write transaction). Null for no ids.
 */
export async function findByIds<N extends KeyedType>(
  store: CollectionStore<N>,
  ids: Iterable<string>,
): Promise<ResultSet<RecordTypes[N]> | null> {
  const unique = [...new Set(ids)];
  // An empty OR matches every record.
  if (unique.length === 0) return null;
  const field = 'id' as TextField<RecordTypes[N]>;
  return store.find({ where: { or: unique.map((id) => ({ field, eq: id })) } });
}

export function byId<T extends { id: string }>(records: readonly T[] | undefined): Map<string, T> {
  const map = new Map<string, T>();
  for (const record of records ?? []) map.set(record.id, record);
  return map;
}
