/*
 * Runs the Updates feed against the real stores of a Node platform installed anew for each test.
 * Chapters go in through add or addPushed, are changed by markRead and dismiss, and are looked at
 * through entries, byDay and unreadCount. What the feed shows of a chapter, such as its name and
 * whether it is read, is compared with the title and chapter records in the store, including the
 * cases where those records do not exist. Write failures are forced by mocking the store's write
 * methods.
 */
import { RecentService } from '../../catalogue/RecentService';
import { backgroundWork } from '../../platform/backgroundWork/BackgroundWork';
import { installNodePlatform, type NodePlatform } from '../../platform/node/installNodePlatform';
import { CollectionStore } from '../../store/CollectionStore';
import { SettingsStore } from '../../store/SettingsStore';

import type { FoundChapter } from './FoundChapter';
import { UPDATES_TEXTS, UpdatesFeed, entryKey } from './UpdatesFeed';

let platform: NodePlatform;
let feed: UpdatesFeed;

/** Local times, so that the days are the reader's days whatever the machine's zone. */
const at = (day: number, hour: number) => new Date(2027, 0, day, hour).getTime();

// The tests lean on what this seed leaves out as much as on what it holds: m9 and the chapters
// gone, unknown, c77, z1 and z2 are not stored, and c1 to c3 carry a rising order that settles
// ties in time.
beforeEach(() => {
  platform = installNodePlatform();
  feed = new UpdatesFeed();
  new CollectionStore('manga').pushSync([
    {
      id: 'm1',
      name: 'One',
      thumbnail: 'http://covers/m1',
      source: 'mangapark',
      chapters: [
        { id: 'c1', name: 'Ch 1', order: 1 },
        { id: 'c2', name: 'Ch 2', order: 2 },
        { id: 'c3', name: 'Ch 3', order: 3 },
      ],
    },
    { id: 'm2', name: 'Two', source: 'mangakakalot', chapters: [{ id: 'k9', name: 'Ch 9', order: 9 }] },
  ]);
});
// Background work is waited for before the platform goes, so that none of it runs on a disposed
// store. Mocks are restored here too, in case a test failed before restoring its own.
afterEach(async () => {
  await backgroundWork.idle();
  jest.restoreAllMocks();
  platform.dispose();
});

/**
 * The source defaults to m1's, so entries of m2 have to name theirs: the source is part of an
 * entry's identity.
 */
const found = (mangaId: string, chapId: string, foundAt: number, source = 'mangapark'): FoundChapter => ({
  source,
  mangaId,
  chapId,
  foundAt,
});

const shown = () => feed.entries().map((entry) => `${entry.source}:${entry.mangaId}:${entry.chapId}`);

describe('the Updates feed', () => {
  it('keeps each chapter of a title of a source once, at the time it was first found', () => {
    // A repeat inside one call and a repeat in a later call are both dropped, and neither moves
    // the entry to the later time.
    feed.add([found('m1', 'c2', at(3, 9)), found('m1', 'c2', at(3, 10))]);
    feed.add([found('m1', 'c2', at(4, 8)), found('m1', 'c3', at(4, 8))]);
    // The same chapter id under another title or another source is another chapter.
    feed.add([found('m2', 'c2', at(4, 7), 'mangakakalot'), found('m1', 'c2', at(4, 6), 'mangaowl')]);
    feed.add([]);
    // Newest first by the time first found: day 4 at 8, 7 and 6 o'clock, then c2 still at day 3, 9
    // o'clock.
    expect(shown()).toEqual(['mangapark:m1:c3', 'mangakakalot:m2:c2', 'mangaowl:m1:c2', 'mangapark:m1:c2']);
    // The key is built with a time of 0 and still finds the entry, as the time found takes no part
    // in it.
    expect(feed.entries().find((entry) => entry.id === entryKey(found('m1', 'c2', 0)))?.foundAt).toBe(
      at(3, 9),
    );
  });

  it('groups the entries by the day they were found, newest first, with their titles and chapters', () => {
    feed.add([found('m1', 'c1', at(2, 23)), found('m2', 'k9', at(4, 1), 'mangakakalot')]);
    // Found together: the newest chapter first.
    feed.add([found('m1', 'c2', at(4, 20)), found('m1', 'c3', at(4, 20))]);
    // Hour 0 is the edge of a day: an entry found exactly at midnight belongs to the day that
    // begins there.
    feed.add([found('m1', 'gone', at(3, 0))]);
    const days = feed.byDay();
    // A day is named by its local midnight, so 23:00 on day 2 and 01:00 on day 4 come out as at(2,
    // 0) and at(4, 0).
    expect(days.map((day) => day.day)).toEqual([at(4, 0), at(3, 0), at(2, 0)]);
    expect(days.map((day) => day.entries.map((entry) => entry.chapId))).toEqual([
      ['c3', 'c2', 'k9'],
      ['gone'],
      ['c1'],
    ]);
    expect(days[0].entries[0]).toMatchObject({
      titleName: 'One',
      thumbnail: 'http://covers/m1',
      chapterName: 'Ch 3',
      read: false,
      downloadStatus: '',
    });
    // A chapter a push named before its title was read again: no name yet, and nothing to download.
    expect(days[1].entries[0]).toMatchObject({ titleName: 'One', chapterName: null, read: false });
  });

  it.each([
    ['from the feed', (chapId: string) => feed.markRead(chapId)],
    [
      'by the reader opening it',
      async (chapId: string) => {
        await new RecentService().addMangaToRecentList('m1', { id: chapId, parts: [] });
        // Opening a chapter may leave work running in the background; the entries are looked at
        // once that is done.
        await backgroundWork.idle();
      },
    ],
  ])('shows a chapter read %s, and only that one', async (_case, read) => {
    feed.add([found('m1', 'c2', at(4, 9)), found('m1', 'c3', at(4, 9)), found('m1', 'unknown', at(4, 9))]);
    await read('c2');
    // A chapter the store does not hold can be marked read as well.
    await read('unknown');
    expect(feed.entries().map((entry) => [entry.chapId, entry.read])).toEqual([
      ['c3', false],
      ['c2', true],
      ['unknown', true],
    ]);
    // Reading from the feed marks the stored chapter itself, not just the feed's entry.
    expect(new CollectionStore('chap').findById('c2')?.local_is_read).toBe(true);
  });

  it('takes a dismissed entry out for good: found again, it stays away', async () => {
    feed.add([found('m1', 'c2', at(4, 9)), found('m1', 'c3', at(4, 9))]);
    const [newest] = feed.entries();
    await feed.dismiss(newest.id);
    // Dismissing twice, or dismissing an id the feed does not hold, resolves without an error.
    await feed.dismiss(newest.id);
    await feed.dismiss('not in the feed');
    // Found again a day later, the chapter does not return, so a dismissal has to outlast the
    // entry's disappearance from the list.
    feed.add([found('m1', 'c3', at(5, 9))]);
    expect(shown()).toEqual(['mangapark:m1:c2']);
  });

  it.each<[string, () => Promise<void>, number]>([
    ['none found', async () => {}, 0],
    ['found, none read', async () => feed.add([found('m1', 'c1', at(4, 9)), found('m2', 'k9', at(4, 8))]), 2],
    [
      'one read, one dismissed',
      async () => {
        feed.add([found('m1', 'c1', at(4, 9)), found('m1', 'c2', at(4, 9)), found('m1', 'c3', at(4, 9))]);
        await feed.markRead('c1');
        await feed.dismiss(entryKey(found('m1', 'c2', 0)));
      },
      1,
    ],
    [
      'a read chapter dismissed',
      async () => {
        // The chapter both read and dismissed must not be taken off the count twice: of two
        // entries, k9 is left, which gives 1.
        feed.add([found('m1', 'c1', at(4, 9)), found('m2', 'k9', at(4, 9))]);
        await feed.markRead('c1');
        await feed.dismiss(entryKey(found('m1', 'c1', 0)));
      },
      1,
    ],
    // A push names chapters and titles the store may not hold yet.
    ['chapter not stored', async () => feed.add([found('m1', 'c77', at(4, 9))]), 1],
    ['title not stored', async () => feed.add([found('m9', 'z1', at(4, 9))]), 1],
    [
      'title not stored, its chapter stored and read',
      async () => {
        // Here c3 is filed under a title that is not stored, while the chapter itself is stored
        // with m1; its read mark still counts, leaving z2.
        feed.add([found('m9', 'c3', at(4, 9)), found('m9', 'z2', at(4, 9))]);
        await feed.markRead('c3');
      },
      1,
    ],
    [
      'chapter marked unread again',
      async () => {
        feed.add([found('m1', 'c2', at(4, 9))]);
        await feed.markRead('c2');
        // Written straight to the chapter's record, past the feed: the count has to follow the
        // record as it stands now, not a tally kept when c2 was read.
        new CollectionStore('chap').upsertSync({ id: 'c2', local_is_read: false });
      },
      1,
    ],
  ])('counts the unread entries as the feed lists them: %s', async (_case, arrange, unread) => {
    await arrange();
    expect(feed.unreadCount()).toBe(unread);
    // The count and the list must agree, whatever each row expects as a number.
    expect(feed.unreadCount()).toBe(feed.entries().filter((entry) => !entry.read).length);
  });

  it('tells its listener of what changes it, and of nothing else', async () => {
    const listener = jest.fn();
    const stop = feed.observe(listener);
    feed.add([found('m1', 'c2', at(4, 9))]);
    expect(listener).toHaveBeenCalledTimes(1);
    await feed.markRead('c2');
    expect(listener).toHaveBeenCalledTimes(2);
    await feed.dismiss(feed.entries()[0].id);
    expect(listener).toHaveBeenCalledTimes(3);
    // A write to the settings must not wake the listener, though it goes through the same
    // platform's storage.
    await new SettingsStore().setValue('unrelated', 'x');
    expect(listener).toHaveBeenCalledTimes(3);
    stop();
    feed.add([found('m1', 'c3', at(4, 9))]);
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it("files a pushed chapter under its stored title's source, else under the active source", async () => {
    // The active source is deliberately not m1's, so the result tells which of the two was used.
    await new SettingsStore().setActiveSource('mangakakalot');
    feed.addPushed('m1', 'c3', at(4, 9));
    feed.addPushed('not-stored', 'x1', at(4, 8));
    // A push repeated an hour later adds no second entry.
    feed.addPushed('m1', 'c3', at(4, 10));
    expect(shown()).toEqual(['mangapark:m1:c3', 'mangakakalot:not-stored:x1']);
  });

  it('leaves the feed as it was when a write fails, and tells the reader when marking or dismissing fails', async () => {
    feed.add([found('m1', 'c2', at(4, 9))]);
    const fail = () => {
      throw new Error('disk full');
    };
    const { logs } = platform;
    // Mocked on the prototype, so stores the feed already holds fail too. Reads are left working,
    // which the call to entries below needs.
    jest.spyOn(CollectionStore.prototype, 'pushSync').mockImplementation(fail);
    jest.spyOn(CollectionStore.prototype, 'upsertSync').mockImplementation(fail);
    jest.spyOn(CollectionStore.prototype, 'updateSync').mockImplementation(fail);
    // Adding does not throw: the failure ends as a logged warning, while marking and dismissing
    // reject with a text for the reader.
    feed.add([found('m1', 'c3', at(4, 10))]);
    await expect(feed.markRead('c2')).rejects.toThrow(UPDATES_TEXTS.failed);
    await expect(feed.dismiss(feed.entries()[0].id)).rejects.toThrow(UPDATES_TEXTS.failed);
    jest.restoreAllMocks();
    // c3 never got in, and c2 is neither read nor dismissed.
    expect(feed.entries().map((entry) => [entry.chapId, entry.read])).toEqual([['c2', false]]);
    expect(logs.messages('warning')).toEqual(['add found chapters error']);
    expect(logs.messages('error')).toEqual([
      'mark found chapter read failed',
      'dismiss found chapter failed',
    ]);
  });
});
