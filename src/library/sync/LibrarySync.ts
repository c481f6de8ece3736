import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

import { appConfigSlot } from '../../platform/config/AppConfig';
import { connectivitySlot, isConnectedOrOffline } from '../../platform/connectivity/ConnectivityProbe';
import { sqlDriverSlot, type SqlDatabase } from '../../platform/database/SqlDatabase';
import { HttpError, httpClientSlot } from '../../platform/http/HttpClient';
import { logger } from '../../platform/log/Logger';
import { secureRandomBytes } from '../../platform/random/secureRandomBytes';
import { runStateSlot } from '../../platform/runState/RunStateEvents';
import { secretStoreSlot, type SecretStore } from '../../platform/secrets/SecretStore';
import { CollectionStore } from '../../store/CollectionStore';
import { storeConnection } from '../../store/StoreConnection';
import { storeIdOf } from '../../store/storeIdentity';
import { syncChangeLog } from '../../store/syncChangeLog';

import { HybridLogicalClock } from './HybridLogicalClock';
import { allLibraryKeys, applyPulledRecords, captureChanges, captureLoggedChanges } from './libraryRecords';
import { emptyRecord, mergeSyncRecords, viewRecord } from './mergeSyncRecords';
import { SyncClient, type PulledRecord, type SyncOutcome } from './SyncClient';
import type { SyncControl, SyncState, SyncStatus } from './SyncControl';
import { deriveSyncKeys, syncRecordId, type SyncKeys } from './syncKeys';
import { SyncReplica } from './SyncReplica';
import { createSyncSecret, SYNC_SECRET_BYTES } from './syncSecret';

export const SYNC_SECRET_NAME = 'quillora.sync.secret';
export const SYNC_REPLICA_FILE = 'sync-replica.db';
/** A change goes out this long after the last change before it, so a burst of changes is one sync. */
export const SYNC_DEBOUNCE_MS = 5_000;
/** While the app is open, it syncs this often even when nothing changed here. */
export const SYNC_PERIOD_MS = 15 * 60_000;
/** After a failed sync, the next try comes this much later (or when the connection returns). */
export const SYNC_RETRY_MS = 60_000;

/** The store tables whose writes may fill the change log. */
const LIBRARY_TABLES = [
  'manga',
  'chap',
  'recentManga',
  'recentChap',
  'category',
  'category__titles',
  'metaData',
];
const FULL_SCAN_NOTE = 'fullScanDone';
const NODE_NOTE = 'clockNode';
const LAST_SYNC_NOTE = 'lastSyncAt';
/** The id of the store file the replica's records were gathered from. */
const STORE_NOTE = 'storeId';

export interface LibrarySyncOptions {
  secrets?: SecretStore;
  /** The catalogue server, no trailing slash; the configured one by default. */
  serverUrl?: string;
  openReplica?: () => SqlDatabase;
  now?: () => number;
}

/** One library this device syncs with. */
interface Engaged {
  readonly secret: Uint8Array;
  readonly keys: SyncKeys;
  readonly replica: SyncReplica;
  readonly clock: HybridLogicalClock;
  readonly client: SyncClient;
  stopped: boolean;
}

/** Retrying will not mend these: the server refuses the request itself. */
function isRefusal(error: unknown): boolean {
  return (
    error instanceof HttpError &&
    error.status !== undefined &&
    error.status >= 400 &&
    error.status < 500 &&
    ![408, 409, 429].includes(error.status)
  );
}

/**
 * Sync of the app's library with the catalogue server: pairing, the secret on the device, and when to sync — at
 * start, a few seconds after a change, on return to the foreground, every quarter of an hour, and when the
 * connection comes back after a sync had to wait. One sync runs at a time; a request during one runs once more
 * after it.
 */
export class LibrarySync implements SyncControl {
  private engaged: Engaged | null = null;
  private current: SyncStatus = { state: 'off', lastSyncAt: null, error: null };
  private readonly listeners = new Set<(status: SyncStatus) => void>();
  private running: Promise<void> | null = null;
  private again = false;
  private replicaDb: SqlDatabase | null = null;
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private period: ReturnType<typeof setInterval> | null = null;
  private unsubscribers: (() => void)[] = [];
  private started = false;
  private outcome: SyncOutcome | null = null;
  private readonly now: () => number;

  constructor(private readonly options: LibrarySyncOptions = {}) {
    this.now = options.now ?? Date.now;
  }

  /** Takes up the library stored on this device, if any, and syncs. Returns the function that stops it all. */
  start(): () => void {
    this.started = true;
    if (this.engaged !== null) this.schedule();
    else void this.resume();
    return () => this.dispose();
  }

  private async resume(): Promise<void> {
    try {
      const stored = await this.secrets().get(SYNC_SECRET_NAME);
      if (!this.started || this.engaged !== null) return;
      const secret = stored === null ? null : hexToBytes(stored);
      if (secret === null || secret.length !== SYNC_SECRET_BYTES) {
        // Sync is off: the store's writes are not logged; a pairing takes a full look.
        syncChangeLog.stop();
        return;
      }
      this.engage(secret, false);
      void this.syncNow();
    } catch (error) {
      logger.error('sync start failed', error);
    }
  }

  /** Stops the schedule; what is stored stays. */
  dispose(): void {
    this.started = false;
    this.unschedule();
  }

  /** What the last sync that ended sent and took in. */
  lastOutcome(): SyncOutcome | null {
    return this.outcome;
  }

  status(): SyncStatus {
    return { ...this.current };
  }

  observe(listener: (status: SyncStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  secret(): Uint8Array | null {
    return this.engaged === null ? null : this.engaged.secret.slice();
  }

  async startNew(): Promise<Uint8Array> {
    const secret = createSyncSecret();
    await this.pair(secret);
    void this.syncNow();
    return secret.slice();
  }

  async join(secret: Uint8Array): Promise<void> {
    if (secret.length !== SYNC_SECRET_BYTES) throw new Error(`A sync secret has ${SYNC_SECRET_BYTES} bytes`);
    await this.pair(secret.slice());
    await this.syncNow();
  }

  async stop(): Promise<void> {
    const engaged = this.engaged;
    if (engaged === null) return;
    engaged.stopped = true;
    this.unschedule();
    await this.running?.catch(() => undefined);
    await this.secrets().delete(SYNC_SECRET_NAME);
    engaged.replica.reset();
    syncChangeLog.stop();
    this.engaged = null;
    this.setStatus({ state: 'off', lastSyncAt: null, error: null });
  }

  async deleteSynced(): Promise<void> {
    const engaged = this.engaged;
    if (engaged === null) return;
    engaged.stopped = true;
    await this.running?.catch(() => undefined);
    try {
      await httpClientSlot
        .get()
        .postJson(`${this.serverUrl()}/sync/v1/libraries/${engaged.keys.libraryId}/delete`, {});
    } catch (error) {
      engaged.stopped = false;
      this.setStatus({ ...this.current, error: `The synced data could not be deleted: ${message(error)}` });
      throw error;
    }
    await this.stop();
  }

  syncNow(): Promise<void> {
    if (this.running !== null) {
      this.again = true;
      return this.running;
    }
    const run = async () => {
      try {
        do {
          this.again = false;
          await this.pass();
        } while (this.again && this.engaged !== null && !this.engaged.stopped);
      } finally {
        this.running = null;
      }
    };
    this.running = run();
    return this.running;
  }

  private secrets(): SecretStore {
    return this.options.secrets ?? secretStoreSlot.get();
  }

  private serverUrl(): string {
    return this.options.serverUrl ?? appConfigSlot.get().documentStoreUrl.replace(/\/+$/, '');
  }

  private async pair(secret: Uint8Array): Promise<void> {
    if (this.engaged !== null) await this.stop();
    await this.secrets().set(SYNC_SECRET_NAME, bytesToHex(secret));
    this.engage(secret, true);
  }

  private engage(secret: Uint8Array, fresh: boolean): void {
    this.replicaDb ??= (this.options.openReplica ?? (() => sqlDriverSlot.get().open(SYNC_REPLICA_FILE)))();
    const keys = deriveSyncKeys(secret);
    const replica = new SyncReplica(this.replicaDb, (key) => syncRecordId(keys, key));
    if (fresh) replica.reset();
    const storeId = storeIdOf(storeConnection().db);
    const builtOn = replica.note(STORE_NOTE);
    if (builtOn !== null && builtOn !== storeId) {
      // Another store file took this one's place (repaired, or swapped): what the replica holds says nothing of
      // it. The whole library comes down again and merges into it; what it holds goes up, nothing it lacks goes
      // up as deleted.
      logger.warning('the store file is not the one sync last saw; its library is gathered anew', storeId);
      replica.forgetRecords();
      replica.forgetNote(FULL_SCAN_NOTE);
    }
    replica.setNote(STORE_NOTE, storeId);
    // A file that was not logging every change (restored, or last opened with sync off) is looked at whole.
    if (!syncChangeLog.start() && !fresh) replica.forgetNote(FULL_SCAN_NOTE);
    let node = replica.note(NODE_NOTE);
    if (node === null) {
      node = bytesToHex(secureRandomBytes(8));
      replica.setNote(NODE_NOTE, node);
    }
    const clock = new HybridLogicalClock(node, this.now, replica.latestClock() ?? undefined);
    const client = new SyncClient({
      replica,
      keys,
      clock,
      serverUrl: this.serverUrl(),
      beforeMerge: (records) => this.applyPage(engaged, records),
    });
    const engaged: Engaged = { secret, keys, replica, clock, client, stopped: false };
    this.engaged = engaged;
    const lastSyncAt = Number(replica.note(LAST_SYNC_NOTE));
    this.setStatus({ state: 'idle', lastSyncAt: lastSyncAt > 0 ? lastSyncAt : null, error: null });
    this.schedule();
  }

  /** A pulled page into the store: first what changed here since the last look, so no local change is lost. */
  private applyPage(engaged: Engaged, records: readonly PulledRecord[]): void {
    if (engaged.stopped) throw new Error('Sync was stopped during a pull');
    const { replica, clock } = engaged;
    captureLoggedChanges(replica, clock);
    const heldRecords = replica.getEach(records.map((record) => record.key));
    applyPulledRecords(
      records.map((record) => {
        const held = heldRecords.get(record.key)?.state;
        return {
          key: record.key,
          before: held === undefined ? null : viewRecord(held),
          after: viewRecord(mergeSyncRecords(held ?? emptyRecord, record.state)),
        };
      }),
    );
  }

  private async pass(): Promise<void> {
    const engaged = this.engaged;
    if (engaged === null || engaged.stopped) return;
    this.clearRetry();
    if (!(await isConnectedOrOffline())) {
      this.setStatus({ ...this.current, state: 'waiting', error: 'No connection: sync waits for one' });
      return;
    }
    this.setStatus({ ...this.current, state: 'syncing' });
    try {
      const { replica, clock } = engaged;
      if (replica.note(FULL_SCAN_NOTE) === null) {
        // A key back at its default value is in no library list, yet the replica may hold its old value: the log
        // and the replica name it, so its removal is compared and sent too.
        const keys = new Set([...(await allLibraryKeys()), ...syncChangeLog.keys(), ...replica.keys()]);
        syncChangeLog.clear();
        captureChanges(replica, clock, [...keys]);
        replica.setNote(FULL_SCAN_NOTE, '1');
      } else {
        captureLoggedChanges(replica, clock);
      }
      const outcome = await engaged.client.sync();
      if (engaged.stopped) return;
      this.outcome = outcome;
      const error =
        outcome.refused > 0
          ? `${outcome.refused} synced records failed authentication and were left out`
          : null;
      const lastSyncAt = this.now();
      replica.setNote(LAST_SYNC_NOTE, String(lastSyncAt));
      this.setStatus({ state: error === null ? 'idle' : 'failed', lastSyncAt, error });
    } catch (error) {
      if (engaged.stopped) return;
      logger.warning('sync failed', error);
      const state: SyncState = isRefusal(error) ? 'failed' : 'waiting';
      this.setStatus({ ...this.current, state, error: message(error) });
      this.retry = setTimeout(() => void this.syncNow(), SYNC_RETRY_MS);
    }
  }

  private schedule(): void {
    if (!this.started) return;
    this.unschedule();
    const store = new CollectionStore('metaData').DB;
    this.unsubscribers = [
      store.subscribe((changes) => {
        if (!changes.changedAny(LIBRARY_TABLES) || !syncChangeLog.any()) return;
        if (this.debounce !== null) clearTimeout(this.debounce);
        this.debounce = setTimeout(() => {
          this.debounce = null;
          void this.syncNow();
        }, SYNC_DEBOUNCE_MS);
      }),
      runStateSlot.get().subscribe((state) => {
        if (state === 'active') void this.syncNow();
      }),
      connectivitySlot.get().subscribe((connected) => {
        if (connected && (this.current.state === 'waiting' || this.current.state === 'failed'))
          void this.syncNow();
      }),
    ];
    this.period = setInterval(() => {
      if (runStateSlot.get().current() === 'active') void this.syncNow();
    }, SYNC_PERIOD_MS);
  }

  private clearRetry(): void {
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
  }

  private unschedule(): void {
    for (const unsubscribe of this.unsubscribers) unsubscribe();
    this.unsubscribers = [];
    if (this.debounce !== null) clearTimeout(this.debounce);
    if (this.period !== null) clearInterval(this.period);
    this.clearRetry();
    this.debounce = null;
    this.period = null;
  }

  private setStatus(status: SyncStatus): void {
    this.current = status;
    for (const listener of [...this.listeners]) listener(this.status());
  }
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
