/**
 * How uploads are folded into stored documents. Uploads come from many installations, each with its own partial
 * view of a title, so a merge never loses what is stored: fields are overlaid, chapters are only ever added, and a
 * stored chapter list is replaced only when the uploader says the site now lists fewer chapters
 * (`isNeedFixDataServer`).
 */
import type { DocumentBody } from './DocumentStore';

type Chapter = Record<string, unknown>;

function chapterKey(chapter: Chapter): string | undefined {
  const key = chapter.id ?? chapter.oid;
  return typeof key === 'string' || typeof key === 'number' ? String(key) : undefined;
}

function chaptersOf(value: unknown): Chapter[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is Chapter =>
      typeof item === 'object' && item !== null && chapterKey(item as Chapter) !== undefined,
  );
}

/** The incoming list in its order, each chapter overlaid on its stored copy, then stored chapters it lacks. */
function unionChapters(incoming: Chapter[], stored: Chapter[]): Chapter[] {
  const storedByKey = new Map(stored.map((chapter) => [chapterKey(chapter), chapter]));
  const seen = new Set<string>();
  const result: Chapter[] = [];
  for (const chapter of incoming) {
    const key = chapterKey(chapter) as string;
    if (seen.has(key)) continue;
    seen.add(key);
    result.push({ ...storedByKey.get(key), ...chapter });
  }
  for (const chapter of stored) {
    const key = chapterKey(chapter) as string;
    if (!seen.has(key)) {
      seen.add(key);
      result.push(chapter);
    }
  }
  return result;
}

function appendAbsent(list: Chapter[], additions: Chapter[]): Chapter[] {
  const seen = new Set(list.map(chapterKey));
  const result = [...list];
  for (const chapter of additions) {
    const key = chapterKey(chapter);
    if (seen.has(key)) continue;
    seen.add(key);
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
