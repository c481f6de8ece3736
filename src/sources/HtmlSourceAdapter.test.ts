/*
 * Checks the HTML source adapters against real local servers: demo sites that play the sources,
 * and a catalogue server that keeps titles per project. Both servers start once, while the client
 * platform is installed afresh before every test. The tests cover how many chapter rows are
 * parsed, when the stored source configuration is kept or rewritten, and how favourites are
 * compared with the server. Many assertions read the servers' request logs, which show what an
 * adapter asked for and not just what it returned.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { type DevSites, startDevSites } from '../../devsites/startDevSites';
import { type CatalogueServer, startCatalogueServer } from '../../server/startCatalogueServer';
import { DEV_API_KEY, devStackConfig } from '../platform/config/AppConfig';
import { installNodePlatform, type NodePlatform } from '../platform/node/installNodePlatform';
import { CollectionStore } from '../store/CollectionStore';

import { knownChapterWindow } from './HtmlSourceAdapter';
import { MangakakalotAdapter } from './MangakakalotAdapter';
import { MangaowlAdapter } from './MangaowlAdapter';
import { MangaparkAdapter, mangaparkConfig } from './MangaparkAdapter';
import { MangarockAdapter } from './MangarockAdapter';

describe('knownChapterWindow', () => {
  // The columns are N, K, the parsed rows and the replace flag. Up to K = N the results fit N − K
  // + 5, capped at N: 30 and 28 give 7, while 30 and 3 would give 32 and stay at 30. With more
  // known chapters than rows, as in 20 and 25, all rows are parsed and the server copy is
  // replaced.
  it.each([
    [30, 28, 7, false],
    [30, 3, 30, false],
    [30, 5, 30, false],
    [30, 30, 5, false],
    [0, 0, 0, false],
    [20, 25, 20, true],
  ])('N %d, K %d parses %d rows (replacing the server copy: %s)', (rows, known, parsed, replaces) => {
    expect(knownChapterWindow(rows, known)).toEqual({ parsedRows: parsed, replacesServerCopy: replaces });
  });
});

describe('with the catalogue server and the demo sites', () => {
  let sites: DevSites;
  let server: CatalogueServer;
  let platform: NodePlatform;

  // Port 0 lets the system pick free ports, so parallel runs do not collide, and the catalogue's
  // database lives in memory only.
  beforeAll(async () => {
    sites = await startDevSites({ port: 0, titlesPerSource: 50 });
    server = await startCatalogueServer({ port: 0, dbPath: ':memory:' });
  });
  afterAll(async () => {
    await sites.close();
    await server.close();
  });
  // The logs are emptied in place, so each test sees its own requests. Titles put into the
  // catalogue server are not removed and remain for later tests.
  beforeEach(() => {
    platform = installNodePlatform(devStackConfig(server.url, sites.url));
    sites.requestLog.length = 0;
    server.requestLog.length = 0;
  });
  // Reads the variable when it runs, so a test that installs another platform must assign it there
  // to have it disposed.
  afterEach(() => platform.dispose());

  describe('the source configuration', () => {
    // Made on each call, since the platform it works on is replaced before every test.
    const sources = () => new CollectionStore('source');

    it('is written from the built-in configuration on first use', async () => {
      const config = await new MangaparkAdapter().getConfigs();
      const builtIn = mangaparkConfig(`${sites.url}/mangapark`);
      expect(config).toMatchObject({
        id: 'mangapark',
        name: 'mangapark',
        html: false,
        version: 6,
        lastest_url: `${sites.url}/mangapark/latest/{page}`,
        hotest_url: `${sites.url}/mangapark/genre/{page}`,
        detail_url: `${sites.url}/mangapark/manga/{id}`,
        chap_detail_url: `${sites.url}/mangapark/manga/{mangaId}/{chapId}`,
        chap_detail_info: { id: 'parts', selectors: ['script'], isArray: true },
      });
      // Stored lists are copied into plain arrays before comparing. A built-in rule may leave out
      // indexs where the stored rule has an empty list, hence the fallback on the expected side.
      expect(config.detail_info.map((rule) => [rule.id, [...rule.selectors], [...rule.indexs]])).toEqual(
        builtIn.detail_info.map((rule) => [rule.id, rule.selectors, rule.indexs ?? []]),
      );
      expect(sources().findById('mangapark')?.version).toBe(6);
    });

    // The built-in version is 6, so 5 and null count as outdated, while 6 and 7 are kept unless
    // the force flag is set.
    it.each([
      ['an older version is rewritten', 5, false, 'built-in'],
      ['a record without a version is rewritten', null, false, 'built-in'],
      ['the current version is used as stored', 6, false, 'stored'],
      ['a newer version is used as stored', 7, false, 'stored'],
      ['the force flag rewrites any version', 6, true, 'built-in'],
    ])('%s', async (_case, version, force, expected) => {
      // The planted address works as a marker: whichever address comes back tells whether the
      // stored record or the built-in one was used.
      await sources().upsert({ id: 'mangapark', version, detail_url: 'http://stored/{id}' });
      const config = await new MangaparkAdapter().getConfigs(force);
      expect(config.detail_url).toBe(
        expected === 'stored' ? 'http://stored/{id}' : `${sites.url}/mangapark/manga/{id}`,
      );
    });

    it('held between chapter reads follows every change to the stored record and its rules', async () => {
      const title = sites.catalogue.titles.mangapark[0];
      const chapter = sites.catalogue.chaptersOf(title)[0];
      // The adapter is given the chapter path with its slashes turned into spaces: 'a/b/c' becomes
      // 'a b c'.
      const chapId = chapter.path.replace(/\//g, ' ');
      // Each read uses a new adapter, so whatever is reused between reads outlives the instance. A
      // failed read counts as null pages, which lets the paths be checked even when no page is
      // found.
      const read = async () => {
        sites.requestLog.length = 0;
        const pages = await new MangaparkAdapter().getchapDetail(chapId, title.id).catch(() => null);
        return { paths: sites.requestLog.map((entry) => entry.path), pages: pages?.length ?? null };
      };
      const first = await read();
      expect(first.pages).toBe(chapter.pageCount);
      const { db } = sources().DB;
      // Watches the database's read calls: the repeated read must give the same result without a
      // single query.
      const queries = [jest.spyOn(db, 'get'), jest.spyOn(db, 'all')];
      try {
        expect(await read()).toEqual(first);
        for (const query of queries) expect(query).not.toHaveBeenCalled();
      } finally {
        // Restored even when an expectation fails, so the spies do not stay on the database
        // object.
        for (const query of queries) query.mockRestore();
      }

      // Changes the stored record directly, not through an adapter, so the next read shows whether
      // the held configuration notices. Only the requested path is checked.
      await sources().upsert({
        id: 'mangapark',
        chap_detail_url: `${sites.url}/mangapark/moved/{mangaId}/{chapId}`,
      });
      expect((await read()).paths).toEqual([expect.stringMatching(/^\/mangapark\/moved\//)]);

      // The forced rewrite brings the built-in chapter address back, so the read must match the
      // very first one again.
      await new MangaparkAdapter().getConfigs(true);
      expect(await read()).toEqual(first);

      // A rule that finds nothing: the chapter has no page list.
      await sources().upsert({
        id: 'mangapark',
        chap_detail_info: { id: 'parts', selectors: ['nothing-here'] },
      });
      expect((await read()).pages).toBeNull();
    });

    it('is rewritten by getAllMangaRank when its popular listing address is empty', async () => {
      await new MangaparkAdapter().getConfigs();
      // The record already has the current version, so the version check alone would keep it; the
      // rewrite expected below has to come from getAllMangaRank.
      await sources().upsert({ id: 'mangapark', hotest_url: '' });
      const ids = await new MangaparkAdapter().getAllMangaRank();
      expect(ids?.length).toBeGreaterThan(0);
      expect(sources().findById('mangapark')?.hotest_url).toBe(`${sites.url}/mangapark/genre/{page}`);
    });

    // Versions are counted per source: 7 and 20 here, against 6 for mangapark.
    it.each([
      ['mangaowl', () => new MangaowlAdapter(), 7, `/mangaowl/single/{id}`],
      ['mangakakalot', () => new MangakakalotAdapter(), 20, `/mangakakalot/manga/{id}`],
    ])('of %s carries its own version and addresses', async (id, make, version, detailPath) => {
      const config = await make().getConfigs();
      expect(config).toMatchObject({ id, name: id, version, detail_url: `${sites.url}${detailPath}` });
    });
  });

  describe('syncFavoritedManga', () => {
    it.each([
      ['mangapark', () => new MangaparkAdapter()],
      ['mangaowl', () => new MangaowlAdapter()],
      ['mangakakalot', () => new MangakakalotAdapter()],
      ['mangarock', () => new MangarockAdapter()],
    ])('asks the %s project which favourites have more chapters', async (project, make) => {
      // The server holds three chapters for both titles. Knowing 2 means there is more (3 > 2),
      // knowing 3 does not, and a title the server has never seen is answered with false.
      const chapters = [{ id: 'c1' }, { id: 'c2' }, { id: 'c3' }];
      await server.store.put(project, 'manga', 't1', { id: 't1', chapters });
      await server.store.put(project, 'manga', 't2', { id: 't2', chapters });
      const answer = await make().syncFavoritedManga({ t1: 2, t2: 3, unknown: 0 });
      expect(answer).toEqual({ t1: true, t2: false, unknown: false });
      // The titles were put straight into the store, so the log holds just the adapter's call: one
      // request for all favourites together.
      expect(server.requestLog).toEqual([
        {
          method: 'POST',
          path: `/projects/${project}/api/v1/manga/checkUpdated`,
          body: { apiKey: DEV_API_KEY, data: { t1: 2, t2: 3, unknown: 0 } },
        },
      ]);
    });

    it('asked for more, also tells which titles the server holds no fresh copy of', async () => {
      const chapters = [{ id: 'c1' }, { id: 'c2' }];
      // Both titles have two chapters and differ in crawl time. 'fresh' was crawled just now and
      // has one more chapter than the reader knows; 'old' has nothing new, but its crawl time of 0
      // makes it stale.
      await server.store.put('mangapark', 'manga', 'fresh', {
        id: 'fresh',
        chapters,
        crawler_time: Date.now(),
      });
      await server.store.put('mangapark', 'manga', 'old', { id: 'old', chapters, crawler_time: 0 });
      const answer = await new MangaparkAdapter().checkFavoritesOnServer({ fresh: 1, old: 2, unknown: 0 });
      expect(answer?.updated).toEqual({ fresh: true, old: false, unknown: false });
      // Sorted because the order of the stale titles does not matter. A title missing on the
      // server counts as stale too.
      expect([...(answer?.stale ?? [])].sort()).toEqual(['old', 'unknown']);
    });

    it('takes an older server that does not tell as holding no fresh copy of what it did not flag', async () => {
      // This answer has flags but no stale list, so the adapter has to derive one: 'flagged' is
      // left out, and 'other' is taken as stale.
      const older = await startOlderServer({ message: 'SUCCESS', data: { flagged: true, other: false } });
      try {
        platform.dispose();
        platform = installNodePlatform(devStackConfig(older.url, sites.url));
        const answer = await new MangaparkAdapter().checkFavoritesOnServer({ flagged: 1, other: 1 });
        expect(answer?.updated).toEqual({ flagged: true, other: false });
        expect([...(answer?.stale ?? [])]).toEqual(['other']);
      } finally {
        await older.close();
      }
    });

    it('fails when the server refuses, for the caller to decide', async () => {
      platform.dispose();
      // A key other than the configured one makes the server refuse. The refusal must surface as a
      // rejection, because an answer of all false would look like no new chapters.
      platform = installNodePlatform({ ...devStackConfig(server.url, sites.url), apiKey: 'F'.repeat(64) });
      await expect(new MangaparkAdapter().syncFavoritedManga({ t1: 1 })).rejects.toThrow('HTTP 401');
    });
  });
});

/** A catalogue server from before the stale list: every POST gets the same answer. */
async function startOlderServer(answer: unknown): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((request, response) => {
    // The body is not needed but must be consumed: without this the 'end' event would not fire and
    // the client would wait for an answer.
    request.resume();
    request.on('end', () => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(answer));
    });
  });
  // The chosen port is known only once listening has begun, so the address is read after this
  // wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    // Wraps the callback form so that a test can await the end of the server.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
