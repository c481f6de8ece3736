/**
 * The store under kills: a child process imports the catalogue, or records chapters and pages as the reader does,
 * and is killed outright (SIGKILL) at a random moment. After every kill the store must open without repair, pass
 * its integrity check, hold every write the child acknowledged and no half-written record.
 */
import path from 'node:path';

import { startDevSites, type DevSites } from '../../../devsites/startDevSites';
import { seedCatalogue } from '../../../server/seedCatalogue';
import { startCatalogueServer, type CatalogueServer } from '../../../server/startCatalogueServer';
import { filesIn, integrityOf } from '../../platform/database/damagedDatabase';
import { NodeSqlDriver } from '../../platform/database/NodeSqlDriver';
import { sqlDriverSlot } from '../../platform/database/SqlDatabase';
import { installTempDatabase, type TempDatabase } from '../../platform/database/tempDatabase';
import { logSinkSlot, RecordingLogSink } from '../../platform/log/Logger';
import { killLiveChildren, startKillableChild } from '../../platform/node/killableChild';
import { CollectionStore } from '../../store/CollectionStore';
import { MangaStore } from '../../store/MangaStore';
import { DATABASE_FILE } from '../../store/schema';
import { SettingsStore } from '../../store/SettingsStore';

import { PAGES_PER_CHAPTER, TITLES_OF_CHAPTERS } from './writerShape';

const SCRIPT = path.join(__dirname, 'storeWriter.ts');
const TITLES = 1100;
const IMPORT_PARTS = 11;
/** Children killed at once; each works on its own file. */
const AT_ONCE = 3;
const ROUNDS = 10;

let sites: DevSites;
let server: CatalogueServer;
/** Genre count of every title of the catalogue, by id. */
const genreCounts = new Map<string, number>();
const seed = { value: 0x13 };

/** A deterministic random number in [0, 1): the kill moments of a failed run can be played again. */
function random(): number {
  seed.value = (seed.value * 1103515245 + 12345) & 0x7fffffff;
  return seed.value / 0x80000000;
}

const partName = (page: number, limit: number) => `manga_getAll_page_${page}_limit_${limit}`;

beforeAll(async () => {
  sites = await startDevSites({ port: 0, titlesPerSource: TITLES });
  server = await startCatalogueServer({ port: 0, dbPath: ':memory:' });
  await seedCatalogue(server, sites.catalogue, sites.url);
  const whole = (await server.store.get('mangapark', 'cache', partName(0, 0)))?.data as {
    id: string;
    genres?: unknown[];
  }[];
  for (const title of whole) genreCounts.set(title.id, title.genres?.length ?? 0);
  for (let page = 1; page <= IMPORT_PARTS; page += 1) {
    await server.store.put('mangapark', 'cache', partName(page, 1000), {
      data: whole.filter((_title, index) => index % IMPORT_PARTS === page - 1),
      last_updated: Date.now(),
      default_time_update: 604800000,
    });
  }
}, 60_000);

afterAll(async () => {
  await server.close();
  await sites.close();
});

let logs: RecordingLogSink;
beforeEach(() => {
  logs = new RecordingLogSink();
  logSinkSlot.install(logs);
});
afterEach(() => {
  logSinkSlot.reset();
  killLiveChildren();
});

interface Killed {
  folder: TempDatabase;
  /** The numbers the child acknowledged, in order. */
  acks: number[];
  finished: boolean;
}

/** Runs the child in its own folder and kills it `delayMs` after it is ready. */
async function runAndKill(mode: 'import' | 'pages', delayMs: number): Promise<Killed> {
  const folder = installTempDatabase();
  const child = startKillableChild(SCRIPT, {
    QUILLORA_KILL_MODE: mode,
    QUILLORA_KILL_DB: folder.folder,
    QUILLORA_KILL_SERVER: server.url,
    QUILLORA_KILL_SITES: sites.url,
  });
  await child.waitFor('ready');
  await new Promise((resolve) => setTimeout(resolve, delayMs));
  await child.kill();
  const acks = child.lines.filter((line) => line.startsWith('ack ')).map((line) => Number(line.slice(4)));
  return { folder, acks, finished: child.lines.includes('done') };
}

/** Opens the killed child's file as the app's next start would, runs `check` on it, and checks the file itself. */
async function checkStore(killed: Killed, check: () => Promise<void>): Promise<void> {
  const driver = new NodeSqlDriver(killed.folder.folder);
  sqlDriverSlot.install(driver);
  try {
    await check();
  } finally {
    driver.closeAll();
  }
  expect(filesIn(killed.folder.folder).filter((name) => name.includes('damaged'))).toEqual([]);
  expect(integrityOf(killed.folder.folder, DATABASE_FILE)).toBe('ok');
  killed.folder.dispose();
}

async function killRounds(
  mode: 'import' | 'pages',
  spanMs: number,
  check: (killed: Killed) => Promise<void>,
) {
  const kills: Killed[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const batch = await Promise.all(
      Array.from({ length: AT_ONCE }, () => runAndKill(mode, Math.floor(random() * spanMs))),
    );
    for (const killed of batch) {
      await checkStore(killed, () => check(killed));
      kills.push(killed);
    }
  }
  return kills;
}

/** Milliseconds from ready to done of one import left to finish. */
async function timeWholeImport(): Promise<number> {
  const folder = installTempDatabase();
  const child = startKillableChild(SCRIPT, {
    QUILLORA_KILL_MODE: 'import',
    QUILLORA_KILL_DB: folder.folder,
    QUILLORA_KILL_SERVER: server.url,
    QUILLORA_KILL_SITES: sites.url,
  });
  await child.waitFor('ready');
  const start = Date.now();
  await child.waitFor('done');
  const took = Date.now() - start;
  await child.kill();
  folder.dispose();
  return took;
}

describe('killed at random moments', () => {
  it('the first import leaves every acknowledged part and only whole titles', async () => {
    // Kill moments spread over how long one whole import takes on this machine now.
    const whole = await timeWholeImport();
    const kills = await killRounds('import', whole, async ({ acks, finished }) => {
      const named = (await new MangaStore().find({ where: { field: 'name', nonEmpty: true } })).toArray();
      expect(named.length).toBeGreaterThanOrEqual(acks.at(-1) ?? 0);
      for (const title of named) {
        expect(title.lowercase_name).toBe(title.name?.toLowerCase());
        expect(title.genres.length).toBe(genreCounts.get(title.id));
      }
      if (finished) expect(new SettingsStore().getValueAsync('lastUpdated_mangapark')).toMatch(/^\d+$/);
    });
    expect(kills).toHaveLength(AT_ONCE * ROUNDS);
    // The moments reach into the import: some kills land after parts were acknowledged.
    expect(kills.some((killed) => killed.acks.length > 0)).toBe(true);
    expect(kills.some((killed) => !killed.finished)).toBe(true);
  }, 90_000);

  it('the chapter and page recording keeps every acknowledged chapter whole', async () => {
    const kills = await killRounds('pages', 1000, async ({ acks }) => {
      const chapters = new CollectionStore('recentChap');
      const last = acks.at(-1);
      if (last !== undefined) {
        const newest = chapters.findById(`c${last}`);
        expect([...(newest?.parts ?? [])].map((page) => [page.order, page.width])).toEqual(
          Array.from({ length: PAGES_PER_CHAPTER }, (_, order) => [order, 800]),
        );
        const title = new CollectionStore('recentManga').findById(`m${last % TITLES_OF_CHAPTERS}`);
        expect(title?.lastest_chap?.id).toBe(`c${last}`);
      }
      for (const chapter of (await chapters.find()).toArray()) {
        expect([...chapter.parts].map((page) => page.order)).toEqual([...Array(PAGES_PER_CHAPTER).keys()]);
      }
    });
    expect(kills.some((killed) => killed.acks.length > 3)).toBe(true);
  }, 90_000);
});
