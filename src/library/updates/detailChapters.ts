import { isDocumentBody } from '../../catalogue/documentFreshness';
import { chapterId, listOf, numberOr, textOf } from '../../catalogue/titleValues';
import { convertMangarockRecord } from '../../sources/mangarockRecord';
import type { MangaDetail, SourceAdapter } from '../../sources/SourceAdapter';

/** A chapter as a check stores it: the fields of a chapter row, nothing the reader owns. */
export interface NewChapter {
  id: string;
  name: string | null;
  url: string | null;
  last_updated: number | null;
  order: number | null;
}

function asNewChapter(chapter: unknown): NewChapter | undefined {
  const id = chapterId(chapter);
  if (id === undefined || !isDocumentBody(chapter)) return undefined;
  const time = numberOr(chapter.last_updated, NaN);
  const order = numberOr(chapter.order, NaN);
  return {
    id,
    name: textOf(chapter.name) ?? null,
    url: textOf(chapter.url) ?? null,
    last_updated: Number.isFinite(time) ? time : null,
    order: Number.isFinite(order) ? order : null,
  };
}

/** The chapters of `chapters` whose ids are not among `known`, each once, in their order. */
export function chaptersBeyond(chapters: readonly unknown[], known: ReadonlySet<string>): NewChapter[] {
  const seen = new Set(known);
  const fresh: NewChapter[] = [];
  for (const chapter of chapters) {
    const found = asNewChapter(chapter);
    if (found === undefined || seen.has(found.id)) continue;
    seen.add(found.id);
    fresh.push(found);
  }
  return fresh;
}

/** The chapter list of a server copy of a title, in the app's shape. */
export function serverCopyChapters(adapter: SourceAdapter, copy: Record<string, unknown>): unknown[] {
  return listOf(adapter.servesApiRecords === true ? convertMangarockRecord(copy).chapters : copy.chapters);
}

/** The chapters a site's detail read shows beyond those the app holds, or undefined when it gave no usable detail. */
export function newChaptersOfDetail(
  adapter: SourceAdapter,
  result: MangaDetail | false | undefined,
  known: ReadonlySet<string>,
): NewChapter[] | undefined {
  if (!isDocumentBody(result)) return undefined;
  let all: unknown[];
  if ('basic_info' in result) {
    all = listOf(convertMangarockRecord(adapter.convertMangaDetail(result)).chapters);
  } else if ('chapters' in result || 'new_chapters' in result) {
    all = [...listOf(result.chapters), ...listOf(result.new_chapters)];
  } else {
    return undefined;
  }
  return chaptersBeyond(all, known);
}
