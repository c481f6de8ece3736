import { backUpOnForeground } from '../catalogue/backup/automaticBackups';
import { backgroundJobSlot } from '../platform/backgroundJob/BackgroundJobScheduler';
import { logger } from '../platform/log/Logger';
import { pushServiceSlot, type PushMessage } from '../platform/push/PushService';
import { runStateSlot } from '../platform/runState/RunStateEvents';

import { restartDownloads } from './downloadRestart';

/** A message that arrives while the app is not in the foreground is only logged; it changes nothing. */
export async function handleBackgroundPush(message: PushMessage): Promise<void> {
  logger.log('background push message', message);
}

function restartLogged(trigger: Parameters<typeof restartDownloads>[0]): Promise<void> {
  return restartDownloads(trigger).catch((error: unknown) =>
    logger.warning('restart downloads error', error),
  );
}

/** The background entry points and the run-state handler; registered when the app is loaded, before any screen. */
export function registerEntryPoints(): void {
  pushServiceSlot.get().setBackgroundHandler(handleBackgroundPush);
  backgroundJobSlot.get().defineJob(() => restartLogged('background task'));
  runStateSlot.get().subscribe((state) => {
    void restartLogged(state);
    backUpOnForeground(state);
  });
}
