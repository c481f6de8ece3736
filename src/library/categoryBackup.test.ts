/*
 * Takes categories through a whole backup round trip against real stores: a test builds shelves,
 * shares a backup, wipes some or all of the record types, restores the bytes and compares. Shelves
 * are compared as name and title-id pairs in list order, so a wrong order fails as surely as a
 * lost title. The helpers make fresh service and store objects on each call, and the state that
 * lasts between steps lives in the stores and in the test stack's list of shared files.
 */
import { LibraryBackupService, restoreReportLines } from '../catalogue/backup/LibraryBackupService';
import { gunzipText, gzipText } from '../platform/compression/gzip';
import { CollectionStore } from '../store/CollectionStore';
import { MangaStore } from '../store/MangaStore';
import type { RecordTypeName } from '../store/records';
import { setUpTestStack } from '../testing/testStack';

import { CategoryService } from './CategoryService';

const stack = setUpTestStack({ titlesPerSource: 40 });
const backups = () => new LibraryBackupService();
const TITLES = ['last-blade-second-life', 'wild-harbor', 'iron-lantern'];

async function favorite(ids: readonly string[]): Promise<void> {
  const titles = new MangaStore();
  for (const id of ids)
    await titles.upsert({ id, name: `Title ${id}`, source: 'mangapark', local_favorite: true });
}

async function shelves(): Promise<[string, string[]][]> {
  const list = await new CategoryService().list();
  return list.toArray().map((c) => [c.name ?? '', c.titles.map((t) => t.id)]);
}

function wipe(names: RecordTypeName[]): void {
  for (const name of names) new CollectionStore(name).deleteAllSync();
}

async function sharedBackup(): Promise<Uint8Array> {
  await backups().shareBackup(Date.UTC(2026, 11, 20, 12));
  // Shared files pile up in the list, so the last one is the backup just made, even when a test
  // has shared before.
  return stack.platform.backupFiles.shared[stack.platform.backupFiles.shared.length - 1].bytes;
}

describe('categories in the backup', () => {
  it('come back after a wipe in their order with their titles in order', async () => {
    await favorite(TITLES);
    const categories = new CategoryService();
    const reading = await categories.create('Reading');
    const plan = await categories.create('Plan to read');
    await categories.create('Empty');
    // The second title is shelved before the first, so the expected order in Reading differs from
    // the order of TITLES. A restore that merely followed the favourites would fail.
    await categories.setCategoriesOf(TITLES[1], [reading.id, plan.id]);
    await categories.setCategoriesOf(TITLES[0], [reading.id]);
    // Only one id is passed. It moves to the front and the others follow in their old order:
    // Reading, Plan to read, Empty becomes Plan to read, Reading, Empty.
    await categories.reorder([plan.id]);
    const before = await shelves();
    expect(before).toEqual([
      ['Plan to read', [TITLES[1]]],
      ['Reading', [TITLES[1], TITLES[0]]],
      ['Empty', []],
    ]);

    const bytes = await sharedBackup();
    wipe(['manga', 'chap', 'category']);
    const report = await backups().restore(backups().decode(bytes));

    expect(await shelves()).toEqual(before);
    expect(restoreReportLines(report)[0]).toBe('Added 3 favourites, 3 categories.');
    const favorites = new CollectionStore('manga').findAll({ where: { field: 'local_favorite', eq: true } });
    expect(favorites.map((t) => t.id).sort()).toEqual([...TITLES].sort());
  });

  it('merge into the categories a store has by name, adding the rest after them, each title once', async () => {
    await favorite(TITLES);
    const categories = new CategoryService();
    const reading = await categories.create('Reading');
    const webtoons = await categories.create('Webtoons');
    await categories.setCategoriesOf(TITLES[0], [reading.id]);
    await categories.setCategoriesOf(TITLES[1], [reading.id, webtoons.id]);
    const bytes = await sharedBackup();

    // The titles stay stored, so the restore can link them to the categories again.
    wipe(['category']);
    const here = await categories.create('READING');
    await categories.create('Later');
    await categories.setCategoriesOf(TITLES[2], [here.id]);
    await categories.setCategoriesOf(TITLES[1], [here.id]);
    await backups().restore(backups().decode(bytes));
    // The second restore of the same bytes must change nothing: the expected shelves hold each
    // title and category once.
    await backups().restore(backups().decode(bytes));

    expect(await shelves()).toEqual([
      ['READING', [TITLES[2], TITLES[1], TITLES[0]]],
      ['Later', []],
      ['Webtoons', [TITLES[1]]],
    ]);
  });

  it('restores a file from before categories, and links no title the store lacks', async () => {
    await favorite(TITLES.slice(0, 1));
    const categories = new CategoryService();
    const reading = await categories.create('Reading');
    await categories.setCategoriesOf(TITLES[0], [reading.id]);
    const document = JSON.parse(gunzipText(await sharedBackup(), 1e6)) as Record<string, unknown>;

    wipe(['manga', 'category']);
    // JSON.stringify leaves out keys whose value is undefined, so this file has no categories key
    // at all.
    const older = gzipText(JSON.stringify({ ...document, version: 2, categories: undefined }));
    const report = await backups().restore(backups().decode(older));
    expect(report.favoritesAdded).toEqual([TITLES[0]]);
    expect(await shelves()).toEqual([]);

    wipe(['manga', 'category']);
    const rows = (document.categories as { rows: unknown[][] }).rows;
    // The third cell of a category row holds its title ids. One id is in the backup's favourites,
    // the other in no store, and only the first may end up on the shelf.
    rows[0][2] = [TITLES[0], 'never-stored'];
    await backups().restore(backups().decode(gzipText(JSON.stringify(document))));
    expect(await shelves()).toEqual([['Reading', [TITLES[0]]]]);
  });
});
