import type { PlainChapter } from '../../state/plainChapters';

export type { DetailTitle } from '../../state/useMangaDetail';

/** The 3 chapters of highest `order`, highest first, of chapters sorted ascending. */
export function newestChapters(ascending: readonly PlainChapter[]): PlainChapter[] {
  return ascending.slice(-3).reverse();
}
