export interface OrderedChapter {
  order: number | null;
}

/** The chapters one `order` before and after the given one; none without a chapter list. */
export function relatedChapters<C extends OrderedChapter>(
  chapters: readonly C[] | null | undefined,
  order: number | null | undefined,
): { preChap: C | undefined; nextChap: C | undefined } {
  if (!chapters || order === null || order === undefined) return { preChap: undefined, nextChap: undefined };
  return {
    preChap: chapters.find((chapter) => chapter.order === order - 1),
    nextChap: chapters.find((chapter) => chapter.order === order + 1),
  };
}
