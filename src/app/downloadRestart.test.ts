/*
 * Tests when interrupted downloads start again, after a run-state change and from the background
 * job, and how the periodic job is scheduled. Fake timers stand in for the waits of minutes, and
 * each wait is checked just before and exactly at its end. Titles are stored with no chapter
 * waiting, so a restarted title runs straight to "downloaded" and its status tells whether the
 * restart happened. Some tests go through `registerEntryPoints` to cover the wiring, while others
 * call `restartDownloads` directly.
 */
import { DownloadService } from '../downloads/DownloadService';
import { installNodePlatform, type NodePlatform } from '../platform/node/installNodePlatform';
import { MangaStore } from '../store/MangaStore';

import { forgetDownloadJobScheduling, restartDownloads, scheduleDownloadJob } from './downloadRestart';
import { registerEntryPoints } from './registerEntryPoints';

let platform: NodePlatform;
const titles = new MangaStore();
const status = (id: string) => titles.findById(id)?.local_status;

beforeEach(() => {
  jest.useFakeTimers();
  platform = installNodePlatform();
  // The "already scheduled" flag lives in the module and outlasts a test; left set, it would make
  // `scheduleDownloadJob` return at once in the next one.
  forgetDownloadJobScheduling();
});
afterEach(() => {
  jest.useRealTimers();
  // The spies sit on a prototype shared by the whole file, so they must be taken off again.
  jest.restoreAllMocks();
  platform.dispose();
});

/** A title left "downloading" by an app that went away, with no chapter still waiting (so nothing is fetched). */
async function interruptedTitle(id: string) {
  // The old status time of 1 lets a test check that requeuing leaves it alone.
  await titles.upsert({
    id,
    name: id,
    local_status: 'downloading',
    local_updated_status_time: 1,
    local_plant: 'free',
  });
}

/**
 * The code under test creates its own `DownloadService`, so the methods are watched on the
 * prototype. The spies call through, which is why statuses still change.
 */
function spyOnRestarts() {
  return {
    loops: jest.spyOn(DownloadService.prototype, 'startDownloadChapsByManga'),
    queue: jest.spyOn(DownloadService.prototype, 'startDownloadMangaQueue'),
  };
}

describe('the run-state handler', () => {
  it('back in the foreground, queues a downloading title at once and restarts it 180000 ms later', async () => {
    await interruptedTitle('t1');
    const spies = spyOnRestarts();
    registerEntryPoints();
    platform.runState.change('active');
    // Advancing by 0 lets pending promise steps finish without reaching the delayed restart.
    await jest.advanceTimersByTimeAsync(0);
    expect(status('t1')).toBe('queue');
    // Requeuing writes the status only. The unchanged time is what keeps the title's old place in
    // the queue.
    expect(titles.findById('t1')?.local_updated_status_time).toBe(1);
    expect(spies.queue).not.toHaveBeenCalled();

    // 179,999 ms and then 1 ms more make exactly 180,000, so a restart that came early would be
    // caught.
    await jest.advanceTimersByTimeAsync(179_999);
    expect(spies.loops).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(spies.loops.mock.calls[0][0]).toMatchObject({ id: 't1' });
    expect(spies.queue).toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(0);
    expect(status('t1')).toBe('downloaded');
  });

  it('keeps the delayed restart when the state changes again within the 3 minutes', async () => {
    await interruptedTitle('t1');
    const spies = spyOnRestarts();
    await restartDownloads('active');
    // Three steps of 30,000 ms use up 90,000 of the 180,000 ms, and the last 90,000 pass below. In
    // between, the title is no longer "downloading", so these changes start the queue at once and
    // may start the title themselves.
    for (const state of ['background', 'inactive', 'active'] as const) {
      await jest.advanceTimersByTimeAsync(30_000);
      await restartDownloads(state);
    }
    // Counted just before the delay ends, so that starts made by the queue in the meantime are not
    // mistaken for the delayed one. Exactly one more call must follow.
    const restartsBefore = spies.loops.mock.calls.filter(([title]) => title.id === 't1').length;
    await jest.advanceTimersByTimeAsync(90_000);
    const restarts = spies.loops.mock.calls.filter(([title]) => title.id === 't1').length;
    expect(restarts).toBe(restartsBefore + 1);
  });

  it('going to the background while a title downloads changes nothing', async () => {
    await interruptedTitle('t1');
    const spies = spyOnRestarts();
    await restartDownloads('background');
    // Longer than the 180,000 ms delay, so a restart set up by mistake would have fired by now.
    await jest.advanceTimersByTimeAsync(200_000);
    expect(status('t1')).toBe('downloading');
    expect(spies.queue).not.toHaveBeenCalled();
    expect(spies.loops).not.toHaveBeenCalled();
  });

  it.each(['active', 'background', 'inactive'] as const)(
    'with nothing downloading, a change to %s starts the queue at once',
    async (state) => {
      // The only title is queued, not downloading, so the handler starts the queue before it looks
      // at which state was reported.
      await titles.upsert({
        id: 'q1',
        name: 'q1',
        local_status: 'queue',
        local_updated_status_time: 1,
        local_plant: 'free',
      });
      await restartDownloads(state);
      // No timer has run: the title started, and with nothing waiting it is done.
      expect(status('q1')).toBe('downloaded');
    },
  );
});

describe('the background job', () => {
  it('restarts titles left downloading after 300000 ms', async () => {
    await interruptedTitle('t1');
    const spies = spyOnRestarts();
    registerEntryPoints();
    // Not awaited, because the job's wait passes only as the lines below move the fake clock.
    void platform.backgroundJob.run();
    await jest.advanceTimersByTimeAsync(299_999);
    expect(spies.loops).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(spies.loops.mock.calls[0][0]).toMatchObject({ id: 't1' });
    await jest.advanceTimersByTimeAsync(0);
    expect(status('t1')).toBe('downloaded');
  });
});

describe('scheduling the job when the root view first shows', () => {
  it('leaves exactly one schedule: every 3600 s, a 3600 s time-out, the default 1800 s flex window', async () => {
    // A schedule with other times already exists, so the test can tell replacing it from adding a
    // second one.
    await platform.backgroundJob.schedule({ periodSeconds: 60, timeoutSeconds: 60 });
    await scheduleDownloadJob();
    await scheduleDownloadJob();
    // `scheduleDownloadJob` does not wait for the cancel and schedule calls it makes, so they are
    // awaited here before the results are read.
    await new DownloadService().settleScheduler();
    expect(platform.backgroundJob.schedules).toEqual([
      { periodSeconds: 3600, timeoutSeconds: 3600, flexSeconds: 1800 },
    ]);
    // One cancel for two calls: the second call returned at the flag.
    expect(platform.backgroundJob.cancelCount).toBe(1);
  });

  it('schedules nothing and cancels nothing where the scheduler is not available', async () => {
    // Availability is asked before anything is cancelled, so both the list and the count stay
    // untouched.
    platform.backgroundJob.available = false;
    await scheduleDownloadJob();
    await new DownloadService().settleScheduler();
    expect(platform.backgroundJob.schedules).toEqual([]);
    expect(platform.backgroundJob.cancelCount).toBe(0);
  });
});
