/**
 * A new-chapter check of 500 favourites in Node against the catalogue server and the demo sites, where the server
 * holds a fresh copy of 450 of them (20 of those with chapters the app lacks) and the sites show new chapters for
 * 10 of the other 50; the pause between two reads of a site is set to 0. Figures (the median of 3 rounds): the
 * wall time, the site requests of one check (its goal: at most the 50 titles the server lacks plus those with
 * new chapters), and the time per title against a bare sequential `fetch` of the same addresses in the same run.
 */
import { createDemoCatalogue, type DemoTitle } from '../devsites/DemoCatalogue';
import { startDevSites } from '../devsites/startDevSites';
import { startCatalogueServer } from '../server/startCatalogueServer';
import { NewChapterCheck } from '../src/library/updates/NewChapterCheck';
import { devStackConfig } from '../src/platform/config/AppConfig';
import { installNodePlatform } from '../src/platform/node/installNodePlatform';
import { CollectionStore } from '../src/store/CollectionStore';
import { MangaStore } from '../src/store/MangaStore';
import { SettingsStore } from '../src/store/SettingsStore';
import { demoChapId } from '../src/testing/demoTitles';

import type { Report } from './run';

const FAVOURITES = 500;
const SERVER_KNOWS = 450;
const SERVER_HAS_MORE = 20;
const SITE_HAS_MORE = 10;
const ROUNDS = 3;

interface Favourite {
  title: DemoTitle;
  chapters: string[];
  /** How many of them the app holds before each round. */
  held: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default async function updatesBench(report: Report): Promise<void> {
  const catalogue = createDemoCatalogue({ titlesPerSource: 700 });
  const sites = await startDevSites({ port: 0, catalogue });
  const server = await startCatalogueServer({ port: 0, dbPath: ':memory:' });
  const platform = installNodePlatform(devStackConfig(server.url, sites.url));
  try {
    await new SettingsStore().setActiveSource('mangapark');
    const favourites: Favourite[] = catalogue.titles.mangapark
      .filter((title) => catalogue.chaptersOf(title).length > 2)
      .slice(0, FAVOURITES)
      .map((title, index) => {
        const chapters = catalogue.chaptersOf(title).map(demoChapId);
        const behind =
          (index < SERVER_KNOWS && index < SERVER_HAS_MORE) ||
          (index >= SERVER_KNOWS && index < SERVER_KNOWS + SITE_HAS_MORE);
        return { title, chapters, held: behind ? chapters.length - 2 : chapters.length };
      });
    await server.store.putMany(
      favourites.slice(0, SERVER_KNOWS).map(({ title, chapters }) => ({
        project: 'mangapark',
        collection: 'manga',
        id: title.id,
        body: {
          id: title.id,
          name: title.name,
          crawler_time: Date.now(),
          chapters: chapters.map((id) => ({ id })),
        },
      })),
    );

    const titles = new MangaStore();
    const resetLibrary = () =>
      titles.write(() => {
        for (const { title, chapters, held } of favourites) {
          titles.upsertSync(
            titles.validateManga({
              id: title.id,
              name: title.name,
              source: 'mangapark',
              local_favorite: true,
              local_has_updated: false,
              chapters: chapters.slice(0, held).map((id, order) => ({ id, order })),
            }),
          );
        }
        new CollectionStore('checkProgress').deleteAllSync();
        new SettingsStore().deleteAllSync();
        new SettingsStore().upsertSync({ name: SettingsStore.ACTIVE_SOURCE, value: 'mangapark' });
      });

    const walls: number[] = [];
    const baselines: number[] = [];
    let siteRequests = 0;
    let found = 0;
    let titlesWithNew = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      resetLibrary();
      sites.requestLog.length = 0;
      server.requestLog.length = 0;
      const start = performance.now();
      const outcome = await new NewChapterCheck({ sitePauseMs: () => 0 }).run();
      walls.push(performance.now() - start);
      found = outcome.found.length;
      titlesWithNew = new Set(outcome.found.map((chapter) => chapter.mangaId)).size;
      siteRequests = sites.requestLog.length;

      // The same addresses, one after the other, with nothing around them.
      const siteUrls = sites.requestLog.map((entry) => `${sites.url}${entry.path}`);
      const serverCalls = server.requestLog.map((entry) => ({ ...entry }));
      const baselineStart = performance.now();
      for (const call of serverCalls) {
        const answer = await fetch(`${server.url}${call.path}`, {
          method: call.method,
          ...(call.method === 'POST'
            ? { body: JSON.stringify(call.body), headers: { 'content-type': 'application/json' } }
            : {}),
        });
        await answer.arrayBuffer();
      }
      for (const url of siteUrls) await (await fetch(url)).text();
      baselines.push(performance.now() - baselineStart);
    }
    const wall = median(walls);
    const baseline = median(baselines);
    report('check500.wall', Math.round(wall), 'ms');
    report('check500.siteRequests', siteRequests, 'requests');
    report('check500.siteRequestsGoal', FAVOURITES - SERVER_KNOWS + titlesWithNew, 'requests');
    report('check500.titlesWithNew', titlesWithNew, 'titles');
    report('check500.chaptersFound', found, 'chapters');
    report('check500.perTitle', wall / FAVOURITES, 'ms');
    report('check500.perTitle.baseline', baseline / FAVOURITES, 'ms');
    report('check500.perTitle.ratio', wall / baseline, 'x');
  } finally {
    platform.dispose();
    await server.close();
    await sites.close();
  }
}
