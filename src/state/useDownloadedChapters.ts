import { STATUS_DOWNLOADED } from '../downloads/downloadStatus';
import type { ChapRecord } from '../store/records';

import { useServices } from './ServicesContext';
import { useStoreSnapshot } from './useStoreSnapshot';

export type DownloadedChapter = Pick<ChapRecord, 'id' | 'name' | 'order' | 'local_is_read' | 'local_status'>;

function downloadedOf(chapters: readonly ChapRecord[]): DownloadedChapter[] {
  return chapters
    .filter((chapter) => chapter.local_status === STATUS_DOWNLOADED)
    .map(({ id, name, order, local_is_read, local_status }) => ({ id, name, order, local_is_read, local_status }));
}

/** A title's downloaded chapters as plain values, read once; `given` chapters win over the stored ones. */
export function useDownloadedChapters(
  mangaId: string,
  given: readonly ChapRecord[] | undefined,
): readonly DownloadedChapter[] {
  const { titles } = useServices();
  const [chapters] = useStoreSnapshot(
    mangaId,
    () => downloadedOf(given ?? titles.findById(mangaId)?.chapters ?? []),
    [],
  );
  return chapters;
}
