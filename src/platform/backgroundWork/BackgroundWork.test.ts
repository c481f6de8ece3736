/*
 * Checks when the tracker counts as idle and where the failures of tracked work end up. A fresh
 * recording sink takes the log's place before each test and is removed after it, so the entries
 * compared belong to that test alone.
 */
import { logSinkSlot, RecordingLogSink } from '../log/Logger';

import { BackgroundWork } from './BackgroundWork';

let logs: RecordingLogSink;

beforeEach(() => {
  logs = new RecordingLogSink();
  logSinkSlot.install(logs);
});
afterEach(() => logSinkSlot.reset());

function deferred(): { promise: Promise<void>; resolve: () => void } {
  // A promise runs its executor at once, so this placeholder has been replaced by the real
  // resolver before the function returns.
  let resolve = () => {};
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('BackgroundWork', () => {
  it('is idle only once the work and the work it started in turn have finished', async () => {
    const work = new BackgroundWork();
    const first = deferred();
    const second = deferred();
    const finished: string[] = [];
    work.track(
      first.promise.then(() => {
        finished.push('first');
        work.track(second.promise.then(() => finished.push('second')), 'second failed');
      }),
      'first failed',
    );
    let idle = false;
    const waiting = work.idle().then(() => (idle = true));
    first.resolve();
    // The callback above was chained on this promise earlier than this await, so it has already
    // run and tracked the second piece of work when `busy` is read.
    await first.promise;
    expect(work.busy).toBe(true);
    second.resolve();
    await waiting;
    expect([idle, finished, work.busy]).toEqual([true, ['first', 'second'], false]);
  });

  it('gives the work back to chain on, and leaves a failure without a message to whoever waits for it', async () => {
    const work = new BackgroundWork();
    const boom = new Error('boom');
    const failing = Promise.reject(boom);
    expect(work.track(failing)).toBe(failing);
    await expect(failing).rejects.toBe(boom);
    // The tracker waits on a promise of its own that absorbs the rejection, so `idle` completes
    // even though the work failed.
    await work.idle();
    expect(logs.entries).toEqual([]);
  });

  it('logs a failure, a synchronous throw included, with the caller message and goes on', async () => {
    const work = new BackgroundWork();
    const boom = new Error('boom');
    work.track(Promise.reject(boom), 'upload error');
    work.run(() => {
      throw boom;
    }, 'count error');
    await work.idle();
    expect(logs.entries).toEqual([
      { level: 'log', message: 'upload error', detail: boom },
      { level: 'log', message: 'count error', detail: boom },
    ]);
  });
});
