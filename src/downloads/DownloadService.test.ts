// eslint-disable-next-line no-restricted-imports -- the test checks the files the download wrote
import { existsSync, readdirSync } from 'node:fs';

import { ChapService } from '../catalogue/ChapService';
import { backgroundWork } from '../platform/backgroundWork/BackgroundWork';
import { isInsideFolder, toFilePath } from '../platform/files/filePaths';
import { DEFAULT_GET_TRIES } from '../platform/http/FetchHttpClient';
import { CollectionStore } from '../store/CollectionStore';
import { MangaStore } from '../store/MangaStore';
import { SettingsStore } from '../store/SettingsStore';
import { demoTitleWithPages, storeDemoTitle, type StoredDemoTitle } from '../testing/demoTitles';
import { stopDownloadLoops } from '../testing/stopDownloadLoops';
import { setUpTestStack } from '../testing/testStack';
import { tickingClock } from '../testing/tickingClock';
import { until } from '../testing/until';

import { chapterFolder, titleFolder } from './downloadFolders';
import { downloadQueue } from './DownloadQueue';
import { DownloadService } from './DownloadService';
import { counterKey } from './downloadStatus';
import * as downloadWaitsModule from './downloadWaits';
import { setDownloadWaits } from './downloadWaits';

/**
 * Exercises the download service end to end on a test stack of demo sites, a server, a file system
 * and a scheduler, and judges the result by stored statuses, settings counters, files on disk and
 * logged requests. The stores opened here see the same records as the service's own, so a test
 * reads outcomes without asking the service. A download goes on after the call that queued it
 * returns, so tests wait with `until` for a status, a request count or the end of the loops before
 * they assert. Faults set on the sites hold a download at a chosen point while the test pauses,
 * deletes or adds chapters.
 */
const titles = new MangaStore();
const chaps = new CollectionStore('chap');
const settings = new SettingsStore();

/**
 * The loops outlive the calls that start them and share one queue per process, so the stack is
 * given a way to stop them; a loop left running could write into the next test's records. Forty
 * titles leave room for the indexes used below, the highest being 24.
 */
const stack = setUpTestStack({ titlesPerSource: 40, settle: stopDownloadLoops });

// The waits are module state, so they are set again before each test. At 0 ms the downloader still
// calls `wait` after each page, which the test that replaces `wait` depends on.
beforeEach(() => setDownloadWaits({ afterChapterMs: 0, afterPageMs: 0 }));

/**
 * A missing record, a null status and a cleared one all read as '', so '' after a deletion means
 * "no download status" and does not prove that the record still exists.
 */
const titleStatus = (id: string) => titles.findById(id)?.local_status ?? '';
const chapStatus = (id: string) => chaps.findById(id)?.local_status ?? '';
/**
 * Counters are kept as text. One that was never written reads undefined, while one lowered to
 * nothing reads '0'; the expectations below keep the two apart.
 */
const counter = (key: string) => settings.getValueAsync(key);
/**
 * The slash after the index keeps title 1 from matching the paths of title 12. Repeated tries are
 * separate entries, so the length also shows whether a page was fetched twice.
 */
const pageRequests = (title: StoredDemoTitle) =>
  stack.sites.requestLog.filter((entry) => entry.path.startsWith(`/mangapark/pages/${title.title.index}/`));

/**
 * Callers pass indexes that no other test here uses, so requests and files of one title are not
 * mistaken for another's.
 */
async function demoTitle(index: number, chapterCount = 2): Promise<StoredDemoTitle> {
  return storeDemoTitle(stack.sites.catalogue, stack.sites.catalogue.titles.mangapark[index], chapterCount);
}

/** Slows every page image so a title stays downloading while the test acts. */
function slowPages(ms = 150) {
  // The prefix covers page images only, so the chapter's page list still loads at full speed. The
  // delay holds until the faults are reset or set anew.
  stack.sites.faults.pathPrefix = '/mangapark/pages/';
  stack.sites.faults.delayMs = ms;
}

describe('downloading a chapter', () => {
  it('stores 12 pages inside the chapter folder, records them and reads them back without the site', async () => {
    const stored = await storeDemoTitle(
      stack.sites.catalogue,
      demoTitleWithPages(stack.sites.catalogue, 12),
      1,
    );
    const chapter = stored.chapters[0];
    const service = new DownloadService();
    await service.addMangaToQueueDownload(stored.record.id, [{ id: chapter.id }]);
    await until(() => titleStatus(stored.record.id) === 'downloaded');

    expect(chapStatus(chapter.id)).toBe('downloaded');
    // The downloader stores the order of the page it has just kept, not a count: 12 pages have
    // orders 0 to 11, so the last value written is '11'.
    expect(counter(counterKey.downloadedParts(chapter.id))).toBe('11');
    expect(counter(counterKey.downloaded(stored.record.id))).toBe('1');
    expect(counter(counterKey.total(stored.record.id))).toBe('1');
    const folder = chapterFolder(
      stack.platform.files.fileSystem.documentDirectory,
      stored.record.id,
      chapter.id,
    );
    const pages = service.getDownloadPartsByChapId(chapter.id);
    expect(pages).toHaveLength(12);
    for (const page of pages) {
      expect(page.local_status).toBe('downloaded');
      expect(page.uri?.startsWith('file://')).toBe(true);
      // The record holds file URIs. The folder check proves the page lies under this chapter, and
      // the next check turns the URI into a path because `existsSync` would not take the text of a
      // URI as a file.
      expect(isInsideFolder(page.uri as string, folder)).toBe(true);
      expect(existsSync(toFilePath(page.uri as string) as string)).toBe(true);
    }
    // Neither write of the downloader names `last_updated`, so downloading alone must not make the
    // chapter look as if it had been opened.
    expect(new CollectionStore('recentChap').findById(chapter.id)?.last_updated).toBeNull();

    // An unchanged log length shows that the second read made no site request, and the equal URIs
    // show that it returned the stored files. The server keeps a log of its own, which this does
    // not cover.
    const before = stack.sites.requestLog.length;
    const read = await new ChapService().getParts(chapter.id, stored.record.id, 'mangapark');
    expect(read.map((page) => page.uri)).toEqual(pages.map((page) => page.uri));
    expect(stack.sites.requestLog.length).toBe(before);
  });

  it('marks a chapter whose pages fail "failed", never retries the chapter, and still finishes the title', async () => {
    const stored = await demoTitle(1, 3);
    const [first, failing, last] = stored.chapters;
    // Page paths number chapters from 1, so the second entry of `stored.chapters`, `failing`, is
    // chapter 2. The fault then leaves chapters 1 and 3 alone.
    const chapterNumber = 2;
    stack.sites.faults.pathPrefix = `/mangapark/pages/${stored.title.index}/${chapterNumber}/`;
    stack.sites.faults.serverError = true;
    await new DownloadService().addMangaToQueueDownload(stored.record.id, stored.chapters);
    // The title still ends "downloaded" with a failed chapter in it; the failure shows only in the
    // chapter's status and the error counter, here 2 stored and 1 failed out of 3.
    await until(() => titleStatus(stored.record.id) === 'downloaded');

    expect([first, failing, last].map((chapter) => chapStatus(chapter.id))).toEqual([
      'downloaded',
      'failed',
      'downloaded',
    ]);
    expect(counter(counterKey.downloaded(stored.record.id))).toBe('2');
    expect(counter(counterKey.error(stored.record.id))).toBe('1');
    const failedRequests = pageRequests(stored).filter((entry) =>
      entry.path.startsWith(stack.sites.faults.pathPrefix),
    );
    // Its first page is tried as reads are, then the chapter ends.
    expect(failedRequests).toHaveLength(DEFAULT_GET_TRIES);
  });

  it("asks the title's own source's project for its pages after the active source changed", async () => {
    const stored = await demoTitle(13, 1);
    const chapter = stored.chapters[0];
    // The site's image names count from 1 while the array index counts from 0, hence the `page +
    // 1`.
    const sitePages = Array.from({ length: chapter.pageCount }, (_, page) => ({
      url: `${stack.sites.url}/mangapark/pages/${stored.title.index}/1/${page + 1}.png`,
    }));
    await stack.server.store.put('mangapark', 'chap', chapter.id, { parts: sitePages });
    // The active source now differs from the one the title came from. A download that followed the
    // active source would read the mangakakalot project and miss the page list stored just above.
    await settings.setActiveSource('mangakakalot');
    // Emptying the array in place drops the requests made while the title was set up, so the list
    // compared below holds the download's reads alone.
    stack.server.requestLog.length = 0;
    await new DownloadService().addMangaToQueueDownload(stored.record.id, [chapter]);
    await until(() => titleStatus(stored.record.id) === 'downloaded');

    expect(chapStatus(chapter.id)).toBe('downloaded');
    const reads = stack.server.requestLog.filter((entry) => entry.path.includes('/documents/'));
    // The whole list is compared, so a second read, or one sent to another project, fails the test
    // too.
    expect(reads.map((entry) => entry.path)).toEqual([
      `/projects/mangapark/documents/chap/${encodeURIComponent(chapter.id)}`,
    ]);
    // The shared copy served: the site was asked for images only, never for the chapter's page.
    expect(stack.sites.requestLog.every((entry) => entry.path.startsWith('/mangapark/pages/'))).toBe(true);
  });

  it('fails a chapter at a page without an address, marking that page "failed" and keeping the pages before', async () => {
    const stored = await demoTitle(15, 1);
    const chapId = stored.chapters[0].id;
    const page = (n: number) => `${stack.sites.url}/mangapark/pages/${stored.title.index}/1/${n}.png`;
    // The history record is filled beforehand and serves as the chapter's page list. Page numbers
    // in the addresses run from 1, orders from 0, so the page without an address has order 1.
    await new CollectionStore('recentChap').upsert({
      id: chapId,
      mangaId: stored.record.id,
      parts: [page(1), '', page(3)].map((url, order) => ({ chapId, order, url })),
    });
    await new DownloadService().addMangaToQueueDownload(stored.record.id, stored.chapters);
    await until(() => titleStatus(stored.record.id) === 'downloaded');

    expect(chapStatus(chapId)).toBe('failed');
    expect(counter(counterKey.error(stored.record.id))).toBe('1');
    const pages = new CollectionStore('recentChap').findById(chapId)?.parts ?? [];
    // Order 0 was fetched, yet its status is empty: pages are listed without files and get their
    // "downloaded" status only in the final write for the whole chapter. Order 2 is never reached.
    expect(pages.map((entry) => entry.local_status ?? '')).toEqual(['', 'failed', '']);
    expect(pageRequests(stored).map((entry) => entry.path)).toEqual([new URL(page(1)).pathname]);
  });

  it('fails a chapter whose page list is empty with "Can not load chap detail"', async () => {
    const stored = await demoTitle(2, 1);
    const chapId = stored.chapters[0].id;
    await new CollectionStore('recentChap').upsert({ id: chapId, mangaId: stored.record.id, parts: [] });
    stack.sites.faults.pathPrefix = '/mangapark/';
    stack.sites.faults.serverError = true;
    // With the site failing, the page list itself cannot be loaded, so the call rejects before the
    // downloader's own check for an empty list. The error's text is left open here.
    await expect(
      new DownloadService().downloadChapById(chapId, stored.record.id, 'mangapark'),
    ).rejects.toThrow();
    stack.sites.resetFaults();
    // A reachable site with no pages for the chapter.
    const empty = new DownloadService();
    // Replaces one call only, so the empty list comes from a successful read. The downloader
    // checks for an empty list before it looks at the chapter's status, so the message below comes
    // whatever that status is.
    jest.spyOn(ChapService.prototype, 'getParts').mockResolvedValueOnce([]);
    await expect(empty.downloadChapById(chapId, stored.record.id, 'mangapark')).rejects.toThrow(
      'Can not load chap detail',
    );
    // The downloader awaits this status write before it throws, so the record can be read as soon
    // as the rejection is seen.
    expect(new CollectionStore('recentChap').findById(chapId)?.local_status).toBe('failed');
  });
});

describe('the queue', () => {
  it('pausing the first of three starts the older queued one; resuming puts it back before the newer', async () => {
    const [a, b, c] = [await demoTitle(3, 1), await demoTitle(4, 1), await demoTitle(5, 1)];
    slowPages();
    const service = new DownloadService();
    // Each title queued a moment after the one before.
    const clock = tickingClock();
    // The queue is ordered by the time a title's status was set, and three quick calls could fall
    // in the same millisecond and tie. The `finally` gives the real clock back even when a call
    // throws.
    try {
      for (const stored of [a, b, c]) await service.addMangaToQueueDownload(stored.record.id, stored.chapters);
    } finally {
      clock.mockRestore();
    }
    expect([a, b, c].map((s) => titleStatus(s.record.id))).toEqual(['downloading', 'queue', 'queue']);

    await service.pauseDownloadManga(a.record);
    expect([a, b, c].map((s) => titleStatus(s.record.id))).toEqual(['paused', 'downloading', 'queue']);
    expect(chapStatus(a.chapters[0].id)).toBe('paused');
    // Five slots in all, less the two held by `b` (downloading) and `c` (queued), leave 3; the
    // paused `a` holds none.
    expect(service.getAvailableFreeSlots()).toBe(3);

    await service.resumeDownloadManga(a.record);
    // `a` comes before `c` although it re-entered the queue last: resuming gives it back its
    // earlier place instead of sending it to the end.
    expect(service.getMangaWithStatus('queue').map((title) => title.id)).toEqual([a.record.id, c.record.id]);
    // The images are still slow here, so `a` has no time to finish between the end of `b` and the
    // two checks that follow. The faults are lifted only after them.
    await until(() => titleStatus(b.record.id) === 'downloaded');
    expect(titleStatus(a.record.id)).toBe('downloading');
    expect(titleStatus(c.record.id)).toBe('queue');
    stack.sites.resetFaults();
    await until(() => [a, c].every((s) => titleStatus(s.record.id) === 'downloaded'), 20_000);
    expect(chapStatus(a.chapters[0].id)).toBe('downloaded');
    // The chapter was started twice but completed once. The paused run ended before it was
    // counted, so the count is 1.
    expect(counter(counterKey.downloaded(a.record.id))).toBe('1');
  });

  it('takes chapters added to a running title into the same run, each fetched and counted once', async () => {
    const stored = await demoTitle(6, 2);
    const [first, second] = stored.chapters;
    slowPages(40);
    const service = new DownloadService();
    await service.addMangaToQueueDownload(stored.record.id, [first]);
    // Kept to show that adding chapters to a running title does not renew its time, which would
    // change its place among the other titles.
    const queuedAt = titles.findById(stored.record.id)?.local_updated_status_time;
    await until(() => chapStatus(first.id) === 'downloading');
    // `second` is new, while `first` is already under way and must be neither queued nor counted
    // again. The request total at the end, the sum of both page counts, would exceed it if `first`
    // ran twice.
    await service.addMangaToQueueDownload(stored.record.id, [second, first]);
    expect(titleStatus(stored.record.id)).toBe('downloading');
    expect(titles.findById(stored.record.id)?.local_updated_status_time).toBe(queuedAt);
    await until(() => titleStatus(stored.record.id) === 'downloaded', 20_000);

    expect([first, second].map((chapter) => chapStatus(chapter.id))).toEqual(['downloaded', 'downloaded']);
    expect(counter(counterKey.downloaded(stored.record.id))).toBe('2');
    expect(pageRequests(stored)).toHaveLength(first.pageCount + second.pageCount);
  });

  it('runs one loop per title: a restart reaching a running title feeds it, each page fetched once', async () => {
    const stored = await demoTitle(22, 3);
    slowPages(20);
    const service = new DownloadService();
    await service.addMangaToQueueDownload(stored.record.id, stored.chapters);
    // Two page requests prove that the loop is inside a chapter, so both starts below meet a
    // running loop. `startLoop` refuses a second loop for the same title, and `appendPending`
    // skips chapters already waiting.
    await until(() => pageRequests(stored).length >= 2);
    // As the background job and the foreground handler do for a title left "downloading".
    await Promise.all([
      service.startDownloadChapsByManga(stored.record),
      service.startDownloadChapsByManga(stored.record),
    ]);
    await until(() => titleStatus(stored.record.id) === 'downloaded', 20_000);

    expect(stored.chapters.map((chapter) => chapStatus(chapter.id))).toEqual([
      'downloaded',
      'downloaded',
      'downloaded',
    ]);
    const pages = stored.chapters.reduce((sum, chapter) => sum + chapter.pageCount, 0);
    expect(pageRequests(stored)).toHaveLength(pages);
    expect(counter(counterKey.downloaded(stored.record.id))).toBe('3');
  });

  it('a pause stops the chapter at its next page; its history stays "downloading"', async () => {
    const stored = await storeDemoTitle(
      stack.sites.catalogue,
      demoTitleWithPages(stack.sites.catalogue, 12),
      1,
    );
    const chapter = stored.chapters[0];
    slowPages(60);
    const service = new DownloadService();
    await service.addMangaToQueueDownload(stored.record.id, [chapter]);
    await until(() => pageRequests(stored).length >= 3);
    await service.pauseDownloadManga(stored.record);
    const requestedAtPause = pageRequests(stored).length;
    // The title reads "paused" as soon as the pause is made, while the loop may still be finishing
    // a page. The request counts are final only once no loop runs.
    await until(() => downloadQueue.runningLoopCount === 0);

    // The downloader looks at the status before each page, not during one. A page that had passed
    // this check when the pause came may still send its request, hence the one extra.
    expect(pageRequests(stored).length).toBeLessThanOrEqual(requestedAtPause + 1);
    expect(pageRequests(stored).length).toBeLessThan(chapter.pageCount);
    expect(chapStatus(chapter.id)).toBe('paused');
    expect(titleStatus(stored.record.id)).toBe('paused');
    // A pause ends the run by throwing and does not touch the history record, which keeps the
    // "downloading" written when the page list was stored.
    expect(new CollectionStore('recentChap').findById(chapter.id)?.local_status).toBe('downloading');
    expect(counter(counterKey.downloaded(stored.record.id))).toBeUndefined();
  });

  it('a pause while the page list loads stops the chapter before its first page', async () => {
    const stored = await demoTitle(19, 1);
    const chapter = stored.chapters[0];
    // Only the reading page is slow, not its images.
    stack.sites.faults.pathPrefix = `/mangapark/manga/${stored.title.id}/`;
    stack.sites.faults.delayMs = 150;
    const service = new DownloadService();
    await service.addMangaToQueueDownload(stored.record.id, [chapter]);
    await until(() =>
      stack.sites.requestLog.some((entry) => entry.path.startsWith(stack.sites.faults.pathPrefix)),
    );
    await service.pauseDownloadManga(stored.record);
    await until(() => downloadQueue.runningLoopCount === 0);

    // The status is read again once the page list has arrived; finding "paused" there, the
    // downloader throws before it asks for an image.
    expect(pageRequests(stored)).toEqual([]);
    expect(chapStatus(chapter.id)).toBe('paused');
    await service.resumeDownloadManga(stored.record);
    await until(() => titleStatus(stored.record.id) === 'downloaded');
    expect(chapStatus(chapter.id)).toBe('downloaded');
  });

  it('deleting the title that downloads starts the next queued one', async () => {
    // The running title has two chapters, so the deletion has to clear one that is being fetched
    // and one still waiting.
    const [running, next] = [await demoTitle(23, 2), await demoTitle(24, 1)];
    slowPages(40);
    const service = new DownloadService();
    await service.addMangaToQueueDownload(running.record.id, running.chapters);
    await service.addMangaToQueueDownload(next.record.id, next.chapters);
    await until(() => pageRequests(running).length >= 1);
    expect(titleStatus(next.record.id)).toBe('queue');

    await service.deleteDownloadManga(running.record);
    expect(titleStatus(running.record.id)).toBe('');
    // Checked without waiting: the next title must already have been started when the deletion
    // completes.
    expect(titleStatus(next.record.id)).toBe('downloading');
    stack.sites.resetFaults();
    await until(() => titleStatus(next.record.id) === 'downloaded');
    expect(chapStatus(next.chapters[0].id)).toBe('downloaded');
    expect(running.chapters.map((chapter) => chapStatus(chapter.id))).toEqual(['', '']);
  });

  it('with nothing queued or downloading, starting the queue cancels the job and empties the pending lists', async () => {
    // Put straight into the shared queue for an id with no stored title, as a loop that was cut
    // short would leave it.
    downloadQueue.pendingChapters.set('left-over', [{ id: 'c1' }]);
    const service = new DownloadService();
    service.startDownloadMangaQueue();
    // The cancel is only chained by `queueSchedulerCall` and runs later, so the count is read
    // after the chain has settled.
    await service.settleScheduler();
    expect(downloadQueue.pendingChapters.size).toBe(0);
    expect(stack.platform.backgroundJob.cancelCount).toBe(1);
  });

  it('schedules one job every 3600 s with a 3600 s time-out, a cancel asked first never undoing it', async () => {
    const service = new DownloadService();
    // Both calls return before the scheduler has acted. The queue chains them, so the cancel has
    // run to its end when the schedule begins; side by side, a late cancel could remove the new
    // job.
    service.deleteScheduleBackgroundTask();
    service.scheduleBackgroundTask();
    await service.settleScheduler();
    expect(stack.platform.backgroundJob.schedules).toEqual([
      { periodSeconds: 3600, timeoutSeconds: 3600, flexSeconds: 1800 },
    ]);
  });
});

describe('without a connection', () => {
  // A held download keeps its title at "downloading", so no status tells that it waits. The log
  // message is the sign the tests watch for.
  const waitsForConnection = () =>
    stack.platform.logs.messages().filter((message) => message === 'download waits for a connection').length;

  /** The connection goes: the phone says so and nothing answers any more. */
  function goOffline() {
    stack.sites.faults.serverError = true;
    stack.platform.connectivity.report(false);
  }

  function comeBack() {
    // The sites are repaired before the connection is reported, because the report may set the
    // held loop going at once and it must not meet the old fault.
    stack.sites.resetFaults();
    stack.platform.connectivity.report(true);
  }

  it('holds the queue while offline and goes on when the connection returns, failing nothing', async () => {
    const stored = await demoTitle(16, 3);
    const [first, ...rest] = stored.chapters;
    slowPages(20);
    const service = new DownloadService();
    await service.addMangaToQueueDownload(stored.record.id, stored.chapters);
    // The connection goes in the middle of the second chapter.
    await until(() => pageRequests(stored).length > first.pageCount + 1);
    goOffline();
    await until(() => waitsForConnection() >= 1);

    expect(rest.map((chapter) => chapStatus(chapter.id)).every((status) => status !== 'failed')).toBe(true);
    expect(titleStatus(stored.record.id)).toBe('downloading');
    expect(counter(counterKey.error(stored.record.id))).toBeUndefined();
    comeBack();
    await until(() => titleStatus(stored.record.id) === 'downloaded');
    expect(stored.chapters.map((chapter) => chapStatus(chapter.id))).toEqual([
      'downloaded',
      'downloaded',
      'downloaded',
    ]);
    expect(counter(counterKey.downloaded(stored.record.id))).toBe('3');
    // Still undefined rather than '0': the interrupted chapter was at no time counted as an error,
    // not even until the connection came back.
    expect(counter(counterKey.error(stored.record.id))).toBeUndefined();
  });

  it('starts nothing while offline, and a pause made meanwhile holds when the connection returns', async () => {
    const stored = await demoTitle(17, 2);
    // Reported before the title is queued, so the download has to notice that it is offline before
    // its first request, the page list included.
    stack.platform.connectivity.report(false);
    const service = new DownloadService();
    await service.addMangaToQueueDownload(stored.record.id, stored.chapters);
    await until(() => waitsForConnection() >= 1);
    expect(stack.sites.requestLog).toEqual([]);

    await service.pauseDownloadManga(stored.record);
    await until(() => downloadQueue.runningLoopCount === 0);
    // The wait ended with the pause and took its listener with it.
    expect(stack.platform.connectivity.listenerCount).toBe(0);
    stack.platform.connectivity.report(true);
    // Nothing is expected to happen, so there is no status to wait for. Letting scheduler calls
    // and background work run out gives a wrongly resumed download the time to show itself.
    await service.settleScheduler();
    await backgroundWork.idle();
    expect(stack.sites.requestLog).toEqual([]);
    expect(titleStatus(stored.record.id)).toBe('paused');
    await service.resumeDownloadManga(stored.record);
    await until(() => titleStatus(stored.record.id) === 'downloaded');
    expect(stored.chapters.map((chapter) => chapStatus(chapter.id))).toEqual(['downloaded', 'downloaded']);
  });
});

describe('slots and queries', () => {
  // Writes a bare title record without chapters or files, enough for the slot counts and lists.
  // `time` decides the title's place in those lists.
  async function titleWith(id: string, status: string, time: number, plant = 'free') {
    await titles.upsert({
      id,
      name: id,
      local_status: status,
      local_updated_status_time: time,
      local_plant: plant,
    });
  }

  it('counts queued, downloading and downloaded titles; paused ones hold no slot', async () => {
    const service = new DownloadService();
    // Despite its name this counts the slots in use, which is why it is 0 on an empty store.
    expect(service.getFreeDownloadedSlot()).toBe(0);
    await titleWith('t1', 'queue', 1);
    await titleWith('t2', 'downloaded', 2);
    await titleWith('t3', 'downloaded', 3);
    await titleWith('t4', 'queue', 4);
    await titleWith('t5', 'queue', 5);
    await titleWith('t6', 'failed', 6);
    expect(service.getTotalFreeSlotToDownload()).toBe(5);
    // Queued t1, t4 and t5 and downloaded t2 and t3 take all 5 slots. The failed t6 takes none,
    // otherwise the sixth title would push the count past the total.
    expect(service.getAvailableFreeSlots()).toBe(0);
    await titles.upsert({ id: 't4', local_status: 'paused' });
    expect(service.getAvailableFreeSlots()).toBe(1);
    // Newest first, with the paused t4 still listed and the failed t6 left out. The update of t4
    // named only its status, so its time stays 4 and so does its place. The queue on the next line
    // runs the other way, oldest first.
    expect(service.getListManga().map((title) => title.id)).toEqual(['t5', 't4', 't3', 't2', 't1']);
    expect(service.getMangaWithStatus('queue').map((title) => title.id)).toEqual(['t1', 't5']);
  });

  // A paused title gives true here although it holds no slot, so this answer cannot stand in for
  // the slot count.
  it.each([
    ['', false],
    [null, false],
    ['failed', false],
    ['queue', true],
    ['downloading', true],
    ['downloaded', true],
    ['paused', true],
  ])('checkStatusDownloadedManga(%p) is %p', (status, expected) => {
    expect(new DownloadService().checkStatusDownloadedManga(status)).toBe(expected);
  });

  it('puts a downloaded title back in the queue behind earlier ones without taking another slot', async () => {
    const stored = await demoTitle(7, 2);
    await titleWith('earlier', 'queue', 1);
    // A title already "downloading" keeps the queue from moving on, so the title added below stays
    // queued long enough for its place to be checked.
    await titleWith('running', 'downloading', 2);
    await titles.upsert({ id: stored.record.id, local_status: 'downloaded', local_plant: 'free' });
    const service = new DownloadService();
    const used = service.getFreeDownloadedSlot();
    await service.addMangaToQueueDownload(stored.record.id, [stored.chapters[1]]);
    expect(service.getMangaWithStatus('queue').map((title) => title.id)).toEqual([
      'earlier',
      stored.record.id,
    ]);
    // A downloaded title and a queued one each hold one slot, so the change of status leaves the
    // number as it was: three titles before, three after.
    expect(service.getFreeDownloadedSlot()).toBe(used);
    // These two records have no chapters to fetch. With their statuses cleared they no longer
    // count as queued or downloading when the test ends.
    await titles.upsert({ id: 'running', local_status: '' });
    await titles.upsert({ id: 'earlier', local_status: '' });
  });
});

describe('deleting downloads', () => {
  async function downloaded(index: number, chapterCount: number): Promise<StoredDemoTitle> {
    const stored = await demoTitle(index, chapterCount);
    await new DownloadService().addMangaToQueueDownload(stored.record.id, stored.chapters);
    await until(() => titleStatus(stored.record.id) === 'downloaded', 20_000);
    return stored;
  }

  it('one chapter: its files go, its pages lose their files, the count falls by one', async () => {
    const stored = await downloaded(8, 2);
    const [gone, kept] = stored.chapters;
    const service = new DownloadService();
    // The paths are read before the deletion, which empties each page's `uri`; afterwards the
    // record could not tell which files to look for.
    const goneFiles = service
      .getDownloadPartsByChapId(gone.id)
      .map((page) => toFilePath(page.uri as string) as string);
    await service.deleteDownloadChap(gone.id, stored.record.id);

    expect(goneFiles.some((file) => existsSync(file))).toBe(false);
    // The pages themselves stay in the history record. Comparing with one '' per former file
    // checks that their number is unchanged and that none still names a file.
    expect(service.getDownloadPartsByChapId(gone.id).map((page) => page.uri ?? '')).toEqual(
      goneFiles.map(() => ''),
    );
    expect(chapStatus(gone.id)).toBe('');
    expect(chapStatus(kept.id)).toBe('downloaded');
    expect(counter(counterKey.downloaded(stored.record.id))).toBe('1');
    const keptFiles = service
      .getDownloadPartsByChapId(kept.id)
      .map((page) => toFilePath(page.uri as string) as string);
    expect(keptFiles.every((file) => existsSync(file))).toBe(true);

    // The chapter's status is already cleared, and only a "downloaded" chapter lowers the count,
    // so a repeated deletion leaves it at 1 instead of bringing it to 0.
    await service.deleteDownloadChap(gone.id, stored.record.id);
    expect(counter(counterKey.downloaded(stored.record.id))).toBe('1');
  });

  it('a whole title: every chapter file and its folder go, statuses clear, both counters read "0"', async () => {
    const stored = await downloaded(9, 3);
    // A second title shows that the deletion keeps to its own folder: the other one's single
    // chapter folder must still be there.
    const other = await downloaded(10, 1);
    const { documentDirectory } = stack.platform.files.fileSystem;
    const service = new DownloadService();
    await service.deleteDownloadManga(stored.record);

    expect(existsSync(titleFolder(documentDirectory, stored.record.id))).toBe(false);
    expect(stored.chapters.map((chapter) => chapStatus(chapter.id))).toEqual(['', '', '']);
    expect(titleStatus(stored.record.id)).toBe('');
    expect(counter(counterKey.total(stored.record.id))).toBe('0');
    expect(counter(counterKey.downloaded(stored.record.id))).toBe('0');
    expect(readdirSync(titleFolder(documentDirectory, other.record.id))).toHaveLength(1);
    expect(service.getListManga().map((title) => title.id)).toEqual([other.record.id]);
  });

  it('a chapter deleted while it downloads stops: no page file outlives its folder, no count goes below 0', async () => {
    const stored = await demoTitle(11, 2);
    const [doomed, next] = stored.chapters;
    slowPages(60);
    const service = new DownloadService();
    await service.addMangaToQueueDownload(stored.record.id, stored.chapters);
    // With the second page requested, the deletion falls inside the chapter. The page under way
    // may still be written afterwards, so the downloader deletes the folder once more when it
    // finds the status cleared.
    await until(() => pageRequests(stored).length >= 2);
    await service.deleteDownloadChap(doomed.id, stored.record.id);
    stack.sites.resetFaults();
    await until(() => titleStatus(stored.record.id) === 'downloaded', 20_000);

    const folder = chapterFolder(
      stack.platform.files.fileSystem.documentDirectory,
      stored.record.id,
      doomed.id,
    );
    expect(existsSync(folder)).toBe(false);
    expect(chapStatus(doomed.id)).toBe('');
    expect(chapStatus(next.id)).toBe('downloaded');
    expect(counter(counterKey.downloaded(stored.record.id))).toBe('1');
    // A chapter that stops because it was deleted is not a failure, so the error counter is never
    // written.
    expect(counter(counterKey.error(stored.record.id))).toBeUndefined();
  });
});

describe('a chapter deleted while its download finishes', () => {
  // The deletion lands in the pause after the last page, before the download records the chapter as stored; it
  // either ends first or is still deleting its files when the download writes.
  it.each([
    ['ends before the final write', true],
    ['is still under way at the final write', false],
  ])('leaves no page claiming a file, no stored status and no count, when it %s', async (_case, awaited) => {
    const stored = await demoTitle(14, 1);
    const chapter = stored.chapters[0];
    const service = new DownloadService();
    const lastPage = String(chapter.pageCount - 1);
    let deletion: Promise<void> | undefined;
    // The pause is used as a hook. The downloader writes the page's order to the counter just
    // before it calls `wait`, so the counter reaching the last order marks the pause after the
    // last page. With 5 pages that is '4'. The check on `deletion` keeps it to one deletion.
    const pauses = jest.spyOn(downloadWaitsModule, 'wait').mockImplementation(async () => {
      if (deletion !== undefined || counter(counterKey.downloadedParts(chapter.id)) !== lastPage) return;
      deletion = service.deleteDownloadChap(chapter.id, stored.record.id);
      // Without the await the pause ends at once and the downloader reaches its final write while
      // files are still being deleted. The deletion clears the status before it removes files, and
      // the final write checks that status.
      if (awaited) await deletion;
    });
    try {
      await service.addMangaToQueueDownload(stored.record.id, [chapter]);
      await until(() => titleStatus(stored.record.id) === 'downloaded');
      // In the second case the deletion may outlast the title's download, so it has to end before
      // the record and the folder are checked.
      await deletion;
    } finally {
      pauses.mockRestore();
    }

    const history = new CollectionStore('recentChap').findById(chapter.id);
    expect(history?.local_status).not.toBe('downloaded');
    expect(history?.parts.filter((page) => page.local_status === 'downloaded' || page.uri)).toEqual([]);
    expect(chapStatus(chapter.id)).toBe('');
    // The chapter was deleted before it was counted, so the counter may never have been written.
    // Undefined and '0' are both accepted, but not a count of 1 or one below zero.
    expect(counter(counterKey.downloaded(stored.record.id)) ?? '0').toBe('0');
    const folder = chapterFolder(
      stack.platform.files.fileSystem.documentDirectory,
      stored.record.id,
      chapter.id,
    );
    expect(existsSync(folder)).toBe(false);
  });
});

describe('retrying failed chapters', () => {
  it('with the site still down, they end "failed" again and nothing else changes', async () => {
    const stored = await demoTitle(12, 2);
    const [failing, fine] = stored.chapters;
    stack.sites.faults.pathPrefix = `/mangapark/pages/${stored.title.index}/1/`;
    stack.sites.faults.serverError = true;
    const service = new DownloadService();
    await service.addMangaToQueueDownload(stored.record.id, stored.chapters);
    await until(() => titleStatus(stored.record.id) === 'downloaded');
    expect([chapStatus(failing.id), chapStatus(fine.id)]).toEqual(['failed', 'downloaded']);
    // The stored chapter's addresses are kept to show that a retry of its neighbour neither
    // fetches it again nor moves its files.
    const finePages = service.getDownloadPartsByChapId(fine.id).map((page) => page.uri);

    await service.addMangaToQueueDownload(
      stored.record.id,
      service.getFailedChapDownloadByManga(stored.record),
    );
    // Both conditions also held before the retry, so this wait works only because the title has
    // left "downloaded" by the time the call above returns.
    await until(() => titleStatus(stored.record.id) === 'downloaded' && chapStatus(failing.id) === 'failed');
    expect(chapStatus(fine.id)).toBe('downloaded');
    expect(service.getDownloadPartsByChapId(fine.id).map((page) => page.uri)).toEqual(finePages);
    expect(counter(counterKey.downloaded(stored.record.id))).toBe('1');
    // The counter adds up failures, not failed chapters: the same chapter failed once in each run,
    // which gives 2.
    expect(counter(counterKey.error(stored.record.id))).toBe('2');
  });
});
