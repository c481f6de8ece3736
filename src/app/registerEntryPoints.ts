import { backUpOnForeground } from '../catalogue/backup/automaticBackups';
import { backgroundJobSlot } from '../platform/backgroundJob/BackgroundJobScheduler';
import { OpenInAnotherTabError } from '../platform/instance/singleInstance';
import { logger } from '../platform/log/Logger';
import { pushServiceSlot, type PushMessage } from '../platform/push/PushService';
import { runStateSlot } from '../platform/runState/RunStateEvents';

import { restartDownloads } from './downloadRestart';
import { checkForNewChaptersIfDue, keepCheckingWhileOpen } from './newChapterCheckRuns';

/** A message that arrives while the app is not in the foreground is only logged; it changes nothing. */
export async function handleBackgroundPush(message: PushMessage): Promise<void> {
  logger.log('background push message', message);
}

function restartLogged(trigger: Parameters<typeof restartDownloads>[0]): Promise<void> {
  return restartDownloads(trigger).catch((error: unknown) =>
    logger.warning('restart downloads error', error),
  );
}

/**
 * The background entry points and the run-state handler; registered when the app is loaded, before any screen.
 * Given the platform's start, the run-state handler waits for it: a browser tab that found the app open in another
 * tab must never open the store, not even as it is left (its handler would hold up the reload that follows).
 */
export function registerEntryPoints(platformReady?: Promise<void>): void {
  pushServiceSlot.get().setBackgroundHandler(handleBackgroundPush);
  // The one periodic job keeps downloads going and checks for new chapters when a check is due.
  backgroundJobSlot.get().defineJob(async () => {
    await Promise.all([restartLogged('background task'), checkForNewChaptersIfDue()]);
  });
  const listen = () => {
    void keepCheckingWhileOpen();
    runStateSlot.get().subscribe((state) => {
      void restartLogged(state);
      backUpOnForeground(state);
    });
  };
  if (platformReady === undefined) {
    listen();
    return;
  }
  platformReady.then(listen, (error: unknown) => {
    if (!(error instanceof OpenInAnotherTabError)) listen();
  });
}
