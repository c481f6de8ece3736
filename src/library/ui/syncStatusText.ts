import { relativeTime } from '../../screens/browse/relativeTime';
import type { SyncState, SyncStatus } from '../sync/SyncControl';

const STATE_TEXTS: Record<SyncState, string> = {
  off: 'Sync is off on this device',
  idle: 'Up to date',
  syncing: 'Syncing…',
  waiting: 'Waiting for the server: changes go out when it can be reached',
  failed: 'The last sync failed',
};

/** The status as the Sync screen words it: the state, then when the last sync ended well. */
export function syncStatusLines(
  status: SyncStatus,
  now: number = Date.now(),
): { state: string; last: string | null } {
  const last =
    status.state === 'off'
      ? null
      : status.lastSyncAt === null
        ? 'Not synced yet'
        : `Last synced ${relativeTime(status.lastSyncAt, now)}`;
  return { state: STATE_TEXTS[status.state], last };
}
