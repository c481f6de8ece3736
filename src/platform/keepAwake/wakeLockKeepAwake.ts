import { logger } from '../log/Logger';

import type { KeepAwake } from './KeepAwake';

interface ScreenWakeLock {
  release(): Promise<void>;
}
interface WakeLockNavigator {
  wakeLock?: { request(type: 'screen'): Promise<ScreenWakeLock> };
}

/**
 * The browser's Screen Wake Lock, where it has one (elsewhere nothing happens). The browser drops the lock when the
 * page is hidden, so it is asked for again when the page shows while a tag still holds it.
 */
export function wakeLockKeepAwake(): KeepAwake {
  const tags = new Set<string>();
  let lock: Promise<ScreenWakeLock | null> | null = null;
  const wakeLock = () =>
    typeof navigator === 'undefined' ? undefined : (navigator as WakeLockNavigator).wakeLock;

  const acquire = () => {
    const api = wakeLock();
    if (api === undefined || lock !== null) return;
    lock = api.request('screen').catch((error: unknown) => {
      logger.log('screen wake lock refused', error);
      return null;
    });
  };
  const release = () => {
    const held = lock;
    lock = null;
    void held?.then((sentinel) => sentinel?.release()).catch(() => undefined);
  };
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'visible' || tags.size === 0) return;
      lock = null;
      acquire();
    });
  }
  return {
    activate(tag) {
      tags.add(tag);
      acquire();
    },
    deactivate(tag) {
      tags.delete(tag);
      if (tags.size === 0) release();
    },
  };
}
