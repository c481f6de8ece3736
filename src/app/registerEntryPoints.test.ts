/*
 * Registers the entry points on a Node platform made anew for each test, then plays the platform's
 * part: it delivers a push, runs the job and changes the run state. What the handlers did is read
 * back from the recorded logs, toasts, backup files and stores.
 */
import { OpenInAnotherTabError } from '../platform/instance/singleInstance';
import { installNodePlatform, type NodePlatform } from '../platform/node/installNodePlatform';
import { CollectionStore } from '../store/CollectionStore';
import { MangaStore } from '../store/MangaStore';
import { until } from '../testing/until';

import { registerEntryPoints } from './registerEntryPoints';

let platform: NodePlatform;

// The platform must be installed first, because registering takes the push, job and run-state
// services from their slots at once.
beforeEach(() => {
  platform = installNodePlatform();
  registerEntryPoints();
});

afterEach(() => platform.dispose());

const newChapterMessage = {
  notificationId: 'n1',
  title: 'New chapter',
  body: 'Chapter 12 is out',
  data: { mangaId: 'm1', chapId: 'c12' },
};

describe('background entry points', () => {
  it('logs a push message that arrives in the background and changes no record', async () => {
    await platform.push.deliverInBackground(newChapterMessage);
    expect(platform.logs.entries).toContainEqual({
      level: 'log',
      message: 'background push message',
      detail: newChapterMessage,
    });
    expect(new CollectionStore('manga').findById('m1')).toBeUndefined();
    expect(new CollectionStore('chap').findById('c12')).toBeUndefined();
    expect(platform.toaster.shown).toEqual([]);
  });

  it('runs the download restart as the background job body', async () => {
    await platform.backgroundJob.run();
    // The job body runs the chapter check beside the restart and that check logs too, so the entry
    // is looked for among others.
    expect(platform.logs.entries).toContainEqual({
      level: 'log',
      message: 'download restart',
      detail: 'background task',
    });
  });

  it.each(['active', 'background', 'inactive'] as const)(
    'restarts downloads on a change to %s, listening from load on',
    (state) => {
      // Without a platform start to wait for, registering subscribes before it returns.
      expect(platform.runState.listenerCount()).toBe(1);
      platform.runState.change(state);
      expect(platform.logs.entries).toContainEqual({
        level: 'log',
        message: 'download restart',
        detail: state,
      });
    },
  );

  it('backs up the library when the app comes to the foreground', async () => {
    await new MangaStore().upsert({ id: 'm1', name: 'One', source: 'mangapark', local_favorite: true });
    platform.runState.change('active');
    // The run-state handler starts the backup without handing back a promise, so the test polls
    // for the file.
    await until(async () => (await platform.backupFiles.list()).length === 1);
  });

  // The first registration (in beforeEach) listens already; each case registers once more behind a platform start.
  it.each<[string, () => Promise<void>, number]>([
    ['listens once the platform has started', () => Promise.resolve(), 2],
    ['listens after a platform start that failed otherwise', () => Promise.reject(new Error('no worker')), 2],
    ['never listens in a tab that found the app open in another one', () => Promise.reject(new OpenInAnotherTabError()), 1],
  ])('%s', async (_case, platformStart, listeners) => {
    const started = platformStart();
    registerEntryPoints(started);
    // Registering attached its reaction to the promise earlier than this catch, so a listener that
    // is going to be added exists once these awaits are over.
    await started.catch(() => undefined);
    await Promise.resolve();
    expect(platform.runState.listenerCount()).toBe(listeners);
  });
});
