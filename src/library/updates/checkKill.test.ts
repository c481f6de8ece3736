import path from 'node:path';

import { installNodePlatform } from '../../platform/node/installNodePlatform';
import { killLiveChildren, startKillableChild, type KillableChild } from '../../platform/node/killableChild';
import { CollectionStore } from '../../store/CollectionStore';
import { MangaStore } from '../../store/MangaStore';
import { demoChapId } from '../../testing/demoTitles';
import { installKillTestFolders } from '../../testing/downloadLoopChild';
import { setUpKillTestStack } from '../../testing/killTestStack';
import { CHECK_KILL_HELD, CHECK_KILL_TITLES, checkKillTitles } from '../../testing/newChapterCheckChild';

import { FOUND_GROUP } from './NewChapterCheck';
import { UpdatesFeed } from './UpdatesFeed';

const CATALOGUE_SIZE = 12;
const KILLS = 10;
const CHILD = path.join(__dirname, '..', '..', 'testing', 'newChapterCheckChild.ts');

// Slow detail pages keep the check busy long enough to be killed between titles and in the middle of one.
const stack = setUpKillTestStack({
  folderPrefix: 'quillora-check-kill-',
  titlesPerSource: CATALOGUE_SIZE,
  slowPath: '/mangapark/manga/',
  delayMs: 25,
});
afterEach(killLiveChildren);

function startChild(env: Record<string, string> = {}): KillableChild {
  return startKillableChild(CHILD, {
    QUILLORA_CHECK_DIR: stack.root,
    QUILLORA_CHECK_SERVER: stack.server.url,
    QUILLORA_CHECK_SITES: stack.sites.url,
    QUILLORA_CHECK_CATALOGUE_SIZE: String(CATALOGUE_SIZE),
    ...env,
  });
}

/** The chapters a favourite held before any check: its first ones, in the catalogue's order. */
function heldBefore(id: string): string[] {
  const { catalogue } = stack.sites;
  const title = catalogue.titles.mangapark.find((candidate) => candidate.id === id)!;
  return catalogue.chaptersOf(title).slice(0, CHECK_KILL_HELD).map(demoChapId);
}

const isDone = (lines: readonly string[]) => lines.some((line) => line.startsWith('done'));
const progressed = (lines: readonly string[]) =>
  isDone(lines) || lines.filter((line) => line.startsWith('progress ')).length > 1;

/** Every title's chapters in the site's catalogue, sorted, by title id. */
function siteChapters(): Map<string, string[]> {
  const { catalogue } = stack.sites;
  return new Map(
    checkKillTitles(catalogue).map((title) => [title.id, catalogue.chaptersOf(title).map(demoChapId).sort()]),
  );
}

/**
 * Opens what the killed process left: each title holds either its chapters from before the check, with its
 * progress not done, or every chapter of the site once, with its progress done (or the check ended).
 */
function checkLeftovers(): { checked: number; fed: string[] } {
  const platform = installNodePlatform();
  const driver = installKillTestFolders(stack.root);
  try {
    const progress = new CollectionStore('checkProgress');
    const ended = progress.findAll().length === 0;
    let checked = 0;
    for (const [id, all] of siteChapters()) {
      const title = new MangaStore().findById(id);
      const held = (title?.chapters.map((chapter) => chapter.id) ?? []).sort();
      const row = progress.findById(id);
      const before = all.filter((chapter) => held.includes(chapter)).length === CHECK_KILL_HELD;
      if (held.length === all.length) {
        expect({ id, held }).toEqual({ id, held: all });
        expect({ id, state: ended ? 'done' : row?.state }).toEqual({ id, state: 'done' });
        expect(title?.local_has_updated).toBe(true);
        checked += 1;
      } else {
        expect({ id, held: held.length, before }).toEqual({ id, held: CHECK_KILL_HELD, before: true });
        expect({ id, state: row?.state ?? 'pending' }).toEqual({ id, state: 'pending' });
      }
    }
    const fed = new UpdatesFeed().entries().map((entry) => `${entry.mangaId} ${entry.chapId}`);
    return { checked, fed };
  } finally {
    driver.closeAll();
    platform.dispose();
  }
}

describe('a new-chapter check killed at random moments', () => {
  it('leaves no title half-updated, resumes where it stopped and tells of each title', async () => {
    const setup = startChild({ QUILLORA_CHECK_SETUP: '1' });
    await setup.waitFor('ready');
    await setup.kill();

    const notified: string[] = [];
    let checked = 0;
    let killedMidCheck = 0;
    let child = startChild();
    for (let round = 0; round < KILLS; round++) {
      expect(await child.waitUntil(progressed)).toBe(true);
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 30));
      if (isDone(child.lines)) break;
      await child.kill();
      killedMidCheck += 1;
      notified.push(...child.lines.filter((line) => line.startsWith('notified ')));
      const now = checkLeftovers().checked;
      // What a killed run had checked stays checked.
      expect(now).toBeGreaterThanOrEqual(checked);
      checked = now;
      child = startChild();
    }
    expect(await child.waitUntil(isDone)).toBe(true);
    await child.kill();
    notified.push(...child.lines.filter((line) => line.startsWith('notified ')));
    const end = checkLeftovers();
    expect(end.checked).toBe(CHECK_KILL_TITLES);
    // Every chapter found is in the Updates feed once, whichever run found it.
    const found = [...siteChapters()].flatMap(([id, all]) =>
      all.filter((chapter) => !heldBefore(id).includes(chapter)).map((chapter) => `${id} ${chapter}`),
    );
    expect([...end.fed].sort()).toEqual(found.sort());
    expect(killedMidCheck).toBeGreaterThan(0);
    // A run cut between showing and ending shows again under the same ids, replacing what it showed.
    const expected = [FOUND_GROUP, ...[...siteChapters().keys()].map((id) => `${FOUND_GROUP}:${id}`)];
    expect([...new Set(notified)].sort()).toEqual(expected.map((id) => `notified ${id}`).sort());
  }, 120_000);
});
