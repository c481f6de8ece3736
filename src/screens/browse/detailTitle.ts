import type { RecentChapView } from '../../catalogue/RecentService';
import type { ChapRecord, LiveList, MangaRecord } from '../../store/records';

/** A title as the detail screen shows it: the route's record (maybe only `id` and `source`) or a loaded copy. */
export type DetailTitle = {
  [K in keyof MangaRecord]?: MangaRecord[K] extends LiveList<infer R> ? readonly R[] : MangaRecord[K];
} & { id: string; lastestChap?: RecentChapView | null };

export function chaptersByOrder(chapters: readonly ChapRecord[] | undefined): ChapRecord[] {
  return [...(chapters ?? [])].sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
}

/** The 3 chapters of highest `order`, highest first, of chapters sorted ascending. */
export function newestChapters(ascending: readonly ChapRecord[]): ChapRecord[] {
  return ascending.slice(-3).reverse();
}
