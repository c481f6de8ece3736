/*
 * Drives the page-loading hook and its ahead-of-time functions against a test stack whose sites
 * and server log their requests, checking who receives a chapter's pages and at what cost in
 * requests. A test picks a chapter, mounts a reader with recording handlers, calls the function
 * the hook returns, waits for background work to finish, then compares the recorded calls and the
 * logs. Faults are set before the request that should meet them, and they stay in force until
 * reset.
 */
import { act, renderHook } from '@testing-library/react-native';

import { backgroundWork } from '../platform/backgroundWork/BackgroundWork';
import { setUpTestStack } from '../testing/testStack';
import { unmountAndSettle } from '../testing/unmountAndSettle';
import { until } from '../testing/until';
import { withNodeFetch } from '../testing/withNodeFetch';

import {
  fetchChapterAhead,
  lookUpChapterPagesAhead,
  requestChapterPagesAhead,
  useChapterPages,
  type ChapterPagesHandlers,
} from './useChapterPages';

withNodeFetch();

/**
 * The tests pick titles by index from 0 to 5, so fewer than six titles per source would leave the
 * highest index without one.
 */
const stack = setUpTestStack({ titlesPerSource: 6, settle: unmountAndSettle });

function demoChapter(index: number) {
  const title = stack.sites.catalogue.titles.mangapark[index];
  const chapter = stack.sites.catalogue.chaptersOf(title)[0];
  // The chapter id is the path with every slash turned into a space, so "a/b/c" becomes "a b c".
  // The chapter is the first of its title, so tests get distinct chapters by choosing distinct
  // titles.
  return {
    title: { id: title.id, source: 'mangapark' },
    chapId: chapter.path.replace(/\//g, ' '),
    pageCount: chapter.pageCount,
  };
}

function recorder() {
  // Successes and failures share one list, so a single `toEqual` checks their order and number as
  // well as their content. Pages are kept only as a count.
  const calls: { chapId: string; pages?: number; failure?: string }[] = [];
  const handlers: ChapterPagesHandlers = {
    onPages: ({ chapId, pages }) => calls.push({ chapId, pages: pages.length }),
    onFailure: (chapId, error) => calls.push({ chapId, failure: (error as Error).message }),
  };
  return { calls, handlers };
}

/** A reader asking for pages: the hook mounted with its own handlers. */
function reader(title: { id: string; source: string }, handlers: ChapterPagesHandlers) {
  return renderHook(() => useChapterPages(title, handlers));
}

/**
 * `act` lets React apply the state updates that the finishing work causes before the expectations
 * run.
 */
const settled = () => act(() => backgroundWork.idle());

const siteReads = (titleId: string) =>
  stack.sites.requestLog.filter((entry) => entry.path.includes(titleId)).length;

describe('useChapterPages', () => {
  it('drops the pages of a request overtaken by one for another chapter', async () => {
    const first = demoChapter(0);
    const second = demoChapter(1);
    // The prefix limits the delay to the first title, so its request is still waiting when the
    // second chapter is asked for. Both readers stay mounted, which means the first one's silence
    // comes from being overtaken and not from unmounting.
    stack.sites.faults.pathPrefix = `/mangapark/manga/${first.title.id}/`;
    stack.sites.faults.delayMs = 300;
    const overtaken = recorder();
    const current = recorder();
    reader(first.title, overtaken.handlers).result.current(first.chapId);
    reader(second.title, current.handlers).result.current(second.chapId);
    await settled();
    expect(current.calls).toEqual([{ chapId: second.chapId, pages: second.pageCount }]);
    expect(overtaken.calls).toEqual([]);
  });

  it('joins a second ask for the chapter under way and delivers once, to the newest reader', async () => {
    const chapter = demoChapter(2);
    const older = recorder();
    const newer = recorder();
    reader(chapter.title, older.handlers).result.current(chapter.chapId);
    // Nothing is awaited between the two asks, so the second finds the first still under way. The
    // single site read below shows that they shared it.
    reader(chapter.title, newer.handlers).result.current(chapter.chapId);
    await settled();
    expect(newer.calls).toEqual([{ chapId: chapter.chapId, pages: chapter.pageCount }]);
    expect(older.calls).toEqual([]);
    // This local list of log entries hides the outer helper of the same name, which returns a
    // number.
    const siteReads = stack.sites.requestLog.filter((entry) => entry.path.includes(chapter.title.id));
    expect(siteReads).toHaveLength(1);
  });

  it('hands a failure to the reader that asked, and nothing at all once that reader has gone', async () => {
    const chapter = demoChapter(3);
    stack.sites.faults.pathPrefix = `/mangapark/manga/${chapter.title.id}/`;
    stack.sites.faults.serverError = true;
    const failing = recorder();
    reader(chapter.title, failing.handlers).result.current(chapter.chapId);
    await settled();
    expect(failing.calls).toEqual([
      { chapId: chapter.chapId, failure: 'something wrong!, please try again!' },
    ]);

    const gone = recorder();
    const left = reader(chapter.title, gone.handlers);
    left.result.current(chapter.chapId);
    // The reader leaves before anything is awaited, so no answer can have reached it yet. The
    // server error is still in force from the first half of the test.
    left.unmount();
    await settled();
    expect(gone.calls).toEqual([]);
  });

  it('gives the failure of a request still running to the reader opened again, whose retry is a new request', async () => {
    const chapter = demoChapter(4);
    stack.sites.faults.pathPrefix = `/mangapark/manga/${chapter.title.id}/`;
    stack.sites.faults.serverError = true;
    // The delay keeps the first request running while its reader unmounts and another opens, so
    // the failure has a new reader to go to.
    stack.sites.faults.delayMs = 200;
    const closed = recorder();
    const first = reader(chapter.title, closed.handlers);
    first.result.current(chapter.chapId);
    first.unmount();

    const reopened = recorder();
    // The handlers must exist before the hook is mounted, but the retry is the function the hook
    // returns. This placeholder is replaced before the second reader asks, and the failure handler
    // reads the variable only when it runs.
    let retry: (chapId: string) => void = () => undefined;
    const second = reader(chapter.title, {
      onPages: reopened.handlers.onPages,
      onFailure: (chapId, error) => {
        reopened.handlers.onFailure(chapId, error);
        // The faults are lifted before the retry, since a new request sent first would meet the
        // same error.
        stack.sites.resetFaults();
        retry(chapId);
      },
    });
    retry = second.result.current;
    second.result.current(chapter.chapId);
    // Both calls are waited for, because the second request starts only inside the failure
    // handler.
    await until(() => reopened.calls.length === 2);
    expect(reopened.calls).toEqual([
      { chapId: chapter.chapId, failure: 'something wrong!, please try again!' },
      { chapId: chapter.chapId, pages: chapter.pageCount },
    ]);
    expect(closed.calls).toEqual([]);
  });

  describe('looked up while the detail screen is shown', () => {
    // Only GET requests count, so other methods leave the number alone. The id contains spaces,
    // which appear encoded in a logged path: "a b" is looked for as "a%20b".
    const serverReads = (chapId: string) =>
      stack.server.requestLog.filter(
        (entry) => entry.method === 'GET' && entry.path.includes(encodeURIComponent(chapId)),
      ).length;

    it('answers the first reader of the chapter from the server copy it found, and no later one', async () => {
      const chapter = demoChapter(2);
      // A first read uploads the site's list to the catalogue server.
      reader(chapter.title, recorder().handlers).result.current(chapter.chapId);
      await settled();
      await backgroundWork.idle();
      lookUpChapterPagesAhead(chapter.title, chapter.chapId);
      await settled();
      // One read belongs to the first reader and one to the look-up. The next reader leaves the
      // count at 2, and the one after it raises it to 3, because the answer found ahead serves a
      // single reader.
      expect(serverReads(chapter.chapId)).toBe(2);

      const first = recorder();
      reader(chapter.title, first.handlers).result.current(chapter.chapId);
      await settled();
      expect(first.calls).toEqual([{ chapId: chapter.chapId, pages: chapter.pageCount }]);
      expect(serverReads(chapter.chapId)).toBe(2);

      const later = recorder();
      reader(chapter.title, later.handlers).result.current(chapter.chapId);
      await settled();
      expect(later.calls).toEqual([{ chapId: chapter.chapId, pages: chapter.pageCount }]);
      expect(serverReads(chapter.chapId)).toBe(3);
      expect(siteReads(chapter.title.id)).toBe(1);
    });

    it('never visits the source site, and leaves a chapter it found nowhere to the reader', async () => {
      const chapter = demoChapter(3);
      const other = demoChapter(4);
      lookUpChapterPagesAhead(chapter.title, chapter.chapId);
      lookUpChapterPagesAhead(other.title, other.chapId);
      await settled();
      // Neither chapter was read or uploaded before, so the look-ups have no copy to find. The one
      // site read counted at the end therefore belongs to the reader.
      expect(siteReads(chapter.title.id) + siteReads(other.title.id)).toBe(0);

      const opened = recorder();
      reader(other.title, opened.handlers).result.current(other.chapId);
      await settled();
      expect(opened.calls).toEqual([{ chapId: other.chapId, pages: other.pageCount }]);
      expect(siteReads(other.title.id)).toBe(1);
    });
  });

  describe('asked ahead of the reader', () => {
    it('starts at once, and the reader that opens meanwhile takes its answer without a request of its own', async () => {
      const chapter = demoChapter(5);
      stack.sites.faults.pathPrefix = `/mangapark/manga/${chapter.title.id}/`;
      stack.sites.faults.delayMs = 200;
      requestChapterPagesAhead(chapter.title, chapter.chapId);
      // Waiting for the logged request proves that it began before any reader was mounted, while
      // the 200 ms delay leaves it unanswered as the reader opens.
      await until(() => siteReads(chapter.title.id) === 1);
      const opened = recorder();
      reader(chapter.title, opened.handlers).result.current(chapter.chapId);
      await settled();
      expect(opened.calls).toEqual([{ chapId: chapter.chapId, pages: chapter.pageCount }]);
      expect(siteReads(chapter.title.id)).toBe(1);
    });

    it('leaves a reader already waiting for the chapter its answer, failure included', async () => {
      const chapter = demoChapter(0);
      stack.sites.faults.pathPrefix = `/mangapark/manga/${chapter.title.id}/`;
      stack.sites.faults.serverError = true;
      stack.sites.faults.delayMs = 100;
      const waiting = recorder();
      reader(chapter.title, waiting.handlers).result.current(chapter.chapId);
      // Here the order is reversed: the reader asks first, and the request made ahead must not
      // take the pending answer away from it.
      requestChapterPagesAhead(chapter.title, chapter.chapId);
      await settled();
      expect(waiting.calls).toEqual([
        { chapId: chapter.chapId, failure: 'something wrong!, please try again!' },
      ]);
    });

    it('is asked again by a reader that opens after its answer came', async () => {
      const chapter = demoChapter(1);
      requestChapterPagesAhead(chapter.title, chapter.chapId);
      await settled();
      const opened = recorder();
      reader(chapter.title, opened.handlers).result.current(chapter.chapId);
      await settled();
      expect(opened.calls).toEqual([{ chapId: chapter.chapId, pages: chapter.pageCount }]);
    });
  });

  describe('fetched ahead near the end of the chapter before', () => {
    // Takes page numbers from image paths, so "/pages/7/1/2.png" gives 2. The chapter supplies
    // only the upper bound and does not select its own images. The numeric sort makes the result
    // independent of the order in which downloads were logged.
    const imageReads = (chapter: ReturnType<typeof demoChapter>) =>
      stack.sites.requestLog
        .filter((entry) => /\/pages\/\d+\/1\/\d+\.png$/.test(entry.path))
        .map((entry) => Number(/(\d+)\.png$/.exec(entry.path)?.[1]))
        .filter((page) => page <= chapter.pageCount)
        .sort((a, b) => a - b);

    it('gives the reader the list without a request, and its first pages downloaded', async () => {
      const chapter = demoChapter(1);
      fetchChapterAhead(chapter.title, chapter.chapId, 2);
      await settled();
      expect(imageReads(chapter)).toEqual([1, 2]);
      // Counted after the fetch has settled, so any later increase would come from the reader.
      const reads = { site: stack.sites.requestLog.length, server: stack.server.requestLog.length };

      const opened = recorder();
      reader(chapter.title, opened.handlers).result.current(chapter.chapId);
      await settled();
      expect(opened.calls).toEqual([{ chapId: chapter.chapId, pages: chapter.pageCount }]);
      expect([stack.sites.requestLog.length, stack.server.requestLog.length]).toEqual([
        reads.site,
        reads.server,
      ]);
    });

    it('leaves a chapter it could not fetch, or one forgotten, to the reader, who asks anew', async () => {
      const failed = demoChapter(3);
      stack.sites.faults.pathPrefix = `/mangapark/manga/${failed.title.id}/`;
      stack.sites.faults.serverError = true;
      fetchChapterAhead(failed.title, failed.chapId, 2);
      await settled();
      stack.sites.resetFaults();
      const forgotten = demoChapter(4);
      // The trailing call runs the function that `fetchChapterAhead` returns, forgetting the
      // chapter at once, before its fetch is awaited.
      fetchChapterAhead(forgotten.title, forgotten.chapId, 0)();
      await settled();

      for (const chapter of [failed, forgotten]) {
        // Both logs are added together, so the check holds whether the reader's new request goes
        // to the site, the server or both.
        const requests = () => stack.sites.requestLog.length + stack.server.requestLog.length;
        const before = requests();
        const opened = recorder();
        reader(chapter.title, opened.handlers).result.current(chapter.chapId);
        await settled();
        expect(opened.calls).toEqual([{ chapId: chapter.chapId, pages: chapter.pageCount }]);
        expect(requests()).toBeGreaterThan(before);
      }
    });
  });
});
