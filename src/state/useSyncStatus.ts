import { useCallback, useRef, useSyncExternalStore } from 'react';

import type { SyncControl, SyncStatus } from '../library/sync/SyncControl';

const sameStatus = (a: SyncStatus, b: SyncStatus) =>
  a.state === b.state && a.lastSyncAt === b.lastSyncAt && a.error === b.error;

/** The sync status as the control reports it, followed through its observer. */
export function useSyncStatus(control: SyncControl): SyncStatus {
  // The control may hand out a new object for the same status; the view changes only when the status does.
  const shown = useRef<SyncStatus | null>(null);
  const read = useCallback(() => {
    const now = control.status();
    if (shown.current === null || !sameStatus(shown.current, now)) shown.current = now;
    return shown.current;
  }, [control]);
  const subscribe = useCallback((changed: () => void) => control.observe(changed), [control]);
  return useSyncExternalStore(subscribe, read, read);
}
