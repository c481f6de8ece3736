/*
 * Exercises backup and restore of the library end to end, against real stores and a faked platform
 * and server. The first group sends a library through the codec, wipes the tables and restores it,
 * or feeds the file picker good and bad files. The second merges hand-built backups into prepared
 * stores and checks who wins each conflict. State lives in the stores and in the shared stack, so
 * the order within a test matters: stored records first, then the restore, then the reads. What a
 * restore starts in the background, such as push topics, has to be polled for.
 */
import { CollectionStore } from '../../store/CollectionStore';
import { MangaStore } from '../../store/MangaStore';
import type { RecordTypeName } from '../../store/records';
import { SettingsStore } from '../../store/SettingsStore';
import { setUpTestStack } from '../../testing/testStack';
import { tickingClock } from '../../testing/tickingClock';
import { until } from '../../testing/until';
import { MangaService } from '../MangaService';
import { RecentService } from '../RecentService';

import {
  BACKUP_FORMAT,
  type BackupChapter,
  BackupError,
  type BackupTitle,
  type LibraryBackup,
} from './backupFormat';
import { LibraryBackupService, restoreReportLines } from './LibraryBackupService';

/** Demo mangapark titles of a 40-title catalogue. */
const FIFTEEN = 'last-blade-second-life';
const FORTY_THREE = 'wild-harbor';

/**
 * Assertions below expect no push topics and an empty request log before a restore runs, so every
 * test depends on starting with a fresh stack.
 */
const stack = setUpTestStack({ titlesPerSource: 40 });
/**
 * A new instance per call shows that nothing passes from backup to restore except through the
 * bytes and the stores.
 */
const service = () => new LibraryBackupService();
const manga = () => new CollectionStore('manga');
const recentChap = () => new CollectionStore('recentChap');
const recentManga = () => new CollectionStore('recentManga');

const LIBRARY_TABLES: RecordTypeName[] = [
  'manga',
  'chap',
  'recentManga',
  'recentChap',
  'recentPart',
  'metaData',
];
/**
 * Both callers set the active source again right after this and before restoring, because a
 * restore reports the backup's active source but does not switch to it.
 */
function wipeLibrary(): void {
  for (const name of LIBRARY_TABLES) new CollectionStore(name).deleteAllSync();
}

/** What a reader sees of the library: favourites, positions, history and settings. */
async function librarySnapshot() {
  const settings = new SettingsStore();
  const favorites = await manga().find({ where: { field: 'local_favorite', eq: true } });
  const chapters = await recentChap().find();
  const history = await recentManga().find();
  // Favourites are sorted, so their order in the store does not count. Positions and history are
  // compared in the order the store returns them. A flag that is null, false or absent counts as
  // not updated.
  return {
    favorites: favorites
      .toArray()
      .map((t) => [t.id, t.local_has_updated === true])
      .sort(),
    positions: chapters.toArray().map((c) => [c.id, c.mangaId, c.readingPartNumber, c.last_updated]),
    history: history.toArray().map((h) => [h.id, h.last_updated, h.lastest_chap?.id]),
    settings: [
      settings.getValueAsync('THEME_ID'),
      settings.getReadingMode(),
      settings.getReadingDirector(),
      settings.getActiveSource(),
    ],
  };
}

/**
 * The default source is one the app can open, so a title the store lacks will be fetched during a
 * restore unless a test overrides `source`.
 */
function title(id: string, fields: Partial<BackupTitle> = {}): BackupTitle {
  return { id, source: 'mangapark', name: `Title ${id}`, thumbnail: null, ...fields };
}

/**
 * The given parts are spread last and replace the empty defaults, so a test names only the
 * sections it is about and the others merge nothing.
 */
function backupOf(parts: Partial<LibraryBackup>): LibraryBackup {
  return {
    format: BACKUP_FORMAT,
    version: 1,
    appVersion: '0.3.0',
    createdAt: 1_800_000_000_000,
    favorites: [],
    historyTitles: [],
    chapters: [],
    downloads: [],
    categories: [],
    readingChoices: [],
    settings: {},
    ...parts,
  };
}

describe('back up, wipe, restore', () => {
  it('brings back the same favourites, positions and settings, fetching the titles the catalogue lost', async () => {
    const titles = new MangaStore();
    await titles.upsert({ id: FIFTEEN, name: 'Last Blade', source: 'mangapark', local_favorite: true });
    await titles.upsert({ id: FORTY_THREE, name: 'Wild Harbor', source: 'mangapark', local_favorite: true });
    // This second upsert names only two fields besides the id. The title must keep its favourite
    // mark, since the backup is described below as holding 2 favourites.
    await titles.upsert({ id: FORTY_THREE, local_has_updated: true, local_status: 'downloaded' });
    const recent = new RecentService();
    await recent.addMangaToRecentList(FIFTEEN, { id: `${FIFTEEN}-c2` });
    await recent.updateReadingPartNumber(`${FIFTEEN}-c2`, 7);
    const settings = new SettingsStore();
    await settings.setValue('THEME_ID', 'dark');
    settings.setReadingMode('webtoon');
    settings.setReadingDirecter(true);
    const before = await librarySnapshot();

    // Months count from zero, so 11 is December. Noon UTC is still the 20th in most time zones but
    // already the 21st at twelve or more hours ahead, hence the two days the patterns accept.
    const name = await service().shareBackup(Date.UTC(2026, 11, 20, 12));
    const [shared] = stack.platform.backupFiles.shared;
    expect(shared.name).toBe(name);
    expect(name).toMatch(/^quillora-backup-2026-12-2[01]\.json\.gz$/);

    wipeLibrary();
    await settings.setActiveSource('mangapark');
    const backup = service().decode(shared.bytes);
    expect(service().describe(backup)).toMatch(/^2 favourites, 1 chapter read, from 2026-12-2[01]$/);
    const report = await service().restore(backup);

    // This also covers the new-chapters flag of the second title: fetching a title marks it as
    // seen, so the snapshots match only because the restore sets the flag again after the fetches.
    expect(await librarySnapshot()).toEqual(before);
    expect(report.fetched.map((t) => t.id).sort()).toEqual([FIFTEEN, FORTY_THREE].sort());
    expect(manga().findById(FIFTEEN)?.chapters.length).toBe(15);
    // Downloaded titles are listed for the reader and not downloaded by the restore.
    expect(report.downloads.map((t) => t.id)).toEqual([FORTY_THREE]);
    // Topics are subscribed in background work that the restore does not await, so the test polls
    // until both have arrived.
    await until(() => stack.platform.push.topics.size === 2);
    expect([...stack.platform.push.topics].sort()).toEqual([FIFTEEN, FORTY_THREE].sort());
    await until(() => settings.getValueAsync(SettingsStore.NOTIFICATION_FAVORITED) === '1');
    expect(restoreReportLines(report)).toEqual([
      'Added 2 favourites, 1 chapter read, 1 title in Recent.',
      'Fetched 2 titles this catalogue lacked.',
      '1 downloaded title can be downloaded again from their pages.',
    ]);
  });

  it('restores a history into a fresh catalogue so that it opens at the chapter left, counting only chapters read', async () => {
    // Opening the title first puts its chapters in the store, so the ids taken below are real ones
    // that a later fetch will bring back.
    await new MangaService().getDetail(FIFTEEN);
    const listed = manga().findById(FIFTEEN)?.chapters.sorted('order') ?? [];
    const [first, second, third, fourth, fifth] = listed.map((chapter) => chapter.id);
    const recent = new RecentService();
    // The chapter read last must be later than the first: two recordings in one millisecond tie.
    const clock = tickingClock();
    try {
      await recent.addMangaToRecentList(FIFTEEN, { id: first });
      await recent.updateReadingPartNumber(first, 3);
      // Downloads write history records of their own: two never opened (one of them deleted since), and one read
      // after it was downloaded, last and only at its first page.
      for (const [id, status] of [
        [second, 'downloaded'],
        [third, ''],
        [fourth, 'downloaded'],
      ] as const)
        await recentChap().upsert({ id, mangaId: FIFTEEN, parts: [], local_status: status });
      // No page is recorded for this chapter, so opening it must be enough to count as read,
      // although a download record for it already exists.
      await recent.addMangaToRecentList(FIFTEEN, { id: fourth });
    } finally {
      // Restored even when a step above throws, so the mocked clock cannot leak into later tests.
      clock.mockRestore();
    }
    const backup = await service().createBackup();
    // Four history records exist, but the second and third were never opened, so 2 chapters go
    // into the backup.
    expect(backup.chapters.map((chapter) => chapter.id).sort()).toEqual([first, fourth].sort());
    expect(service().describe(backup)).toMatch(/^0 favourites, 2 chapters read, from /);

    // A fresh profile: the catalogue imported again names the title, but none of its chapters.
    wipeLibrary();
    await new SettingsStore().setActiveSource('mangapark');
    // With this record the title does not count as missing. It is fetched only because its chapter
    // read last has no name in the store, which is the separate history path of the restore.
    await new MangaStore().upsert({ id: FIFTEEN, name: 'Last Blade', source: 'mangapark' });
    const report = await service().restore(backup);
    expect(report.chaptersAdded).toBe(2);
    expect(restoreReportLines(report)[0]).toBe('Added 2 chapters read, 1 title in Recent.');

    const left = new RecentService().getLastestRecentChapByManga(FIFTEEN);
    // The backup entry leads to the right chapter, but a name that is not blank has to come from
    // the fetched chapter list.
    expect(left).toMatchObject({ id: fourth, name: expect.stringMatching(/\S/) });
    const chapters =
      manga()
        .findById(FIFTEEN)
        ?.chapters.map((chapter) => chapter.id) ?? [];
    // The third and fifth chapters are the neighbours of the one left, which the reader needs for
    // moving back and forward.
    expect(chapters).toEqual(expect.arrayContaining([third, fourth, fifth]));
    expect(new CollectionStore('chap').findById(first)?.local_is_read).toBe(true);
    // Accepts false, null or no record at all; a chapter that was merely downloaded must not turn
    // into a read one.
    expect(new CollectionStore('chap').findById(second)?.local_is_read).not.toBe(true);
  });

  it('reads a backup the reader picks, and says what is wrong with a file that is not one', async () => {
    const files = stack.platform.backupFiles;
    // A null pick stands for a reader who cancelled, which is a normal result and not an error.
    files.nextPick = null;
    await expect(service().pickBackup()).resolves.toBeNull();
    files.nextPick = { name: 'notes.txt', bytes: new TextEncoder().encode('hello') };
    await expect(service().pickBackup()).rejects.toThrow(BackupError);
    // A backup with every list empty is still a valid backup and must be accepted.
    files.nextPick = { name: 'mine.json.gz', bytes: service().encode(backupOf({ favorites: [] })) };
    await expect(service().pickBackup()).resolves.toMatchObject({ name: 'mine.json.gz' });
    // The name is tested against the backup file pattern before any read, so a path like this one
    // is refused with the message for an unknown backup.
    await expect(service().openAutomaticBackup('../beta2.db')).rejects.toThrow('no automatic backup named');
  });

  it('refuses a picked file larger than any backup without reading it', async () => {
    const read = jest.fn(async () => new Uint8Array());
    // Only the declared size is large, 2147483648 bytes. The separate `read` mock shows whether
    // the content was ever requested.
    jest
      .spyOn(stack.platform.backupFiles, 'pick')
      .mockResolvedValue({ name: 'film.mp4', size: 2 ** 31, read });
    await expect(service().pickBackup()).rejects.toThrow('larger than a backup can be');
    expect(read).not.toHaveBeenCalled();
  });
});

describe('merging into what is there', () => {
  // Fixed instants one minute apart make the comparisons of stored and backup times repeatable.
  const EARLIER = 1_700_000_000_000;
  const LATER = EARLIER + 60_000;

  async function storeTitle(id: string, fields: { favorite?: boolean; updated?: boolean } = {}) {
    // Fields left out are stored as null, which differs from an explicit false; the transaction
    // test below relies on that null.
    await new MangaStore().upsert({
      id,
      name: `Title ${id}`,
      source: 'mangapark',
      local_favorite: fields.favorite ?? null,
      local_has_updated: fields.updated ?? null,
    });
  }

  // Each row holds the stored state (null for a title not in the store), the backup's new-chapters
  // flag, and the expected favourite mark, flag and number of favourites added. The flag ends up
  // set when either side has it.
  it.each<[string, { favorite?: boolean; updated?: boolean } | null, boolean, [boolean, boolean, number]]>([
    ['a favourite on both sides stays one', { favorite: true }, false, [true, false, 0]],
    ['a backup favourite becomes one', {}, false, [true, false, 1]],
    ['a backup favourite the store lacks becomes one', null, false, [true, false, 1]],
    ['the new-chapter state of the store is kept', { favorite: true, updated: true }, false, [true, true, 0]],
    [
      'the new-chapter state of the backup is taken',
      { favorite: true, updated: false },
      true,
      [true, true, 0],
    ],
  ])('%s', async (_case, stored, backupUpdated, [favorite, updated, added]) => {
    if (stored !== null) await storeTitle('t1', stored);
    // A source without an adapter keeps the network out of these cases. A fetch would mark the
    // title as seen and blur what the merge did to the flag.
    const report = await service().restore(
      backupOf({ favorites: [{ ...title('t1'), source: 'elsewhere', hasNewChapters: backupUpdated }] }),
    );
    const record = manga().findById('t1');
    expect([
      record?.local_favorite === true,
      record?.local_has_updated === true,
      report.favoritesAdded.length,
    ]).toEqual([favorite, updated, added]);
  });

  it('reports without waiting for the push service, which then hears of every new favourite', async () => {
    const push = stack.platform.push;
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => {
      // The executor runs at once, so `answer` already holds the real resolver when the test calls
      // it; the empty function above only satisfies the compiler.
      answer = resolve;
    });
    // Bound before the method is replaced, so the wrapper can still reach the real fake instead of
    // calling itself.
    const subscribe = push.subscribeToTopic.bind(push);
    push.subscribeToTopic = async (topic) => {
      await answered;
      await subscribe(topic);
    };
    await storeTitle('t1');
    await storeTitle('t2');
    const report = await service().restore(
      backupOf({ favorites: ['t1', 't2'].map((id) => ({ ...title(id), hasNewChapters: false })) }),
    );
    expect(report.favoritesAdded).toEqual(['t1', 't2']);
    // The restore has already returned while the first subscription is still held back, so it did
    // not wait for it.
    expect(push.topics.size).toBe(0);
    answer();
    // Permission is requested once, after the loop over the topics, so seeing the request means
    // that both subscriptions are done.
    await until(() => push.permissionRequests === 1);
    // Not sorted here, because the topics are subscribed one at a time in the order the favourites
    // were added.
    expect([...push.topics]).toEqual(['t1', 't2']);
  });

  it('leaves a favourite the backup does not hold alone: nothing is deleted', async () => {
    await storeTitle('kept', { favorite: true });
    await service().restore(backupOf({ favorites: [{ ...title('t1'), hasNewChapters: false }] }));
    expect(manga().findById('kept')?.local_favorite).toBe(true);
  });

  // The columns are the stored time, the backup time and the page expected for `c1`, where the
  // store has page 4 and the backup page 9. On a tie the store wins.
  it.each<[string, number, number, number]>([
    ['the later position of the backup wins', EARLIER, LATER, 9],
    ['an older backup leaves the newer history alone', LATER, EARLIER, 4],
    ['the same time keeps the stored position', LATER, LATER, 4],
  ])('%s', async (_case, storedAt, backupAt, page) => {
    await storeTitle('t1');
    await recentChap().upsert({ id: 'c1', mangaId: 't1', readingPartNumber: 4, last_updated: storedAt });
    await recentManga().upsert({ id: 't1', last_updated: storedAt, lastest_chap: { id: 'c1' } });
    // One millisecond older than `c1`, so `c1` stays the latest chapter. The backup's entry for
    // `c0` is older still in every row: in the first, 100 seconds before LATER is 40 seconds
    // before EARLIER. Page 1 must therefore survive even when the backup wins for `c1`.
    await recentChap().upsert({ id: 'c0', mangaId: 't1', readingPartNumber: 1, last_updated: storedAt - 1 });
    await service().restore(
      backupOf({
        historyTitles: [{ ...title('t1'), lastRead: backupAt }],
        chapters: [
          { id: 'c1', mangaId: 't1', readingPartNumber: 9, lastRead: backupAt },
          { id: 'c0', mangaId: 't1', readingPartNumber: 2, lastRead: backupAt - 100_000 },
        ],
      }),
    );
    expect(recentChap().findById('c1')?.readingPartNumber).toBe(page);
    expect(recentChap().findById('c0')?.readingPartNumber).toBe(1);
    expect(recentManga().findById('t1')?.last_updated).toBe(Math.max(storedAt, backupAt));
    expect(recentManga().findById('t1')?.lastest_chap?.id).toBe('c1');
  });

  it('keeps the latest chapter of a history title whose chapters the backup lacks', async () => {
    await storeTitle('t1');
    await storeTitle('t2');
    await recentChap().upsert({ id: 'c1', mangaId: 't1', readingPartNumber: 4, last_updated: EARLIER });
    await recentManga().upsert({ id: 't1', last_updated: EARLIER, lastest_chap: { id: 'c1' } });
    await service().restore(
      backupOf({
        historyTitles: ['t1', 't2'].map((id) => ({ ...title(id), lastRead: LATER })),
        chapters: [{ id: 'c5', mangaId: 't2', readingPartNumber: 2, lastRead: LATER }],
      }),
    );
    // The first title takes the later time but keeps `c1`, since the backup names no chapter to
    // replace it. The second had no history, so its latest chapter comes from the backup's chapter
    // list.
    expect(
      ['t1', 't2'].map((id) => {
        const entry = recentManga().findById(id);
        return [entry?.last_updated, entry?.lastest_chap?.id];
      }),
    ).toEqual([
      [LATER, 'c1'],
      [LATER, 'c5'],
    ]);
  });

  // In the first row `c1` moves from stored page 4 to 5 and counts as updated, while `c2` is new
  // and counts as added. Pages 7 and 8 of `c2` share the same time, and the one listed first is
  // kept. The second row puts an older `c2` entry after the newer one, which must not overwrite
  // it.
  it.each<[string, boolean, BackupChapter[], [added: number, updated: number]]>([
    [
      'in any order, over a stored history',
      true,
      [
        { id: 'c2', mangaId: 't1', readingPartNumber: 3, lastRead: EARLIER },
        { id: 'c1', mangaId: 't1', readingPartNumber: 5, lastRead: LATER },
        { id: 'c2', mangaId: 't1', readingPartNumber: 7, lastRead: LATER },
        { id: 'c2', mangaId: 't1', readingPartNumber: 8, lastRead: LATER },
        { id: 'c1', mangaId: 't1', readingPartNumber: 1, lastRead: EARLIER },
      ],
      [1, 1],
    ],
    [
      'in key order, into an empty history',
      false,
      [
        { id: 'c1', mangaId: 't1', readingPartNumber: 1, lastRead: EARLIER },
        { id: 'c1', mangaId: 't1', readingPartNumber: 5, lastRead: LATER },
        { id: 'c2', mangaId: 't1', readingPartNumber: 7, lastRead: LATER },
        { id: 'c2', mangaId: 't1', readingPartNumber: 3, lastRead: EARLIER },
      ],
      [2, 0],
    ],
  ])(
    'takes the latest reading of a chapter the backup names more than once, and counts it once: %s',
    async (_case, stored, chapters, counts) => {
      await storeTitle('t1');
      if (stored)
        await recentChap().upsert({ id: 'c1', mangaId: 't1', readingPartNumber: 4, last_updated: EARLIER });
      const report = await service().restore(backupOf({ chapters }));
      // Counts are per chapter, not per entry: five entries in the first row still give one added
      // and one updated.
      expect([report.chaptersAdded, report.chaptersUpdated]).toEqual(counts);
      expect(['c1', 'c2'].map((id) => recentChap().findById(id)?.readingPartNumber)).toEqual([5, 7]);
      expect(new CollectionStore('chap').findById('c2')?.local_is_read).toBe(true);
    },
  );

  it('keeps a downloaded chapter a download while taking its later position', async () => {
    // A record as a download leaves it, with no page read yet. The merge must add the position
    // without clearing the download status.
    await recentChap().upsert({ id: 'd1', mangaId: 't1', local_status: 'downloaded', last_updated: EARLIER });
    await service().restore(
      backupOf({ chapters: [{ id: 'd1', mangaId: 't1', readingPartNumber: 5, lastRead: LATER }] }),
    );
    expect(recentChap().findById('d1')).toMatchObject({ local_status: 'downloaded', readingPartNumber: 5 });
    expect(new CollectionStore('chap').findById('d1')?.local_is_read).toBe(true);
  });

  it('keeps titles of a source it cannot open and lists them, without fetching them', async () => {
    const report = await service().restore(
      backupOf({
        favorites: [{ ...title('far', { source: 'faraway', name: 'Far Away' }), hasNewChapters: false }],
      }),
    );
    expect(manga().findById('far')).toMatchObject({
      local_favorite: true,
      source: 'faraway',
      name: 'Far Away',
    });
    expect(report.unavailableTitles.map((t) => t.id)).toEqual(['far']);
    // An empty log proves that no request was even tried, which differs from a fetch that failed
    // and was tolerated.
    expect(stack.server.requestLog).toEqual([]);
    expect(restoreReportLines(report)).toContain('Kept 1 title of a source Quillora cannot open: Far Away.');
  });

  it('keeps a title it cannot fetch now with what the backup knows of it', async () => {
    // This source can be opened, so the fetch is attempted and fails. The failure is caught per
    // title and does not undo the merge.
    const report = await service().restore(
      backupOf({ favorites: [{ ...title('no-such-title', { name: 'Gone' }), hasNewChapters: false }] }),
    );
    expect(report.notFetched.map((t) => t.id)).toEqual(['no-such-title']);
    expect(manga().findById('no-such-title')).toMatchObject({ local_favorite: true, name: 'Gone' });
  });

  it('reports the active source of the backup instead of switching to it', async () => {
    const report = await service().restore(
      backupOf({ settings: { activeSource: 'mangakakalot', theme: 'dark' } }),
    );
    expect(new SettingsStore().getActiveSource()).toBe('mangapark');
    // The value is compared without awaiting it: despite its name, this getter returns the value
    // directly.
    expect(new SettingsStore().getValueAsync('THEME_ID')).toBe('dark');
    expect(report.otherActiveSource).toBe('mangakakalot');
  });

  it('changes nothing when a write fails part-way: the restore is one transaction', async () => {
    await storeTitle('t1');
    const original = CollectionStore.prototype.upsertColumnsSync;
    // A plain function and not an arrow, because the mock needs `this` to be the store being
    // written.
    const failing = jest.spyOn(CollectionStore.prototype, 'upsertColumnsSync').mockImplementation(function (
      this: CollectionStore<RecordTypeName>,
      columns,
      values,
    ) {
      // Only this table fails. Writes to the other tables go through the original method, so those
      // made before the failure are real and have to be rolled back.
      if (this.name === 'recentManga') throw new Error('disk full');
      original.call(this, columns, values);
    });
    try {
      await expect(
        service().restore(
          backupOf({
            favorites: [{ ...title('t1'), hasNewChapters: true }],
            historyTitles: [{ ...title('t1'), lastRead: LATER }],
            chapters: [{ id: 'c1', mangaId: 't1', readingPartNumber: 3, lastRead: LATER }],
            settings: { theme: 'dark' },
          }),
        ),
      ).rejects.toThrow('disk full');
    } finally {
      // The real method must be back before later tests write to their stores.
      failing.mockRestore();
    }
    // Null is the value the title was stored with, so the favourite mark from the backup was
    // rolled back along with the chapter and the theme.
    expect(manga().findById('t1')?.local_favorite).toBeNull();
    expect(recentChap().findById('c1')).toBeUndefined();
    expect(new SettingsStore().getValueAsync('THEME_ID')).toBeUndefined();
  });
});
