import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import { STATUS_DOWNLOADED } from '../downloads/downloadStatus';
import type { MangaRecord } from '../store/records';

import { useServices } from './ServicesContext';

/** A title with downloads, in plain values: what a row draws and what the screens it opens start from. */
export type DownloadedTitle = Pick<MangaRecord, 'id' | 'name' | 'thumbnail' | 'source' | 'local_status'>;

/** A title's chapters downloaded so far and to download in all. */
export interface DownloadCounts {
  downloaded: number;
  total: number;
}

export interface DownloadedTitles {
  /** Newest first. */
  titles: readonly DownloadedTitle[];
  /** Each title's chapters downloaded and to download, read with the list. */
  counts: Readonly<Record<string, DownloadCounts>>;
  totalSlots: number;
  usedSlots: number;
}

const NOTHING: DownloadedTitles = { titles: [], counts: {}, totalSlots: 0, usedSlots: 0 };

export interface DownloadedTitlesState extends DownloadedTitles {
  /** Reads the list at once. */
  reload(): void;
  /** A title whose download a bar saw complete: shown downloaded, with its downloaded count read again. */
  finished(mangaId: string): void;
}

/**
 * Every title with downloads and the free slots they use, read when the screen gains the focus and again after
 * each write to the titles while it has it.
 */
export function useDownloadedTitles(): DownloadedTitlesState {
  const { downloads, titles: titleStore } = useServices();
  const [shown, setShown] = useState<DownloadedTitles>(NOTHING);

  const reload = useCallback(() => {
    const titles = downloads
      .getListManga()
      .map(({ id, name, thumbnail, source, local_status }) => ({ id, name, thumbnail, source, local_status }));
    setShown({
      titles,
      // Read with the list, so every row draws its figures and its bar as it first appears.
      counts: Object.fromEntries(titles.map((title) => [title.id, downloads.downloadCountsByMangaId(title.id)])),
      totalSlots: downloads.getTotalFreeSlotToDownload(),
      usedSlots: downloads.getFreeDownloadedSlot(),
    });
  }, [downloads]);

  useFocusEffect(
    useCallback(() => {
      reload();
      return titleStore.DB.subscribe((changes) => {
        if (changes.tables.has(titleStore.name)) reload();
      });
    }, [reload, titleStore]),
  );

  const finished = useCallback(
    (mangaId: string) => {
      setShown((before) => ({
        ...before,
        titles: before.titles.map((title) =>
          title.id === mangaId ? { ...title, local_status: STATUS_DOWNLOADED } : title,
        ),
      }));
      downloads
        .getNumberDownloadedByMangaId(mangaId)
        .then((downloaded) =>
          setShown((before) => ({
            ...before,
            counts: { ...before.counts, [mangaId]: { ...before.counts[mangaId], downloaded } },
          })),
        )
        .catch(() => undefined);
    },
    [downloads],
  );

  return { ...shown, reload, finished };
}
