import { useCallback, useMemo } from 'react';

import type { UpdateDay, UpdateEntry } from '../library/updates/UpdatesFeed';
import type { ChapRecord, MangaRecord } from '../store/records';

import { plainChapters, type ChapterRowValues } from './plainChapters';
import { routeTitle } from './routeTitle';
import { useServices } from './ServicesContext';
import type { DetailTitle } from './useMangaDetail';
import { useStoreSnapshot } from './useStoreSnapshot';

/** The new chapters by day, newest first, read once shown and again after each change; null before the first read. */
export function useUpdatesFeed(): readonly UpdateDay[] | null {
  const { updates } = useServices();
  const read = useCallback(() => updates.byDay(), [updates]);
  const follow = useCallback((changed: () => void) => updates.observe(changed), [updates]);
  const [days] = useStoreSnapshot<readonly UpdateDay[] | null>('updates', read, null, follow);
  return days;
}

/** How many new chapters in the feed are not read yet, followed for as long as the caller is shown. */
export function useUnreadUpdatesCount(): number {
  const { updates } = useServices();
  const read = useCallback(() => updates.unreadCount(), [updates]);
  const follow = useCallback((changed: () => void) => updates.observe(changed), [updates]);
  const [count] = useStoreSnapshot('updates-unread', read, 0, follow);
  return count;
}

/** Where an entry leads: its chapter in the reader while the title lists it, else the title's detail. */
export type UpdateTarget =
  | { kind: 'chapter'; manga: MangaRecord; chapter: ChapRecord }
  | { kind: 'title'; manga: DetailTitle };

/** What a tap on "download" does: the chapter queued, the chooser for a title not downloading yet, or nothing. */
export type UpdateDownload =
  | { kind: 'queued' }
  | { kind: 'choose'; manga: DetailTitle; chapters: readonly ChapterRowValues[] }
  | { kind: 'unavailable' };

export interface UpdateActions {
  markRead(entry: UpdateEntry): Promise<void>;
  dismiss(entryId: string): Promise<void>;
  target(entry: UpdateEntry): UpdateTarget;
  download(entry: UpdateEntry): Promise<UpdateDownload>;
}

/** The feed's actions on one entry, on the stored title and chapter as they are at the tap. */
export function useUpdateActions(): UpdateActions {
  const services = useServices();
  const { updates, titles, downloads } = services;
  const stored = useCallback(
    (entry: UpdateEntry) => {
      const manga = titles.findById(entry.mangaId);
      const chapter = manga?.chapters.find((listed) => listed.id === entry.chapId);
      return { manga, chapter };
    },
    [titles],
  );
  return useMemo<UpdateActions>(
    () => ({
      markRead: (entry) => updates.markRead(entry.chapId),
      dismiss: (entryId) => updates.dismiss(entryId),
      target: (entry) => {
        const { manga, chapter } = stored(entry);
        if (manga !== undefined && chapter !== undefined) return { kind: 'chapter', manga, chapter };
        return {
          kind: 'title',
          manga: manga ? routeTitle(services, manga) : { id: entry.mangaId, source: entry.source },
        };
      },
      download: async (entry) => {
        const { manga, chapter } = stored(entry);
        if (manga === undefined || chapter === undefined) return { kind: 'unavailable' };
        // A title that holds a download slot takes more chapters as they are; any other goes through the chooser,
        // which keeps the slots and the ads.
        if (!downloads.checkStatusDownloadedManga(manga.local_status))
          return {
            kind: 'choose',
            manga: routeTitle(services, manga),
            chapters: plainChapters(services.chapters, [chapter]),
          };
        await downloads.addMangaToQueueDownload(manga.id, [{ id: chapter.id }]);
        return { kind: 'queued' };
      },
    }),
    [services, updates, downloads, stored],
  );
}
