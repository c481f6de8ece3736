/**
 * The first catalogue import of a full-size source: 25 parts of 1,000 titles (the mangakakalot sizes of a non-store
 * build) read from a real catalogue server over loopback into a fresh store, through the start sequence. The
 * baseline reads the same parts from the same server and inserts the same rows with prepared statements.
 * Then the same import reached through source selection (mangapark imported first, mangakakalot chosen), its time
 * per title against that of the mangapark import of 11 parts.
 */
import type { DocumentEntry } from '../server/DocumentStore';
import { startCatalogueServer } from '../server/startCatalogueServer';
import { StartupFlow } from '../src/app/startup/StartupFlow';
import { devStackConfig } from '../src/platform/config/AppConfig';
import type { SqlDatabase } from '../src/platform/database/SqlDatabase';
import { installNodePlatform } from '../src/platform/node/installNodePlatform';
import { CommonService } from '../src/sources/CommonService';
import { CollectionStore } from '../src/store/CollectionStore';
import { SettingsStore } from '../src/store/SettingsStore';

import type { Report } from './run';

/**
 * Also the default source of `partTitles` and the value `baselineInsert` writes in the source
 * column, so the baseline can only stand for this source's parts.
 */
const SOURCE = 'mangakakalot';
const PARTS = 25;
const MANGAPARK_PARTS = 11;
const PER_PART = 1000;
const GENRES = [
  'action',
  'adventure',
  'comedy',
  'drama',
  'fantasy',
  'horror',
  'romance',
  'shounen',
  'isekai',
];
/** Nothing answers here: the import must not need the demo sites. */
const NO_SITES = 'http://127.0.0.1:9';

/**
 * One title as a part carries it. Genres are bare ids while authors are id and name pairs, so
 * `baselineInsert` can fill an author row completely but a genre row only by its id.
 */
interface PartTitle {
  id: string;
  name: string;
  thumbnail: string;
  url: string;
  description: string;
  author: string;
  alias: string[];
  completed: boolean;
  rank: number;
  rating: number;
  numberVote: number;
  social_stats_read: number;
  is_adult: boolean;
  total_chapters: number;
  last_updated: number;
  genre_ids: string[];
  authors: { id: string; name: string }[];
}

/**
 * Builds one part from its 1-based page number. Apart from `now`, the result depends only on the
 * arguments, so repeated calls give the same titles. The id prefix differs by source ("title-1005"
 * against "mangapark-1005"), which keeps the two sources' titles apart when both are imported into
 * one store.
 */
function partTitles(page: number, now: number, source = SOURCE): PartTitle[] {
  return Array.from({ length: PER_PART }, (_, i) => {
    // The title's number across all parts: page 2, i = 5 gives 1005, so ids never repeat between
    // the pages of a source.
    const n = (page - 1) * PER_PART + i;
    // Names repeat every 3,000 titles, so the 25,000 titles share 3,000 authors and most author
    // inserts meet an existing row.
    const author = `Author ${n % 3000}`;
    return {
      id: `${source === SOURCE ? 'title' : source}-${n}`,
      name: `Demo Title ${n}`,
      thumbnail: `http://127.0.0.1/covers/${n}.png`,
      url: `/manga/title-${n}`,
      description: `The story of demo title ${n}, told over many chapters.`,
      author,
      alias: [`Alias ${n}`],
      completed: n % 4 === 0,
      rank: n + 1,
      rating: (n % 50) / 10,
      numberVote: n % 900,
      social_stats_read: n * 7,
      is_adult: false,
      total_chapters: 1 + (n % 300),
      last_updated: now - n * 60000,
      genre_ids: [GENRES[n % GENRES.length], GENRES[(n * 7 + 3) % GENRES.length]],
      authors: [{ id: author.toLowerCase(), name: author }],
    };
  });
}

/**
 * Used both to seed the parts and to fetch them for the baseline, so the two must agree: page 1
 * gives "manga_getAll_page_1_limit_1000".
 */
const partName = (page: number) => `manga_getAll_page_${page}_limit_${PER_PART}`;

function baselineInsert(db: SqlDatabase, titles: PartTitle[]): void {
  const manga = `INSERT INTO manga (id, name, lowercase_name, thumbnail, url, description, author, alias, completed,
      rank, rating, numberVote, social_stats_read, is_adult, total_chapters, last_updated, source)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  // The titles share nine genres, so nearly every insert after the first few finds its row present
  // and must not fail.
  const genre = `INSERT INTO genre (id) VALUES (?) ON CONFLICT (id) DO NOTHING`;
  const author = `INSERT INTO author (id, name) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name`;
  const genreLink = `INSERT INTO manga__genres (owner, position, target) VALUES (?, ?, ?)`;
  const authorLink = `INSERT INTO manga__authors (owner, position, target) VALUES (?, ?, ?)`;
  // One transaction per call, so the baseline commits once per part of 1,000 titles and not once
  // per row.
  db.transaction(() => {
    for (const t of titles) {
      db.run(manga, [
        t.id,
        t.name,
        t.name.toLowerCase(),
        t.thumbnail,
        t.url,
        t.description,
        t.author,
        JSON.stringify(t.alias),
        t.completed ? 1 : 0,
        t.rank,
        t.rating,
        t.numberVote,
        t.social_stats_read,
        t.is_adult ? 1 : 0,
        t.total_chapters,
        t.last_updated,
        SOURCE,
      ]);
      // The two ids can be equal: for n = 1 the indexes are 1 and (7 + 3) % 9 = 1, both
      // "adventure". The two link rows then differ only in position.
      t.genre_ids.forEach((id, position) => {
        db.run(genre, [id]);
        db.run(genreLink, [t.id, position, id]);
      });
      t.authors.forEach((a, position) => {
        db.run(author, [a.id, a.name]);
        db.run(authorLink, [t.id, position, a.id]);
      });
    }
  });
}

export default async function importBench(report: Report): Promise<void> {
  // Port 0 lets the system pick a free port, so later code has to take the address from
  // `server.url`.
  const server = await startCatalogueServer({ port: 0, dbPath: ':memory:' });
  try {
    // One timestamp for every part: title n is dated n minutes before it, whichever page it falls
    // on.
    const now = Date.now();
    const entries: DocumentEntry[] = [];
    for (let page = 1; page <= PARTS; page += 1) {
      entries.push({
        project: SOURCE,
        collection: 'cache',
        id: partName(page),
        body: { data: partTitles(page, now), last_updated: now, default_time_update: 604800000 },
      });
    }
    for (const id of GENRES)
      entries.push({ project: SOURCE, collection: 'genre', id, body: { id, name: id } });
    // A fresh latest-updates list, so the import's synchronisation needs no source site.
    entries.push({
      project: SOURCE,
      collection: 'cache',
      id: `lastUpdatedManga_${SOURCE}`,
      body: { data: [], last_updated: now },
    });
    for (let page = 1; page <= MANGAPARK_PARTS; page += 1) {
      entries.push({
        project: 'mangapark',
        collection: 'cache',
        id: partName(page),
        body: { data: partTitles(page, now, 'mangapark'), last_updated: now, default_time_update: 604800000 },
      });
    }
    for (const id of GENRES)
      entries.push({ project: 'mangapark', collection: 'genre', id, body: { id, name: id } });
    entries.push({
      project: 'mangapark',
      collection: 'cache',
      id: 'lastUpdatedManga_mangapark',
      body: { data: [], last_updated: now },
    });
    // All 56 documents (36 parts, 18 genres, 2 latest-updates lists) are stored before any clock
    // starts, so seeding is in no figure.
    await server.store.putMany(entries);

    let importMs = Infinity;
    let baselineMs = Infinity;
    // Two alternating rounds on fresh files, keeping each side's best.
    for (let round = 0; round < 2; round += 1) {
      const platform = installNodePlatform(devStackConfig(server.url, NO_SITES));
      try {
        const db = new CollectionStore('manga').DB.db;
        const start = performance.now();
        // The parts are requested together, but `Promise.all` returns them in page order and
        // rejects if one request fails. Inserting starts only once all 25 have been parsed.
        const parts = await Promise.all(
          Array.from({ length: PARTS }, async (_, i) => {
            const response = await fetch(
              `${server.url}/projects/${SOURCE}/documents/cache/${partName(i + 1)}`,
            );
            return ((await response.json()) as { data: PartTitle[] }).data;
          }),
        );
        for (const titles of parts) baselineInsert(db, titles);
        baselineMs = Math.min(baselineMs, performance.now() - start);
      } finally {
        platform.dispose();
      }

      const app = installNodePlatform(devStackConfig(server.url, NO_SITES));
      try {
        await new SettingsStore().setActiveSource(SOURCE);
        let opened = false;
        const flow = new StartupFlow({ openHome: () => (opened = true), openMangaDetail: () => undefined });
        const start = performance.now();
        await flow.afterSelectSource();
        // Taken before the rows are counted, so the check below adds nothing to the import's time.
        const elapsed = performance.now() - start;
        const stored = (await new CollectionStore('manga').find()).length;
        // Both conditions are needed: home must have opened and exactly 25,000 titles must be
        // stored. Otherwise the bench throws, and a partial import is never reported as a fast
        // one.
        if (!opened || stored !== PARTS * PER_PART) {
          throw new Error(
            `the import did not finish: ${stored} titles stored, ${JSON.stringify(flow.state)}`,
          );
        }
        importMs = Math.min(importMs, elapsed);
      } finally {
        app.dispose();
      }
    }
    // Only the printed times are rounded; the ratio uses the unrounded ones.
    report('parts25x1000', Math.round(importMs), 'ms');
    report('parts25x1000.baseline', Math.round(baselineMs), 'ms');
    report('parts25x1000.ratio', importMs / baselineMs, 'x');

    // Source selection: mangapark imported at the first start, then mangakakalot chosen, as a reader does it.
    let parkPerTitle = Infinity;
    let selectedPerTitle = Infinity;
    for (let round = 0; round < 2; round += 1) {
      const app = installNodePlatform(devStackConfig(server.url, NO_SITES));
      try {
        const openHome = () => undefined;
        const navigator = { openHome, openMangaDetail: () => undefined };
        await new SettingsStore().setActiveSource('mangapark');
        let start = performance.now();
        await new StartupFlow(navigator).afterSelectSource();
        // Divided by 11,000 titles, since the two imports differ in size: 1,100 ms would be 0.1 ms
        // per title.
        parkPerTitle = Math.min(parkPerTitle, (performance.now() - start) / (MANGAPARK_PARTS * PER_PART));

        // The clock restarts before `selectSource`, so the cost of switching source counts towards
        // the second import.
        start = performance.now();
        await new CommonService().selectSource(SOURCE);
        await new StartupFlow(navigator).afterSelectSource();
        selectedPerTitle = Math.min(selectedPerTitle, (performance.now() - start) / (PARTS * PER_PART));
        // Counts this source's rows only, because the store has also taken in mangapark's titles
        // in this round.
        const stored = (await new CollectionStore('manga').find({ where: { field: 'source', eq: SOURCE } }))
          .length;
        if (stored !== PARTS * PER_PART)
          throw new Error(`the selected source's import stored ${stored} titles`);
      } finally {
        app.dispose();
      }
    }
    // Milliseconds per title times 1,000 gives microseconds: 0.1 ms is reported as 100 us.
    report('selected25x1000.perTitle', selectedPerTitle * 1000, 'us');
    report('selected25x1000.perTitle.baseline', parkPerTitle * 1000, 'us');
    report('selected25x1000.perTitle.ratio', selectedPerTitle / parkPerTitle, 'x');
  } finally {
    // Runs after a failed round too, once that round's own `finally` has disposed its platform.
    await server.close();
  }
}
