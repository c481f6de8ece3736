import { useEffect, useState } from 'react';

import { alerterSlot } from '../platform/alert/Alerter';
import { runStateSlot } from '../platform/runState/RunStateEvents';
import { updateServiceSlot, type UpdateStage } from '../platform/updates/UpdateService';

/** How long an update download may keep the status screen before the app returns and the download goes on. */
export const TOO_SLOW_MS = 5000;

export interface UpdateStatus {
  /** Empty while the app shows; otherwise the stage the status screen is showing. */
  status: '' | 'downloading' | 'installing';
  text: string;
}

/** Checks for an over-the-air update at start and on every return to the foreground, and follows its stages. */
export function useUpdateStages(): UpdateStatus {
  const [state, setState] = useState<UpdateStatus>({ status: '', text: '' });

  useEffect(() => {
    let active = true;
    let syncing = false;
    let tooSlowTimer: ReturnType<typeof setTimeout> | undefined;
    // "Too slow" is said at most once per update run.
    let tooSlowArmed = false;

    const cancelTimer = () => {
      if (tooSlowTimer !== undefined) clearTimeout(tooSlowTimer);
      tooSlowTimer = undefined;
    };
    const setText = (text: string) => setState((previous) => ({ ...previous, text }));

    const report = (update: UpdateStage) => {
      if (!active) return;
      switch (update.stage) {
        case 'checking':
          setText('Checking for updates.');
          break;
        case 'downloading':
          setState({ status: 'downloading', text: 'Downloading package.' });
          if (!tooSlowArmed) {
            tooSlowArmed = true;
            tooSlowTimer = setTimeout(() => {
              tooSlowTimer = undefined;
              alerterSlot
                .get()
                .alert('Too slow', 'We will update application in background, app will restart after that');
              setState((previous) => ({ ...previous, status: '' }));
            }, TOO_SLOW_MS);
          }
          break;
        case 'progress':
          setText(`${update.receivedBytes} of ${update.totalBytes} received.`);
          break;
        case 'installing':
          cancelTimer();
          setState({ status: 'installing', text: 'Installing update.' });
          break;
        case 'upToDate':
          setText('Up-to-date.');
          break;
        case 'installed':
          setState({ status: '', text: 'Update installed.' });
          break;
      }
    };

    const sync = () => {
      if (syncing) return;
      syncing = true;
      tooSlowArmed = false;
      updateServiceSlot
        .get()
        .sync(report)
        .finally(() => {
          syncing = false;
        });
    };

    sync();
    const unsubscribe = runStateSlot.get().subscribe((runState) => {
      if (runState === 'active') sync();
    });
    return () => {
      active = false;
      cancelTimer();
      unsubscribe();
    };
  }, []);

  return state;
}
