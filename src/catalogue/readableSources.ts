import { UNLISTED_SOURCES } from '../sources/unlistedSources';
import type { Condition } from '../store/Filter';
import type { MangaRecord } from '../store/records';

/** Titles of a source the app can still read: titles without a source, or of an unlisted one, are left out. */
export const READABLE_SOURCE: readonly Condition<MangaRecord>[] = [
  { field: 'source', nonEmpty: true },
  ...UNLISTED_SOURCES.map((sourceId): Condition<MangaRecord> => ({ field: 'source', ne: sourceId })),
];
