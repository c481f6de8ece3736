import type { CollectionStore } from '../store/CollectionStore';
import { isLiveList, isStored } from '../store/LiveRecord';
import type { MangaStore } from '../store/MangaStore';
import type { ChapRecord } from '../store/records';
import { linkTableName } from '../store/schemaSql';

import { plainPage, type ListChapter } from './readerSnapshot';

/** The tables a chapter's row and its page count are read from. */
export const CHAPTER_TABLES = ['chap', linkTableName('chap', 'parts')];

/** The fields a chapter row shows, read from the store as plain values. */
export const CHAPTER_ROW_FIELDS = ['id', 'name', 'order', 'local_is_read', 'local_status'] as const;

/** A chapter's row fields in plain values. */
export type ChapterRowValues = Pick<ChapRecord, (typeof CHAPTER_ROW_FIELDS)[number]>;

/** A chapter as a list shows it, in plain values; `pageCount` tells how many pages the store holds for it. */
export type PlainChapter = ListChapter & { pageCount?: number };

type ChapterStore = CollectionStore<'chap'>;

/** Whether the chapter's pages are at hand (its own, or stored), so that nothing needs to look them up ahead. */
export function hasPages(chapter: PlainChapter | ChapRecord): boolean {
  const { parts } = chapter;
  if (parts) return parts.length > 0;
  return ((chapter as PlainChapter).pageCount ?? 0) > 0;
}

/**
 * Chapters as plain values: stored records give their row fields and the count of their stored pages (one query for
 * them all); others keep the pages they came with.
 */
export function plainChapters(
  chapterStore: ChapterStore,
  chapters: readonly (PlainChapter | ChapRecord)[],
): PlainChapter[] {
  const stored = new Set(chapters.filter((chapter) => isStored(chapter)));
  const counts =
    stored.size > 0
      ? chapterStore.linkCountsByKey('parts', [...stored].map((chapter) => chapter.id))
      : new Map<string, number>();
  return chapters.map((chapter) => {
    const { id, name, order, local_is_read, local_status, parts } = chapter;
    const plain: PlainChapter = { id, name, order, local_is_read, local_status };
    if (stored.has(chapter)) plain.pageCount = counts.get(id) ?? 0;
    else if (parts && !isLiveList(parts)) plain.parts = parts.map(plainPage);
    else if ((chapter as PlainChapter).pageCount !== undefined) plain.pageCount = (chapter as PlainChapter).pageCount;
    return plain;
  });
}

/** A stored title's chapters in list order as plain values, in a few queries whatever their number. */
export function storedChapters(titles: MangaStore, chapterStore: ChapterStore, mangaId: string): PlainChapter[] {
  const ids = titles.linkedKeysByKey('chapters', [mangaId]).get(mangaId) ?? [];
  if (ids.length === 0) return [];
  const byId = new Map(chapterStore.valuesByKey(ids, CHAPTER_ROW_FIELDS).map((values) => [values.id, values]));
  const counts = chapterStore.linkCountsByKey('parts', ids);
  const chapters: PlainChapter[] = [];
  for (const id of ids) {
    const values = byId.get(id);
    if (values !== undefined) chapters.push({ ...values, pageCount: counts.get(id) ?? 0 });
  }
  return chapters;
}

/** Whether two lists of chapters show the same rows. */
export function sameChapters(a: readonly PlainChapter[], b: readonly PlainChapter[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (chapter, index) =>
        CHAPTER_ROW_FIELDS.every((field) => chapter[field] === b[index][field]) &&
        chapter.pageCount === b[index].pageCount &&
        chapter.parts === b[index].parts,
    )
  );
}

/**
 * The shown chapters with their names, orders, read marks and statuses as the store holds them now (a field the
 * store leaves empty keeps what was shown), and their stored page counts where they are counted; the same list when
 * nothing differs from it.
 */
export function withStoredValues(chapterStore: ChapterStore, shown: readonly PlainChapter[]): readonly PlainChapter[] {
  if (shown.length === 0) return shown;
  const ids = shown.map((chapter) => chapter.id);
  const byId = new Map(chapterStore.valuesByKey(ids, CHAPTER_ROW_FIELDS).map((values) => [values.id, values]));
  if (byId.size === 0) return shown;
  const counted = shown.some((chapter) => chapter.pageCount !== undefined);
  const counts = counted ? chapterStore.linkCountsByKey('parts', ids) : new Map<string, number>();
  let changed = false;
  const next = shown.map((chapter) => {
    const values = byId.get(chapter.id);
    if (values === undefined) return chapter;
    const merged: PlainChapter = {
      ...chapter,
      name: values.name ?? chapter.name,
      order: values.order ?? chapter.order,
      local_is_read: values.local_is_read ?? chapter.local_is_read,
      local_status: values.local_status ?? chapter.local_status,
    };
    if (chapter.pageCount !== undefined) merged.pageCount = counts.get(chapter.id) ?? 0;
    if (sameChapters([chapter], [merged])) return chapter;
    changed = true;
    return merged;
  });
  return changed ? next : shown;
}
