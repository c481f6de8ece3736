import type { ChapRecord } from '../../store/records';

export type { DetailTitle } from '../../state/useMangaDetail';

/** The 3 chapters of highest `order`, highest first, of chapters sorted ascending. */
export function newestChapters(ascending: readonly ChapRecord[]): ChapRecord[] {
  return ascending.slice(-3).reverse();
}
