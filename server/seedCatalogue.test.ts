/*
 * Seeds a catalogue server from generated demo titles and checks, on every storage backend, that
 * the stored documents agree with the catalogue and with the pages the demo sites serve. The
 * sites, the server and the seeded store are built once per backend and shared by the tests on
 * seeded documents, which only read them over HTTP. The last test writes, so it opens a server and
 * store of its own.
 */
import { createDemoCatalogue, DEMO_SOURCES } from '../devsites/DemoCatalogue';
import { type DevSites, startDevSites } from '../devsites/startDevSites';
import { parsePage, selectAll } from '../devsites/testSelector';
import { DEV_UPDATE_KEY } from '../src/platform/config/AppConfig';

import type { DocumentBody } from './DocumentStore';
import {
  ADS_CONFIG_DOCUMENT,
  APP_VERSION_DOCUMENT,
  seedCatalogue,
  seedCatalogueIfEmpty,
} from './seedCatalogue';
import { type CatalogueServer, startCatalogueServer } from './startCatalogueServer';
import { storeBackends } from './testing/backends';

describe.each(storeBackends())('on $name', (backend) => {
  // Hooks run in the order they are declared, so the backend is ready before the next hook asks it
  // for an address.
  beforeAll(() => backend.setUp());

  // Seeding takes this as the current time, so the tests can compute ages and expect exact
  // timestamps whenever they run.
  const NOW = 1_800_000_000_000;
  let server: CatalogueServer;
  let sites: DevSites;

  beforeAll(async () => {
    sites = await startDevSites({ titlesPerSource: 40, seed: 3 });
    server = await startCatalogueServer({ dbPath: await backend.freshAddress() });
    // The sites must be running by now, because their address goes into the seeded documents.
    await seedCatalogue(server, sites.catalogue, sites.url, { now: NOW });
  });
  afterAll(async () => {
    await server.close();
    await sites.close();
    await backend.tearDown();
  });

  // Without an id this reads a whole collection, with one a single document; the intersection type
  // lets callers treat the result as either. Any status but 200 gives undefined, so a missing
  // document fails at the caller's expectation.
  const read = async (project: string, collection: string, id?: string) => {
    const response = await fetch(
      `${server.url}/projects/${project}/documents/${collection}${id === undefined ? '' : `/${encodeURIComponent(id)}`}`,
    );
    return response.status === 200 ? ((await response.json()) as DocumentBody & DocumentBody[]) : undefined;
  };

  describe('seeded documents', () => {
    it('spread the titles over fresh, stale, behind their site and never read', async () => {
      const kinds = { fresh: 0, stale: 0, behind: 0, unread: 0 };
      for (const source of DEMO_SOURCES) {
        const documents = (await read(source, 'manga')) as DocumentBody[];
        expect(documents).toHaveLength(40);
        for (const document of documents) {
          const title = sites.catalogue.findTitle(source, document.id as string)!;
          const held = (document.chapters as unknown[]).length;
          // The order of the cases matters: each document counts once, under the first that fits.
          // A title with 7 of its site's 10 chapters is behind even if it was read two days ago;
          // only a complete one is judged by age, and is stale once more than 24 hours (86,400,000
          // ms) old.
          if (held === 0) kinds.unread += 1;
          else if (held < title.chapterCount) kinds.behind += 1;
          else if (NOW - (document.crawler_time as number) > 86_400_000) kinds.stale += 1;
          else kinds.fresh += 1;
          expect(document).toMatchObject({ name: title.name, source, rank: title.rank });
        }
      }
      // Lower bounds rather than exact counts, so the mix may shift a little while every kind
      // stays represented.
      expect(kinds.fresh).toBeGreaterThan(80);
      expect(kinds.stale).toBeGreaterThan(5);
      expect(kinds.behind).toBeGreaterThan(5);
      expect(kinds.unread).toBeGreaterThan(0);
    });

    it('carry the chapter ids the adapters derive from the demo pages', async () => {
      const documents = (await read('mangapark', 'manga')) as DocumentBody[];
      const document = documents.find((d) => (d.chapters as unknown[]).length > 3)!;
      const detail = parsePage(await (await fetch(`${sites.url}/mangapark/manga/${document.id}`)).text());
      const prefix = `/manga/${document.id}/`;
      const streams = selectAll(detail, '.content .stream');
      // Takes the first of these streams the page has, in this order of preference, else the first
      // stream on the page.
      const stream =
        ['stream_1', 'stream_3', 'stream_6']
          .map((id) => streams.find((s) => s.attribs.id === id))
          .find(Boolean) ?? streams[0];
      // With the prefix cut off, a closing `/1` is dropped and the remaining slashes become
      // spaces: `s1/c5/1` gives `s1 c5`.
      const siteIds = selectAll(stream, '.item').map((row) =>
        selectAll(row, 'a')[0].attribs.href.slice(prefix.length).replace(/\/1$/, '').replace(/\//g, ' '),
      );
      const held = (document.chapters as { id: string }[]).map((c) => c.id);
      // The store may lag behind the site, and the chapters it lacks are at the top of the page.
      // With 12 rows and 9 held, the last 9 rows must match, in the same order.
      expect(siteIds.slice(siteIds.length - held.length)).toEqual(held);

      const kakalot = ((await read('mangakakalot', 'manga')) as DocumentBody[]).find(
        (d) => (d.chapters as unknown[]).length > 0,
      )!;
      const url = kakalot.url as string;
      // A stored address may be absolute or a bare path; a path is looked up under the demo site's
      // own folder.
      const page = await (
        await fetch(url.startsWith('http') ? url : `${sites.url}/mangakakalot${url}`)
      ).text();
      // Titles come in two page layouts; the selector that does not fit adds no rows.
      const rows = [
        ...selectAll(parsePage(page), '.row-content-chapter li'),
        ...selectAll(parsePage(page), '.chapter-list .row'),
      ];
      // The id is the last two path segments joined by a hyphen: `/chapter/abc/chapter_5` gives
      // `abc-chapter_5`.
      const ids = rows.map((row) => selectAll(row, 'a')[0].attribs.href.split('/').slice(-2).join('-'));
      expect(ids.slice(ids.length - (kakalot.chapters as unknown[]).length)).toEqual(
        (kakalot.chapters as { id: string }[]).map((c) => c.id),
      );
    });

    it('hold page lists whose images the demo sites serve', async () => {
      const documents = (await read('mangaowl', 'chap')) as unknown as {
        parts: { url: string; order: number }[];
      }[];
      expect(documents.length).toBeGreaterThan(20);
      const image = await fetch(documents[0].parts[0].url);
      expect(image.status).toBe(200);
      // `order` counts from 0 without gaps and agrees with the position in the list.
      expect(documents[0].parts.map((part) => part.order)).toEqual(documents[0].parts.map((_, i) => i));
    });

    it.each(DEMO_SOURCES.map((source) => [source]))(
      'give %s its genres, import parts, ranking and latest list',
      async (source) => {
        expect(((await read(source, 'genre')) as unknown[]).length).toBeGreaterThan(0);
        const all = (await read(source, 'cache', 'manga_getAll_page_0_limit_0'))!;
        expect((all.data as unknown[]).length).toBe(40);
        expect(all.last_updated).toBe(NOW);
        // Sorting works in place, so a copy is sorted to leave the catalogue shared by these tests
        // in its own order.
        const ranked = [...sites.catalogue.titles[source]].sort((a, b) => a.rank - b.rank).map((t) => t.id);
        expect((all.data as DocumentBody[]).map((t) => t.id)).toEqual(ranked);
        const firstPart = await read(
          source,
          'cache',
          source === 'mangarock' ? 'manga_getAll_page_1_limit_1000' : 'manga_getAll_page_1_limit_51',
        );
        // The first part alone is expected to hold all 40 titles, in the same ranking as the full
        // list.
        expect((firstPart!.data as DocumentBody[]).map((t) => t.id)).toEqual(ranked);
        const suffix = source === 'mangarock' ? '_Vietnam' : '';
        // This document holds bare ids, unlike the lists above, whose entries are whole titles.
        expect((await read(source, 'cache', `allMangaRank_${source}${suffix}`))!.data).toEqual(ranked);
        const latest = (await read(source, 'cache', `lastUpdatedManga_${source}${suffix}`))!
          .data as DocumentBody[];
        expect(latest[0].id).toBe(
          [...sites.catalogue.titles[source]].sort((a, b) => b.updatedAt - a.updatedAt)[0].id,
        );
      },
    );

    it('give the mangarock project the version and ads documents', async () => {
      expect(await read('mangarock', 'metaData', 'appVersion')).toEqual({
        current: 30,
        min: 20,
        note: APP_VERSION_DOCUMENT.note,
        link: `${sites.url}/`,
      });
      expect(await read('mangarock', 'metaData', 'adsConfigs')).toEqual(ADS_CONFIG_DOCUMENT);
    });
  });

  it('seeds only an empty store', async () => {
    // The shared store is already seeded, so this test needs a fresh address to see the empty
    // case.
    const other = await startCatalogueServer({ dbPath: await backend.freshAddress() });
    try {
      const catalogue = createDemoCatalogue({ titlesPerSource: 5 });
      expect(await seedCatalogueIfEmpty(other, catalogue, 'http://127.0.0.1:1')).toMatchObject({
        titles: { mangapark: 5, mangaowl: 5, mangakakalot: 5, mangarock: 5 },
      });
      // The upload renames a title that was just seeded, so a second seeding that overwrote it
      // would show in the name.
      const id = catalogue.titles.mangaowl[0].id;
      await fetch(`${other.url}/update`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          apiKey: DEV_UPDATE_KEY,
          data: { id, name: 'Uploaded' },
          sourceId: 'mangaowl',
          collection: 'manga',
        }),
      });
      expect(await seedCatalogueIfEmpty(other, catalogue, 'http://127.0.0.1:1')).toBeUndefined();
      // This also proves the upload arrived, since its response is not looked at.
      expect(await other.store.get('mangaowl', 'manga', id)).toMatchObject({ name: 'Uploaded' });
    } finally {
      await other.close();
    }
  });
});
