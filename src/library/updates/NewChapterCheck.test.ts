/*
 * Tests how a run of `NewChapterCheck` finds, stores and announces new chapters, using the
 * catalogue server and demo sites of the test stack. `favourite` prepares a title holding its
 * first few chapters and, if asked, a server copy of a chosen length and age. A test then starts
 * `run` or `runIfDue` and compares request logs, stored chapters, the Updates feed, notifications
 * and leftover progress records. Since `all.slice(held)` is what a favourite lacks, it is also
 * what a check is expected to find.
 */
import type { DemoTitle } from '../../../devsites/DemoCatalogue';
import { backgroundWork } from '../../platform/backgroundWork/BackgroundWork';
import { CollectionStore } from '../../store/CollectionStore';
import { MangaStore } from '../../store/MangaStore';
import { SettingsStore } from '../../store/SettingsStore';
import { demoChapId, storeDemoTitle } from '../../testing/demoTitles';
import { setUpTestStack } from '../../testing/testStack';

import { FOUND_GROUP, NewChapterCheck, PROGRESS_NOTIFICATION_ID } from './NewChapterCheck';
import { UpdatesFeed } from './UpdatesFeed';

/**
 * The tests pick titles by index up to 10, which 12 titles per source cover.
 */
const stack = setUpTestStack({ titlesPerSource: 12 });
const HOUR = 3_600_000;

/** What the checks handed to the Updates feed, as the feed keeps it. */
const fed = () => new UpdatesFeed().entries();

/**
 * `fresh same` lists just the held chapters and `fresh more` lists all of them. `stale` lists the
 * held ones but was crawled 30 hours ago, and `none` puts nothing on the server.
 */
type ServerCopy = 'none' | 'fresh same' | 'fresh more' | 'stale';

interface Favourite {
  title: DemoTitle;
  /**
   * How many chapters from the start of `all` are stored on the device; 0 makes a favourite
   * without chapters.
   */
  held: number;
  all: string[];
}

/** A favourite holding its first `held` chapters, and the server's copy of it as asked. */
async function favourite(index: number, held: number, copy: ServerCopy): Promise<Favourite> {
  const { catalogue } = stack.sites;
  const title = catalogue.titles.mangapark[index];
  const all = catalogue.chaptersOf(title).map(demoChapId);
  // The helpers compare sorted ids with slices of `all`. That works only if sorting keeps the
  // catalogue's own order, so this is checked up front.
  expect([...all].sort()).toEqual(all);
  await storeDemoTitle(catalogue, title, held);
  // Sets the favourite mark alone; the title and its chapters were stored by the call before.
  await new MangaStore().upsert({ id: title.id, local_favorite: true });
  if (copy !== 'none') {
    // A stale copy is cut to the held chapters too, so the missing ones can only come from the
    // site. With 1 held, a check that trusted the stale copy would find nothing.
    const chapters = all.slice(0, copy === 'fresh more' ? all.length : held).map((id) => ({ id, name: id }));
    const crawled = copy === 'stale' ? Date.now() - 30 * HOUR : Date.now();
    await stack.server.store.put('mangapark', 'manga', title.id, {
      id: title.id,
      chapters,
      crawler_time: crawled,
    });
  }
  return { title, held, all };
}

/**
 * Counts only requests for exactly this title's page, so reads of other pages do not disturb the
 * numbers.
 */
function siteReadsOf(titleId: string): number {
  return stack.sites.requestLog.filter((entry) => entry.path === `/mangapark/manga/${titleId}`).length;
}

/** The ids of the title's stored chapters, sorted: the site lists new ones newest first. */
function storedChapters(titleId: string): string[] {
  return (new MangaStore().findById(titleId)?.chapters.map((chapter) => chapter.id) ?? []).sort();
}

describe('a check asks the catalogue server first', () => {
  it('reads from their sites only the titles the server holds no fresh copy of, and stores what it finds', async () => {
    const same = await favourite(0, 3, 'fresh same');
    const more = await favourite(1, 2, 'fresh more');
    const unknown = await favourite(2, 2, 'none');
    const stale = await favourite(3, 1, 'stale');

    // A pause of 0 keeps the two site reads from slowing the test down.
    const outcome = await new NewChapterCheck({ sitePauseMs: () => 0 }).run();

    // The first two are settled by the server's copy and cost no site read; the unknown and the
    // stale one cost one read each.
    expect([same, more, unknown, stale].map(({ title }) => siteReadsOf(title.id))).toEqual([0, 0, 1, 1]);
    const checks = stack.server.requestLog.filter((entry) => entry.path.endsWith('/manga/checkUpdated'));
    // One request asks about all four titles, not one request per title.
    expect(checks).toHaveLength(1);
    expect(outcome.failed).toEqual([]);
    for (const { title, all } of [more, unknown, stale]) expect(storedChapters(title.id)).toEqual(all);
    expect(storedChapters(same.title.id)).toEqual(same.all.slice(0, 3));
    // The chapters held before keep their places and what was stored of them; the new ones follow them.
    const listed = new MangaStore().findById(unknown.title.id)?.chapters ?? [];
    expect(listed.slice(0, 2).map(({ id, name, order }) => ({ id, name, order }))).toEqual(
      stack.sites.catalogue
        .chaptersOf(unknown.title)
        .slice(0, 2)
        .map((chapter, order) => ({ id: demoChapId(chapter), name: chapter.title, order })),
    );
    // Sorted first, because new chapters are stored in the site's order, newest first, while `all`
    // runs the other way.
    expect(
      listed
        .slice(2)
        .map(({ id }) => id)
        .sort(),
    ).toEqual(unknown.all.slice(2));
    // The title with nothing new must not be flagged, so exactly three of the four are expected.
    const flagged = new MangaStore().findAll({ where: { field: 'local_has_updated', eq: true } });
    expect(flagged.map((title) => title.id).sort()).toEqual(
      [more, unknown, stale].map(({ title }) => title.id).sort(),
    );

    // Lists, for each title with news, the chapters past those it held. The title holding 2, for
    // example, contributes everything from its third chapter on.
    const expected = [more, unknown, stale].flatMap(({ title, all, held }) =>
      all.slice(held).map((chapId) => ({ mangaId: title.id, chapId, source: 'mangapark' })),
    );
    expect(
      fed()
        .map(({ mangaId, chapId, source }) => ({ mangaId, chapId, source }))
        .sort(byKey),
    ).toEqual(expected.sort(byKey));
    expect(outcome.found).toHaveLength(expected.length);
    // The badge counts titles, not chapters: three titles have news, however many chapters each
    // gained.
    await waitForBadge('3');

    const { notifications } = stack.platform;
    expect(notifications.visible.has(PROGRESS_NOTIFICATION_ID)).toBe(false);
    // The progress count covers all four favourites, including the two that needed no site read.
    expect(notifications.progress.at(-1)?.body).toBe('Checking 4 of 4');
    // One notification per title, plus a single summary for the group, which is checked apart
    // below.
    const perTitle = notifications.shown.filter((shown) => shown.summary !== true);
    expect(perTitle.map((shown) => shown.link).sort()).toEqual(
      [more, unknown, stale].map(({ title }) => `quillora://mangapark/${title.id}`).sort(),
    );
    expect(notifications.shown.filter((shown) => shown.summary === true)).toEqual([
      expect.objectContaining({ group: FOUND_GROUP, body: '3 titles have new chapters' }),
    ]);
  });

  it('shows nothing when nothing is new, and tells of the same chapters only once', async () => {
    const same = await favourite(0, 3, 'fresh same');
    await new NewChapterCheck().run();
    expect(stack.platform.notifications.shown).toEqual([]);
    // Progress is reported even for a run that finds nothing; only the found-chapter notifications
    // stay away.
    expect(stack.platform.notifications.progress.at(-1)?.body).toBe('Checking 1 of 1');

    const behind = await favourite(4, 2, 'none');
    await new NewChapterCheck({ sitePauseMs: () => 0 }).run();
    expect(stack.platform.notifications.shown.map((shown) => shown.mangaId)).toEqual([behind.title.id]);
    // A refresh from an old copy takes the chapters out again: found again, they are not told of again.
    await new MangaStore().upsert({
      id: behind.title.id,
      chapters: behind.all.slice(0, 2).map((id) => ({ id })),
    });
    const again = await new NewChapterCheck({ sitePauseMs: () => 0 }).run();
    // `found` lists the chapters again while the number of notifications stays at one: what a run
    // finds and what it tells of are kept apart.
    expect(again.found.map((chapter) => chapter.chapId).sort()).toEqual(behind.all.slice(2));
    expect(stack.platform.notifications.shown).toHaveLength(1);
    expect(storedChapters(same.title.id)).toEqual(same.all.slice(0, 3));
  });
});

describe('a favourite holding no chapters yet', () => {
  // With nothing held there is nothing to compare with, so the whole list counts as a starting
  // point. Both sources are tried, as the list may come from the server's copy or from the site.
  it.each<ServerCopy>(['fresh more', 'none'])(
    'takes what it reads (server copy: %s) as its list, with nothing to tell, flag or feed',
    async (copy) => {
      const bare = await favourite(5, 0, copy);
      const outcome = await new NewChapterCheck({ sitePauseMs: () => 0 }).run();
      expect(storedChapters(bare.title.id)).toEqual(bare.all);
      expect(outcome.found).toEqual([]);
      expect(fed()).toEqual([]);
      expect(new MangaStore().findById(bare.title.id)?.local_has_updated).not.toBe(true);
      expect(stack.platform.notifications.shown).toEqual([]);
    },
  );
});

describe('faults', () => {
  it.each([
    ['a page without chapters', { detailWithoutChapters: true }],
    ['an error page', { serverError: true }],
    ['half a page', { truncated: true }],
  ])('a site answering %s fails that title only', async (_name, fault) => {
    const broken = await favourite(5, 2, 'none');
    const good = await favourite(6, 2, 'none');
    // The path prefix limits the fault to the broken title's page, so the other title of the same
    // site is still answered normally.
    Object.assign(stack.sites.faults, { pathPrefix: `/mangapark/manga/${broken.title.id}`, ...fault });

    const outcome = await new NewChapterCheck({ sitePauseMs: () => 0 }).run();

    expect(outcome.failed).toEqual([broken.title.id]);
    // A failed read must leave the stored chapters untouched, neither emptied nor half replaced.
    expect(storedChapters(broken.title.id)).toEqual(broken.all.slice(0, 2));
    expect(new MangaStore().findById(broken.title.id)?.local_has_updated).not.toBe(true);
    expect(storedChapters(good.title.id)).toEqual(good.all);
    // A failed title ends the run all the same: the next one starts afresh.
    expect(new CollectionStore('checkProgress').findAll()).toEqual([]);
  });

  it('leaves a site that answers 429 alone for its Retry-After, then reads the title', async () => {
    const behind = await favourite(9, 2, 'none');
    const path = `/mangapark/manga/${behind.title.id}`;
    // Longer than the HTTP client itself waits: the check's own back-off takes it.
    Object.assign(stack.sites.faults, { pathPrefix: path, tooManyRequests: 2, retryAfter: '45' });
    // The kept functions stay real because the requests still need the event loop to turn, and
    // `untilAnswered` polls with `setImmediate` and measures real time with `performance`.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance'] });
    try {
      // Not awaited here: the run waits on faked timers, so it could not finish before the steps
      // below move the clock.
      const outcome = new NewChapterCheck({ sitePauseMs: () => 0 }).run();
      await untilAnswered(() => siteReadsOf(behind.title.id) === 1);
      // 44 of the 45 seconds pass without a second read; the one second after that brings it.
      await jest.advanceTimersByTimeAsync(44_000);
      expect(siteReadsOf(behind.title.id)).toBe(1);
      await jest.advanceTimersByTimeAsync(1_000);
      await untilAnswered(() => siteReadsOf(behind.title.id) === 2);
      // The second 429 asks for another 45 seconds. Only two such answers are set, so the third
      // read succeeds and the title does not count as failed.
      await jest.advanceTimersByTimeAsync(45_000);
      await untilAnswered(() => siteReadsOf(behind.title.id) === 3);
      expect((await outcome).failed).toEqual([]);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on fake timers.
      jest.useRealTimers();
    }
    expect(storedChapters(behind.title.id)).toEqual(behind.all);
  });

  it('a run cut short after its last title tells on the next start what it had found', async () => {
    const behind = await favourite(10, 2, 'none');
    const progress = new CollectionStore('checkProgress');
    // As a killed run leaves it: the title checked and stored, the end not reached.
    progress.upsertSync({ id: behind.title.id, state: 'done', found: behind.all.slice(2), checked_at: 1 });
    await new MangaStore().upsert({ id: behind.title.id, chapters: behind.all.map((id) => ({ id })) });

    const outcome = await new NewChapterCheck().runIfDue();

    // A title recorded as `done` is not read again; its found chapters come from the progress
    // record, which is cleared once they are told.
    expect(siteReadsOf(behind.title.id)).toBe(0);
    expect(outcome.found.map((chapter) => chapter.chapId)).toEqual(behind.all.slice(2));
    expect(stack.platform.notifications.shown.map((shown) => shown.mangaId)).toEqual([behind.title.id]);
    expect(progress.findAll()).toEqual([]);
  });

  it('never runs twice at once: a second start gets the run under way', async () => {
    const behind = await favourite(7, 1, 'none');
    const check = new NewChapterCheck({ sitePauseMs: () => 0 });
    // The two starts come from separate objects, so the run under way is shared between instances.
    // `toBe` asks for the very same outcome object, and the single site read confirms that only
    // one run took place.
    const [first, second] = await Promise.all([check.run(), new NewChapterCheck().runIfDue()]);
    expect(second).toBe(first);
    expect(siteReadsOf(behind.title.id)).toBe(1);
    expect(storedChapters(behind.title.id)).toEqual(behind.all);
  });

  it('waits for Wi-Fi when asked to, and checks by hand on any network', async () => {
    const behind = await favourite(8, 1, 'none');
    // Stays cellular to the end of the test: `runIfDue` holds back because of it, while `run` does
    // not.
    stack.platform.connectivity.kind = 'cellular';
    expect(await new NewChapterCheck().runIfDue()).toMatchObject({ waits: 'not on Wi-Fi', found: [] });
    expect(siteReadsOf(behind.title.id)).toBe(0);
    expect((await new NewChapterCheck({ sitePauseMs: () => 0 }).run()).found).toHaveLength(
      behind.all.length - 1,
    );
    // The run by hand counts as the latest check. As the network is still cellular, "not due" also
    // shows that this reason is decided ahead of the one about Wi-Fi.
    expect(await new NewChapterCheck().runIfDue()).toMatchObject({ waits: 'not due' });
  });
});

/**
 * Gives both sides of a comparison the same order, by title and then by chapter, so a test need
 * not rely on the order in the feed.
 */
function byKey(a: { mangaId: string; chapId: string }, b: { mangaId: string; chapId: string }): number {
  return `${a.mangaId} ${a.chapId}`.localeCompare(`${b.mangaId} ${b.chapId}`);
}

async function waitForBadge(count: string): Promise<void> {
  // The badge is written by background work, so reading it before that work is idle could give the
  // old value.
  await backgroundWork.idle();
  expect(new SettingsStore().getValueAsync(SettingsStore.NOTIFICATION_FAVORITED)).toBe(count);
}

/** As `until`, under fake timers: polls between turns of the event loop, the real time bounding it. */
async function untilAnswered(condition: () => boolean): Promise<void> {
  // Callers that fake timers must leave `performance` and `setImmediate` real. Otherwise the 10
  // second limit would never pass, or the loop would stop at its first wait.
  const deadline = performance.now() + 10_000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error('the condition was still false after 10 s');
    await new Promise((resolve) => setImmediate(resolve));
  }
}
