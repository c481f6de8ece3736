/*
 * Drives a ReadingRecorder against a history store on the Node platform and checks when its queued
 * writes land and in how many transactions. Tests queue recordings through `readChapter`, open the
 * gate with `release`, `flush`, a run state change or the hold timer, then compare `recorded()`
 * with `WRITTEN`. `commits` gains one entry per store change notification, so its length stands
 * for the number of transactions. Timings are stretched or shortened per test so that a single
 * trigger can account for the write.
 */
import { RecentService } from '../catalogue/RecentService';
import { backgroundWork } from '../platform/backgroundWork/BackgroundWork';
import { logSinkSlot, RecordingLogSink } from '../platform/log/Logger';
import { installNodePlatform, type NodePlatform } from '../platform/node/installNodePlatform';
import { nextTurn } from '../platform/scheduling/nextTurn';
import { storeConnection } from '../store/StoreConnection';

import { ReadingRecorder, type RecorderTiming } from './ReadingRecorder';

let platform: NodePlatform;
let history: RecentService;
let commits: string[][];
let stopWatching: () => void;

beforeEach(() => {
  platform = installNodePlatform();
  history = new RecentService();
  commits = [];
  // Table names are sorted so that an expectation on a commit does not depend on the order in
  // which the tables were touched.
  stopWatching = storeConnection().subscribe((changes) => commits.push([...changes.tables].sort()));
});

afterEach(async () => {
  // Queued recordings count as tracked work until a flush lands them, so waiting here keeps a late
  // batch from writing after the platform is disposed. It also means a test must leave nothing
  // queued behind a drawing that will not come.
  await backgroundWork.idle();
  stopWatching();
  logSinkSlot.reset();
  platform.dispose();
});

const pages = (count: number) =>
  Array.from({ length: count }, (_, order) => ({ url: `http://127.0.0.1/pages/${order}.png`, order }));

/** A first page whose drawing the test decides. */
function drawing() {
  let drawn = () => {};
  // The promise executor runs synchronously, so `drawn` is already the resolver when it is
  // returned; the empty function is just a starting value.
  const done = new Promise<void>((resolve) => (drawn = resolve));
  return { afterFirstPage: () => done, drawn };
}

function recorderWith(timing: Partial<RecorderTiming>) {
  // `history.DB` serves as the recording store, so the history's own writes join the transaction
  // the recorder opens. By default the first page counts as drawn at once, and the 60 s wait keeps
  // the hold timer out of tests that do not shorten it.
  return new ReadingRecorder(history.DB, {
    afterFirstPage: () => Promise.resolve(),
    batchMs: 20,
    maxBatchMs: 1000,
    firstPageWaitMs: 60_000,
    ...timing,
  });
}

function readChapter(recorder: ReadingRecorder, chapId = 'c1') {
  // Order matters: the two updates address the chapter that the first recording creates. A new
  // recorder starts out holding, so none of the three runs until a release or flush.
  recorder.record(() => history.addMangaToRecentList('m1', { id: chapId, parts: pages(3) }));
  recorder.record(() =>
    history.updatePart({ chapId, order: 0, width: 800, height: 1200, uri: 'file:///cache/0' }),
  );
  recorder.record(() => history.updateReadingPartNumber(chapId, 1));
}

const recorded = (chapId = 'c1') => {
  // A chapter missing from the history gives null here, which is how a test sees that nothing has
  // been written yet.
  const chapter = history.getChapFromRecentList(chapId);
  return chapter && {
    reached: chapter.readingPartNumber,
    pages: chapter.parts.map(({ order, width }) => [order, width]),
    read: history.chapDB.findById(chapId)?.local_is_read,
    title: history.DB.findById('m1')?.lastest_chap?.id,
  };
};

/**
 * What `readChapter` leaves behind: three pages, of which page 0 alone has been given a width, and
 * the reading position at page 1.
 */
const WRITTEN = {
  reached: 1,
  pages: [
    [0, 800],
    [1, null],
    [2, null],
  ],
  read: true,
  title: 'c1',
};

describe('ReadingRecorder', () => {
  it('writes nothing before the first page is drawn, then all that waited in one transaction', async () => {
    const firstPage = drawing();
    const recorder = recorderWith({ afterFirstPage: firstPage.afterFirstPage });
    readChapter(recorder);
    recorder.release();
    // After `release` the recorder waits on the drawing's promise alone, with no batch timer
    // running, so a passing turn must change nothing.
    await nextTurn();
    expect([recorded(), commits]).toEqual([null, []]);

    firstPage.drawn();
    await backgroundWork.idle();
    expect(recorded()).toEqual(WRITTEN);
    expect(commits).toHaveLength(1);
  });

  it('writes the chapter\'s history as soon as its first page is drawn, however long a batch may wait', async () => {
    const firstPage = drawing();
    // With both batch limits at a minute, a write seen one turn later can only come from the
    // drawing.
    const recorder = recorderWith({ afterFirstPage: firstPage.afterFirstPage, batchMs: 60_000, maxBatchMs: 60_000 });
    readChapter(recorder);
    recorder.release();
    firstPage.drawn();
    // The drawing's promise settles, and the write with it, before any later turn.
    await nextTurn();
    expect(recorded()).toEqual(WRITTEN);
    expect(commits).toHaveLength(1);
  });

  it.each<[string, 'background' | 'inactive']>([
    ['goes to the background', 'background'],
    ['stops being in front', 'inactive'],
  ])('writes what waits at once when the app %s, and no longer once told to stop', async (_case, state) => {
    const recorder = recorderWith({ batchMs: 60_000, maxBatchMs: 60_000 });
    const stop = recorder.flushWhenAppLeaves();
    readChapter(recorder);
    recorder.release();
    // Lets the flush that `release` scheduled write the chapter first. The next recording then
    // falls under the 60 s batch timer, leaving the state change as the one thing that can write
    // it in time.
    await nextTurn();
    recorder.record(() => history.updateReadingPartNumber('c1', 2));
    platform.runState.change(state);
    // Read with no await in between: the flush has to run inside the state listener, since an app
    // in the background may get no further turn.
    expect(recorded()?.reached).toBe(2);

    platform.runState.change('active');
    stop();
    expect(platform.runState.listenerCount()).toBe(0);
    recorder.flush();
  });

  it('gathers the recordings made after the first page over several turns into one transaction', async () => {
    const recorder = recorderWith({});
    readChapter(recorder);
    recorder.release();
    await backgroundWork.idle();
    // Drops the chapter's own commit so that the batch below is counted alone.
    commits.length = 0;

    for (const order of [1, 2]) {
      recorder.record(() => history.updatePart({ chapId: 'c1', order, width: 10 * order, height: 5 }));
      // Puts the recordings in separate turns. Each one restarts the 20 ms batch timer, so both
      // are still queued when the pause finally comes.
      await nextTurn();
    }
    await backgroundWork.idle();
    expect(recorded()?.pages).toEqual([
      [0, 800],
      [1, 10],
      [2, 20],
    ]);
    expect(commits).toEqual([['recentPart']]);
  });

  it('writes while recordings keep coming, once the first waiting one has waited its longest', async () => {
    jest.useFakeTimers();
    try {
      const recorder = recorderWith({ batchMs: 20, maxBatchMs: 100 });
      readChapter(recorder);
      recorder.release();
      // The first page's flush happens within these 50 ms, so the loop below starts with an empty
      // queue and a fresh batch.
      await jest.advanceTimersByTimeAsync(50);
      expect(commits).toHaveLength(1);
      // A recording every 10 ms for 300 ms: never 20 ms without one.
      for (let step = 0; step < 30; step++) {
        recorder.record(() => history.updateReadingPartNumber('c1', step));
        await jest.advanceTimersByTimeAsync(10);
      }
      // With the first recording at 0 ms, the one at 90 ms has 100 - 90 = 10 ms left, less than
      // the 20 ms pause, so the batch is written at 100 ms. The next batches start at 100 and 200
      // ms and end at 200 and 300 ms, which makes three commits besides the chapter's.
      expect(commits.length - 1).toBe(3);
      expect(recorded()?.reached).toBeGreaterThanOrEqual(18);
      recorder.flush();
      expect(recorded()?.reached).toBe(29);
    } finally {
      // Restored even when an expectation fails, or the cleanup and later tests would run on a
      // clock that nobody advances.
      jest.useRealTimers();
    }
  });

  it('waits for a pause while pages keep loading, then writes them in one call', async () => {
    jest.useFakeTimers();
    try {
      const recorder = recorderWith({ batchMs: 20, maxBatchMs: 1000 });
      readChapter(recorder);
      recorder.release();
      await jest.advanceTimersByTimeAsync(50);
      const calls: number[][] = [];
      // One function for the whole loop: `recordTogether` compares `writeAll` by identity, so a
      // new closure per page would give ten calls instead of one.
      const writePages = (orders: number[]) => calls.push(orders);
      // A page loaded every 10 ms: never 20 ms without one.
      for (let order = 0; order < 10; order++) {
        recorder.recordTogether(order, writePages);
        await jest.advanceTimersByTimeAsync(10);
      }
      // The last page comes at 90 ms and moves the timer to 110 ms; the loop ends at 100 ms, so
      // nothing is written yet. The next 20 ms pass that point.
      expect(calls).toEqual([]);
      await jest.advanceTimersByTimeAsync(20);
      expect(calls).toEqual([[0, 1, 2, 3, 4, 5, 6, 7, 8, 9]]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('writes what waits at once when the reader is left before its first page', () => {
    // This drawing is never completed, so the explicit `flush` has to write while the recorder is
    // still holding.
    const recorder = recorderWith({ afterFirstPage: drawing().afterFirstPage });
    readChapter(recorder);
    recorder.flush();
    expect(recorded()).toEqual(WRITTEN);
  });

  it('writes the history of a first page that never shows once the wait for it is over', async () => {
    // Nothing calls `release` here: the hold timer does so after 30 ms, and the write follows the
    // already settled drawing.
    const recorder = recorderWith({ firstPageWaitMs: 30 });
    readChapter(recorder);
    await backgroundWork.idle();
    expect(recorded()).toEqual(WRITTEN);
  });

  it('keeps the other recordings of a batch when one fails, and logs the failure', async () => {
    const logs = new RecordingLogSink();
    logSinkSlot.install(logs);
    const recorder = recorderWith({});
    // The failures sit at both ends of the batch, so the chapter's writes must survive one before
    // them and one after them in the same transaction.
    recorder.record(() => {
      throw new Error('boom');
    });
    readChapter(recorder);
    // A page of a chapter the history does not hold: the store refuses it.
    recorder.record(() => history.updatePart({ chapId: 'unknown', order: 0, width: 1, height: 1 }));
    recorder.release();
    await backgroundWork.idle();
    expect(recorded()).toEqual(WRITTEN);
    // One message per failed recording; a third would mean that the transaction as a whole had
    // failed too.
    expect(logs.messages().filter((message) => message === 'reading history write error')).toHaveLength(2);
  });
});
