/*
 * Checks what makes `LibrarySync` start a sync, and that syncs asked for together do not overlap.
 * The scheduling tests put a counting mock in place of `syncNow` and move fake timers, so they see
 * requests and not transfers; two of them bring the real method back to reach the waiting state
 * first. The last test runs real syncs against a local server. The platform installed for each
 * test carries the stored secret, the run state and the connectivity that the sync listens to,
 * while `syncChangeLog` is shared with the stores that write to it.
 */
import { bytesToHex } from '@noble/hashes/utils.js';

import { type CatalogueServer, startCatalogueServer } from '../../../server/startCatalogueServer';
import { installNodePlatform, type NodePlatform } from '../../platform/node/installNodePlatform';
import { CollectionStore } from '../../store/CollectionStore';
import { syncChangeLog } from '../../store/syncChangeLog';

import {
  LibrarySync,
  SYNC_DEBOUNCE_MS,
  SYNC_PERIOD_MS,
  SYNC_RETRY_MS,
  SYNC_SECRET_NAME,
} from './LibrarySync';
import type { SyncState } from './SyncControl';
import { createSyncSecret } from './syncSecret';

let platform: NodePlatform;
beforeEach(() => {
  platform = installNodePlatform();
});
afterEach(() => {
  jest.useRealTimers();
  platform.dispose();
});

/** A sync started as the app starts it, with a library stored; its syncs are counted, not run. */
async function startedWithLibrary() {
  // The three functions left real let promises and Node's own callbacks go on while the timers
  // stand still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // The secret has to be stored before `start`, which reads it to learn whether there is a
  // library.
  await platform.secrets.set(SYNC_SECRET_NAME, bytesToHex(createSyncSecret()));
  const sync = new LibrarySync({ serverUrl: 'http://127.0.0.1:9' });
  // Spied on before `start`, which asks for a sync itself: a later spy would miss that call and
  // let a real one run.
  const syncs = jest.spyOn(sync, 'syncNow').mockResolvedValue();
  const stop = sync.start();
  // Moves no time, but lets the pending promises settle, so the secret is read and the first sync
  // counted before a test goes on.
  await jest.advanceTimersByTimeAsync(0);
  return { sync, syncs, stop };
}

/**
 * Setting `local_favorite` is what makes this write a change of the library. The write of `m3`
 * further down lacks it and brings no sync.
 */
const favourite = (id: string) =>
  new CollectionStore('manga').upsertSync({ id, name: id, local_favorite: true });

describe('when sync runs', () => {
  it('at start, once the stored library is read, and not at all without one', async () => {
    const { syncs, stop } = await startedWithLibrary();
    expect(syncs).toHaveBeenCalledTimes(1);
    stop();

    // The second instance shares the platform's secret store, so the secret must go before it
    // starts.
    await platform.secrets.delete(SYNC_SECRET_NAME);
    const off = new LibrarySync();
    const offSyncs = jest.spyOn(off, 'syncNow').mockResolvedValue();
    off.start();
    await jest.advanceTimersByTimeAsync(SYNC_PERIOD_MS);
    expect(offSyncs).not.toHaveBeenCalled();
    expect(off.status().state).toBe('off');
  });

  it('a few seconds after the last of a burst of changes, and not for writes that change nothing synced', async () => {
    const { syncs, stop } = await startedWithLibrary();
    syncs.mockClear();
    favourite('m1');
    // The second change comes two seconds before the first one's wait would end. No sync by one
    // millisecond short of a full wait later shows that each change starts the wait anew.
    await jest.advanceTimersByTimeAsync(SYNC_DEBOUNCE_MS - 2_000);
    favourite('m2');
    await jest.advanceTimersByTimeAsync(SYNC_DEBOUNCE_MS - 1);
    expect(syncs).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(syncs).toHaveBeenCalledTimes(1);
    // As the sync would have: the changes are taken.
    syncChangeLog.clear();

    // A title of the catalogue stored: no change of the library, no sync.
    new CollectionStore('manga').upsertSync({ id: 'm3', name: 'Three' });
    await jest.advanceTimersByTimeAsync(SYNC_DEBOUNCE_MS * 2);
    expect(syncs).toHaveBeenCalledTimes(1);

    // A stopped sync must no longer react to changes, even though the store still records them.
    stop();
    favourite('m4');
    await jest.advanceTimersByTimeAsync(SYNC_DEBOUNCE_MS * 2);
    expect(syncs).toHaveBeenCalledTimes(1);
  });

  it('on return to the foreground, and on the schedule only while in it', async () => {
    const { syncs, stop } = await startedWithLibrary();
    syncs.mockClear();
    platform.runState.change('background');
    await jest.advanceTimersByTimeAsync(SYNC_PERIOD_MS);
    expect(syncs).not.toHaveBeenCalled();
    // No time passes between this and the expectation: the return itself asks for the sync, not a
    // timer.
    platform.runState.change('active');
    expect(syncs).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(SYNC_PERIOD_MS);
    expect(syncs).toHaveBeenCalledTimes(2);
    stop();
    // `stop` has to take back both listeners, or a stopped sync would still be woken by them.
    expect(platform.runState.listenerCount()).toBe(0);
    expect(platform.connectivity.listenerCount).toBe(0);
  });

  it('offline: waits without asking the server, and syncs when the connection returns', async () => {
    const { sync, syncs } = await startedWithLibrary();
    // Puts the real `syncNow` back, as the waiting state comes from running it.
    syncs.mockRestore();
    platform.connectivity.connected = false;
    await sync.syncNow();
    expect(sync.status().state).toBe('waiting');
    // Mocked again before the connection returns, so that only the request is counted and nothing
    // is sent.
    const again = jest.spyOn(sync, 'syncNow').mockResolvedValue();
    platform.connectivity.report(true);
    expect(again).toHaveBeenCalledTimes(1);
  });

  it('again a while after a failed sync', async () => {
    const { sync, syncs } = await startedWithLibrary();
    syncs.mockRestore();
    // Nothing listens at the configured address: the sync fails.
    await sync.syncNow();
    // The state is the same as offline. The error text is what tells a failed sync from one that
    // is waiting for a connection.
    expect(sync.status()).toMatchObject({ state: 'waiting', error: expect.any(String) });
    const retry = jest.spyOn(sync, 'syncNow').mockResolvedValue();
    // One millisecond short of the delay there is no retry, and the next millisecond brings it.
    await jest.advanceTimersByTimeAsync(SYNC_RETRY_MS - 1);
    expect(retry).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

describe('one sync at a time', () => {
  let server: CatalogueServer;
  beforeEach(async () => {
    server = await startCatalogueServer();
  });
  afterEach(() => server.close());

  it('runs a sync asked for during one after it, once, however often it was asked', async () => {
    const sync = new LibrarySync({ serverUrl: server.url });
    await sync.startNew();
    // Settles the new library first, so the states recorded below belong to the three requests
    // alone.
    await sync.syncNow();
    const states: SyncState[] = [];
    sync.observe((status) => states.push(status.state));
    // Not awaited: the change and the two further requests have to come while this sync is
    // running.
    const first = sync.syncNow();
    favourite('m1');
    const asked = [sync.syncNow(), sync.syncNow()];
    await Promise.all([first, ...asked]);
    // Three requests give two runs: the first, and one that serves both later ones. The list opens
    // with `syncing`, so observing does not report the current state at once.
    expect(states).toEqual(['syncing', 'idle', 'syncing', 'idle']);
    // The change went out in one of them.
    await sync.syncNow();
    // Nothing left to push or pull proves that the change made during the first sync was not lost.
    expect(sync.lastOutcome()).toEqual({ pushed: 0, pulled: 0, refused: 0 });
    expect(syncChangeLog.any()).toBe(false);
  });
});
