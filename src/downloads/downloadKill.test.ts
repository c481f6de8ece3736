import { spawn, type ChildProcess } from 'node:child_process';
// eslint-disable-next-line no-restricted-imports -- the test checks what killed processes left on disk
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startDevSites, type DevSites } from '../../devsites/startDevSites';
import { startCatalogueServer, type CatalogueServer } from '../../server/startCatalogueServer';
import { toFilePath } from '../platform/files/filePaths';
import { installNodePlatform, type NodePlatform } from '../platform/node/installNodePlatform';
import { CollectionStore } from '../store/CollectionStore';
import { MangaStore } from '../store/MangaStore';
import { SettingsStore } from '../store/SettingsStore';
import { installKillTestFolders, KILL_TEST_CHAPTERS, KILL_TEST_TITLES } from '../testing/downloadLoopChild';

import { counterKey } from './downloadStatus';

const CATALOGUE_SIZE = 12;
const KILLS = 24;
const CHILD = path.join(__dirname, '..', 'testing', 'downloadLoopChild.ts');

let sites: DevSites;
let server: CatalogueServer;
let root: string;

beforeAll(async () => {
  sites = await startDevSites({ port: 0, titlesPerSource: CATALOGUE_SIZE });
  server = await startCatalogueServer({ port: 0, dbPath: ':memory:' });
  root = mkdtempSync(path.join(tmpdir(), 'quillora-kill-'));
  for (const folder of ['db', 'cache', 'document']) mkdirSync(path.join(root, folder));
  // Slow pages keep the loop busy long enough to be killed in the middle of chapters.
  sites.faults.pathPrefix = '/mangapark/pages/';
  sites.faults.delayMs = 2;
});
afterAll(async () => {
  await server.close();
  await sites.close();
  rmSync(root, { recursive: true, force: true });
});

interface Child {
  process: ChildProcess;
  ready: Promise<void>;
  done: Promise<boolean>;
  exited: Promise<void>;
  isDone(): boolean;
}

function startChild(env: Record<string, string>): Child {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD], {
    env: {
      ...process.env,
      QUILLORA_KILL_DIR: root,
      QUILLORA_KILL_SERVER: server.url,
      QUILLORA_KILL_SITES: sites.url,
      QUILLORA_KILL_CATALOGUE_SIZE: String(CATALOGUE_SIZE),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const seen = (word: string) =>
    new Promise<boolean>((resolve) => {
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes(`${word}\n`)) resolve(true);
      });
      void exited.then(() => resolve(false));
    });
  const ready = seen('ready').then(() => undefined);
  const done = seen('done');
  return { process: child, ready, done, exited, isDone: () => output.includes('done\n') };
}

interface Snapshot {
  downloaded: Set<string>;
}

/** Opens what the killed process left and checks that no record claims what is not there. */
function checkLeftovers(previous: Snapshot): Snapshot {
  const platform: NodePlatform = installNodePlatform();
  const driver = installKillTestFolders(root);
  try {
    const chaps = new CollectionStore('chap');
    const history = new CollectionStore('recentChap');
    const settings = new SettingsStore();
    for (const page of new CollectionStore('recentPart').findAll()) {
      if (page.local_status !== 'downloaded') continue;
      expect({ page: page.uri, exists: existsSync(toFilePath(page.uri ?? '') ?? '') }).toEqual({
        page: page.uri,
        exists: true,
      });
    }
    const downloaded = new Set<string>();
    for (const title of new MangaStore().findAll()) {
      const titleDownloaded = title.chapters.filter((chapter) => chapter.local_status === 'downloaded');
      for (const chapter of titleDownloaded) {
        downloaded.add(chapter.id);
        const record = history.findById(chapter.id);
        expect({ chapter: chapter.id, status: record?.local_status }).toEqual({
          chapter: chapter.id,
          status: 'downloaded',
        });
        expect(record?.parts.every((page) => page.local_status === 'downloaded')).toBe(true);
      }
      expect(settings.getValueAsync(counterKey.downloaded(title.id)) ?? '0').toBe(
        String(titleDownloaded.length),
      );
    }
    for (const id of previous.downloaded)
      expect({ lost: id, status: chaps.findById(id)?.local_status }).toEqual({
        lost: id,
        status: 'downloaded',
      });
    return { downloaded };
  } finally {
    driver.closeAll();
    platform.dispose();
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a download loop killed at random moments', () => {
  it('loses nothing and leaves no page record pointing at a missing file', async () => {
    let snapshot: Snapshot = { downloaded: new Set() };
    let child = startChild({ QUILLORA_KILL_SETUP: '1' });
    let killedMidWork = 0;
    for (let kill = 0; kill < KILLS; kill++) {
      await child.ready;
      await pause(20 + Math.random() * 600);
      if (!child.isDone()) killedMidWork += 1;
      child.process.kill('SIGKILL');
      await child.exited;
      snapshot = checkLeftovers(snapshot);
      child = startChild({ QUILLORA_KILL_TRIGGER: kill % 2 === 0 ? 'active' : 'background task' });
    }
    expect(await child.done).toBe(true);
    child.process.kill('SIGKILL');
    await child.exited;
    snapshot = checkLeftovers(snapshot);
    expect(snapshot.downloaded.size).toBe(KILL_TEST_TITLES * KILL_TEST_CHAPTERS);
    expect(killedMidWork).toBeGreaterThanOrEqual(20);
  }, 240_000);
});
