import type { LiveList, MangaRecord } from '../store/records';

import { type DocumentBody, isDocumentBody } from './documentFreshness';

/** A title as the server, a site or the store gives it: fields are checked where they are read. */
export type Title = DocumentBody;

/** A plain copy of a stored title: its lists are plain arrays. */
export type PlainManga = {
  [K in keyof MangaRecord]?: MangaRecord[K] extends LiveList<infer R> ? R[] : MangaRecord[K];
} & { id: string; [field: string]: unknown };

export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function isNonEmptyList(value: unknown): value is unknown[] {
  return Array.isArray(value) && value.length > 0;
}

export function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A chapter's id, or its `oid` when it has none. */
export function chapterId(chapter: unknown): string | undefined {
  if (!isDocumentBody(chapter)) return undefined;
  return textOf(chapter.id) ?? textOf(chapter.oid);
}

/** A plain copy of a stored title (lists copied into plain arrays), or of any title object. */
export function plainCopy(title: object): PlainManga {
  const copy: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(title)) copy[field] = Array.isArray(value) ? [...value] : value;
  return copy as PlainManga;
}
