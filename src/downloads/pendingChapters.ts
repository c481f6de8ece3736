import type { ChapRecord } from '../store/records';

export type PendingChapter = Pick<ChapRecord, 'id'>;

/**
 * Shared by every download service of the app: per title, its chapters still waiting, in order. Lost with the
 * process; the loops rebuild it from the chapter statuses.
 */
export const pendingChapters = new Map<string, PendingChapter[]>();

/** Per title, the chapter its loop is downloading now (it may still read "queue" while its page list loads). */
export const chaptersUnderWay = new Map<string, string>();

/** Titles whose chapter loop is running; a second start only feeds the running loop's list. */
export const runningLoops = new Set<string>();

export function pendingListOf(mangaId: string): PendingChapter[] {
  let list = pendingChapters.get(mangaId);
  if (list === undefined) {
    list = [];
    pendingChapters.set(mangaId, list);
  }
  return list;
}

/** Appends the chapters not in the list yet, so no chapter ever stands in it twice. */
export function appendPending(mangaId: string, chapters: readonly PendingChapter[]): void {
  const list = pendingListOf(mangaId);
  const held = new Set(list.map((chapter) => chapter.id));
  for (const chapter of chapters) {
    if (held.has(chapter.id)) continue;
    held.add(chapter.id);
    list.push({ id: chapter.id });
  }
}
