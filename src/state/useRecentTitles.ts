import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import type { RecentChapView, RecentMangaView, RecentService } from '../catalogue/RecentService';
import { logger } from '../platform/log/Logger';

import { useServices } from './ServicesContext';

/** A title of the reading history with the chapter read last in it. */
export type RecentEntry = Omit<RecentMangaView, 'lastest_chap'> & { lastest_chap: RecentChapView | null };

/** Titles of a source the app can no longer read (`mangarock`) or without a stored title (no source) are left out. */
function isShown(entry: RecentMangaView): boolean {
  return typeof entry.source === 'string' && entry.source !== '' && entry.source !== 'mangarock';
}

/** The history, most recently read first, each title with its chapter read last. */
async function readRecentEntries(service: RecentService): Promise<RecentEntry[]> {
  const titles = await service.getListMangaRecent();
  return titles
    .filter(isShown)
    .map((title) => ({ ...title, lastest_chap: service.getLastestReadChapByManga(title.id) }));
}

export interface RecentTitles {
  /** null until the first load. */
  entries: RecentEntry[] | null;
  /** Takes the title out of the history and of the list; its chapter history stays. */
  remove(id: string): void;
}

/** The reading history, read again each time the screen gains focus; not live otherwise. */
export function useRecentTitles(): RecentTitles {
  const { recent } = useServices();
  const [entries, setEntries] = useState<RecentEntry[] | null>(null);
  useFocusEffect(
    useCallback(() => {
      let shown = true;
      readRecentEntries(recent)
        .then((read) => {
          if (shown) setEntries(read);
        })
        .catch((error: unknown) => logger.warning('load recent list error', error));
      return () => {
        shown = false;
      };
    }, [recent]),
  );
  const remove = useCallback((id: string) => {
    setEntries((current) => {
      if (current === null || !current.some((entry) => entry.id === id)) return current;
      recent.removeMangaFromRecentList(id);
      return current.filter((entry) => entry.id !== id);
    });
  }, [recent]);
  return { entries, remove };
}
