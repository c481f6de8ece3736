import { DownloadService } from '../../downloads/DownloadService';
import { STATUS_DOWNLOADED } from '../../downloads/downloadStatus';
import { CollectionStore } from '../../store/CollectionStore';

import { CheckSettingsStore } from './checkSettings';

/**
 * "Delete a chapter after reading it": a downloaded chapter read to its last page gives its files back. Tells
 * whether it did; nothing happens while the setting is off (the default) or for a chapter not downloaded.
 */
export async function deleteChapterReadToEnd(
  mangaId: string,
  chapId: string,
  pageIndex: number,
  pageCount: number,
): Promise<boolean> {
  if (pageCount === 0 || pageIndex < pageCount - 1) return false;
  if (!new CheckSettingsStore().deletesAfterReading()) return false;
  if (new CollectionStore('chap').findById(chapId)?.local_status !== STATUS_DOWNLOADED) return false;
  await new DownloadService().deleteDownloadChap(chapId, mangaId);
  return true;
}
