import { DEFAULT_READING_MODE, type ReaderMode } from './readingModes';

/** A reading mode and, for horizontal paging, its direction. */
export interface ReadingChoice {
  readingMode: ReaderMode;
  isRightToLeft: boolean;
}

export interface PageSize {
  width?: number | null;
  height?: number | null;
}

/** A page more than this many times as high as it is wide is a strip cut to be scrolled, not paged. */
export const STRIP_RATIO = 2.5;
/** How many pages from the start of a chapter tell its kind: covers and credits pages come first. */
export const PAGES_LOOKED_AT = 3;

const isKnown = (page: PageSize): page is { width: number; height: number } =>
  typeof page.width === 'number' && typeof page.height === 'number' && page.width > 0 && page.height > 0;

/**
 * Whether a chapter's first pages are tall strips: true or false from the first pages whose size is known, null
 * while none of them is. One ordinary page among them makes the chapter ordinary.
 */
export function isStripChapter(pages: readonly PageSize[]): boolean | null {
  const known = pages.slice(0, PAGES_LOOKED_AT).filter(isKnown);
  if (known.length === 0) return null;
  return known.every((page) => page.height > STRIP_RATIO * page.width);
}

export interface OpeningModeInput {
  /** The title's own choice, when its reader asked for one. */
  titleChoice: ReadingChoice | null;
  /** The reader's choice for every title. */
  global: ReadingChoice;
  /** The chapter's pages with the sizes known so far. */
  pages: readonly PageSize[];
}

export interface OpeningMode {
  choice: ReadingChoice;
  /** The chapter's strips turned it to webtoon mode from another one the reader chose. */
  openedAsWebtoon: boolean;
}

/** The mode a chapter opens in: the title's own choice, else webtoon for a chapter of strips, else the global one. */
export function openingMode({ titleChoice, global, pages }: OpeningModeInput): OpeningMode {
  if (titleChoice !== null) return { choice: titleChoice, openedAsWebtoon: false };
  if (global.readingMode !== DEFAULT_READING_MODE && isStripChapter(pages) === true)
    return { choice: { ...global, readingMode: DEFAULT_READING_MODE }, openedAsWebtoon: true };
  return { choice: global, openedAsWebtoon: false };
}
