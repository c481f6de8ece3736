/*
 * Damages real store files on disk and checks what the next opening makes of them. Each test
 * writes a file, closes it, breaks it through the helpers or writes rubbish in its place, then
 * installs a new driver on the same folder to stand for an app restart. From there it goes through
 * the ordinary store classes, because opening the store is what sets off the recovery. The outcome
 * is judged by the rows that survive, the file moved aside, the logged warning and the notice for
 * the user.
 */
import {
  damagePages,
  filesIn,
  integrityOf,
  putFolderAt,
  rootPageOf,
} from '../platform/database/damagedDatabase';
import { NodeSqlDriver } from '../platform/database/NodeSqlDriver';
import { sqlDriverSlot } from '../platform/database/SqlDatabase';
import { installTempDatabase, type TempDatabase } from '../platform/database/tempDatabase';
import { logSinkSlot, RecordingLogSink } from '../platform/log/Logger';

import { CollectionStore } from './CollectionStore';
import { MangaStore } from './MangaStore';
import { DATABASE_FILE } from './schema';
import { SettingsStore } from './SettingsStore';
import { damagedFileName, MESSAGE_STORE_RECOVERED } from './storeRecovery';
import { takeStoreRecoveryNotice } from './storeRecoveryNotice';

let temp: TempDatabase;
let folder: string;
let driver: NodeSqlDriver;
let logs: RecordingLogSink;

/** A new connection on the same folder, as the app gets at its next start. */
function installDriver(): void {
  // Needs the old driver closed first wherever the file is about to be damaged or compared, which
  // is why `writeStore` and several tests call `closeAll`.
  driver = new NodeSqlDriver(folder);
  sqlDriverSlot.install(driver);
}

// The temp database supplies the folder, and `installDriver` then puts a driver the tests can
// close and replace over the one installed with it.
beforeEach(() => {
  temp = installTempDatabase();
  folder = temp.folder;
  logs = new RecordingLogSink();
  logSinkSlot.install(logs);
  installDriver();
});

// Connections are closed before the folder is disposed of, and the slots are reset so that no
// later test meets this driver or log.
afterEach(() => {
  driver.closeAll();
  temp.dispose();
  sqlDriverSlot.reset();
  logSinkSlot.reset();
});

/** What the user made, written first (so it sits in the first pages), then a large catalogue behind it. */
async function writeStore(): Promise<void> {
  const settings = new SettingsStore();
  await settings.setActiveSource('mangapark');
  // Unlike the two settings around it, this one is expected to be gone after a recovery, along
  // with the catalogue it belongs to.
  await settings.setValue('lastUpdated_mangapark', '1700000000000');
  await settings.setValue('themeName', 'dark');
  const titles = new MangaStore();
  await titles.upsert({
    id: 'fav',
    name: 'Favourite',
    local_favorite: true,
    source: 'mangapark',
    chapters: [{ id: 'fav-c1', name: 'One' }, { id: 'fav-c2' }],
    genres: [{ id: 'action', name: 'Action' }],
  });
  await titles.upsert({
    id: 'dl',
    name: 'Downloaded',
    local_status: 'downloaded',
    chapters: [{ id: 'dl-c1' }],
  });
  // The same chapter was just written through its title without a status; this sets the status on
  // the chapter record itself, which is what the recovery has to keep.
  await new CollectionStore('chap').upsert({ id: 'dl-c1', local_status: 'downloaded' });
  await titles.upsert({
    id: 'own',
    name: 'Own mode',
    local_reading_mode: 'horizontal',
    local_reading_direction: 'RTL',
  });
  await new CollectionStore('recentManga').upsert({
    id: 'fav',
    last_updated: 5,
    lastest_chap: {
      id: 'fav-c1',
      mangaId: 'fav',
      readingPartNumber: 2,
      parts: [
        { url: 'http://img/0', order: 0, uri: 'file:///cache/a' },
        { url: 'http://img/1', order: 1 },
      ],
    },
  });
  // 3000 descriptions of 300 characters come to about 900 KB, enough to spread the table over many
  // pages, so that its middle holds catalogue rows and none of the user's.
  await titles.push(
    Array.from({ length: 3000 }, (_, i) => ({
      id: `cat-${i}`,
      name: `Catalogue title ${i}`,
      description: 'd'.repeat(300),
    })),
  );
  // Nothing may hold the file open while its pages are overwritten.
  driver.closeAll();
}

/** Overwrites leaf pages of the catalogue's rows in the middle of the file: it opens, but its tree is broken. */
function damageCatalogue(): void {
  // Picks three pages from the middle: of 200 pages it would take those at 100, 101 and 102, far
  // from the user's rows at the start.
  const count = damagePages(folder, DATABASE_FILE, 'manga', (pages) =>
    pages.slice(Math.floor(pages.length / 2), Math.floor(pages.length / 2) + 3),
  );
  // A table too small to have three such pages would leave the test with less damage than it means
  // to do.
  expect(count).toBe(3);
}

/** The one file moved aside under a dated name. */
function asideFile(): string {
  // Also asserts that there is exactly one such file, so calling it is a check even where the name
  // is not used.
  const aside = filesIn(folder).filter((name) => name.startsWith('beta2.damaged-'));
  expect(aside).toEqual([expect.stringMatching(/^beta2\.damaged-\d{8}-\d{6}\.db$/)]);
  return aside[0];
}

describe('opening a damaged store', () => {
  it("moves the file aside, makes a fresh one and keeps favourites, history, downloads, the titles' reading modes and settings", async () => {
    await writeStore();
    damageCatalogue();
    // Proves that the damage took, as otherwise the test could pass on a sound file.
    expect(integrityOf(folder, DATABASE_FILE)).not.toBe('ok');
    installDriver();

    // The first read through a store opens the file, and with that the recovery runs.
    const titles = new MangaStore();
    const favourite = titles.findById('fav');
    expect(favourite?.local_favorite).toBe(true);
    expect([...(favourite?.chapters ?? [])].map((chapter) => chapter.id)).toEqual(['fav-c1', 'fav-c2']);
    expect(favourite?.chapters[0].name).toBe('One');
    expect([...(favourite?.genres ?? [])].map((genre) => genre.name)).toEqual(['Action']);
    expect(titles.findById('dl')?.local_status).toBe('downloaded');
    expect(titles.findById('own')).toMatchObject({
      local_reading_mode: 'horizontal',
      local_reading_direction: 'RTL',
    });
    expect(new CollectionStore('chap').findById('dl-c1')?.local_status).toBe('downloaded');
    const history = new CollectionStore('recentManga').findById('fav');
    expect(history?.lastest_chap?.readingPartNumber).toBe(2);
    // The second page was saved without a `uri` and has to come back as null, in its old place.
    expect([...(history?.lastest_chap?.parts ?? [])].map((page) => [page.url, page.uri])).toEqual([
      ['http://img/0', 'file:///cache/a'],
      ['http://img/1', null],
    ]);
    // The catalogue is left for the startup to import again.
    expect(titles.findById('cat-0')).toBeUndefined();
    const settings = new SettingsStore();
    expect(settings.getActiveSource()).toBe('mangapark');
    expect(settings.getValueAsync('themeName')).toBe('dark');
    // Were this time stamp kept, the settings would speak of a catalogue that the fresh file does
    // not hold.
    expect(settings.getValueAsync('lastUpdated_mangapark')).toBeUndefined();

    const aside = filesIn(folder).filter((name) => name.startsWith('beta2.damaged-'));
    expect(aside).toEqual([expect.stringMatching(/^beta2\.damaged-\d{8}-\d{6}\.db$/)]);
    // Closed first, so that the check reads the finished file.
    driver.closeAll();
    expect(integrityOf(folder, DATABASE_FILE)).toBe('ok');
    expect(logs.messages('warning')[0]).toContain(`moved aside as ${aside[0]}`);
  });

  it('tells the user once', async () => {
    await writeStore();
    damageCatalogue();
    installDriver();
    // No store is touched before this call, so asking for the notice is itself enough to have the
    // file opened and recovered.
    await expect(takeStoreRecoveryNotice()).resolves.toBe(MESSAGE_STORE_RECOVERED);
    await expect(takeStoreRecoveryNotice()).resolves.toBeNull();
    // The second null comes from the same run and the third from a new driver: the notice must not
    // return after a restart, when the file is sound again.
    driver.closeAll();
    installDriver();
    await expect(takeStoreRecoveryNotice()).resolves.toBeNull();
  });

  it('leaves a sound file where it is and says nothing', async () => {
    await writeStore();
    installDriver();
    // The last catalogue row is still there, so the file was kept and not rebuilt, which would
    // have dropped the catalogue.
    expect(new MangaStore().findById('cat-2999')?.name).toBe('Catalogue title 2999');
    await expect(takeStoreRecoveryNotice()).resolves.toBeNull();
    expect(filesIn(folder).some((name) => name.includes('damaged'))).toBe(false);
  });

  it('fails with a clear error when a folder stands in place of the file', () => {
    putFolderAt(folder, DATABASE_FILE);
    // A folder is not moved aside like a damaged file; the opening fails with a message that names
    // it.
    expect(() => new SettingsStore().getActiveSource()).toThrow(
      `${DATABASE_FILE} is a folder, not the app's data file`,
    );
  });

  it('names the file it moves aside by the time it was found', () => {
    // Months count from 0 in `Date.UTC`, so 11 is December. The name is built in UTC too, or the
    // result would change with the time zone of the machine.
    expect(damagedFileName(Date.UTC(2026, 11, 23, 21, 23, 4))).toBe('beta2.damaged-20261223-212304.db');
  });
});

describe('a store file that is no database at all', () => {
  // Looks random but is the same on every run: `>>>` keeps the low 32 bits of the product and `&
  // 0xff` cuts the shifted value to a byte, so the first two bytes are 0 and 187.
  const randomBytes = Uint8Array.from({ length: 64 * 1024 }, (_, i) => ((i * 2654435761) >>> 13) & 0xff);
  it.each<[string, string | Uint8Array]>([
    ['random bytes', randomBytes],
    ['text', 'these are my notes, not a database\n'.repeat(200)],
    ['a SQLite header over garbage', `SQLite format 3\0${'\u0001'.repeat(4000)}`],
  ])('of %s is moved aside as it was, and a fresh store takes its place', async (_case, content) => {
    temp.writeFile(DATABASE_FILE, content);
    // Read back as bytes, so that text and binary cases are compared in the same form at the end.
    const bytes = temp.readFile(DATABASE_FILE);
    installDriver();

    // A write comes first here, so the fresh store has to take writes at once and not just answer
    // reads.
    const settings = new SettingsStore();
    await settings.setValue('themeName', 'dark');
    expect(settings.getValueAsync('themeName')).toBe('dark');
    expect(new MangaStore().findById('fav')).toBeUndefined();
    await expect(takeStoreRecoveryNotice()).resolves.toBe(MESSAGE_STORE_RECOVERED);
    const aside = asideFile();
    expect(logs.messages('warning')[0]).toContain(`moved aside as ${aside}`);
    driver.closeAll();
    // Nothing in the rejected file may be altered, not even by the attempt to open it.
    expect(temp.readFile(aside)).toEqual(bytes);
    expect(integrityOf(folder, DATABASE_FILE)).toBe('ok');
  });
});

describe('a store whose table lost its root page', () => {
  /** What the user made, as read after the damaged store was replaced. */
  function survivors(): Record<string, unknown> {
    // One value from each of four tables, under the table's name, so that a test can leave out the
    // table it broke.
    const favourite = new MangaStore().findById('fav');
    return {
      manga: favourite?.local_favorite,
      recentManga: new CollectionStore('recentManga').findById('fav')?.last_updated,
      chap: new CollectionStore('chap').findById('dl-c1')?.local_status,
      metaData: new SettingsStore().getValueAsync('themeName'),
    };
  }
  // Matches what `writeStore` puts in; its keys also serve as the list of tables to break, one
  // test for each.
  const intact: Record<string, unknown> = {
    manga: true,
    recentManga: 5,
    chap: 'downloaded',
    metaData: 'dark',
  };

  it.each(Object.keys(intact))('keeps the rows of the other tables when %s lost it', async (table) => {
    await writeStore();
    // Looked up while the file is still whole, and the same number then picks the one page to
    // overwrite.
    const root = rootPageOf(folder, DATABASE_FILE, table);
    expect(damagePages(folder, DATABASE_FILE, table, () => [root])).toBe(1);
    installDriver();
    // The broken table's own entry is taken out, so this test asks nothing of its rows, just that
    // the loss does not spread to the other three.
    const { [table]: _lost, ...others } = intact;
    expect(survivors()).toMatchObject(others);
    asideFile();
  });

  it('reads the favourites from the pages a lost root page no longer leads to, leaving the schema as it was', async () => {
    await writeStore();
    const root = rootPageOf(folder, DATABASE_FILE, 'manga');
    // With the root gone, the table can no longer be walked from the top, though the pages holding
    // its rows are untouched.
    damagePages(folder, DATABASE_FILE, 'manga', () => [root]);
    installDriver();

    const titles = new MangaStore();
    const favourite = titles.findById('fav');
    expect(favourite).toMatchObject({ name: 'Favourite', local_favorite: true });
    // `fav-c2` was saved without a name, so null is the right answer here and not a sign of loss.
    expect([...(favourite?.chapters ?? [])].map((chapter) => chapter.name)).toEqual(['One', null]);
    expect([...(favourite?.genres ?? [])].map((genre) => genre.name)).toEqual(['Action']);
    expect(titles.findById('dl')?.local_status).toBe('downloaded');
    // Catalogue rows sit in the same table and are still left out, so the rows are chosen and not
    // copied wholesale.
    expect(titles.findById('cat-0')).toBeUndefined();
    // Stricter than the test above: all four values have to be there, the one from the broken
    // table included.
    expect(survivors()).toEqual(intact);
    const aside = asideFile();
    driver.closeAll();
    // The file moved aside must still name the same root page for `manga` and hold no
    // `__lost_pages` table, so reading the stray pages left no trace in its schema.
    expect(rootPageOf(folder, aside, 'manga')).toBe(root);
    expect(rootPageOf(folder, aside, '__lost_pages')).toBeUndefined();
  });
});
