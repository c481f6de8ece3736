/*
 * Narrows a title's chapters to those whose status equals the downloaded one, copying five fields
 * of each so that callers hold plain objects instead of store records.
 */
import { STATUS_DOWNLOADED } from '../downloads/downloadStatus';

import type { ChapterRowValues } from './plainChapters';
import { useServices } from './ServicesContext';
import { useStoreSnapshot } from './useStoreSnapshot';

export type DownloadedChapter = ChapterRowValues;

function downloadedOf(chapters: readonly ChapterRowValues[]): DownloadedChapter[] {
  return chapters
    .filter((chapter) => chapter.local_status === STATUS_DOWNLOADED)
    .map(({ id, name, order, local_is_read, local_status }) => ({ id, name, order, local_is_read, local_status }));
}

/** A title's downloaded chapters as plain values, read once; `given` chapters win over the stored ones. */
export function useDownloadedChapters(
  mangaId: string,
  given: readonly ChapterRowValues[] | undefined,
): readonly DownloadedChapter[] {
  const { titles } = useServices();
  // An empty `given` list still wins, because `??` passes over only null and undefined; a title
  // that is not found gives an empty list.
  const [chapters] = useStoreSnapshot(
    mangaId,
    () => downloadedOf(given ?? titles.findById(mangaId)?.chapters ?? []),
    [],
  );
  return chapters;
}
