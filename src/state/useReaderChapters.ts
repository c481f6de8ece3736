import { useCallback, useEffect, useState } from 'react';

import type { ChapRecord } from '../store/records';

import { plainPage, type ListChapter, type ReaderChapter, type ReaderPageValues } from './readerSnapshot';
import { useServices } from './ServicesContext';

const FOLLOWED = ['id', 'name', 'order', 'local_is_read', 'local_status'] as const;
type Followed = Pick<ChapRecord, (typeof FOLLOWED)[number]>;

/** The given chapters with what the store holds for them now; the list shown when nothing differs from it. */
function withStored(
  given: readonly ListChapter[],
  shown: readonly ListChapter[],
  stored: readonly Followed[],
): readonly ListChapter[] {
  const byId = new Map(stored.map((values) => [values.id, values]));
  let changed = false;
  const next = given.map((chapter, index) => {
    const values = byId.get(chapter.id);
    const merged: ListChapter =
      values === undefined
        ? chapter
        : {
            ...chapter,
            name: values.name ?? chapter.name,
            order: values.order ?? chapter.order,
            local_is_read: values.local_is_read ?? chapter.local_is_read,
            local_status: values.local_status ?? chapter.local_status,
          };
    const before = shown[index];
    const same = FOLLOWED.every((field) => merged[field] === before[field]);
    changed ||= !same;
    return same ? before : merged;
  });
  return changed ? next : shown;
}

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
  // Another title given: its chapters as given.
  if (shown.given !== given) setShown({ given, chapters: given ?? [] });

  useEffect(() => {
    if (!given || given.length === 0) return undefined;
    const ids = given.map((chapter) => chapter.id);
    return chapterStore.DB.subscribe((changes) => {
      if (!changes.tables.has(chapterStore.name)) return;
      const stored = chapterStore.valuesByKey(ids, FOLLOWED);
      setShown((current) => {
        if (current.given !== given) return current;
        const chapters = withStored(given, current.chapters, stored);
        return chapters === current.chapters ? current : { given, chapters };
      });
    });
  }, [chapterStore, given]);

  const pagesOf = useCallback(
    (chapter: ReaderChapter | ListChapter): ReaderPageValues[] =>
      chapter.parts
        ? [...chapter.parts]
        : (chapterStore.findById(chapter.id)?.parts.map(plainPage) ?? []),
    [chapterStore],
  );
  return { chapters: shown.chapters, pagesOf };
}
