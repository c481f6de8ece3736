import { useFocusEffect } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import type { RecentChapView } from '../catalogue/RecentService';
import type { DownloadService } from '../downloads/DownloadService';
import { STATUS_DOWNLOADED, STATUS_DOWNLOADING } from '../downloads/downloadStatus';
import type { MangaStore } from '../store/MangaStore';
import type { ChapRecord, MangaRecord } from '../store/records';

import { useServices } from './ServicesContext';
import { useStoreSnapshot } from './useStoreSnapshot';

export interface TitleDownloads {
  title: MangaRecord | undefined;
  status: string;
  chapters: ChapRecord[];
  failed: ChapRecord[];
  downloaded: number;
  /** The title's chapters not downloaded. */
  available: number;
}

const NO_DOWNLOADS: TitleDownloads = {
  title: undefined,
  status: '',
  chapters: [],
  failed: [],
  downloaded: 0,
  available: 0,
};

function readDownloads(titles: MangaStore, downloads: DownloadService, mangaId: string): TitleDownloads {
  const title = titles.findById(mangaId);
  const chapters = title ? downloads.getAllChapDownloadByManga(title) : [];
  return {
    title,
    status: title?.local_status ?? '',
    chapters: [...chapters],
    failed: title ? [...downloads.getFailedChapDownloadByManga(title)] : [],
    downloaded: chapters.filter((chapter) => chapter.local_status === STATUS_DOWNLOADED).length,
    available: title ? Math.max(0, title.chapters.length - chapters.length) : 0,
  };
}

/**
 * One title's downloads, read again on each focus and, from the first time it is seen downloading, every
 * `pollMs` while shown; with the chapter read last, which only a title in the reading history has.
 */
export function useTitleDownloads(
  mangaId: string,
  pollMs: number,
): { downloads: TitleDownloads; lastRead: RecentChapView | null; reload(): void } {
  const { titles, downloads: service, recent } = useServices();
  const [downloads, reload] = useStoreSnapshot(
    mangaId,
    () => readDownloads(titles, service, mangaId),
    NO_DOWNLOADS,
  );
  // Downloaded chapters have history records too; only a title in the reading history has been read.
  const [lastRead] = useStoreSnapshot<RecentChapView | null>(
    mangaId,
    () => (recent.getDetailFromDB(mangaId) === undefined ? null : recent.getLastestRecentChapByManga(mangaId)),
    null,
  );
  useFocusEffect(reload);

  const poll = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const downloading = downloads.status === STATUS_DOWNLOADING;
  useEffect(() => {
    if (downloading && poll.current === undefined) poll.current = setInterval(reload, pollMs);
  }, [downloading, reload, pollMs]);
  useEffect(() => () => clearInterval(poll.current), []);

  return { downloads, lastRead, reload };
}
