import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import type { ChapRecord } from '../store/records';

import { useServices } from './ServicesContext';
import { useLatest } from './useLater';

/**
 * A title's stored chapters, read after each focus (so read marks and download statuses changed meanwhile show)
 * and again whenever the stored title changes while shown; `given` stands in while the store has none.
 */
export function useStoredChapters(mangaId: string, given: readonly ChapRecord[]): readonly ChapRecord[] {
  const { titles } = useServices();
  const [chapters, setChapters] = useState<readonly ChapRecord[]>(given);
  const latestGiven = useLatest(given);
  useFocusEffect(
    useCallback(() => {
      const read = () => {
        const stored = titles.findById(mangaId)?.chapters;
        setChapters(stored !== undefined && stored.length > 0 ? [...stored] : latestGiven.current);
      };
      read();
      const title = titles.findById(mangaId);
      return title === undefined ? undefined : titles.observe(title, read);
    }, [titles, mangaId, latestGiven]),
  );
  return chapters;
}
