import { downloadQueue } from '../downloads/DownloadQueue';
import { resetDownloadWaits } from '../downloads/downloadWaits';
import { backgroundWork } from '../platform/backgroundWork/BackgroundWork';
import { MangaStore } from '../store/MangaStore';

import { until } from './until';

/** After a test that downloads: loops still running see their titles gone and stop before the store closes. */
export async function stopDownloadLoops(): Promise<void> {
  const titles = new MangaStore();
  for (const title of titles.findAll()) await titles.upsert({ id: title.id, local_status: '' });
  await until(() => downloadQueue.runningLoopCount === 0);
  downloadQueue.pendingChapters.clear();
  resetDownloadWaits();
  // Page lists read from the site are uploaded in the background; they land before the server closes.
  await backgroundWork.idle();
}
