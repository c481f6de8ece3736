/**
 * The child process of the kill harness: writes to a store file the way the app does and says on its output
 * which writes have completed ("ack …"), until it is killed. The harness then checks the file.
 *
 *   QUILLORA_KILL_MODE   "import" (the first start's catalogue import) or "pages" (the reader's chapter and page
 *                        recording)
 *   QUILLORA_KILL_DB     the folder of the store file
 *   QUILLORA_KILL_SERVER, QUILLORA_KILL_SITES   the catalogue server and demo sites to read from
 */
import { StartupFlow } from '../../app/startup/StartupFlow';
import { RecentService } from '../../catalogue/RecentService';
import { devStackConfig } from '../../platform/config/AppConfig';
import { NodeSqlDriver } from '../../platform/database/NodeSqlDriver';
import { sqlDriverSlot } from '../../platform/database/SqlDatabase';
import { fileSystemSlot } from '../../platform/files/FileSystem';
import { NodeFileSystem } from '../../platform/files/NodeFileSystem';
import { installNodePlatform } from '../../platform/node/installNodePlatform';
import { SettingsStore } from '../../store/SettingsStore';

import { PAGES_PER_CHAPTER, TITLES_OF_CHAPTERS } from './writerShape';

function required(name: string, value: string | undefined): string {
  if (value === undefined || value === '') throw new Error(`${name} is not set`);
  return value;
}

const say = (line: string) => process.stdout.write(`${line}\n`);

async function recordImport(): Promise<void> {
  await new SettingsStore().setActiveSource('mangapark');
  const flow = new StartupFlow({ openHome: () => say('home'), openMangaDetail: () => undefined });
  let acknowledged = 0;
  flow.subscribe((state) => {
    if (state.numImported > acknowledged) {
      acknowledged = state.numImported;
      say(`ack ${acknowledged}`);
    }
  });
  say('ready');
  await flow.start();
  say('done');
}

async function recordPages(): Promise<void> {
  const recent = new RecentService();
  say('ready');
  for (let i = 0; ; i++) {
    const chapId = `c${i}`;
    const pages = Array.from({ length: PAGES_PER_CHAPTER }, (_, order) => ({
      url: `http://img.test/${chapId}/${order}`,
      order,
    }));
    await recent.addMangaToRecentList(`m${i % TITLES_OF_CHAPTERS}`, { id: chapId, parts: pages });
    for (let order = 0; order < PAGES_PER_CHAPTER; order++) {
      await recent.updatePart({
        chapId,
        order,
        uri: `file:///cache/${chapId}-${order}`,
        width: 800,
        height: 1200,
      });
    }
    say(`ack ${i}`);
  }
}

async function main(): Promise<void> {
  const platform = installNodePlatform(
    devStackConfig(
      required('QUILLORA_KILL_SERVER', process.env.QUILLORA_KILL_SERVER),
      required('QUILLORA_KILL_SITES', process.env.QUILLORA_KILL_SITES),
    ),
  );
  // A killed process cleans nothing up: everything it writes lives in the harness's folder.
  platform.database.dispose();
  platform.files.remove();
  const folder = required('QUILLORA_KILL_DB', process.env.QUILLORA_KILL_DB);
  const files = new NodeFileSystem({
    cacheDirectory: `${folder}/cache`,
    documentDirectory: `${folder}/document`,
  });
  await files.makeDirectory(files.cacheDirectory);
  fileSystemSlot.install(files);
  sqlDriverSlot.install(new NodeSqlDriver(folder));
  if (process.env.QUILLORA_KILL_MODE === 'import') await recordImport();
  else await recordPages();
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
