/*
 * Exercises the reading history against a catalogue server with an in-memory database and a Node
 * platform, both built anew for each test. The tests record titles, chapters and pages through
 * RecentService, then read them back through it or straight from the stores. Trimming and read
 * marks run as background work, so a test that depends on them awaits backgroundWork.idle() before
 * it looks. Order in the history rests on last_updated, which is why Date.now is replaced by a
 * clock that moves on with every call.
 */
import path from 'node:path';

import { startCatalogueServer, type CatalogueServer } from '../../server/startCatalogueServer';
import { backgroundWork } from '../platform/backgroundWork/BackgroundWork';
import { devStackConfig } from '../platform/config/AppConfig';
import { toFileUri } from '../platform/files/filePaths';
import { fileSystemSlot } from '../platform/files/FileSystem';
import { installNodePlatform, type NodePlatform } from '../platform/node/installNodePlatform';
import { CollectionStore } from '../store/CollectionStore';
import { SettingsStore } from '../store/SettingsStore';
import { tickingClock } from '../testing/tickingClock';

import { RecentService } from './RecentService';

let server: CatalogueServer;
let platform: NodePlatform;
let clock: number;

beforeEach(async () => {
  // The server has to be up first, because the platform's configuration is made from its URL.
  server = await startCatalogueServer({ port: 0, dbPath: ':memory:' });
  platform = installNodePlatform(devStackConfig(server.url));
  await new SettingsStore().setActiveSource('mangapark');
  clock = 1_700_000_000_000;
  // Each call returns a value 1000 higher than the last, starting at 1_700_000_001_000, so two
  // records stamped by separate calls never tie when sorted newest first.
  jest.spyOn(Date, 'now').mockImplementation(() => (clock += 1000));
});

afterEach(async () => {
  jest.restoreAllMocks();
  platform.dispose();
  await server.close();
});

/**
 * The JSON round trip turns store records and live lists into plain objects and arrays that the
 * matchers can compare. It drops undefined fields but keeps null ones.
 */
const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

function pages(chapId: string, count: number) {
  return Array.from({ length: count }, (_, order) => ({ url: `http://img/${chapId}/${order}`, order }));
}

describe('recording and trimming', () => {
  it('keeps the 10 newest titles; the dropped title keeps its chapter history, and chapters are marked read', async () => {
    tickingClock();
    const recent = new RecentService();
    for (let i = 1; i <= 11; i += 1) {
      await recent.addMangaToRecentList(`m${i}`, { id: `c${i}`, parts: pages(`c${i}`, 2) });
    }
    // The read marks and both trims may still be running when the recordings complete, so the
    // checks below wait for them.
    await backgroundWork.idle();
    const titles = (await recent.getListRecent('manga')).toArray().map((t) => t.id);
    expect(titles).toEqual(['m11', 'm10', 'm9', 'm8', 'm7', 'm6', 'm5', 'm4', 'm3', 'm2']);
    // c1 goes because of the chapter limit, not because m1 was dropped: eleven reading chapters
    // were recorded and LIMIT_CHAP is 10.
    expect(recent.getChapFromRecentList('c1')).toBeNull();
    // The read mark sits on the chap record, which trimming the history does not delete.
    expect(new CollectionStore('chap').findById('c1')?.local_is_read).toBe(true);
    const latest = recent.getLastestRecentChapByManga('m11');
    // mangaId comes from the history and local_is_read from the chap record, so this match needs
    // both halves of the merged view.
    expect(latest).toMatchObject({ mangaId: 'm11', local_is_read: true });
  });

  it('keeps chapter history of a title dropped by the title trim', async () => {
    tickingClock();
    const recent = new RecentService();
    await recent.addMangaToRecentList('old', { id: 'old-c', parts: pages('old-c', 1) });
    // All ten titles open the same chapter, which leaves only two chapters in the history, well
    // under the chapter limit. Trimming is skipped for m1 to m9 and runs with m10, when eleven
    // titles are stored and 'old' is the oldest.
    for (let i = 1; i <= 10; i += 1) await recent.addMangaToRecentList(`m${i}`, { id: 'shared-c' }, i < 10);
    await backgroundWork.idle();
    expect(recent.DB.findById('old')).toBeUndefined();
    expect(recent.getChapFromRecentList('old-c')?.mangaId).toBe('old');
  });

  it('completes with nothing when the title record cannot be written, and still trims', async () => {
    const recent = new RecentService();
    for (let i = 1; i <= 10; i += 1) await recent.addMangaToRecentList(`m${i}`, { id: 'shared-c' }, true);
    // The cast lets an undefined id through to the store, where the write fails.
    // addMangaToRecentList turns that failure into undefined, and without a chapter id it marks
    // nothing read.
    const failed = await recent.addMangaToRecentList('m11', { id: undefined as unknown as string });
    await backgroundWork.idle();
    expect(failed).toBeUndefined();
    expect(platform.logs.messages()).toContain('upsert DB error');
    expect((await recent.getListRecent('manga')).length).toBe(10);
  });

  it('drops the oldest reading-only chapter with its pages and files inside the app folders only', async () => {
    const recent = new RecentService();
    const files = platform.files.fileSystem;
    const cached = path.join(files.cacheDirectory, 'aa11');
    const downloaded = path.join(files.documentDirectory, 'm0', 'c0', 'bb22');
    const outside = path.join(platform.files.root, 'outside.jpg');
    // Written as a template because path.join would resolve the '..' at once. The text starts with
    // the cache folder, but the normalised path lies outside it.
    const climbed = `${files.cacheDirectory}/../outside.jpg`;
    const keptFile = path.join(files.cacheDirectory, 'kept');
    await files.makeDirectory(path.dirname(downloaded));
    for (const file of [cached, downloaded, outside, keptFile]) await files.writeBase64(file, 'aW1hZ2U=');

    // One page for each case: a file in the cache, one deep in the document folder, an empty
    // location, a web address, a file outside, and a path that climbs out.
    await recent.addChapToRecentList({
      id: 'oldest',
      mangaId: 'm0',
      parts: [
        { url: 'u0', order: 0, uri: toFileUri(cached) },
        { url: 'u1', order: 1, uri: `file://${downloaded}` },
        { url: 'u2', order: 2, uri: '' },
        { url: 'u3', order: 3, uri: 'http://img/3' },
        { url: 'u4', order: 4, uri: toFileUri(outside) },
        { url: 'u5', order: 5, uri: `file://${climbed}` },
      ],
    });
    await recent.addChapToRecentList(
      { id: 'downloading', mangaId: 'm0', parts: [{ url: 'd0', order: 0, uri: toFileUri(keptFile) }] },
      true,
    );
    // A non-empty local_status takes the chapter out of the reading-only query, so it neither
    // counts towards the limit nor gets trimmed. The upsert names just the status, and the page
    // recorded above stays.
    await new CollectionStore('recentChap').upsert({ id: 'downloading', local_status: 'downloading' });
    // With 'oldest' these nine make ten reading-only chapters, exactly the limit, so nothing is
    // dropped yet.
    for (let i = 1; i <= 9; i += 1)
      await recent.addChapToRecentList({ id: `c${i}`, mangaId: 'm1', parts: [] });
    expect(recent.getChapFromRecentList('oldest')).not.toBeNull();

    // The eleventh reading-only chapter pushes out 'oldest', which has the earliest last_updated.
    await recent.addChapToRecentList({ id: 'c10', mangaId: 'm1', parts: pages('c10', 1) });
    await backgroundWork.idle();

    expect(recent.getChapFromRecentList('oldest')).toBeNull();
    expect(recent.getChapFromRecentList('downloading')?.parts.length).toBe(1);
    // This list leaves out chapters with a status, so the ten are c1 to c10 without 'downloading'.
    expect((await recent.getListRecent('chap')).length).toBe(10);
    // c1 to c9 were recorded with empty page lists, so only the page of 'downloading' and the one
    // of c10 remain. Sorting makes the check independent of the store's order.
    expect(
      (await recent.getListRecent('part'))
        .toArray()
        .map((p) => p.url)
        .sort(),
    ).toEqual(['d0', 'http://img/c10/0']);
    expect([await files.exists(cached), await files.exists(downloaded)]).toEqual([false, false]);
    expect(await files.exists(outside)).toBe(true);
    expect(await files.exists(keptFile)).toBe(true);
    // The two warnings belong to u4 and u5. The locations of u2 and u3 do not start with 'file',
    // so they are passed over before any folder is compared.
    expect(platform.logs.messages('warning')).toEqual([
      'page file outside the app folders left alone',
      'page file outside the app folders left alone',
    ]);
  });
});

describe('deleteParts', () => {
  it('removes the page records even where there is no file system to delete files from', async () => {
    const recent = new RecentService();
    await recent.addChapToRecentList({
      id: 'c1',
      mangaId: 'm1',
      parts: [{ url: 'u0', order: 0, uri: `file://${platform.files.fileSystem.cacheDirectory}/aa` }],
    });
    // From here on asking the slot for a file system fails. deletePageFile catches and logs that,
    // so deleteParts still goes on to delete the records.
    fileSystemSlot.reset();
    recent.deleteParts([...(recent.getChapFromRecentList('c1')?.parts ?? [])]);
    expect((await recent.getListRecent('part')).length).toBe(0);
    expect(platform.logs.messages()).toEqual(['delete page file error']);
  });
});

describe('merged views', () => {
  it('gives the latest chapter of a title: history alone, or overlaid with its chap record', async () => {
    const recent = new RecentService();
    // addChapToRecentList does not mark the chapter read, so no chap record exists yet and the
    // first view comes from the history alone.
    await recent.addChapToRecentList({ id: 'c1', mangaId: 'm1', parts: pages('c1', 3) });
    // Writes only the id and the page number, so the title and the three pages recorded before are
    // kept.
    await recent.updateReadingPartNumber('c1', 2);
    const alone = recent.getLastestRecentChapByManga('m1');
    expect(alone && plain(alone)).toMatchObject({
      id: 'c1',
      mangaId: 'm1',
      readingPartNumber: 2,
      local_status: '',
    });
    expect(alone?.parts.length).toBe(3);

    await new CollectionStore('chap').upsert({
      id: 'c1',
      name: 'Chapter 1',
      parts: [{ id: 'p1', url: 'x' }],
    });
    const merged = recent.getLastestRecentChapByManga('m1');
    expect(merged && plain(merged)).toMatchObject({
      id: 'c1',
      name: 'Chapter 1',
      readingPartNumber: 2,
      mangaId: 'm1',
    });
    // Where both records have a field the chap record wins, so its single page replaces the three
    // of the history. readingPartNumber still comes from the history.
    expect(merged?.parts.map((p) => p.url)).toEqual(['x']);
    expect(recent.getMangaRecentDetail('m1').lastestChap?.name).toBe('Chapter 1');
    expect(recent.getLastestRecentChapByManga('nobody')).toBeNull();
  });

  it('gives the chapter read last, never one only downloaded: the one the title history names, else one marked read', async () => {
    const recent = new RecentService();
    await recent.addMangaToRecentList('m1', { id: 'c1', parts: pages('c1', 2) });
    await recent.updateReadingPartNumber('c1', 1);
    // Chapters a download wrote later, never opened.
    for (const id of ['c2', 'c3'])
      await recent.addChapToRecentList({ id, mangaId: 'm1', parts: pages(id, 2) });
    await recent.addChapToRecentList({ id: 'd1', mangaId: 'm2' });
    // Waits for the read mark on c1, which the last check of this test depends on.
    await backgroundWork.idle();
    // c3 was written last, so by time alone it is the latest, although it was never opened.
    expect(recent.getLastestRecentChapByManga('m1')?.id).toBe('c3');
    // The title's history record still names c1, and that settles the answer before any chapter is
    // searched.
    expect(plain(recent.getLastestReadChapByManga('m1'))).toMatchObject({ id: 'c1', readingPartNumber: 1 });
    // m2 has no title history and d1 no read mark, so there is nowhere to resume.
    expect(recent.getLastestReadChapByManga('m2')).toBeNull();

    // Out of the title history, the title still resumes at the chapter marked read.
    recent.removeMangaFromRecentList('m1');
    // The search now goes newest first through c3, c2 and c1, and stops at c1, the only one with a
    // read mark.
    expect(recent.getLastestReadChapByManga('m1')?.id).toBe('c1');
  });

  it('lists the history titles newest first as title copies under the history fields', async () => {
    const recent = new RecentService();
    // Only m1 gets a title record. m2 is listed from its history entry alone, hence the null name
    // below.
    await recent.mangaDB.upsert({ id: 'm1', name: 'One', last_updated: 5 });
    await recent.addMangaToRecentList('m1', { id: 'c1', parts: pages('c1', 1) });
    await recent.addMangaToRecentList('m2', { id: 'c2', parts: pages('c2', 1) });
    const list = await recent.getListMangaRecent();
    expect(list.map((entry) => [entry.id, entry.name ?? null])).toEqual([
      ['m2', null],
      ['m1', 'One'],
    ]);
    // The history's fields are laid over the title's, so the 5 stored with the title gives way to
    // the time of the recording.
    expect(list[1].last_updated).toBeGreaterThan(5);
    expect(list[1].lastest_chap?.id).toBe('c1');
    expect(await recent.getListChapReadByMangaId('m1')).toEqual({ c1: true });
  });

  it('fails for an unknown kind of history', async () => {
    // The cast gets a kind past the type that has no query. The failure arrives as a rejected
    // promise, not as an exception thrown by the call.
    await expect(new RecentService().getListRecent('title' as 'manga')).rejects.toThrow(
      'unknown kind of history',
    );
  });
});

describe('pages and positions', () => {
  it('keeps recorded locations when a chapter is recorded again with the list it got from the history', async () => {
    const recent = new RecentService();
    await recent.addMangaToRecentList('m1', { id: 'c1', parts: pages('c1', 3) });
    await recent.updatePart({ chapId: 'c1', order: 1, uri: 'file:///cache/p1', width: 800, height: 1200 });
    const stored = recent.getChapFromRecentList('c1');
    // stored.parts is a live list of the very record being written. The service copies it first,
    // so the uri and size set on page 1 survive the replacement.
    await recent.addMangaToRecentList('m1', { id: 'c1', parts: stored?.parts ?? [] });
    expect(plain(recent.getChapFromRecentList('c1')?.parts[1])).toMatchObject({
      url: 'http://img/c1/1',
      uri: 'file:///cache/p1',
      width: 800,
      height: 1200,
    });
  });

  it('updatePart past the end changes nothing; without chapId it fails', async () => {
    const recent = new RecentService();
    await recent.addChapToRecentList({ id: 'c1', mangaId: 'm1', parts: pages('c1', 3) });
    // The chapter has orders 0 to 2, so order 5 matches no page. The call still completes, and no
    // page is added.
    await expect(recent.updatePart({ chapId: 'c1', order: 5, uri: 'x' })).resolves.toBeUndefined();
    await expect(recent.updatePart({ order: 0, uri: 'x' })).rejects.toThrow('data invalid');
    expect(recent.getChapFromRecentList('c1')?.parts.map((p) => p.uri)).toEqual([null, null, null]);
  });

  it('updateReadingPartNumber creates a bare record for a chapter without history', async () => {
    const recent = new RecentService();
    await recent.updateReadingPartNumber('c9', 4);
    // mangaId stays null because only the id and the page number were given, so a search by title
    // does not find this record.
    expect(plain(recent.getChapFromRecentList('c9'))).toMatchObject({
      id: 'c9',
      readingPartNumber: 4,
      mangaId: null,
    });
  });

  it('removeMangaFromRecentList keeps the chapter history, and ignores a title that is not there', async () => {
    const recent = new RecentService();
    await recent.addMangaToRecentList('m1', { id: 'c1', parts: pages('c1', 1) });
    // The return value is null whether or not the title was there, so it does not tell a caller if
    // anything was removed.
    expect(recent.removeMangaFromRecentList('m1')).toBeNull();
    expect(recent.removeMangaFromRecentList('nobody')).toBeNull();
    expect((await recent.getListRecent('manga')).length).toBe(0);
    expect(recent.getChapFromRecentList('c1')).not.toBeNull();
  });
});
