import { AD_PLACEMENT_SETTING } from '../downloads/downloadAd';
import { isDownloadStatus } from '../downloads/downloadStatus';
import type { MangaRecord } from '../store/records';

import type { ChapterRowValues } from './plainChapters';
import { useServices } from './ServicesContext';
import type { DetailTitle } from './useMangaDetail';
import { useStoreSnapshot } from './useStoreSnapshot';

/** The stored title, else the route's plain copy. */
export type ChoosableTitle = MangaRecord | DetailTitle;
export type OfferedChapter = ChapterRowValues;

export interface DownloadChoice {
  /** The stored title, else the one given. */
  title: ChoosableTitle;
  /** Its chapters not downloaded, queued or failed yet, as plain values. */
  chapters: readonly OfferedChapter[];
  slots: { total: number; used: number };
  /** The rewarded-ad placement, when the app config names one. */
  placement: string | undefined;
}

function offered(chapters: readonly ChapterRowValues[]): OfferedChapter[] {
  return chapters
    .filter((chapter) => !isDownloadStatus(chapter.local_status))
    .map(({ id, name, order, local_is_read, local_status }) => ({ id, name, order, local_is_read, local_status }));
}

/** What the download chooser offers for `manga`, read once when it opens; `given` chapters win over the stored. */
export function useDownloadChoice(
  manga: ChoosableTitle,
  given: readonly ChapterRowValues[] | undefined,
): DownloadChoice {
  const { titles, downloads, settings } = useServices();
  const [choice] = useStoreSnapshot<DownloadChoice>(
    manga.id,
    () => {
      const title: ChoosableTitle = titles.findById(manga.id) ?? manga;
      return {
        title,
        chapters: offered(given ?? title.chapters ?? []),
        slots: { total: downloads.getTotalFreeSlotToDownload(), used: downloads.getFreeDownloadedSlot() },
        placement: settings.getValueAsync(AD_PLACEMENT_SETTING) || undefined,
      };
    },
    { title: manga, chapters: [], slots: { total: 0, used: 0 }, placement: undefined },
  );
  return choice;
}
