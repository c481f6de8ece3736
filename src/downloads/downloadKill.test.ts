// eslint-disable-next-line no-restricted-imports -- the test checks what killed processes left on disk
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { toFilePath } from '../platform/files/filePaths';
import { httpClientSlot } from '../platform/http/HttpClient';
import { installNodePlatform, type NodePlatform } from '../platform/node/installNodePlatform';
import { killLiveChildren, startKillableChild, type KillableChild } from '../platform/node/killableChild';
import { CollectionStore } from '../store/CollectionStore';
import { MangaStore } from '../store/MangaStore';
import { SettingsStore } from '../store/SettingsStore';
import { installKillTestFolders, KILL_TEST_CHAPTERS, KILL_TEST_TITLES } from '../testing/downloadLoopChild';
import { setUpKillTestStack } from '../testing/killTestStack';

import { counterKey } from './downloadStatus';

/**
 * Goes both to the test stack, as its titles per source, and to the child through its environment,
 * so the two sides agree on the size of the catalogue.
 */
const CATALOGUE_SIZE = 12;
/**
 * The last expectation demands exactly this many kills in mid-work, so the catalogue must hold
 * enough slow pages for a loop restarted this often to be still unfinished at the last round.
 */
const KILLS = 16;
const CHILD = path.join(__dirname, '..', 'testing', 'downloadLoopChild.ts');

// Slow pages keep the loop busy long enough to be killed in the middle of chapters.
const stack = setUpKillTestStack({
  folderPrefix: 'quillora-kill-',
  titlesPerSource: CATALOGUE_SIZE,
  slowPath: '/mangapark/pages/',
  delayMs: 10,
});

/**
 * The entries in `env` are spread last, so they add to the shared ones and would win over one of
 * the same name.
 */
function startChild(env: Record<string, string>): KillableChild {
  return startKillableChild(CHILD, {
    QUILLORA_KILL_DIR: stack.root,
    QUILLORA_KILL_SERVER: stack.server.url,
    QUILLORA_KILL_SITES: stack.sites.url,
    QUILLORA_KILL_CATALOGUE_SIZE: String(CATALOGUE_SIZE),
    ...env,
  });
}

const isDone = (lines: readonly string[]) => lines.includes('done');

/** True once the child has saved a page beyond the count it printed first on starting, or is done. */
function savedAPage(lines: readonly string[]): boolean {
  // The prefix "pages " is 6 characters long, so "pages 12" is cut to "12" and read as 12.
  const counts = lines.filter((line) => line.startsWith('pages ')).map((line) => Number(line.slice(6)));
  // One count alone proves nothing, as it may be what earlier runs left. With "pages 3", "pages
  // 3", "pages 4" the last count 4 exceeds the first, 3, so a page was saved by this run.
  return isDone(lines) || (counts.length > 1 && counts[counts.length - 1] > counts[0]);
}

/**
 * Ids of the chapters that read as downloaded at one check; the next check demands that they still
 * do.
 */
interface Snapshot {
  downloaded: Set<string>;
}

/** The site's bytes of each page image, read once. */
const siteBytes = new Map<string, Promise<Buffer>>();

/**
 * Keeps the promise rather than the finished bytes, so calls for the same url made before the
 * first answer arrives share one request.
 */
function bytesOnSite(url: string): Promise<Buffer> {
  let bytes = siteBytes.get(url);
  if (bytes === undefined) {
    bytes = httpClientSlot
      .get()
      .getBytes(url)
      .then((body) => Buffer.from(body));
    siteBytes.set(url, bytes);
  }
  return bytes;
}

/**
 * Opens what the killed process left and checks that no record claims what is not there: every page recorded as
 * downloaded has its file, holding exactly the site's image.
 */
async function checkLeftovers(previous: Snapshot): Promise<Snapshot> {
  // Installed anew for each check and released in the `finally` below, so a failed expectation
  // does not leave the stores' files open in the test process.
  const platform: NodePlatform = installNodePlatform();
  const driver = installKillTestFolders(stack.root);
  try {
    const chaps = new CollectionStore('chap');
    const history = new CollectionStore('recentChap');
    const settings = new SettingsStore();
    const stored = new CollectionStore('recentPart')
      .findAll()
      .filter((page) => page.local_status === 'downloaded')
      .map((page) => ({ uri: page.uri, url: page.url ?? '', file: toFilePath(page.uri ?? '') ?? '' }));
    // `Promise.all` keeps the order of its input, so `expected[i]` belongs to `stored[i]` in the
    // loop below.
    const expected = await Promise.all(stored.map((page) => bytesOnSite(page.url)));
    stored.forEach((page, i) => {
      // The uri stands on both sides of the comparison just so that a failure message names the
      // page.
      expect({ page: page.uri, exists: existsSync(page.file) }).toEqual({ page: page.uri, exists: true });
      const complete = readFileSync(page.file).equals(expected[i]);
      expect({ page: page.uri, complete }).toEqual({ page: page.uri, complete: true });
    });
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
      // A counter that was never written reads as "0", which is right for a title without a
      // downloaded chapter.
      expect(settings.getValueAsync(counterKey.downloaded(title.id)) ?? '0').toBe(
        String(titleDownloaded.length),
      );
    }
    // Checked one way: chapters may have been added since the previous check, but none may have
    // lost its status. The first check gets an empty set.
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

afterEach(killLiveChildren);

describe('a download loop killed at random moments', () => {
  it('loses nothing and leaves no page record pointing at a missing file', async () => {
    let snapshot: Snapshot = { downloaded: new Set() };
    let child = startChild({ QUILLORA_KILL_SETUP: '1' });
    let killedMidWork = 0;
    for (let round = 0; round < KILLS; round++) {
      await child.waitFor('ready');
      // Kills follow saved pages rather than the clock, so a slow machine still kills each run mid-chapter.
      expect(await child.waitUntil(savedAPage)).toBe(true);
      // Up to 40 ms on top, against 10 ms per slow page, moves the kill to a different point of
      // the work in each round.
      await pause(Math.random() * 40);
      // A child that has finished cannot be killed mid-work. Leaving here keeps `killedMidWork`
      // below `KILLS`, so the test fails at its end instead of passing without its kills.
      if (isDone(child.lines)) break;
      killedMidWork += 1;
      await child.kill();
      snapshot = await checkLeftovers(snapshot);
      // Even rounds restart with "active" and odd ones with "background task", 8 of each over 16
      // rounds. The child started in the last round is the one left to run to its end.
      child = startChild({ QUILLORA_KILL_TRIGGER: round % 2 === 0 ? 'active' : 'background task' });
    }
    expect(await child.waitUntil(isDone)).toBe(true);
    await child.kill();
    snapshot = await checkLeftovers(snapshot);
    expect(snapshot.downloaded.size).toBe(KILL_TEST_TITLES * KILL_TEST_CHAPTERS);
    expect(killedMidWork).toBe(KILLS);
  }, 240_000);
});
