/**
 * A download loop in a process of its own, for the kill test: `node --import tsx downloadLoopChild.ts`. It keeps
 * the store and the files in QUILLORA_KILL_DIR, so a process killed at any moment is followed by one that finds
 * what it left. With QUILLORA_KILL_SETUP=1 it stores the demo titles and queues their chapters; otherwise it
 * restarts as the app does (the foreground handler or the background job, by QUILLORA_KILL_TRIGGER). It prints
 * "ready" once the chapters are queued or the restart has begun, "pages N" whenever the count of saved pages
 * changes, and "done" when every title is downloaded.
 */
import path from 'node:path';

import { createDemoCatalogue } from '../../devsites/DemoCatalogue';
import { restartDownloads } from '../app/downloadRestart';
import { DownloadService } from '../downloads/DownloadService';
import { setDownloadWaits } from '../downloads/downloadWaits';
import { devStackConfig } from '../platform/config/AppConfig';
import { NodeSqlDriver } from '../platform/database/NodeSqlDriver';
import { sqlDriverSlot } from '../platform/database/SqlDatabase';
import { fileSystemSlot } from '../platform/files/FileSystem';
import { NodeFileSystem } from '../platform/files/NodeFileSystem';
import { installNodePlatform } from '../platform/node/installNodePlatform';
import { CollectionStore } from '../store/CollectionStore';
import { MangaStore } from '../store/MangaStore';
import { SettingsStore } from '../store/SettingsStore';

import { storeDemoTitle } from './demoTitles';

export const KILL_TEST_TITLES = 3;
export const KILL_TEST_CHAPTERS = 10;

/** Points the store and the files at the kill test's folder (which outlives each process). */
export function installKillTestFolders(root: string): NodeSqlDriver {
  const driver = new NodeSqlDriver(path.join(root, 'db'));
  sqlDriverSlot.install(driver);
  fileSystemSlot.install(
    new NodeFileSystem({
      cacheDirectory: path.join(root, 'cache'),
      documentDirectory: path.join(root, 'document'),
    }),
  );
  return driver;
}

async function main(): Promise<void> {
  const env = process.env;
  const root = env.QUILLORA_KILL_DIR as string;
  installNodePlatform(devStackConfig(env.QUILLORA_KILL_SERVER, env.QUILLORA_KILL_SITES));
  installKillTestFolders(root);
  setDownloadWaits({ afterChapterMs: 0, afterPageMs: 0, foregroundRestartMs: 0, backgroundRestartMs: 0 });

  if (env.QUILLORA_KILL_SETUP === '1') {
    await new SettingsStore().setActiveSource('mangapark');
    const catalogue = createDemoCatalogue({ titlesPerSource: Number(env.QUILLORA_KILL_CATALOGUE_SIZE) });
    const service = new DownloadService();
    for (const title of catalogue.titles.mangapark.slice(0, KILL_TEST_TITLES)) {
      const stored = await storeDemoTitle(catalogue, title, KILL_TEST_CHAPTERS);
      await service.addMangaToQueueDownload(stored.record.id, stored.chapters);
    }
  } else {
    await restartDownloads(env.QUILLORA_KILL_TRIGGER === 'background task' ? 'background task' : 'active');
  }

  // Only now: a setup killed before its chapters were queued would leave nothing for the restarts to resume.
  process.stdout.write('ready\n');

  const titles = new MangaStore();
  const pages = new CollectionStore('recentPart');
  let savedPages = -1;
  const timer = setInterval(() => {
    const saved = pages.findAll().filter((page) => page.local_status === 'downloaded').length;
    if (saved !== savedPages) {
      savedPages = saved;
      process.stdout.write(`pages ${saved}\n`);
    }
    const all = titles.findAll();
    if (all.length > 0 && all.every((title) => title.local_status === 'downloaded')) {
      clearInterval(timer);
      process.stdout.write('done\n');
    }
  }, 20);
}

if (process.env.QUILLORA_KILL_DIR !== undefined) {
  main().catch((error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  });
}
