/*
 * Drives MangaService through a local stack of demo source sites, a catalogue server with a
 * document store and request log, and an in-memory platform. Each test arranges the local store,
 * the server copy or a site fault, calls the service, then checks the answer together with what
 * was stored and which requests the server logged. Uploads, problem reports and badge counts run
 * behind the answer, so a test waits with `until` for something to appear and with
 * `backgroundWork.idle()` before claiming that nothing did. The request counts hold only if each
 * test starts with an empty log.
 */
import { backgroundWork } from '../platform/backgroundWork/BackgroundWork';
import { devStackConfig } from '../platform/config/AppConfig';
import { installNodePlatform } from '../platform/node/installNodePlatform';
import { MangaparkAdapter } from '../sources/MangaparkAdapter';
import type { ChapterEntry, MangaDetail } from '../sources/SourceAdapter';
import { CollectionStore } from '../store/CollectionStore';
import { MangaStore } from '../store/MangaStore';
import { SettingsStore } from '../store/SettingsStore';
import { setUpTestStack } from '../testing/testStack';
import { until } from '../testing/until';

import { MESSAGE_ADULT, MESSAGE_PROBLEM, MangaService } from './MangaService';
import { MESSAGE_SOMETHING_WRONG } from './TitleRefresh';

const HOUR = 3600000;
const DAY = 24 * HOUR;
/** Demo mangapark titles (of a 40-title catalogue): 43 chapters; 15 chapters; and one with the genre ecchi. */
const FORTY_THREE = 'wild-harbor';
const FIFTEEN = 'last-blade-second-life';
const ECCHI = 'azure-orchard';

const stack = setUpTestStack({ titlesPerSource: 40 });
/** Each title's chapters as the site lists them, newest first. */
const siteChapters = new Map<string, ChapterEntry[]>();

// The expected chapters are read from the demo site itself, so the tests follow its content
// instead of a copied list. A platform is installed just for these reads, because the adapter
// needs one before the first test has run.
beforeAll(async () => {
  const probe = installNodePlatform(devStackConfig('http://127.0.0.1:9', stack.sites.url));
  for (const id of [FORTY_THREE, FIFTEEN, ECCHI]) {
    const detail = await new MangaparkAdapter().getMangaDetail(id, []);
    // A title the site does not give becomes an empty list, which the length checks of 15 and 43
    // further down would expose.
    siteChapters.set(id, detail ? (detail.new_chapters ?? []) : []);
  }
  probe.dispose();
});

const chaptersOf = (id: string) => siteChapters.get(id) ?? [];
/**
 * A read of the title's server document is the sign that a refresh took place; an answer straight
 * from the local store leaves none in the log.
 */
const detailReads = () => stack.server.requestLog.filter((entry) => entry.path.includes('/documents/manga/'));
const uploads = () => stack.server.requestLog.filter((entry) => entry.path === '/update');
/**
 * The given fields are spread last, so a test can override any default here. Without `chapters`
 * the copy exists but has no list to fall back to.
 */
const putServerCopy = (id: string, fields: Record<string, unknown>) =>
  stack.server.store.put('mangapark', 'manga', id, {
    id,
    name: id,
    source: 'mangapark',
    crawler_time: 0,
    ...fields,
  });

/**
 * Ages are in milliseconds before `now`. A field left out takes the default of the upsert below:
 * rank 500, not completed, 15 chapters in total, and last updated one second before the refresh.
 */
interface StoredTitle {
  refreshedAgo: number;
  rank?: number;
  completed?: boolean;
  total_chapters?: number;
  /** `last_updated` is later than the last refresh. */
  newer?: boolean;
  hasUpdated?: boolean;
}

describe('getDetail: when a stored title is refreshed', () => {
  // Taken once while the tests are collected, so it is earlier than any refresh they cause and can
  // serve as the lower bound of the new refresh time.
  const now = Date.now();
  // The rows bracket the age limits: a title updated since its refresh is still served as stored
  // after 2 hours but not after 4, and rank 500 is kept at 13 hours but not at 25, while rank 50
  // is already stale at 13. The last column is `forceReFetch`, which overrides freshness but not a
  // completed title that has all its chapters.
  it.each<[string, boolean, StoredTitle, boolean]>([
    [
      'completed and whole, months old, even when forced',
      false,
      { completed: true, total_chapters: 15, refreshedAgo: 90 * DAY },
      true,
    ],
    ['updated since its refresh 2 h ago', false, { newer: true, refreshedAgo: 2 * HOUR }, false],
    ['updated since its refresh 4 h ago', true, { newer: true, refreshedAgo: 4 * HOUR }, false],
    ['rank 50, refreshed 13 h ago', true, { rank: 50, refreshedAgo: 13 * HOUR }, false],
    ['rank 500, refreshed 13 h ago', false, { rank: 500, refreshedAgo: 13 * HOUR }, false],
    ['rank 500, refreshed 25 h ago', true, { rank: 500, refreshedAgo: 25 * HOUR }, false],
    [
      'flagged with new chapters 1 h after its refresh',
      true,
      { hasUpdated: true, refreshedAgo: HOUR },
      false,
    ],
    ['fresh but asked to', true, { refreshedAgo: HOUR }, true],
  ])('%s: refreshed %s', async (_case, refreshed, title, forceReFetch) => {
    // For the 13 hour rows this is `now` minus 46,800,000 ms. `last_updated` is then put one
    // second after or before it, which is all that separates a title updated since its refresh
    // from one that was not.
    const refreshedAt = now - title.refreshedAgo;
    await new MangaStore().upsert({
      id: FIFTEEN,
      name: 'Last Blade',
      source: 'mangapark',
      rank: title.rank ?? 500,
      completed: title.completed ?? false,
      total_chapters: title.total_chapters ?? 15,
      chapters: chaptersOf(FIFTEEN),
      local_last_updated: refreshedAt,
      last_updated: title.newer ? refreshedAt + 1000 : refreshedAt - 1000,
      local_has_updated: title.hasUpdated ?? false,
    });
    const detail = await new MangaService().getDetail(FIFTEEN, { forceReFetch });
    // The length is 15 on both paths, so it cannot tell them apart; the request log and the
    // refresh time below do that.
    expect(detail.chapters).toHaveLength(15);
    expect(detailReads().length > 0).toBe(refreshed);
    // A refresh stamps the current time, whereas a title served as stored must keep its old stamp
    // to the millisecond.
    if (refreshed) expect(detail.local_last_updated).toBeGreaterThanOrEqual(now);
    else expect(detail.local_last_updated).toBe(refreshedAt);
  });

  it('answers a finished title as stored, without the reading history', async () => {
    await new MangaStore().upsert({
      id: FIFTEEN,
      completed: true,
      total_chapters: 15,
      chapters: chaptersOf(FIFTEEN),
    });
    // The property must be absent altogether. A refreshed title that has not been read carries it
    // as null, as the next test shows.
    expect(await new MangaService().getDetail(FIFTEEN)).not.toHaveProperty('lastestChap');
  });

  it('always refreshes a title that is not stored, and fails offline with the message', async () => {
    // The same title is asked for twice, first offline and then online. The empty read log in
    // between shows that the offline call fails before it tries the server.
    stack.platform.connectivity.connected = false;
    await expect(new MangaService().getDetail(FIFTEEN)).rejects.toThrow(MESSAGE_PROBLEM);
    expect(detailReads()).toEqual([]);
    stack.platform.connectivity.connected = true;
    const detail = await new MangaService().getDetail(FIFTEEN);
    expect(detail).toMatchObject({ id: FIFTEEN, source: 'mangapark', local_has_updated: false });
    expect(detail.chapters).toHaveLength(15);
    expect(detail.lastestChap).toBeNull();
  });

  it('fails with its own message, logging the cause, when the connectivity probe throws', async () => {
    // Only the first probe rejects; later calls reach the real method again.
    jest
      .spyOn(stack.platform.connectivity, 'isConnected')
      .mockRejectedValueOnce(new Error('probe unavailable'));
    // Given an Error, Jest compares the whole message, while a string would match any part of it.
    // This makes sure the probe's own text does not leak into the message.
    await expect(new MangaService().getDetail(FIFTEEN)).rejects.toThrow(new Error(MESSAGE_PROBLEM));
    expect(stack.platform.logs.messages()).toContain('connection probe error');
    expect(detailReads()).toEqual([]);
  });

  it('falls back to a server copy with chapters when the site fails, and reports it', async () => {
    // Dropping the two newest leaves 13 of 15 chapters, so the answer can be recognised as the
    // server's copy and not the site's list.
    const serverChapters = chaptersOf(FIFTEEN).slice(2);
    await putServerCopy(FIFTEEN, { chapters: serverChapters });
    stack.sites.faults.serverError = true;
    try {
      const detail = await new MangaService().getDetail(FIFTEEN);
      expect(detail.chapters?.map((chapter) => chapter.id)).toEqual(
        serverChapters.map((chapter) => chapter.id),
      );
    } finally {
      stack.sites.resetFaults();
    }
    // The report is not part of the awaited answer, so the log is polled until it arrives.
    await until(() => stack.server.requestLog.some((entry) => entry.path === '/functions/sendMailDebug'));
    const report = stack.server.requestLog.find((entry) => entry.path === '/functions/sendMailDebug');
    expect(JSON.stringify(report?.body)).toContain(`get manga detail error ID ${FIFTEEN}`);
  });

  it('fails with the message when neither the site nor the server has chapters', async () => {
    // No server copy is put here, so with the site failing there is no chapter list left to fall
    // back to.
    stack.sites.faults.serverError = true;
    try {
      await expect(new MangaService().getDetail(FIFTEEN)).rejects.toThrow(MESSAGE_PROBLEM);
    } finally {
      stack.sites.resetFaults();
    }
  });
});

describe('getDetail: the upload of what the site has beyond the server copy', () => {
  it('appends 3 new chapters to a server copy of 40 and uploads just those 3', async () => {
    const all = chaptersOf(FORTY_THREE);
    expect(all).toHaveLength(43);
    // The server copy holds the 40 older chapters; the three newest of the 43 exist on the site
    // alone.
    await putServerCopy(FORTY_THREE, { chapters: all.slice(3) });
    const detail = await new MangaService().getDetail(FORTY_THREE);
    const ids = (list: readonly { id: string }[] | undefined) => (list ?? []).map((chapter) => chapter.id);
    // The new chapters go behind the server's 40, not in front, so the merged list is no longer
    // newest first throughout.
    expect(ids(detail.chapters)).toEqual([...ids(all.slice(3)), ...ids(all.slice(0, 3))]);
    // Once merged into `chapters`, the new ones must not be listed a second time.
    expect(detail.new_chapters).toEqual([]);
    await until(() => uploads().length === 1);
    const body = uploads()[0].body as { sourceId: string; collection: string; data: Record<string, unknown> };
    expect(body).toMatchObject({ sourceId: 'mangapark', collection: 'manga' });
    // The upload carries the difference of three under `new_chapters` and leaves the full list
    // out.
    expect(body.data).not.toHaveProperty('chapters');
    expect(ids(body.data.new_chapters as { id: string }[])).toEqual(ids(all.slice(0, 3)));
    expect(body.data.crawler_time).toEqual(expect.any(Number));
  });

  it('uploads nothing when the site lists as many chapters as the server copy', async () => {
    await putServerCopy(FORTY_THREE, { chapters: chaptersOf(FORTY_THREE) });
    const detail = await new MangaService().getDetail(FORTY_THREE);
    expect(detail.chapters).toHaveLength(43);
    // Waiting for the background work to finish is what gives the empty log meaning; checked
    // earlier, an upload still on its way would be missed.
    await backgroundWork.idle();
    expect(uploads()).toEqual([]);
  });

  // With no copy to compare against there is no difference to send, so all 15 go up under
  // `chapters`.
  it('uploads the whole list when the server has no copy', async () => {
    await new MangaService().getDetail(FIFTEEN);
    await until(() => uploads().length === 1);
    const data = (uploads()[0].body as { data: { chapters?: unknown[] } }).data;
    expect(data.chapters).toHaveLength(15);
  });
});

describe('getDetail: an adapter that says the title cannot be served', () => {
  /** The demo mangapark adapter answering every detail with `answer`. */
  class AnsweringAdapter extends MangaparkAdapter {
    /**
     * The answer is typed as unknown so that a test can pass error objects that are not a valid
     * detail; the cast below lets them through as one.
     */
    constructor(private readonly answer: unknown) {
      super();
    }
    override async getMangaDetail(): Promise<MangaDetail> {
      return this.answer as MangaDetail;
    }
  }

  // A null message stands for a call that succeeds. All three rows have a usable server copy, so
  // the failures of code 104 show that this code wins over the fallback, while code 7 does not.
  it.each([
    [
      'code 104 with its own message',
      { code: 104, data: 'This title was taken down' },
      'This title was taken down',
    ],
    ['code 104 without a message', { code: 104 }, MESSAGE_SOMETHING_WRONG],
    ['another code (the server copy serves)', { code: 7, data: 'ignored' }, null],
  ])(
    '%s: reported, and failed with its message before the server copy is used',
    async (_case, answer, message) => {
      // No source on either copy: the service's own adapter reads the site.
      await stack.server.store.put('mangapark', 'manga', FIFTEEN, {
        id: FIFTEEN,
        name: FIFTEEN,
        crawler_time: 0,
        chapters: chaptersOf(FIFTEEN),
      });
      const service = new MangaService();
      service.sourceService = new AnsweringAdapter(answer);
      const detail = service.getDetail(FIFTEEN, { forceReFetch: true });
      if (message === null) await expect(detail).resolves.toMatchObject({ id: FIFTEEN });
      else await expect(detail).rejects.toThrow(message);
      await backgroundWork.idle();
      const reports = stack.server.requestLog.filter((entry) => entry.path.endsWith('/sendMailDebug'));
      // Comparing with a one-element array also checks the number: exactly one report is sent,
      // even where the server copy saves the call.
      expect(reports.map((entry) => JSON.stringify(entry.body))).toEqual([
        expect.stringContaining(`get manga detail error ID ${FIFTEEN}`),
      ]);
    },
  );
});

describe('the adult gate', () => {
  // The stored genre is enough to refuse the title, so no request is needed to find out what it
  // is.
  it('refuses a stored title with the genre ecchi before any network access', async () => {
    await new MangaStore().upsert({
      id: ECCHI,
      name: 'Azure',
      source: 'mangapark',
      genres: [{ id: 'ecchi' }],
    });
    await expect(new MangaService().getDetail(ECCHI)).rejects.toThrow(MESSAGE_ADULT);
    expect(detailReads()).toEqual([]);
  });

  it.each([
    ['hidden', '', false],
    ['allowed', 'true', true],
  ])(
    'with adult titles %s, a refreshed copy with the genre ecchi is stored: %s',
    async (_case, activeAdult, opens) => {
      await new SettingsStore().setValue('activeAdult', activeAdult);
      await putServerCopy(ECCHI, { genres: [{ id: 'ecchi' }], chapters: chaptersOf(ECCHI) });
      // With the site failing, the genre must come from the server copy put above, so the gate is
      // tested on fetched data and not on a stored record.
      stack.sites.faults.serverError = true;
      try {
        const detail = new MangaService().getDetail(ECCHI);
        if (opens) await expect(detail).resolves.toMatchObject({ id: ECCHI, genres: [{ id: 'ecchi' }] });
        else await expect(detail).rejects.toThrow(MESSAGE_ADULT);
      } finally {
        stack.sites.resetFaults();
      }
      // A refused title must leave no record behind. Otherwise it could turn up in local lists
      // although it cannot be opened.
      expect(new MangaStore().findById(ECCHI) !== undefined).toBe(opens);
    },
  );
});

describe('favourites', () => {
  it('follows the title push topic, stores the flag and stops following it again', async () => {
    const service = new MangaService();
    await expect(service.toggleLocalFavorite(FIFTEEN, true)).resolves.toMatchObject({ local_favorite: true });
    // The topic is the title id itself, so the same id is enough to leave it later.
    expect([...stack.platform.push.topics]).toEqual([FIFTEEN]);
    await service.toggleLocalFavorite(FIFTEEN, false);
    expect(stack.platform.push.topics.size).toBe(0);
    // Removing a favourite writes false to the flag; the record itself stays.
    expect(new MangaStore().findById(FIFTEEN)?.local_favorite).toBe(false);
  });

  it.each([
    ['already allowed: not asked again', true, 0],
    ['not allowed yet: asked once', false, 1],
  ])('asks for the notification permission only when needed, %s', async (_case, granted, requests) => {
    stack.platform.push.permissionGranted = granted;
    await new MangaService().toggleLocalFavorite(FIFTEEN, true);
    // The second call covers the other branch: removing a favourite must not ask for the
    // permission, so the count stays at one even while it is not granted.
    await new MangaService().toggleLocalFavorite(FIFTEEN, false);
    expect(stack.platform.push.permissionRequests).toBe(requests);
  });

  // The first favourite is stored with 14 of the server's 15 chapters and must be flagged; the
  // second has 43 on both sides and must not be.
  it('flags favourites the server has more chapters of and writes the badge count', async () => {
    const store = new MangaStore();
    await store.upsert({
      id: FIFTEEN,
      name: 'a',
      source: 'mangapark',
      local_favorite: true,
      chapters: chaptersOf(FIFTEEN).slice(1),
    });
    await store.upsert({
      id: FORTY_THREE,
      name: 'b',
      source: 'mangapark',
      local_favorite: true,
      chapters: chaptersOf(FORTY_THREE),
    });
    await putServerCopy(FIFTEEN, { chapters: chaptersOf(FIFTEEN) });
    await putServerCopy(FORTY_THREE, { chapters: chaptersOf(FORTY_THREE) });
    await new MangaService().syncFavoritedManga();
    expect(store.findById(FIFTEEN)?.local_has_updated).toBe(true);
    // The flag is null and not false, because the sync writes to titles with new chapters and
    // leaves the others untouched.
    expect(store.findById(FORTY_THREE)?.local_has_updated).toBeNull();
    await until(() => new SettingsStore().getValueAsync('notification_favorited') === '1');
  });

  it('counts the badge again once a favourite flagged with new chapters is refreshed', async () => {
    const store = new MangaStore();
    // Both titles start out flagged. Refreshing one clears its flag, and the other keeps the badge
    // above zero, so a recount gives 1.
    const flagged = { source: 'mangapark', local_favorite: true, local_has_updated: true, rank: 500 };
    await store.upsert({ id: FORTY_THREE, name: 'b', ...flagged, chapters: chaptersOf(FORTY_THREE) });
    await store.upsert({
      id: FIFTEEN,
      name: 'a',
      ...flagged,
      chapters: chaptersOf(FIFTEEN),
      local_last_updated: Date.now() - 2 * DAY,
      last_updated: Date.now() - 3 * DAY,
    });
    const settings = new SettingsStore();
    // Starting from 2 proves that the 1 below was written by the recount and was not there before.
    await settings.setValue(SettingsStore.NOTIFICATION_FAVORITED, '2');
    const detail = await new MangaService().getDetail(FIFTEEN);
    expect(detail.local_has_updated).toBe(false);
    await backgroundWork.idle();
    expect(await settings.getValueAsync('notification_favorited')).toBe('1');
  });
});

describe('list operations', () => {
  beforeEach(async () => {
    const now = Date.now();
    // The ages and ranks are chosen to sort differently from the insertion order. The last title
    // has a rank but no name, which keeps it out of the For You lists.
    await new MangaStore().push([
      {
        id: 'a',
        name: 'A',
        rank: 3,
        last_updated: now - 8 * DAY,
        genres: [{ id: 'action' }],
        authors: [{ id: 'x', name: 'X' }],
      },
      {
        id: 'b',
        name: 'B',
        rank: 1,
        last_updated: now - DAY,
        genres: [{ id: 'drama' }],
        authors: [{ id: 'y' }],
      },
      {
        id: 'c',
        name: 'C',
        rank: 2,
        last_updated: now - 2 * DAY,
        genres: [{ id: 'action' }],
        authors: [{ id: 'x' }],
      },
      { id: 'ranked-only', rank: 4 },
    ]);
    await new MangaStore().upsert({ id: 'rock', name: 'R', source: 'mangarock', authors: [{ id: 'x' }] });
    await new CollectionStore('genre').push([
      { id: 'action', name: 'Action' },
      { id: 'drama', name: 'Drama' },
    ]);
  });
  const ids = (list: Iterable<{ id: string }>) => [...list].map((title) => title.id);

  it('gives the For You lists of the named titles of the source', async () => {
    const lists = await new MangaService().getForYouList();
    // Title `a` is 8 days old and drops out of this list, while `b` and `c`, 1 and 2 days old,
    // stay.
    expect(ids(lists.hotUpdate)).toEqual(['b', 'c']);
    // By age the order is 1, 2 and 8 days; by rank, in the next list, it is 1, 2 and 3. Both give
    // b, c, a.
    expect(ids(lists.lastUpdated)).toEqual(['b', 'c', 'a']);
    expect(ids(lists.mostPopular)).toEqual(['b', 'c', 'a']);
    // This list keeps the unnamed title but leaves out `rock`, which was stored under another
    // source.
    expect(ids(await new MangaService().getAllLocalAllSource())).toEqual(['a', 'b', 'c', 'ranked-only']);
  });

  it('finds related titles by genre and titles of the same authors, without the title itself', async () => {
    const service = new MangaService();
    expect(ids(await service.getListRelatedByGenres('a', [{ id: 'action' }]))).toEqual(['c']);
    expect(await service.getListRelatedByGenres('a', [])).toEqual([]);
    // Unlike the list above, the author search crosses sources: `rock` is found through author
    // `x`. An empty author list finds nothing instead of matching every title.
    expect(ids(await service.getListSameAuthors('a', ['x']))).toEqual(['c', 'rock']);
    expect(await service.getListSameAuthors('a', [])).toEqual([]);
  });

  // The two lookups treat an empty list in opposite ways, so a caller with no genre ids must not
  // expect an empty result.
  it('looks up ids: no title ids give none, no genre ids give every genre', async () => {
    const service = new MangaService();
    expect(ids(await service.getListMangaIds([]))).toEqual([]);
    expect(ids(await service.getListMangaIds(['c', 'rock']))).toEqual(['c', 'rock']);
    expect(ids(await service.getListGenresByIds([]))).toEqual(['action', 'drama']);
    expect(ids(await service.getListGenresByIds(['drama']))).toEqual(['drama']);
  });

  it('joins the names of the authors that have one', () => {
    expect(new MangaService().getAuthorString([{ name: 'Ann' }, { name: null }, { name: 'Bo' }])).toBe(
      'Ann, Bo',
    );
    expect(new MangaService().getAuthorString([])).toBe('');
  });
});

describe('getAllFromServer', () => {
  // The document key is built from the page and the limit, so it must agree with the arguments 1
  // and 3 passed to `getAllFromServer` below.
  const part = 'manga_getAll_page_1_limit_3';
  const rebuilds = () => stack.server.requestLog.filter((entry) => entry.path.endsWith('/manga/checkGetAll'));

  // Item `a` claims another source and is stamped with the one it was read from. Item `b` takes
  // its id from `oid` and keeps its full `genres` in preference to `genre_ids`. The bare string
  // and the item without an id are dropped, so four items give two records.
  it('turns id lists into records, stamps the source and skips items of the wrong shape', async () => {
    await stack.server.store.put('mangapark', 'cache', part, {
      last_updated: Date.now(),
      data: [
        { id: 'a', name: 'A', genre_ids: ['action'], author_ids: ['x'], source: 'mangaowl' },
        { oid: 'b', name: 'B', genres: [{ id: 'drama' }], genre_ids: ['action'] },
        'not a title',
        { name: 'no id' },
      ],
    });
    const titles = await new MangaService().getAllFromServer(1, 3);
    expect(titles).toEqual([
      expect.objectContaining({
        id: 'a',
        source: 'mangapark',
        genres: [{ id: 'action' }],
        authors: [{ id: 'x' }],
      }),
      expect.objectContaining({ id: 'b', source: 'mangapark', genres: [{ id: 'drama' }] }),
    ]);
    expect(stack.platform.logs.messages()).toContain(
      `import part ${part} holds items of the wrong shape, skipped`,
    );
    // The part was stamped just now, so no rebuild may be requested, not even late in the
    // background.
    await backgroundWork.idle();
    expect(rebuilds()).toEqual([]);
  });

  it.each([
    ['missing', undefined],
    ['a week old', { data: [{ id: 'a', name: 'A' }], last_updated: Date.now() - 8 * DAY }],
  ])('asks the server to rebuild a part that is %s', async (_case, body) => {
    // In the first row the body is undefined and nothing is stored, which makes the part missing
    // on the server.
    if (body) await stack.server.store.put('mangapark', 'cache', part, body);
    await new MangaService().getAllFromServer(1, 3);
    await until(() => rebuilds().length === 1);
    expect(rebuilds()[0].body).toMatchObject({ page: 1, limit: 3 });
  });
});

describe('getAll', () => {
  it('reads the whole catalogue from the server when nothing is stored, and keeps it', async () => {
    // Page 0 with limit 0 is the key under which the whole catalogue is kept.
    await stack.server.store.put('mangapark', 'cache', 'manga_getAll_page_0_limit_0', {
      last_updated: Date.now(),
      data: [
        { id: 'a', name: 'A', rank: 2 },
        { id: 'b', name: 'B', rank: 1 },
      ],
    });
    const service = new MangaService();
    expect([...(await service.getAll())].map((title) => title.id).sort()).toEqual(['a', 'b']);
    expect(await service.getAll({ limit: 1 })).toHaveLength(1);
    // Two calls but one request: the second, with its limit of 1, was answered from the titles the
    // first had stored.
    expect(stack.server.requestLog.filter((entry) => entry.path.endsWith('limit_0'))).toHaveLength(1);
  });
});

describe('updateMangaToServer', () => {
  const sent = async () => {
    await until(() => uploads().length === 1);
    return (uploads()[0].body as { data: Record<string, unknown> }).data;
  };

  // The first argument is the server's copy, the second the title to send. The server holds `c3`,
  // which the title lacks, so a list of new chapters could not correct it; the flag makes the
  // whole list of two go up instead.
  it('sends the whole list of a title the server must replace, with the times filled in', async () => {
    const chapters = [{ id: 'c2' }, { id: 'c1' }];
    new MangaService().updateMangaToServer(
      { chapters: [{ id: 'c3' }, { id: 'c2' }, { id: 'c1' }] },
      { id: 'x', source: 'mangapark', chapters, isNeedFixDataServer: true },
    );
    const data = await sent();
    expect(data).toMatchObject({ id: 'x', chapters, isNeedFixDataServer: true });
    // The title came without `last_updated`, so it gets the same moment as `crawler_time`. The
    // next test shows that a given value, 5, is kept.
    expect(data.last_updated).toEqual(data.crawler_time);
    expect(data).not.toHaveProperty('new_chapters');
  });

  // Both sides share `c1`, which leaves `c2` as the one new chapter. If a missing id were compared
  // as such, all chapters would look the same.
  it('matches chapters by oid when they have no id', async () => {
    new MangaService().updateMangaToServer(
      { chapters: [{ oid: 'c1' }] },
      { id: 'x', source: 'mangapark', last_updated: 5, chapters: [{ oid: 'c2' }, { oid: 'c1' }] },
    );
    expect(await sent()).toMatchObject({ last_updated: 5, new_chapters: [{ oid: 'c2' }] });
  });
});

describe('convertMangaDetail', () => {
  it('maps a record of the JSON API to the app shape', () => {
    // Nested statistics become flat fields and absent lists become empty ones. A chapter without
    // an id takes its `oid`, so `c1` gets both, while `c2` keeps its own id although its `oid`
    // differs.
    const converted = new MangaService().convertMangaDetail({
      id: 'm1',
      name: 'M',
      release_frequency: 'weekly',
      social_stats: { rank: 4, read: 900 },
      chapters: [{ oid: 'c1' }, { id: 'c2', oid: 'other' }],
      last_updated: 7,
    });
    expect(converted).toMatchObject({
      id: 'm1',
      name: 'M',
      categories: [],
      alias: [],
      total_chapters: 0,
      releaseFrequency: 'weekly',
      social_stats_rank: 4,
      social_stats_read: 900,
      feature_collections: [],
      plot_points: [],
      last_updated: 7,
      chapters: [
        { oid: 'c1', id: 'c1' },
        { id: 'c2', oid: 'other' },
      ],
    });
    // A record with nothing but an id still gets zero statistics and a numeric `last_updated`, so
    // readers need not handle missing values there.
    expect(new MangaService().convertMangaDetail({ id: 'm2' })).toMatchObject({
      social_stats_rank: 0,
      social_stats_read: 0,
      last_updated: expect.any(Number),
    });
  });
});
