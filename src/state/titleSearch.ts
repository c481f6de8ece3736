import type { MangaRecord } from '../store/records';
import type { ResultSet } from '../store/ResultSet';

/** At most this many titles answer a query. */
export const SEARCH_LIMIT = 100;

/**
 * The words of a query: lower case, every character that is not an ASCII letter, digit or space deleted (so
 * "blue.sky" is one word and "harbor-blue" too), split at runs of spaces. An empty word (nothing left, or a space at
 * either end) matches every name.
 */
export function searchWords(query: string): string[] {
  return query
    .toLowerCase()
    .replace(/[^a-z0-9 ]/g, '')
    .split(/\s+/);
}

/** The first titles of the snapshot, in its order, whose lower-cased name holds every word of the query. */
export function searchTitles(snapshot: ResultSet<MangaRecord>, query: string): MangaRecord[] {
  const words = searchWords(query).filter((word) => word !== '');
  const matching = words.reduce(
    (result, word) => result.filtered({ field: 'lowercase_name', contains: word }),
    snapshot,
  );
  return matching.slice(0, SEARCH_LIMIT);
}
