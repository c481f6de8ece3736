import { useFocusEffect } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import type { RecentChapView } from '../catalogue/RecentService';
import type { DownloadService } from '../downloads/DownloadService';
import { STATUS_DOWNLOADED, STATUS_DOWNLOADING } from '../downloads/downloadStatus';
import type { CollectionStore } from '../store/CollectionStore';
import type { MangaStore } from '../store/MangaStore';
import type { ChapRecord, MangaRecord } from '../store/records';

import { storedChapters, type ChapterRowValues, type PlainChapter } from './plainChapters';
import { useServices } from './ServicesContext';
import { useStoreSnapshot } from './useStoreSnapshot';

/** A chapter as the download screens list it, in plain values. */
export type DownloadChapter = ChapterRowValues;

/** A title with downloads in plain values, with all its stored chapters for the reader to move between. */
export type DownloadTitle = Pick<MangaRecord, 'id' | 'name' | 'thumbnail' | 'source' | 'local_status'> & {
  chapters: readonly PlainChapter[];
};

export interface TitleDownloads {
  title: DownloadTitle | undefined;
  status: string;
  chapters: DownloadChapter[];
  failed: DownloadChapter[];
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

const downloadChapter = ({ id, name, order, local_is_read, local_status }: ChapRecord): DownloadChapter => ({
  id,
  name,
  order,
  local_is_read,
  local_status,
});

function readDownloads(
  titles: MangaStore,
  chapterStore: CollectionStore<'chap'>,
  downloads: DownloadService,
  mangaId: string,
): TitleDownloads {
  const stored = titles.findById(mangaId);
  if (stored === undefined) return NO_DOWNLOADS;
  const { id, name, thumbnail, source, local_status } = stored;
  const title: DownloadTitle = {
    id,
    name,
    thumbnail,
    source,
    local_status,
    chapters: storedChapters(titles, chapterStore, mangaId),
  };
  const chapters = downloads.getAllChapDownloadByManga(title).map(downloadChapter);
  return {
    title,
    status: local_status ?? '',
    chapters,
    failed: downloads.getFailedChapDownloadByManga(title).map(downloadChapter),
    downloaded: chapters.filter((chapter) => chapter.local_status === STATUS_DOWNLOADED).length,
    available: Math.max(0, title.chapters.length - chapters.length),
  };
}

/**
 * One title's downloads in plain values, read again on each focus and, from the first time it is seen downloading, every
 * `pollMs` while shown; with the chapter read last, which only a title in the reading history has.
 */
export function useTitleDownloads(
  mangaId: string,
  pollMs: number,
): { downloads: TitleDownloads; lastRead: RecentChapView | null; reload(): void } {
  const { titles, chapters: chapterStore, downloads: service, recent } = useServices();
  const [downloads, reload] = useStoreSnapshot(
    mangaId,
    () => readDownloads(titles, chapterStore, service, mangaId),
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
