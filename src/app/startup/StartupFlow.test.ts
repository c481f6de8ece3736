/*
 * Runs the whole start sequence against a real catalogue server on an in-memory database, filled
 * from local dev sites, with a Node platform underneath. The dev sites serve all tests, while each
 * test gets its own server, platform and navigator from startStack. A test sets the scene through
 * settings, server documents or platform switches, runs a flow, and judges it by the recorded
 * visits, the stored data and the server's request log. A flow runs its sequence once, so each
 * further start in a test needs a new flow.
 */
import { startDevSites, type DevSites } from '../../../devsites/startDevSites';
import { seedCatalogue } from '../../../server/seedCatalogue';
import { startCatalogueServer, type CatalogueServer } from '../../../server/startCatalogueServer';
import { FIRST_IMPORT_SLICE, IMPORT_SLICE } from '../../catalogue/CatalogueImportService';
import { UpdatesFeed } from '../../library/updates/UpdatesFeed';
import { backgroundWork } from '../../platform/backgroundWork/BackgroundWork';
import { devStackConfig, type AppConfig } from '../../platform/config/AppConfig';
import { damagePages } from '../../platform/database/damagedDatabase';
import { NodeSqlDriver } from '../../platform/database/NodeSqlDriver';
import { sqlDriverSlot } from '../../platform/database/SqlDatabase';
import { installNodePlatform, type NodePlatform } from '../../platform/node/installNodePlatform';
import type { MangaParam } from '../../screens/routes';
import { CollectionStore } from '../../store/CollectionStore';
import { MangaStore } from '../../store/MangaStore';
import { DATABASE_FILE } from '../../store/schema';
import { SettingsStore } from '../../store/SettingsStore';
import { MESSAGE_STORE_RECOVERED } from '../../store/storeRecovery';
import { until } from '../../testing/until';

import {
  FORCE_SWITCH_EVENT,
  MESSAGE_EMPTY_PART,
  StartupFlow,
  TEXT_EXTENDING_DATA,
  TEXT_FIRST_IMPORT,
  TEXT_SYNC_DATA,
} from './StartupFlow';
import type { StartupNavigator } from './StartupNavigator';

const HOUR = 3600000;

/**
 * Kept small so that imports are quick, yet above the 11 parts of a full import, so that no part
 * is empty.
 */
const TITLES = 30;

type Visit = { to: 'Home' } | { to: 'MangaDetail'; manga: MangaParam; title: string | null };

/**
 * Stands in for the app's navigation and keeps the visits in order, so a test can also see that
 * nothing was opened or that Home was opened only once.
 */
class RecordingNavigator implements StartupNavigator {
  readonly visits: Visit[] = [];
  openHome(): void {
    this.visits.push({ to: 'Home' });
  }
  openMangaDetail(params: { manga: MangaParam; title: string | null }): void {
    this.visits.push({ to: 'MangaDetail', ...params });
  }
}

let sites: DevSites;
let server: CatalogueServer;
let platform: NodePlatform;
let navigator: RecordingNavigator;

beforeAll(async () => {
  sites = await startDevSites({ port: 0, titlesPerSource: TITLES });
});
afterAll(() => sites.close());

/**
 * Document name of one catalogue part. The tests use page 0 with limit 0 for the whole seeded
 * list, pages 1 to 11 with limit 1000 for a full import, and page 1 with limit 51 for a store
 * build.
 */
const partName = (page: number, limit: number) => `manga_getAll_page_${page}_limit_${limit}`;

/** Spreads the seeded catalogue of a source over the numbered parts the full import asks for. */
async function spreadCatalogue(source: string, parts: number): Promise<void> {
  const whole = (await server.store.get(source, 'cache', partName(0, 0)))?.data as unknown[];
  for (let page = 1; page <= parts; page += 1) {
    // Deals the titles out in turn: with 30 titles and 11 parts, page 1 gets indexes 0, 11 and 22,
    // and page 11 gets 10 and 21. Each title lands in exactly one part, so the counts add up to 30
    // again, and each part holds something, since an empty one makes the import fail.
    await server.store.put(source, 'cache', partName(page, 1000), {
      data: whole.filter((_title, index) => index % parts === page - 1),
      last_updated: Date.now(),
      default_time_update: 604800000,
    });
  }
}

async function startStack(
  config: (serverUrl: string) => AppConfig = (url) => devStackConfig(url, sites.url),
) {
  // The server comes first because the platform's configuration needs its address, which is known
  // only once a free port has been taken.
  server = await startCatalogueServer({ port: 0, dbPath: ':memory:' });
  await seedCatalogue(server, sites.catalogue, sites.url);
  await spreadCatalogue('mangapark', 11);
  platform = installNodePlatform(config(server.url));
  navigator = new RecordingNavigator();
}

afterEach(async () => {
  // Work a test left in the background may still use the store and the server, so it has to end
  // before either is taken down.
  await backgroundWork.idle();
  platform.dispose();
  await server.close();
});

const settings = () => new SettingsStore();
/**
 * Counts requests for catalogue parts of whatever page and limit, which is how the tests tell an
 * import from a mere synchronisation.
 */
const partReads = () =>
  server.requestLog.filter((entry) => entry.path.includes('/documents/cache/manga_getAll_page_'));
/**
 * Only rows with a name count, so a row that carries just an id and a flag is not taken for an
 * imported title.
 */
const storedTitles = async () =>
  (await new MangaStore().find({ where: { field: 'name', nonEmpty: true } })).length;

/**
 * Returns after the whole sequence has ended. The flow takes the navigator that is current at this
 * call, so a test that wants only the visits of a later start replaces the variable first.
 */
async function started(): Promise<StartupFlow> {
  const flow = new StartupFlow(navigator);
  await flow.start();
  return flow;
}

describe('the first start', () => {
  beforeEach(() => startStack());

  it('selects mangapark, imports it, stamps the import and opens Home', async () => {
    const flow = new StartupFlow(navigator);
    const titles: string[] = [];
    // The title changes as the start goes on, so the whole series is recorded rather than only the
    // last one.
    flow.subscribe((state) => titles.push(state.title));
    await flow.start();
    expect(navigator.visits).toEqual([{ to: 'Home' }]);
    expect(titles).toContain(TEXT_FIRST_IMPORT);
    expect(settings().getActiveSource()).toBe('mangapark');
    // The flow reads the clock once before the import and hands that value on, so the keys must
    // hold the very same digits, not just times close together.
    const stamp = settings().getValueAsync('version');
    expect(stamp).toMatch(/^\d+$/);
    expect(settings().getValueAsync('syncMangaVersion_mangapark')).toBe(stamp);
    expect(settings().getValueAsync('lastUpdated_mangapark')).toBe(stamp);
    expect(settings().getValueAsync('activeAdult')).toBe('true');
    expect(settings().getValueAsync('dataVersion_mangapark')).toBe('1');
    expect(flow.state.numImported).toBe(TITLES);
    expect(flow.state.statusText).toMatch(/^fetch all data time: \d+$/);
    expect(await storedTitles()).toBe(TITLES);
    expect(partReads()).toHaveLength(11);
    const genres = (await new CollectionStore('genre').find()).toArray();
    // The check on every genre below would also pass for an empty list, so the list must first be
    // shown to hold something.
    expect(genres.length).toBeGreaterThan(0);
    expect(genres.every((genre) => genre.source === 'mangapark')).toBe(true);
  });

  it('synchronises on the second start without importing again', async () => {
    await started();
    const readsAfterImport = partReads().length;
    navigator = new RecordingNavigator();
    // The first import left a version and an import stamp, so this start takes the synchronising
    // branch and asks for no part.
    const flow = new StartupFlow(navigator);
    await flow.start();
    expect(flow.state.title).toBe(TEXT_SYNC_DATA);
    expect(flow.state.statusText).toBe('sync data success');
    expect(navigator.visits).toEqual([{ to: 'Home' }]);
    expect(partReads()).toHaveLength(readsAfterImport);
  });

  it('after the store was found damaged, imports again, keeps the favourites and says so once', async () => {
    await started();
    const readsAfterImport = partReads().length;
    const titles = new MangaStore();
    const favourite = (await titles.find()).toArray()[0].id;
    await titles.upsert({ id: favourite, local_favorite: true });
    const driver = sqlDriverSlot.get() as NodeSqlDriver;
    // The file is damaged behind the driver's back, so its connections are closed first, and a new
    // driver then opens the file as a new app run would.
    driver.closeAll();
    // Damage to an index only: every row still reads, but the file fails its check.
    damagePages(platform.database.folder, DATABASE_FILE, 'manga_source_rank');
    const reopened = new NodeSqlDriver(platform.database.folder);
    sqlDriverSlot.install(reopened);
    try {
      navigator = new RecordingNavigator();
      await started();
      // The recovered store no longer counts as imported, so all 11 parts are read once more on
      // top of the first import's.
      expect(partReads().length - readsAfterImport).toBe(11);
      expect(await storedTitles()).toBe(TITLES);
      // The favourite mark belongs to the user and is not in the catalogue, so it has to survive
      // both the recovery and the import that writes the same title again.
      expect(new MangaStore().findById(favourite)?.local_favorite).toBe(true);
      expect(platform.alerter.alerts).toEqual([
        { title: 'Warning!', message: MESSAGE_STORE_RECOVERED, buttons: [] },
      ]);
      expect(navigator.visits).toEqual([{ to: 'Home' }]);
      // The recovery notice is handed out once, so a further start on the repaired store adds no
      // second alert.
      await started();
      expect(platform.alerter.alerts).toHaveLength(1);
    } finally {
      reopened.closeAll();
    }
  });

  it('opens a linked title of mangaowl and imports nothing, and the next start of the run imports', async () => {
    platform.links.initialUrl = 'quillora://mangaowl/123-some-title';
    await started();
    expect(navigator.visits).toEqual([
      { to: 'MangaDetail', manga: { id: '123-some-title', source: 'mangaowl' }, title: null },
    ]);
    // An accepted link ends the sequence before the version is looked at, so the server is never
    // asked for anything.
    expect(server.requestLog).toEqual([]);
    // The splash screen again in the same run, as after choosing a source: the link has been taken.
    navigator = new RecordingNavigator();
    // With the link used up, no version and no chosen source, this start picks the default source
    // and imports it.
    await started();
    expect(navigator.visits).toEqual([{ to: 'Home' }]);
    expect(await storedTitles()).toBe(TITLES);
  });

  // The links name no title, climb out of the path openly, or hide the slashes in percent
  // encoding. Each is refused, and the sequence runs on to the import and Home.
  it.each(['quillora://mangaowl', 'quillora://mangaowl/../../etc', 'quillora://mangaowl/a%2F..%2Fb'])(
    'goes on with the start after the link %s, which opens nothing',
    async (url) => {
      platform.links.initialUrl = url;
      await started();
      expect(navigator.visits).toEqual([{ to: 'Home' }]);
    },
  );

  it('keeps the parts imported before a failure and writes them again on "RELOAD"', async () => {
    // An empty part is an error and not an end of the list, so part 5 breaks the import while
    // other parts can still be written.
    await server.store.put('mangapark', 'cache', partName(5, 1000), { data: [], last_updated: Date.now() });
    const flow = await started();
    expect(flow.state.alertNoConnect).toBe(true);
    expect(navigator.visits).toEqual([]);
    expect(platform.logs.entries.some((entry) => String(entry.detail).includes(MESSAGE_EMPTY_PART))).toBe(
      true,
    );
    // The import is stamped only after all of its steps have succeeded. Without the stamp the
    // reload below does not take the half-filled store for a finished import.
    expect(settings().getValueAsync('lastUpdated_mangapark')).toBeUndefined();
    expect(await storedTitles()).toBeGreaterThan(0);
    await spreadCatalogue('mangapark', 11);
    await flow.reload();
    expect(flow.state.alertNoConnect).toBe(false);
    expect(navigator.visits).toEqual([{ to: 'Home' }]);
    expect(await storedTitles()).toBe(TITLES);
    // The second run counts from 0 again, not on from what the first had written.
    expect(flow.state.numImported).toBe(TITLES);
  });

  it('writes a large part in slices, letting the event loop run and the count move between them', async () => {
    const titles = Array.from({ length: IMPORT_SLICE * 2 + 10 }, (_, i) => ({
      id: `big-${i}`,
      name: `Big ${i}`,
    }));
    await server.store.put('mangapark', 'cache', partName(1, 1000), {
      data: titles,
      last_updated: Date.now(),
      default_time_update: 604800000,
    });
    // The part is imported directly, without start(), which would otherwise have chosen the
    // source.
    await settings().setActiveSource('mangapark');
    const flow = new StartupFlow(navigator);
    let turns = 0;
    let ticking = true;
    // Runs once per turn of the event loop. Were the import to hold the loop between slices, the
    // number would stand still.
    const tick = () => {
      turns += 1;
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    const seen: { numImported: number; stored: number; turns: number }[] = [];
    let last = 0;
    flow.subscribe((state) => {
      // Listeners are also told of status text changes; only a moved count marks the end of a
      // slice.
      if (state.numImported === last) return;
      last = state.numImported;
      // A count of n claims that title n-1 is written. Looking that title up at the moment of the
      // report shows that the count does not run ahead of the store.
      seen.push({
        numImported: state.numImported,
        stored: new MangaStore().findById(`big-${last - 1}`) ? last : 0,
        turns,
      });
    });
    try {
      await flow.importMangaByPart(1, 1000);
    } finally {
      // Ends the chain of immediates even if the import throws; otherwise it would queue itself
      // for ever.
      ticking = false;
    }
    // Three slices are expected: a first one of its own size, a full one, and the rest. The last
    // count equals the number of titles, 10 more than two full slices.
    const counts = [FIRST_IMPORT_SLICE, FIRST_IMPORT_SLICE + IMPORT_SLICE, IMPORT_SLICE * 2 + 10];
    expect(seen.map(({ numImported, stored }) => [numImported, stored])).toEqual(
      counts.map((count) => [count, count]),
    );
    for (let i = 1; i < seen.length; i += 1) expect(seen[i].turns).toBeGreaterThan(seen[i - 1].turns);
    expect(flow.state.statusText).toBe(`Importing manga ${IMPORT_SLICE * 2 + 10}/11000`);
  });

  it('writes one slice at a time across parts read together, so that each count is drawn before the next slice', async () => {
    const PARTS = 3;
    for (let page = 1; page <= PARTS; page += 1) {
      await server.store.put('mangapark', 'cache', partName(page, 1000), {
        data: Array.from({ length: IMPORT_SLICE * 2 }, (_, i) => ({
          id: `part${page}-${i}`,
          name: `Part ${page} ${i}`,
        })),
        last_updated: Date.now(),
        default_time_update: 604800000,
      });
    }
    await settings().setActiveSource('mangapark');
    const flow = new StartupFlow(navigator);
    // A redraw queued when the count changes, as the screen's is: the count it draws must still be the latest.
    const drawn: { shown: number; latest: number }[] = [];
    let last = 0;
    flow.subscribe((state) => {
      if (state.numImported === last) return;
      last = state.numImported;
      const shown = state.numImported;
      const channel = new MessageChannel();
      // The message arrives in a later task. If another part had written a slice in between, the
      // latest count would already be higher than the one this redraw was queued for.
      channel.port1.onmessage = () => {
        // An open port with a handler keeps the Node process alive, so each channel is closed
        // after its one message.
        channel.port1.close();
        drawn.push({ shown, latest: flow.state.numImported });
      };
      channel.port2.postMessage(null);
    });
    await Promise.all(Array.from({ length: PARTS }, (_, i) => flow.importMangaByPart(i + 1, 1000)));
    // The last redraw can still be queued when the imports resolve, so the test waits until the
    // full count, three parts of two slices each, has been drawn.
    await until(() => drawn.at(-1)?.shown === PARTS * IMPORT_SLICE * 2);
    expect(drawn.filter(({ shown, latest }) => shown !== latest)).toEqual([]);
  });

  it('opens Home with the whole catalogue when the genre list cannot be read', async () => {
    // Bound before the spy replaces the method, so that the other collections still reach the real
    // one instead of calling the mock again.
    const listPage = server.store.pageEntries.bind(server.store);
    jest.spyOn(server.store, 'pageEntries').mockImplementation((project, collection, offset, limit) =>
      collection === 'genre'
        ? Promise.reject(new Error('genre list unreadable'))
        : listPage(project, collection, offset, limit),
    );
    const flow = await started();
    expect(flow.state.alertNoConnect).toBe(false);
    expect(navigator.visits).toEqual([{ to: 'Home' }]);
    expect(await storedTitles()).toBe(TITLES);
    expect(settings().getValueAsync('lastUpdated_mangapark')).toMatch(/^\d+$/);
    const genres = (await new CollectionStore('genre').find()).toArray();
    expect(genres.filter((genre) => genre.source === 'mangapark')).toEqual([]);
    // Shows that the genres were really asked for, so the empty list comes from the failed answer
    // and not from a skipped step.
    expect(server.requestLog.some((entry) => entry.path.includes('/documents/genre'))).toBe(true);
  });

  it('shows the no-connection overlay offline and when the server is down', async () => {
    platform.connectivity.connected = false;
    expect((await started()).state.alertNoConnect).toBe(true);
    platform.connectivity.connected = true;
    // The device counts as connected now, so the flow gets past the connection check and fails on
    // the requests themselves. Both ways end in the same overlay.
    await server.close();
    const flow = await started();
    expect(flow.state.alertNoConnect).toBe(true);
    expect(navigator.visits).toEqual([]);
    // The cleanup after each test closes the current server, so a running one takes the place of
    // the one closed here.
    server = await startCatalogueServer({ port: 0, dbPath: ':memory:' });
  });
});

describe('a store build', () => {
  beforeEach(() => startStack((url) => ({ ...devStackConfig(url, sites.url), isBuildStore: true })));

  it('imports exactly one part of 51 and writes no data version', async () => {
    await started();
    // The last path segment is the document name, so this checks the page and the limit as well as
    // the number of requests.
    expect(partReads().map((entry) => entry.path.split('/').pop())).toEqual([partName(1, 51)]);
    expect(settings().getValueAsync('dataVersion_mangapark')).toBeUndefined();
    expect(navigator.visits).toEqual([{ to: 'Home' }]);
  });
});

describe('a stored choice of a source no longer offered', () => {
  beforeEach(() => startStack());

  // Without a version the start counts as a fresh one, where a stored source marked for
  // replacement gives way to the default before the import begins.
  it('moves a mangaowl user to the default source at a start without a version, and imports it', async () => {
    await settings().setActiveSource('mangaowl');
    await started();
    expect(settings().getActiveSource()).toBe('mangapark');
    expect(await storedTitles()).toBe(TITLES);
    expect(navigator.visits).toEqual([{ to: 'Home' }]);
  });
});

describe('a file converted from version 1', () => {
  beforeEach(async () => {
    await startStack();
    await settings().setActiveSource('mangarock');
    // Marks mangarock as already imported. The two tests below differ only in whether a version is
    // stored, and that alone decides which branch the start takes.
    await settings().setValue('lastUpdated_mangarock', '1500000000000');
  });

  // With a version and an import stamp the flow goes to synchronise, finds that the source is to
  // be replaced at a later start, records the event and imports the default source instead.
  it('moves the user off mangarock to the default source, which it imports, when the version is set', async () => {
    await settings().setValue('version', '1500000000000');
    await started();
    expect(platform.analytics.names()).toEqual([FORCE_SWITCH_EVENT]);
    expect(settings().getActiveSource()).toBe('mangapark');
    expect(settings().getValueAsync('lastUpdated_mangapark')).toMatch(/^\d+$/);
    expect(await storedTitles()).toBe(TITLES);
    expect(navigator.visits).toEqual([{ to: 'Home' }]);
  });

  // The fresh-start branch leaves mangarock chosen, and the import step then finds its stamp and
  // goes straight to Home.
  it('opens Home without importing or synchronising when the version is empty', async () => {
    await started();
    expect(navigator.visits).toEqual([{ to: 'Home' }]);
    expect(server.requestLog).toEqual([]);
    expect(settings().getActiveSource()).toBe('mangarock');
  });
});

describe('later starts', () => {
  // A complete first start provides the version, the import and the stamps that make the next
  // start a later one. The new navigator drops that first visit to Home.
  beforeEach(async () => {
    await startStack();
    await started();
    navigator = new RecordingNavigator();
  });

  const cacheReads = (name: string) =>
    server.requestLog.filter((entry) => entry.path.endsWith(`/cache/${name}`));

  // The ages lie on either side of the limits: the latest titles are due at 3 hours but not at 1,
  // the ranks at 15 but not at 13. Ranks without a stored time are not read either.
  it.each([
    ['latest 3 h ago, ranks 15 h ago', 3, 15, true, true],
    ['latest 1 h ago, ranks 13 h ago', 1, 13, false, false],
    ['latest 3 h ago, ranks never', 3, undefined, true, false],
  ])('%s: latest due %s, ranks due %s', async (_case, latestAgo, rankAgo, latestDue, rankDue) => {
    const now = Date.now();
    await settings().setValue('syncLastestMangaVersion_mangapark', String(now - latestAgo * HOUR));
    if (rankAgo === undefined) await settings().deleteValue('syncMangaVersion_mangapark');
    else await settings().setValue('syncMangaVersion_mangapark', String(now - rankAgo * HOUR));
    // The log still holds the first start's reads of the same documents, which would make the
    // checks below pass for the wrong reason.
    server.requestLog.length = 0;
    await started();
    expect(cacheReads('lastUpdatedManga_mangapark').length > 0).toBe(latestDue);
    expect(cacheReads('allMangaRank_mangapark').length > 0).toBe(rankDue);
    // Both times are renewed in every case, even where nothing was due or no time was stored
    // before.
    expect(Number(settings().getValueAsync('syncMangaVersion_mangapark'))).toBeGreaterThanOrEqual(now);
    expect(Number(settings().getValueAsync('syncLastestMangaVersion_mangapark'))).toBeGreaterThanOrEqual(now);
  });

  it('imports the whole catalogue again under "Extending Data.." when the data version rose', async () => {
    // Puts the stored data version below the 1 that the first import recorded, so the
    // synchronisation sees a rise and imports everything again.
    await settings().setValue('dataVersion_mangapark', '0');
    const readsBefore = partReads().length;
    const flow = new StartupFlow(navigator);
    const titles: string[] = [];
    flow.subscribe((state) => titles.push(state.title));
    await flow.start();
    expect(titles).toContain(TEXT_EXTENDING_DATA);
    expect(partReads().length - readsBefore).toBe(11);
    expect(settings().getValueAsync('dataVersion_mangapark')).toBe('1');
    expect(navigator.visits).toEqual([{ to: 'Home' }]);
  });

  it('opens Home when the synchronisation fails, keeping both sync times as they were', async () => {
    // Both times are old enough to be due, so the rank document is really asked for and its
    // failure reaches the flow.
    const latestAt = String(Date.now() - 3 * HOUR);
    const rankAt = String(Date.now() - 15 * HOUR);
    await settings().setValue('syncLastestMangaVersion_mangapark', latestAt);
    await settings().setValue('syncMangaVersion_mangapark', rankAt);
    const getEncoded = server.store.getEncoded.bind(server.store);
    jest.spyOn(server.store, 'getEncoded').mockImplementation((project, collection, id, accepted) =>
      id === 'allMangaRank_mangapark'
        ? Promise.reject(new Error('ranks unreadable'))
        : getEncoded(project, collection, id, accepted),
    );
    const flow = await started();
    expect(navigator.visits).toEqual([{ to: 'Home' }]);
    expect(flow.state.alertNoConnect).toBe(false);
    expect(server.requestLog.some((entry) => entry.path.endsWith('/cache/allMangaRank_mangapark'))).toBe(
      true,
    );
    // A failed synchronisation moves neither time, so both reads are still due at the next start.
    expect(settings().getValueAsync('syncLastestMangaVersion_mangapark')).toBe(latestAt);
    expect(settings().getValueAsync('syncMangaVersion_mangapark')).toBe(rankAt);
  });

  it('opens without synchronising when offline', async () => {
    platform.connectivity.connected = false;
    server.requestLog.length = 0;
    await started();
    expect(navigator.visits).toEqual([{ to: 'Home' }]);
    // The sequence stops at the connection check, before the version check and the ads
    // configuration, so not a single request goes out.
    expect(server.requestLog).toEqual([]);
  });

  it.each([
    ['a forced update', 31, true],
    ['an optional update', 20, false],
  ])('stays on the splash screen with the prompt for %s', async (_case, min, forced) => {
    // Only the minimum differs between the cases: against the same current version 35, a minimum
    // of 31 forces the update and one of 20 leaves it optional.
    await server.store.put('mangarock', 'metaData', 'appVersion', {
      min,
      current: 35,
      link: 'https://quillora.example/download',
      note: ['Faster reader'],
    });
    const flow = await started();
    expect(flow.state).toMatchObject({
      alertUpdate: true,
      isForceUpdate: forced,
      linkUpdateApp: 'https://quillora.example/download',
      noteUpdateApp: ['Faster reader'],
    });
    // While the prompt is up the closing step is held back; it runs only when the user declines.
    expect(navigator.visits).toEqual([]);
    flow.updateApp();
    // The address is opened as background work, so it has to finish before the opened links are
    // compared.
    await backgroundWork.idle();
    expect(platform.links.opened).toEqual(['https://quillora.example/download']);
    flow.cancelUpdateApp();
    expect(navigator.visits).toEqual([{ to: 'Home' }]);
  });
});

describe('push messages', () => {
  beforeEach(() => startStack());

  const message = (notificationId: string, data: Record<string, string>) => ({
    notificationId,
    title: 'New chapter',
    body: 'Chapter 12 is out',
    data,
  });

  it('opens the title of the notification that opened the app, once per notification', async () => {
    await new MangaStore().upsert({ id: 'fav-1', name: 'Fav', source: 'mangapark' });
    // A notification does not cut the start short as a link does: the import still runs, and only
    // the closing step opens the title instead of Home.
    platform.push.initialNotification = message('opening-1', { mangaId: 'fav-1', chapId: 'c-9' });
    await started();
    expect(navigator.visits).toEqual([
      { to: 'MangaDetail', manga: expect.objectContaining({ id: 'fav-1' }), title: 'Fav' },
    ]);
    navigator = new RecordingNavigator();
    // The same notification is still set on the platform, but it was taken by the first start, so
    // this one ends at Home.
    await started();
    expect(navigator.visits).toEqual([{ to: 'Home' }]);
  });

  it('flags the title of a new chapter, recounts the badge and shows a toast that opens it', async () => {
    await new MangaStore().upsert({ id: 'fav-2', name: 'Fav', source: 'mangapark', local_favorite: true });
    await started();
    // Emptied in place, because the push handlers installed by the start hold this very navigator;
    // a new object in the variable would record nothing.
    navigator.visits.length = 0;
    platform.push.deliver(message('n-2', { mangaId: 'fav-2', chapId: 'new-chapter' }));
    expect(new MangaStore().findById('fav-2')?.local_has_updated).toBe(true);
    expect(new UpdatesFeed().entries()).toEqual([
      expect.objectContaining({ source: 'mangapark', mangaId: 'fav-2', chapId: 'new-chapter', titleName: 'Fav' }),
    ]);
    const toast = platform.toaster.last();
    expect(toast).toMatchObject({
      kind: 'info',
      text: 'New chapter',
      description: 'Chapter 12 is out',
      visibilityTime: 3000,
      backgroundColor: '#42a5f5',
    });
    // Pressing the toast goes through the same navigation as an opening notification, with the
    // title's name read from the store.
    toast?.onPress?.();
    expect(navigator.visits).toEqual([
      { to: 'MangaDetail', manga: expect.objectContaining({ id: 'fav-2' }), title: 'Fav' },
    ]);
    // The flag, the feed entry and the toast are there as soon as the delivery returns, but the
    // badge count is written later, so it is polled for.
    await until(() => settings().getValueAsync('notification_favorited') === '1');
  });

  it.each([
    ['a chapter already stored', { mangaId: 'fav-3', chapId: 'stored-chapter' }],
    ['no chapter id', { mangaId: 'fav-3' }],
    ['a title id with a path in it', { mangaId: '../fav-3', chapId: 'c-1' }],
    ['a chapter id with a control character', { mangaId: 'fav-3', chapId: 'c\u00001' }],
  ])('ignores a message about %s', async (_case, data) => {
    // Matters to the first case only, where a chapter that is already in the store is no news. The
    // other cases are turned away for the ids in the message.
    await new CollectionStore('chap').upsert({ id: 'stored-chapter' });
    await started();
    platform.push.deliver(message('n-3', data));
    expect(platform.toaster.shown).toEqual([]);
    expect(new MangaStore().findById('fav-3')).toBeUndefined();
    // No toast, no title row and no feed entry: a refused message leaves nothing behind in any of
    // the places that an accepted one writes to.
    expect(new UpdatesFeed().entries()).toEqual([]);
  });
});
