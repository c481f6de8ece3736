/** What the kill harness's child writes, shared by the child and the checks. */
export const PAGES_PER_CHAPTER = 8;
/** Chapters are recorded under this many titles in turn. */
export const TITLES_OF_CHAPTERS = 15;
