/*
 * Checks how page indices are grouped for two-page display, then how a page is found in its group.
 * Pages are given as sizes alone, since width against height is what sets a spread apart.
 */
import { groupOfPage, pagePairs, type PageSize } from './pagePairs';

const T: PageSize = { width: 800, height: 1200 };
const W: PageSize = { width: 1600, height: 1200 };
const U: PageSize = { width: null, height: null };
/**
 * Equal sides are the boundary: a spread must be strictly wider than tall.
 */
const SQUARE: PageSize = { width: 1000, height: 1000 };

describe('pagePairs', () => {
  it.each<[string, PageSize[], boolean, number[][]]>([
    ['tall pages two by two', [T, T, T, T], false, [[0, 1], [2, 3]]],
    ['an odd count ends with a page alone', [T, T, T], false, [[0, 1], [2]]],
    ['shifted, the first page alone', [T, T, T, T], true, [[0], [1, 2], [3]]],
    ['shifted, an odd count pairs to the end', [T, T, T], true, [[0], [1, 2]]],
    ['a spread alone, pairing again after it', [T, W, T, T, T], false, [[0], [1], [2, 3], [4]]],
    ['a spread alone where it would close a pair', [T, T, T, W, T], false, [[0, 1], [2], [3], [4]]],
    ['shifted, a spread still alone', [T, T, W, T, T], true, [[0], [1], [2], [3, 4]]],
    ['spreads in a row', [W, W, T], false, [[0], [1], [2]]],
    ['unknown sizes taken for tall pages', [U, U, T, U], false, [[0, 1], [2, 3]]],
    ['a size known on one side only is not a spread', [{ width: 1600, height: null }, T], false, [[0, 1]]],
    ['a square page is no spread', [SQUARE, T], false, [[0, 1]]],
    ['one page', [T], false, [[0]]],
    ['one page shifted', [T], true, [[0]]],
    ['no pages', [], true, []],
  ])('%s', (_case, pages, shifted, expected) => {
    // In [T, T, T, W, T], pages 0 and 1 pair up, page 2 stays alone because a spread follows, the
    // spread stands alone at 3, and page 4 has no partner left.
    expect(pagePairs(pages, shifted)).toEqual(expected);
  });

  it.each([
    [0, 0],
    [1, 0],
    [2, 1],
    [3, 2],
    // Past the end (the chapter's end block) stays on the last group.
    [9, 2],
  ])('page %i lies in group %i', (page, group) => {
    // Page 9 is in no group, so the result falls back to the last index, 3 - 1 = 2.
    expect(groupOfPage([[0, 1], [2], [3, 4]], page)).toBe(group);
  });
});
