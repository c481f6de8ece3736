/*
 * Pins down how a chapter's kind is told from its first page sizes, and which mode it then opens
 * in. The first table covers `isStripChapter` alone; the second covers the precedence of title
 * choice, strips and global choice in `openingMode`, along with the flag saying that strips
 * changed the mode.
 */
import { isStripChapter, openingMode, type PageSize, type ReadingChoice } from './openingMode';

/**
 * 15 times as high as wide, against about 1.4 for `page`, so the two fall clearly on either side
 * of the 2.5 ratio.
 */
const strip = { width: 800, height: 12_000 };
const page = { width: 720, height: 1024 };
const unknown = { width: null, height: null };
const horizontalRtl: ReadingChoice = { readingMode: 'horizontal', isRightToLeft: true };
const vertical: ReadingChoice = { readingMode: 'vertical', isRightToLeft: false };
const webtoon: ReadingChoice = { readingMode: 'webtoon', isRightToLeft: false };

describe('isStripChapter', () => {
  it.each<[string, PageSize[], boolean | null]>([
    ['strips', [strip, strip, strip, page], true],
    ['ordinary pages', [page, page], false],
    ['an ordinary page among the first strips', [strip, page, strip], false],
    ['strips after the pages looked at', [page, page, page, strip, strip], false],
    ['one strip known, the rest not yet', [strip, unknown, unknown], true],
    ['no size known', [unknown, {}, { width: 0, height: 100 }], null],
    ['no pages', [], null],
    ['exactly 2.5 times as high', [{ width: 100, height: 250 }], false],
    ['just over 2.5 times as high', [{ width: 100, height: 251 }], true],
  ])('%s', (_case, pages, expected) => {
    // Three pages are looked at, so an ordinary fourth page changes nothing. Unknown sizes, a zero
    // width included, are skipped. The comparison is strict: 250 is not more than 2.5 × 100, while
    // 251 is.
    expect(isStripChapter(pages)).toBe(expected);
  });
});

describe('openingMode', () => {
  it.each<[string, ReadingChoice | null, ReadingChoice, PageSize[], ReadingChoice, boolean]>([
    ['the title choice over the global one', horizontalRtl, webtoon, [page], horizontalRtl, false],
    ['the title choice over the strips', vertical, webtoon, [strip], vertical, false],
    ['the global choice on ordinary pages', null, horizontalRtl, [page], horizontalRtl, false],
    [
      'webtoon for strips, keeping the direction',
      null,
      horizontalRtl,
      [strip],
      { ...horizontalRtl, readingMode: 'webtoon' },
      true,
    ],
    ['webtoon for strips from vertical paging', null, vertical, [strip, strip], webtoon, true],
    ['no notice when webtoon was the choice', null, webtoon, [strip], webtoon, false],
    ['the global choice while no size is known', null, vertical, [unknown, unknown], vertical, false],
  ])('%s', (_case, titleChoice, global, pages, choice, openedAsWebtoon) => {
    // The flag is true just where strips replaced another mode; a global choice of webtoon has
    // nothing to replace.
    expect(openingMode({ titleChoice, global, pages })).toEqual({ choice, openedAsWebtoon });
  });
});
