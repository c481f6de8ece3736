/** A chapter that a new-chapter check or a server push found and the reader has not seen yet. */
export interface FoundChapter {
  source: string;
  mangaId: string;
  chapId: string;
  /** When it was found, in ms since the epoch. */
  foundAt: number;
}

/** Where found chapters go: the Updates feed keeps them. */
export type FoundChapterSink = (found: readonly FoundChapter[]) => void;
