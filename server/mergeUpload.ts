/**
 * How uploads are folded into stored documents. Uploads come from many installations, each with its own partial
 * view of a title, so a merge never loses what is stored: fields are overlaid, chapters are only ever added, and a
 * stored chapter list is replaced only when the uploader says the site now lists fewer chapters
 * (`isNeedFixDataServer`).
 *
 * A chapter is the same chapter when its id or its address matches: a site's listing and its detail page may derive
 * different ids from the same chapter link, and the server must not hold that chapter twice.
 */
import type { DocumentBody } from './DocumentStore';

type Chapter = Record<string, unknown>;

/** A chapter's id (or `oid`) as text; none when it has no usable one (missing, empty, not text or a number). */
export function chapterKey(chapter: Chapter): string | undefined {
  const key = chapter.id ?? chapter.oid;
  if (typeof key === 'string') return key === '' ? undefined : key;
  return typeof key === 'number' && Number.isFinite(key) ? String(key) : undefined;
}

function chapterUrl(chapter: Chapter): string | undefined {
  return typeof chapter.url === 'string' && chapter.url !== '' ? chapter.url : undefined;
}

function chaptersOf(value: unknown): Chapter[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is Chapter =>
      typeof item === 'object' && item !== null && chapterKey(item as Chapter) !== undefined,
  );
}

/** The chapters seen so far, by id and by address. */
class ChapterIndex {
  private readonly keys = new Map<string, Chapter>();
  private readonly urls = new Map<string, Chapter>();

  constructor(chapters: Chapter[] = []) {
    for (const chapter of chapters) this.add(chapter);
  }

  add(chapter: Chapter): void {
    this.keys.set(chapterKey(chapter) as string, chapter);
    const url = chapterUrl(chapter);
    if (url !== undefined) this.urls.set(url, chapter);
  }

  find(chapter: Chapter): Chapter | undefined {
    const url = chapterUrl(chapter);
    return (
      this.keys.get(chapterKey(chapter) as string) ?? (url === undefined ? undefined : this.urls.get(url))
    );
  }
}

/** The incoming list in its order, each chapter overlaid on its stored copy, then stored chapters it lacks. */
function unionChapters(incoming: Chapter[], stored: Chapter[]): Chapter[] {
  const storedIndex = new ChapterIndex(stored);
  const seen = new ChapterIndex();
  const result: Chapter[] = [];
  for (const chapter of incoming) {
    if (seen.find(chapter) !== undefined) continue;
    seen.add(chapter);
    result.push({ ...storedIndex.find(chapter), ...chapter });
  }
  for (const chapter of stored) {
    if (seen.find(chapter) !== undefined) continue;
    seen.add(chapter);
    result.push(chapter);
  }
  return result;
}

function appendAbsent(list: Chapter[], additions: Chapter[]): Chapter[] {
  const seen = new ChapterIndex(list);
  const result = [...list];
  for (const chapter of additions) {
    if (seen.find(chapter) !== undefined) continue;
    seen.add(chapter);
    result.push(chapter);
  }
  return result;
}

export function mergeMangaUpload(stored: DocumentBody | undefined, upload: DocumentBody): DocumentBody {
  const { chapters, new_chapters: newChapters, isNeedFixDataServer, ...fields } = upload;
  const { new_chapters: _storedNewChapters, ...kept } = stored ?? {};
  const storedChapters = chaptersOf(kept.chapters);
  const incoming = chaptersOf(chapters);
  let merged: Chapter[];
  if (incoming.length === 0) merged = storedChapters;
  else if (isNeedFixDataServer === true) merged = appendAbsent([], incoming);
  else merged = unionChapters(incoming, storedChapters);
  return { ...kept, ...fields, chapters: appendAbsent(merged, chaptersOf(newChapters)) };
}

export function mergeChapUpload(stored: DocumentBody | undefined, upload: DocumentBody): DocumentBody {
  const parts = Array.isArray(upload.parts) && upload.parts.length > 0 ? upload.parts : stored?.parts;
  return { ...stored, ...upload, ...(parts === undefined ? {} : { parts }) };
}
