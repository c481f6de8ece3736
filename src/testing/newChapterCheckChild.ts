/**
 * A new-chapter check in a process of its own, for the kill test: `node --import tsx newChapterCheckChild.ts`. It
 * keeps the store in QUILLORA_CHECK_DIR, so a process killed at any moment is followed by one that finds what it
 * left. With QUILLORA_CHECK_SETUP=1 it stores the favourites, each holding its first chapters, and prints "ready";
 * otherwise it runs the check as the background job does, printing "progress N" as titles are checked, "notified
 * ID" for each notification it shows, and "done" when the check has ended.
 */
import { createDemoCatalogue, type DemoCatalogue, type DemoTitle } from '../../devsites/DemoCatalogue';
import { NewChapterCheck } from '../library/updates/NewChapterCheck';
import { devStackConfig } from '../platform/config/AppConfig';
import { installNodePlatform } from '../platform/node/installNodePlatform';
import { CollectionStore } from '../store/CollectionStore';
import { MangaStore } from '../store/MangaStore';
import { SettingsStore } from '../store/SettingsStore';

import { storeDemoTitle } from './demoTitles';
import { installKillTestFolders } from './downloadLoopChild';

export const CHECK_KILL_TITLES = 8;
/** The chapters each favourite holds before the check; the site shows more. */
export const CHECK_KILL_HELD = 2;

/** The favourites of the kill test: mangapark titles with chapters beyond those they hold. */
export function checkKillTitles(catalogue: DemoCatalogue): DemoTitle[] {
  return catalogue.titles.mangapark
    .filter((title) => catalogue.chaptersOf(title).length > CHECK_KILL_HELD)
    .slice(0, CHECK_KILL_TITLES);
}

async function main(): Promise<void> {
  const env = process.env;
  const platform = installNodePlatform(devStackConfig(env.QUILLORA_CHECK_SERVER, env.QUILLORA_CHECK_SITES));
  installKillTestFolders(env.QUILLORA_CHECK_DIR as string);

  if (env.QUILLORA_CHECK_SETUP === '1') {
    await new SettingsStore().setActiveSource('mangapark');
    const catalogue = createDemoCatalogue({ titlesPerSource: Number(env.QUILLORA_CHECK_CATALOGUE_SIZE) });
    for (const title of checkKillTitles(catalogue)) {
      await storeDemoTitle(catalogue, title, CHECK_KILL_HELD);
      await new MangaStore().upsert({ id: title.id, local_favorite: true });
    }
    process.stdout.write('ready\n');
    return;
  }

  const { notifications } = platform;
  // The titles checked so far, from the store: the progress notification is drawn a few times a second only.
  const progress = new CollectionStore('checkProgress');
  let checked = -1;
  const timer = setInterval(() => {
    const now = progress.findAll().filter((row) => row.state !== 'pending').length;
    if (now === checked) return;
    checked = now;
    process.stdout.write(`progress ${now}\n`);
  }, 5);
  const show = notifications.show.bind(notifications);
  notifications.show = async (notification) => {
    await show(notification);
    process.stdout.write(`notified ${notification.id}\n`);
  };
  const outcome = await new NewChapterCheck({ sitePauseMs: () => 0 }).runIfDue();
  clearInterval(timer);
  process.stdout.write(`done ${outcome.waits ?? ''}\n`);
}

if (process.env.QUILLORA_CHECK_DIR !== undefined) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  });
}
