/*
 * Checks how cached lists on the catalogue server are judged, uploaded and turned into local
 * titles, with real requests to a test server and demo sites rather than mocks. Tests seed cache
 * documents directly in the server's store, run the service, then look at three places: the
 * returned value, the local title store and the server's request log. Uploads run in the
 * background after a synchronisation has returned, so tests wait before checking them. Assertions
 * count uploads and stored titles from zero, so they rely on a fresh stack for each test.
 */
import { startCatalogueServer } from '../../server/startCatalogueServer';
import { backgroundWork } from '../platform/backgroundWork/BackgroundWork';
import { devStackConfig } from '../platform/config/AppConfig';
import { installNodePlatform } from '../platform/node/installNodePlatform';
import { MangaStore } from '../store/MangaStore';
import { SettingsStore } from '../store/SettingsStore';
import { setUpTestStack } from '../testing/testStack';
import { until } from '../testing/until';

import { ServerCacheService } from './ServerCacheService';


const MINUTE = 60000;
const HOUR = 60 * MINUTE;

const stack = setUpTestStack({ titlesPerSource: 12 });

/**
 * Writes into the server's store without an HTTP request, so seeding a cache never shows up in
 * `cacheUploads`.
 */
const putCache = (name: string, body: Record<string, unknown>) =>
  stack.server.store.put('mangapark', 'cache', name, body);
const cacheUploads = () =>
  stack.server.requestLog.filter((entry) => entry.path === '/projects/mangapark/api/v1/cache/updateData');


/** The ids of the demo mangapark titles, most popular first, as its popular listing shows them. */
function demoRanking(): string[] {
  // Copied before sorting because `sort` works in place and would reorder the shared demo titles.
  return [...stack.sites.catalogue.titles.mangapark].sort((a, b) => a.rank - b.rank).map((title) => title.id);
}

describe('getServerCacheByName', () => {
  // The `last_updated` values here are offsets from now, not timestamps. Without its own limit a
  // document lasts 3600000 ms, so 61 min is too old and 59 min is not; a `default_time_update` of
  // 86400000 ms keeps a 23 h old one fresh.
  it.each([
    ['without a limit, written 61 min ago', 'OUT_OF_DATE', { data: ['a'], last_updated: -61 * MINUTE }],
    ['without a limit, written 59 min ago', 'SUCCESS', { data: ['a'], last_updated: -59 * MINUTE }],
    [
      'with 24 h, written 23 h ago',
      'SUCCESS',
      { data: ['a'], last_updated: -23 * HOUR, default_time_update: 86400000 },
    ],
    ['without data, written now', 'MISSING_DATA', { last_updated: 0 }],
  ])('judges a cache %s as %s', async (_case, message, { last_updated, ...body }) => {
    await putCache('c1', { ...body, last_updated: Date.now() + last_updated });
    const answer = await new ServerCacheService().getServerCacheByName('c1');
    expect(answer?.message).toBe(message);
    expect(answer?.last_updated).toBeGreaterThan(0);
    // An outdated cache still carries its data; refusing stale data is left to the caller.
    if (message !== 'MISSING_DATA') expect(answer?.data).toEqual(['a']);
  });

  it('answers MISSING_DATA for a missing cache, and nothing (logged) when the read fails', async () => {
    const service = new ServerCacheService();
    expect(await service.getServerCacheByName('nope')).toEqual({ message: 'MISSING_DATA', last_updated: 0 });
    // The two failures must stay distinct: MISSING_DATA lets a synchronisation rebuild the list,
    // while undefined makes it throw.
    expect(await service.getServerCacheByName('bad/../name')).toBeUndefined();
    expect(stack.platform.logs.messages()).toEqual(['get server cache error']);
  });
});

describe('updateServerCache', () => {
  it('sends the value with the catalogue API key and reads it back fresh', async () => {
    const service = new ServerCacheService();
    expect(await service.updateServerCache('c1', ['x', 'y'])).toEqual({ message: 'SUCCESS', name: 'c1' });
    expect(cacheUploads().map((entry) => entry.body)).toEqual([
      { apiKey: stack.platform.config.apiKey, name: 'c1', data: ['x', 'y'] },
    ]);
    // The upload carries no timestamp, so a SUCCESS verdict also depends on the server recording
    // the time when it stores the value.
    expect(await service.getServerCacheByName('c1')).toMatchObject({ message: 'SUCCESS', data: ['x', 'y'] });
  });

  it('hands back a refused request in place of the answer and logs it', async () => {
    stack.platform.dispose();
    stack.platform = installNodePlatform({
      ...devStackConfig(stack.server.url, stack.sites.url),
      apiKey: 'not-the-key',
    });
    await new SettingsStore().setActiveSource('mangapark');
    const answer = await new ServerCacheService().updateServerCache('c1', []);
    // The error is returned, not thrown, so a caller must inspect the answer to notice a refusal.
    expect(answer).toBeInstanceOf(Error);
    expect(stack.platform.logs.messages()).toEqual(['message error']);
  });
});

describe('syncManga', () => {
  it('ranks the first 1000 ids of a fresh ranking and leaves the rest and every other field alone', async () => {
    // 200 ids more than the 1000 that get ranks. Rank is position plus one: `t1` at index 0 gets
    // 1, `t1000` at index 999 gets 1000.
    const ids = Array.from({ length: 1200 }, (_, i) => `t${i + 1}`);
    await putCache('allMangaRank_mangapark', { data: ids, last_updated: Date.now() });
    const titles = new MangaStore();
    // `t2` lies inside the cut, so its 900 must become 2; `t1001` lies just past it and must keep
    // its 5.
    await titles.push([
      { id: 't2', name: 'Two', rank: 900, local_favorite: true, chapters: [{ id: 'c1' }] },
      { id: 't1001', name: 'Beyond', rank: 5 },
    ]);

    const result = await new ServerCacheService().syncManga();

    expect(result.isNeedUpdate).toBe(false);
    expect(result.data).toHaveLength(1000);
    expect(result.data.slice(0, 2)).toMatchObject([
      { id: 't1', rank: 1 },
      { id: 't2', rank: 2 },
    ]);
    expect(result.data[999]).toMatchObject({ id: 't1000', rank: 1000 });
    // Read through a different `MangaStore` instance from the service's own, so this also relies
    // on instances sharing their data.
    const two = titles.findById('t2');
    expect([two?.rank, two?.name, two?.local_favorite, two?.chapters.length, two?.source]).toEqual([
      2,
      'Two',
      true,
      1,
      'mangapark',
    ]);
    // A ranked id not stored before becomes a record without a name, which the lists of named
    // titles leave out until its details arrive.
    expect(titles.findById('t1000')).toMatchObject({ rank: 1000, name: null, source: 'mangapark' });
    expect(titles.findById('t1001')?.rank).toBe(5);
    expect(titles.findById('t1200')).toBeUndefined();
    // No waiting is needed here, since a usable cache starts no background upload.
    expect(cacheUploads()).toEqual([]);
  });

  // The last case is recent enough to be judged SUCCESS, so it is the shape check on the ids that
  // forces the rebuild.
  it.each([
    ['missing', undefined],
    ['stale', { data: ['old'], last_updated: Date.now() - 2 * HOUR }],
    ['of the wrong shape', { data: 'old', last_updated: Date.now() }],
  ])('builds the ranking from the site when the cache is %s, and uploads it', async (_case, cache) => {
    if (cache) await putCache('allMangaRank_mangapark', cache);
    const result = await new ServerCacheService().syncManga();
    const ranking = demoRanking();
    expect(result.isNeedUpdate).toBe(true);
    expect(result.data.map((record) => record.id)).toEqual(ranking);
    expect(new MangaStore().findById(ranking[0])?.rank).toBe(1);
    // `syncManga` does not await its upload, so the request may arrive after the result.
    await until(() => cacheUploads().length === 1);
    expect(cacheUploads()[0].body).toMatchObject({ name: 'allMangaRank_mangapark', data: ranking });
  });

  it('fails when the cache cannot be read, writing nothing', async () => {
    // Starting a server and closing it gives a well-formed address where nothing answers, so the
    // read fails instead of reporting a missing cache.
    const deadServer = await startCatalogueServer({ port: 0, dbPath: ':memory:' });
    await deadServer.close();
    stack.platform.dispose();
    stack.platform = installNodePlatform(devStackConfig(deadServer.url, stack.sites.url));
    await new SettingsStore().setActiveSource('mangapark');
    const service = new ServerCacheService();
    await expect(service.syncManga()).rejects.toThrow('can not read the server cache allMangaRank_mangapark');
    await expect(service.syncMangaLastUpdated()).rejects.toThrow('lastUpdatedManga_mangapark');
    expect((await new MangaStore().find()).length).toBe(0);
  });

  it('writes and uploads nothing when the site gives no ranking', async () => {
    stack.sites.faults.serverError = true;
    const result = await new ServerCacheService().syncManga();
    expect(result).toEqual({ isNeedUpdate: true, data: [] });
    expect((await new MangaStore().find()).length).toBe(0);
    // Absence can only be checked once background work has finished; a late upload would otherwise
    // slip past.
    await backgroundWork.idle();
    expect(cacheUploads()).toEqual([]);
  });
});

describe('syncMangaLastUpdated', () => {
  it('stores a fresh cached list and completes with nothing to upload', async () => {
    const cached = [
      { id: 'l1', name: 'Latest One', source: 'mangarock' },
      { id: 'l2', name: 'Latest Two' },
    ];
    await putCache('lastUpdatedManga_mangapark', { data: cached, last_updated: Date.now() });
    // An empty result means nothing was built anew, not that nothing was stored.
    expect(await new ServerCacheService().syncMangaLastUpdated()).toEqual([]);
    // The cached entry names `mangarock`, yet the stored title belongs to the active source.
    expect(new MangaStore().findById('l1')).toMatchObject({ name: 'Latest One', source: 'mangapark' });
    expect(cacheUploads()).toEqual([]);
  });

  it("never lets a cached list unset a favourite or set the app's own fields", async () => {
    await new MangaStore().upsert({ id: 'l1', local_favorite: true });
    // Both local fields are stripped when the cache is read, before the push, so the favourite
    // survives and `local_status` stays null.
    const cached = [{ id: 'l1', name: 'Latest One', local_favorite: false, local_status: 'downloaded' }];
    await putCache('lastUpdatedManga_mangapark', { data: cached, last_updated: Date.now() });
    await new ServerCacheService().syncMangaLastUpdated();
    expect(new MangaStore().findById('l1')).toMatchObject({
      name: 'Latest One',
      local_favorite: true,
      local_status: null,
    });
  });

  it('builds the list from the site when the cache is stale, stores and uploads it', async () => {
    // The entry has a valid shape and only its age rules it out, so finding `gone` in the store
    // would mean stale data had been merged.
    await putCache('lastUpdatedManga_mangapark', { data: [{ id: 'gone' }], last_updated: 0 });
    const built = await new ServerCacheService().syncMangaLastUpdated();
    expect(built.length).toBeGreaterThan(0);
    const first = built[0] as { id: string };
    expect(new MangaStore().findById(first.id)?.source).toBe('mangapark');
    expect(new MangaStore().findById('gone')).toBeUndefined();
    await until(() => cacheUploads().length === 1);
    const uploaded = cacheUploads()[0].body as { name: string; data: { id: string }[] };
    expect(uploaded.name).toBe('lastUpdatedManga_mangapark');
    expect(uploaded.data.map((title) => title.id)).toEqual(built.map((title) => title.id));
  });

  it('stores and uploads nothing when the site gives no list', async () => {
    stack.sites.faults.serverError = true;
    expect(await new ServerCacheService().syncMangaLastUpdated()).toEqual([]);
    expect((await new MangaStore().find()).length).toBe(0);
    await backgroundWork.idle();
    expect(cacheUploads()).toEqual([]);
  });

  it('treats a cached list of the wrong shape as missing', async () => {
    // An object instead of an array passes the freshness check but fails the list check, which
    // leads to the warning and a rebuild.
    await putCache('lastUpdatedManga_mangapark', { data: { l1: 'x' }, last_updated: Date.now() });
    expect((await new ServerCacheService().syncMangaLastUpdated()).length).toBeGreaterThan(0);
    await until(() => cacheUploads().length === 1);
    expect(stack.platform.logs.messages('warning')).toContain(
      'server cache lastUpdatedManga_mangapark holds data of an unexpected shape, built again',
    );
  });
});
