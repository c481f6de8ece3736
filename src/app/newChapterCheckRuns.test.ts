/*
 * Checks when the search for new chapters runs: from the phone's background job, and from timers
 * in an open browser tab. Each test stores a favourite that lags behind the demo site, lets a
 * check become due and then looks at two things, the chapters now held and the number of times the
 * site was asked for the title. The request count is what tells a skipped check from one that
 * found nothing new.
 */
import { appServices } from '../state/ServicesContext';
import { MangaStore } from '../store/MangaStore';
import { demoChapId, storeDemoTitle } from '../testing/demoTitles';
import { setUpTestStack } from '../testing/testStack';

import { keepCheckingWhileOpen, stopCheckingWhileOpen } from './newChapterCheckRuns';
import { registerEntryPoints } from './registerEntryPoints';
import { installRunHandlers } from './startup/runHandlers';

/**
 * Checking started by a test is stopped through the stack's settle step, so that its timers do not
 * run on into the next test.
 */
const stack = setUpTestStack({ titlesPerSource: 4, settle: stopCheckingWhileOpen });
const HOUR = 3_600_000;

/** A favourite that holds its first chapter only; its id and the count of its chapters on the site. */
async function favouriteBehind(): Promise<{ id: string; chapters: number }> {
  // The title needs at least two chapters on the site: one is stored, and what remains is what a
  // check can find. With 5 chapters on the site, 4 are new.
  const { catalogue } = stack.sites;
  const title = catalogue.titles.mangapark.find((candidate) => catalogue.chaptersOf(candidate).length > 1)!;
  await storeDemoTitle(catalogue, title, 1);
  await new MangaStore().upsert({ id: title.id, local_favorite: true });
  return { id: title.id, chapters: catalogue.chaptersOf(title).map(demoChapId).length };
}

/**
 * The whole path must match, so requests for chapters or images are not counted.
 */
const siteReads = (id: string) =>
  stack.sites.requestLog.filter((entry) => entry.path === `/mangapark/manga/${id}`).length;
const heldChapters = (id: string) => new MangaStore().findById(id)?.chapters.length;

describe('when checks run', () => {
  it('the phone background job checks when a check is due, and not again before the interval', async () => {
    const title = await favouriteBehind();
    registerEntryPoints();
    // The first run is due and brings in the missing chapters. The second follows at once, within
    // the interval, so the count of site reads stays at 1.
    await stack.platform.backgroundJob.run();
    expect(heldChapters(title.id)).toBe(title.chapters);
    await stack.platform.backgroundJob.run();
    expect(siteReads(title.id)).toBe(1);
  });

  it("a tap on a title's notification opens the title, through the app's link handling", async () => {
    const title = await favouriteBehind();
    registerEntryPoints();
    await stack.platform.backgroundJob.run();
    const [shown] = stack.platform.notifications.shown;
    expect(shown).toMatchObject({ mangaId: title.id, body: `${title.chapters - 1} new chapters` });
    const opened: string[] = [];
    installRunHandlers(
      { openHome: () => undefined, openMangaDetail: ({ manga }) => opened.push(manga.id) },
      appServices(),
    );
    stack.platform.notifications.tap(shown);
    // This link names no title, so the tap must open nothing and the list keeps its single entry.
    stack.platform.notifications.tap({ ...shown, link: 'quillora://mangapark/..' });
    expect(opened).toEqual([title.id]);
  });

  it('an open browser tab checks once a check is due, and again after each interval', async () => {
    const title = await favouriteBehind();
    stack.platform.backgroundJob.available = false;
    // The functions named here stay real, because the loopback HTTP requests and `settled` need
    // the event loop to turn while the timers stand still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance'] });
    try {
      await keepCheckingWhileOpen();
      // The first check comes one minute after the start: nothing at 59 s, then one more second
      // sets it off.
      await jest.advanceTimersByTimeAsync(59_000);
      expect(siteReads(title.id)).toBe(0);
      await jest.advanceTimersByTimeAsync(1_000);
      await settled(() => heldChapters(title.id) === title.chapters);
      // The interval is 24 hours: 23 hours after the first check the count is still 1, and the
      // last hour brings the second read.
      await jest.advanceTimersByTimeAsync(23 * HOUR);
      expect(siteReads(title.id)).toBe(1);
      await jest.advanceTimersByTimeAsync(1 * HOUR);
      await settled(() => siteReads(title.id) === 2);
    } finally {
      // Real timers come back even when an expectation fails, so the teardown does not wait on a
      // fake clock.
      jest.useRealTimers();
    }
  });
});

/** Waits, between turns of the event loop, for work that crosses loopback HTTP while the timers are fake. */
async function settled(condition: () => boolean): Promise<void> {
  // `performance` is not faked, so the limit is 10 s of real time, however far the test moves its
  // timers.
  const deadline = performance.now() + 10_000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error('the condition was still false after 10 s');
    await new Promise((resolve) => setImmediate(resolve));
  }
}
