import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import { recordState } from '../store/LiveRecord';
import type { ChapRecord, MangaRecord } from '../store/records';
import { linkTableName } from '../store/schemaSql';

import { CHAPTER_TABLES, plainChapters, sameChapters, storedChapters, type PlainChapter } from './plainChapters';
import { useServices } from './ServicesContext';
import { useLatest } from './useLater';

/** A title as the chapter list is given it: a stored record, or a copy whose chapters stand in for the stored. */
export type ChapterListTitle = Pick<MangaRecord, 'id'> & { chapters?: readonly (PlainChapter | ChapRecord)[] | null };

/** What a title's chapter list is read from: the titles, their chapter lists, the chapters and their pages. */
const CHAPTER_LIST_TABLES = ['manga', linkTableName('manga', 'chapters'), ...CHAPTER_TABLES];

/** The given chapters as they can be shown before the first read: a stored record's are read after rendering. */
function givenAtFirst(manga: ChapterListTitle): readonly PlainChapter[] {
  if (recordState(manga) !== undefined || !manga.chapters) return [];
  return manga.chapters as readonly PlainChapter[];
}

/**
 * A title's stored chapters in plain values, read after each focus (so read marks and download statuses changed
 * meanwhile show) and again after each write to the chapters or their title while shown; the title's own chapters
 * stand in while the store has none.
 */
export function useStoredChapters(manga: ChapterListTitle): readonly PlainChapter[] {
  const { titles, chapters: chapterStore } = useServices();
  const [chapters, setChapters] = useState<readonly PlainChapter[]>(() => givenAtFirst(manga));
  const latestTitle = useLatest(manga);
  const mangaId = manga.id;
  useFocusEffect(
    useCallback(() => {
      const read = () => {
        const stored = storedChapters(titles, chapterStore, mangaId);
        const next =
          stored.length > 0 ? stored : plainChapters(chapterStore, latestTitle.current.chapters ?? []);
        setChapters((shown) => (sameChapters(shown, next) ? shown : next));
      };
      read();
      return titles.DB.subscribe((changes) => {
        if (changes.changedAny(CHAPTER_LIST_TABLES)) read();
      });
    }, [titles, chapterStore, mangaId, latestTitle]),
  );
  return chapters;
}
