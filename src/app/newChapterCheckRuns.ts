import { CheckSettingsStore } from '../library/updates/checkSettings';
import { checkSettled, NewChapterCheck } from '../library/updates/NewChapterCheck';
import { backgroundJobSlot } from '../platform/backgroundJob/BackgroundJobScheduler';
import { logger } from '../platform/log/Logger';

const HOUR_MS = 3_600_000;
/** How soon a tab looks again when checks are off or it cannot say when one is due. */
const LOOK_AGAIN_MS = HOUR_MS;
/** Never sooner than this after the last look: a check that ended at once is not started again at once. */
const MIN_WAIT_MS = 60_000;

/** The background job's share: a check when one is due. It never fails the job. */
export async function checkForNewChaptersIfDue(): Promise<void> {
  try {
    const outcome = await new NewChapterCheck().runIfDue();
    logger.log('new chapter check', outcome.waits ?? `${outcome.found.length} found`);
  } catch (error) {
    logger.warning('new chapter check failed', error);
  }
}

/** How long an open tab waits before it looks whether a check is due. */
export function waitBeforeNextLook(now: number): number {
  const settings = new CheckSettingsStore();
  const { interval } = settings.read();
  const last = settings.lastCheckAt();
  if (interval === 'never') return LOOK_AGAIN_MS;
  const due = last === null || last > now ? now : last + interval * HOUR_MS;
  return Math.max(MIN_WAIT_MS, due - now);
}

let looking: { timer?: ReturnType<typeof setTimeout> } | undefined;

/**
 * Where the platform runs no background jobs (a browser tab), the open app checks when a check falls due, and
 * again after each interval for as long as it stays open.
 */
export async function keepCheckingWhileOpen(): Promise<void> {
  if (looking !== undefined || (await backgroundJobSlot.get().isAvailable())) return;
  const current: { timer?: ReturnType<typeof setTimeout> } = {};
  looking = current;
  const lookLater = () => {
    if (looking !== current) return;
    current.timer = setTimeout(() => {
      void checkForNewChaptersIfDue().finally(lookLater);
    }, waitBeforeNextLook(Date.now()));
  };
  lookLater();
}

/** Tests start each app run afresh: the tab stops looking, and the check under way ends first. */
export async function stopCheckingWhileOpen(): Promise<void> {
  if (looking?.timer !== undefined) clearTimeout(looking.timer);
  looking = undefined;
  await checkSettled();
}
