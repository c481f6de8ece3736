/**
 * How long a shared cache (a CDN or a caching proxy in front of the server) and the clients may keep an answer.
 * Documents that change only when the catalogue is rebuilt may be served from a cache for a while and revalidated
 * in the background; documents installations upload into are stored but revalidated on every read (their entity
 * tags make that cheap); writes and per-client answers are never stored.
 */
import type { ReadableCollection } from './DocumentStore';

/** Seconds a catalogue document is served from a cache before it is asked for again. */
export const CATALOGUE_MAX_AGE_S = 300;
/** Seconds a cache may keep serving it while it asks again in the background (or while the server is down). */
export const CATALOGUE_STALE_S = 86_400;

export const CATALOGUE_CACHE_CONTROL = `public, max-age=${CATALOGUE_MAX_AGE_S}, stale-while-revalidate=${CATALOGUE_STALE_S}`;
export const REVALIDATE_CACHE_CONTROL = 'public, no-cache';
export const NO_STORE = 'no-store';

/** Collections whose documents only the catalogue's own build writes. */
const CATALOGUE_COLLECTIONS: ReadonlySet<string> = new Set<ReadableCollection>(['genre', 'metaData']);
/** The cache documents `checkGetAll` builds (`importPartName`). */
const IMPORT_PART = /^manga_getAll_page_\d+_limit_\d+$/;

/** The `Cache-Control` of a read of one document (`id`) or of a page of a collection (no `id`). */
export function readCacheControl(collection: ReadableCollection, id?: string): string {
  if (CATALOGUE_COLLECTIONS.has(collection)) return CATALOGUE_CACHE_CONTROL;
  if (collection === 'cache' && id !== undefined && IMPORT_PART.test(id)) return CATALOGUE_CACHE_CONTROL;
  return REVALIDATE_CACHE_CONTROL;
}
