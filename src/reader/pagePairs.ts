/** A page's pixel size as far as it is known. */
export interface PageSize {
  width?: number | null;
  height?: number | null;
}

/** A spread: a page that is wider than tall, drawn across both halves of the screen. */
export function isSpread(page: PageSize): boolean {
  return page.width != null && page.height != null && page.width > page.height;
}

/**
 * How pages go two by two on a screen wider than tall: each group holds the indices of one or two pages in reading
 * order. A spread stands alone, and the pairing goes on after it as at the start; a page whose size is not yet
 * known is taken for an ordinary tall page, as most are. Shifted, the first page stands alone (a cover), so every
 * pair after it moves by one.
 */
export function pagePairs(pages: readonly PageSize[], shifted: boolean): number[][] {
  const groups: number[][] = [];
  let index = 0;
  if (shifted && pages.length > 0) groups.push([index++]);
  while (index < pages.length) {
    if (isSpread(pages[index]) || index + 1 >= pages.length || isSpread(pages[index + 1])) {
      groups.push([index++]);
    } else {
      groups.push([index, index + 1]);
      index += 2;
    }
  }
  return groups;
}

/** The group that holds a page; the last one for a page past the end. */
export function groupOfPage(groups: readonly (readonly number[])[], page: number): number {
  const found = groups.findIndex((group) => group.includes(page));
  return found >= 0 ? found : Math.max(groups.length - 1, 0);
}
