import { useCallback, useEffect, useState } from 'react';

import { withStoredValues } from './plainChapters';
import { plainPage, type ListChapter, type ReaderChapter, type ReaderPageValues } from './readerSnapshot';
import { useServices } from './ServicesContext';
import { useLatest } from './useLater';

/**
 * A title's chapters for the reader, in plain values: as given, then with their read marks, statuses, names and
 * orders as the store holds them after each write to the chapters. `pagesOf` gives a chapter's own pages, read from
 * the store for a stored chapter, when the reader moves to it.
 */
export function useReaderChapters(given: readonly ListChapter[] | null | undefined): {
  chapters: readonly ListChapter[];
  pagesOf(chapter: ReaderChapter | ListChapter): ReaderPageValues[];
} {
  const { chapters: chapterStore } = useServices();
  const [shown, setShown] = useState<{ given: typeof given; chapters: readonly ListChapter[] }>(() => ({
    given,
    chapters: given ?? [],
  }));
  const latestShown = useLatest(shown);
  // Another title given: its chapters as given.
  if (shown.given !== given) setShown({ given, chapters: given ?? [] });

  useEffect(() => {
    if (!given || given.length === 0) return undefined;
    return chapterStore.DB.subscribe((changes) => {
      const current = latestShown.current;
      if (!changes.tables.has(chapterStore.name) || current.given !== given) return;
      // Read here, not in a state update: an update runs while the next render draws.
      const chapters = withStoredValues(chapterStore, current.chapters);
      if (chapters !== current.chapters) setShown({ given, chapters });
    });
  }, [chapterStore, given, latestShown]);

  const pagesOf = useCallback(
    (chapter: ReaderChapter | ListChapter): ReaderPageValues[] =>
      chapter.parts
        ? [...chapter.parts]
        : (chapterStore.findById(chapter.id)?.parts.map(plainPage) ?? []),
    [chapterStore],
  );
  return { chapters: shown.chapters, pagesOf };
}
