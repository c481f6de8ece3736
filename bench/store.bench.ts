/**
 * The store against hand-written SQL: catalogue-import and detail-refresh pushes, lookups and the Discover
 * queries on 25,000 titles. Each baseline writes the same rows with plain prepared statements in one transaction
 * on the same driver, into a file with the same schema.
 */
import { GatheringDatabase } from '../src/platform/database/GatheringDatabase';
import type { SqlDatabase } from '../src/platform/database/SqlDatabase';
import { installTempDatabase, type TempDatabase } from '../src/platform/database/tempDatabase';
import type { Condition, MangaRecord } from '../src/store';
import { CollectionStore } from '../src/store/CollectionStore';

import type { Report } from './run';

const TITLES = 25_000;
const GENRES = 40;
const AUTHORS = 2_000;

/** A small seeded generator, so every run writes the same catalogue. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

interface Title {
  id: string;
  name: string;
  lowercase_name: string;
  thumbnail: string;
  url: string;
  last_updated: number;
  completed: boolean;
  rank: number;
  source: string;
  genres: { id: string; name: string }[];
  authors: { id: string; name: string }[];
}

function catalogue(): Title[] {
  const next = random(7);
  return Array.from({ length: TITLES }, (_, i) => {
    const genres = new Set<number>();
    while (genres.size < 3) genres.add(Math.floor(next() * GENRES));
    const author = Math.floor(next() * AUTHORS);
    const name = `Title ${i} of the demo catalogue`;
    return {
      id: `manga-${i}`,
      name,
      lowercase_name: name.toLowerCase(),
      thumbnail: `http://127.0.0.1/covers/${i}.jpg`,
      url: `http://127.0.0.1/manga/${i}`,
      last_updated: 1_700_000_000_000 + Math.floor(next() * 1e9),
      completed: next() < 0.3,
      rank: 1 + Math.floor(next() * TITLES),
      source: 'mangapark',
      genres: [...genres].map((g) => ({ id: `genre-${g}`, name: `Genre ${g}` })),
      authors: [{ id: `author-${author}`, name: `Author ${author}` }],
    };
  });
}

interface Chapter {
  id: string;
  name: string;
  order: number;
  url: string;
  last_updated: number;
}

function refreshes(): { id: string; chapters: Chapter[] }[] {
  return Array.from({ length: 1_000 }, (_, i) => ({
    id: `manga-${i * 25}`,
    chapters: Array.from({ length: 30 }, (_, c) => ({
      id: `chap-${i}-${c}`,
      name: `Chapter ${c + 1}`,
      order: c,
      url: `http://127.0.0.1/chapter/${i}/${c}`,
      last_updated: 1_700_000_000_000 + c,
    })),
  }));
}

/** The title columns both baselines write, in the order of their INSERT. */
const titleRow = (t: Title) => [
  t.id,
  t.name,
  t.lowercase_name,
  t.thumbnail,
  t.url,
  t.last_updated,
  t.completed ? 1 : 0,
  t.rank,
  t.source,
];

function baselinePush25k(db: SqlDatabase, titles: Title[]): void {
  const manga = `INSERT INTO manga (id, name, lowercase_name, thumbnail, url, last_updated, completed, rank, source)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  const genre = `INSERT INTO genre (id, name) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name`;
  const author = `INSERT INTO author (id, name) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name`;
  const genreLink = `INSERT INTO manga__genres (owner, position, target) VALUES (?, ?, ?)`;
  const authorLink = `INSERT INTO manga__authors (owner, position, target) VALUES (?, ?, ?)`;
  db.transaction(() => {
    for (const t of titles) {
      db.run(manga, titleRow(t));
      t.genres.forEach((g, position) => {
        db.run(genre, [g.id, g.name]);
        db.run(genreLink, [t.id, position, g.id]);
      });
      t.authors.forEach((a, position) => {
        db.run(author, [a.id, a.name]);
        db.run(authorLink, [t.id, position, a.id]);
      });
    }
  });
}

/** A title written again with all its rows, as plain SQL would: every row upserted, every link list replaced. */
function baselineRefresh(db: SqlDatabase, t: Title, chapters: { id: string; name: string }[]): void {
  const links = (table: string, targets: readonly string[]) => {
    db.run(`DELETE FROM ${table} WHERE owner = ?`, [t.id]);
    targets.forEach((target, position) =>
      db.run(`INSERT INTO ${table} (owner, position, target) VALUES (?, ?, ?)`, [t.id, position, target]),
    );
  };
  db.transaction(() => {
    db.run(
      `INSERT INTO manga (id, name, lowercase_name, thumbnail, url, last_updated, completed, rank, source)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name,
        lowercase_name = excluded.lowercase_name, thumbnail = excluded.thumbnail, url = excluded.url,
        last_updated = excluded.last_updated, completed = excluded.completed, rank = excluded.rank,
        source = excluded.source`,
      titleRow(t),
    );
    for (const g of t.genres)
      db.run(
        `INSERT INTO genre (id, name) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name`,
        [g.id, g.name],
      );
    for (const a of t.authors)
      db.run(
        `INSERT INTO author (id, name) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name`,
        [a.id, a.name],
      );
    for (const c of chapters)
      db.run(
        `INSERT INTO chap (id, name) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name`,
        [c.id, c.name],
      );
    links(
      'manga__genres',
      t.genres.map((g) => g.id),
    );
    links(
      'manga__authors',
      t.authors.map((a) => a.id),
    );
    links(
      'manga__chapters',
      chapters.map((c) => c.id),
    );
  });
}

function baselinePush1kx30(db: SqlDatabase, titles: { id: string; chapters: Chapter[] }[]): void {
  const chap = `INSERT INTO chap (id, name, "order", url, last_updated) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (id) DO UPDATE SET name = excluded.name, "order" = excluded."order", url = excluded.url,
    last_updated = excluded.last_updated`;
  const link = `INSERT INTO manga__chapters (owner, position, target) VALUES (?, ?, ?)`;
  db.transaction(() => {
    for (const t of titles) {
      db.run(`INSERT INTO manga (id) VALUES (?) ON CONFLICT (id) DO NOTHING`, [t.id]);
      db.run(`DELETE FROM manga__chapters WHERE owner = ?`, [t.id]);
      t.chapters.forEach((c, position) => {
        db.run(chap, [c.id, c.name, c.order, c.url, c.last_updated]);
        db.run(link, [t.id, position, c.id]);
      });
    }
  });
}

function time(work: () => void): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

async function timeAsync(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Counts the statements that reach the driver's `db` from the last reset on, and the calls that carried them: in
 * the web build each call is one round trip to the SQL worker, and a batch carries many statements.
 */
/** What the store's connection sends on: the calls the web build's SQL worker would get. */
function driverCalls(db: SqlDatabase): SqlDatabase {
  if (!(db instanceof GatheringDatabase))
    throw new Error('the store must gather its writes as the web build does');
  return db.inner;
}

function countStatements(db: SqlDatabase): { count(): number; calls(): number; reset(): void } {
  let count = 0;
  let calls = 0;
  // The driver may run a batch through its own `run`: those statements are counted once, with their batch.
  let inBatch = false;
  for (const method of ['run', 'get', 'all'] as const) {
    const original = db[method].bind(db) as (...args: unknown[]) => unknown;
    (db as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
      if (!inBatch) {
        count += 1;
        calls += 1;
      }
      return original(...args);
    };
  }
  const runBatch = db.runBatch.bind(db);
  db.runBatch = (statements) => {
    count += statements.length;
    calls += 1;
    inBatch = true;
    try {
      return runBatch(statements);
    } finally {
      inBatch = false;
    }
  };
  return {
    count: () => count,
    calls: () => calls,
    reset: () => {
      count = 0;
      calls = 0;
    },
  };
}

export default async function storeBench(report: Report): Promise<void> {
  const titles = catalogue();
  const refreshed = refreshes();

  // Two alternating rounds on fresh files, keeping each figure's best, so warm-up and a busy moment of the shared
  // machine weigh on both sides alike. A baseline file gets the store's schema by one store read, then plain SQL.
  let push25kBaseline = Infinity;
  let push1kx30Baseline = Infinity;
  let push25k = Infinity;
  let push1kx30 = Infinity;
  const files: TempDatabase[] = [];
  let store = new CollectionStore('manga');
  for (let round = 0; round < 2; round += 1) {
    for (const file of files.splice(0).reverse()) file.dispose();
    files.push(installTempDatabase());
    const baselineDb = new CollectionStore('manga').DB.db;
    push25kBaseline = Math.min(
      push25kBaseline,
      time(() => baselinePush25k(baselineDb, titles)),
    );
    push1kx30Baseline = Math.min(
      push1kx30Baseline,
      time(() => baselinePush1kx30(baselineDb, refreshed)),
    );

    files.push(installTempDatabase());
    store = new CollectionStore('manga');
    push25k = Math.min(push25k, await timeAsync(() => store.push(titles)));
    push1kx30 = Math.min(push1kx30, await timeAsync(() => store.push(refreshed)));
  }

  report('push25k', Math.round(push25k), 'ms');
  report('push25k.baseline', Math.round(push25kBaseline), 'ms');
  report('push25k.ratio', push25k / push25kBaseline, 'x');
  report('push1kx30', Math.round(push1kx30), 'ms');
  report('push1kx30.baseline', Math.round(push1kx30Baseline), 'ms');
  report('push1kx30.ratio', push1kx30 / push1kx30Baseline, 'x');

  const next = random(11);
  const lookups = Array.from({ length: 1_000 }, () => `manga-${Math.floor(next() * TITLES)}`);
  report(
    'findById',
    time(() => {
      for (const id of lookups) if (store.findById(id)?.name == null) throw new Error(`${id} is missing`);
    }),
    'ms',
  );

  const listed: Condition<MangaRecord> = {
    and: [
      { field: 'source', eq: 'mangapark' },
      { field: 'name', nonEmpty: true },
    ],
  };
  const firstTwenty = async (where: Condition<MangaRecord>) => {
    const result = await store.find({ where, sort: { field: 'rank' } });
    const shown = result.slice(0, 20).map((m) => ({ ...m }));
    if (shown.length === 0) throw new Error('the query found nothing');
  };
  const runs = 5;
  const sorted: number[] = [];
  const genres: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    sorted.push(await timeAsync(() => firstTwenty(listed)));
    genres.push(
      await timeAsync(() =>
        firstTwenty({
          and: [
            listed,
            { any: 'genres', field: 'id', eq: 'genre-3' },
            { any: 'genres', field: 'id', eq: 'genre-17' },
          ],
        }),
      ),
    );
  }
  report('query.sorted', median(sorted), 'ms');
  report('query.genres', median(genres), 'ms');
  report('rss', Math.round(process.memoryUsage().rss / 1024 / 1024), 'MB');

  // Statements the store sends for a refresh that finds one new chapter on a title of 40, and the queries 1,000 titles on screen
  // make when read again after 1,000 other titles were written one by one (the goal is none).
  const statements = countStatements(driverCalls(store.DB.db));
  const shown = (await store.find({ sort: { field: 'rank' } })).slice(0, 1_000);
  const shownIds = new Set(shown.map((m) => m.id));
  const readShown = () => shown.reduce((sum, m) => sum + (m.name?.length ?? 0) + m.genres.length, 0);
  readShown();
  const chapters = Array.from({ length: 40 }, (_, i) => ({ id: `manga-1-chap-${i}`, name: `Chapter ${i}` }));
  await store.upsert({ ...titles[1], chapters });
  statements.reset();
  await store.upsert({
    ...titles[1],
    chapters: [...chapters, { id: 'manga-1-chap-40', name: 'Chapter 40' }],
  });
  report('refresh40.statements', statements.count(), 'statements');
  report('refresh40.calls', statements.calls(), 'driver calls');

  // The same refresh timed on titles of their own, against a hand-written transaction of the same rows: the title,
  // its genres, author and 41 chapters, and its links. Store writes and plain transactions alternate, so a busy
  // moment weighs on both.
  const REFRESHES = 200;
  const chaptersOf = (title: string, count: number) =>
    Array.from({ length: count }, (_, i) => ({ id: `${title}-chap-${i}`, name: `Chapter ${i}` }));
  const refreshTitles = titles.slice(2, 2 + 2 * REFRESHES);
  for (const title of refreshTitles) await store.upsert({ ...title, chapters: chaptersOf(title.id, 40) });
  const db = store.DB.db;
  let refreshMs = 0;
  let handWrittenMs = 0;
  for (let i = 0; i < REFRESHES; i += 1) {
    const refreshed = refreshTitles[2 * i];
    refreshMs += await timeAsync(() =>
      store.upsert({ ...refreshed, chapters: chaptersOf(refreshed.id, 41) }),
    );
    const plain = refreshTitles[2 * i + 1];
    handWrittenMs += time(() => baselineRefresh(db, plain, chaptersOf(plain.id, 41)));
  }
  report('refresh40', (refreshMs / REFRESHES) * 1000, 'us');
  report('refresh40.baseline', (handWrittenMs / REFRESHES) * 1000, 'us');
  report('refresh40.ratio', refreshMs / handWrittenMs, 'x');
  // The refreshes above wrote titles on screen: their re-reads are due, and are not what is counted next.
  readShown();
  for (const title of titles
    .slice(0, 2_000)
    .filter((t) => !shownIds.has(t.id))
    .slice(0, 1_000))
    await store.upsert({ ...title, name: `${title.name} again` });
  statements.reset();
  readShown();
  report('liveRereads1k', statements.count(), 'queries');

  // Statements for one part of a first import: 1,000 new titles with their genres and authors, into an empty file.
  files.push(installTempDatabase());
  const importStore = new CollectionStore('manga');
  const importStatements = countStatements(driverCalls(importStore.DB.db));
  importStatements.reset();
  await importStore.push(titles.slice(0, 1_000));
  report('import1k.statements', importStatements.count(), 'statements');
  report('import1k.calls', importStatements.calls(), 'driver calls');

  for (const file of files.reverse()) file.dispose();
}
