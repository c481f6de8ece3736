import type { CheckSettings } from '../library/checkRules';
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

/** How long an open tab waits before it looks again whether a check is due; a store it cannot read waits an hour. */
export function waitBeforeNextLook(now: number): number {
  let interval: CheckSettings['interval'];
  let last: number | null;
  try {
    const settings = new CheckSettingsStore();
    interval = settings.read().interval;
    last = settings.lastCheckAt();
  } catch (error) {
    logger.warning('new chapter check settings unreadable', error);
    return LOOK_AGAIN_MS;
  }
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
  if (looking !== undefined) return;
  try {
    if (await backgroundJobSlot.get().isAvailable()) return;
  } catch (error) {
    logger.warning('background job availability unknown, checking while open', error);
  }
  if (looking !== undefined) return;
  const current: { timer?: ReturnType<typeof setTimeout> } = {};
  looking = current;
  const lookAfter = (waitMs: number) => {
    if (looking !== current) return;
    current.timer = setTimeout(() => {
      void checkForNewChaptersIfDue().finally(() => lookAfter(waitBeforeNextLook(Date.now())));
    }, waitMs);
  };
  // The first look reads nothing yet: the store may still be opening, or refuse to open, as the tab starts.
  lookAfter(MIN_WAIT_MS);
}

/** Tests start each app run afresh: the tab stops looking, and the check under way ends first. */
export async function stopCheckingWhileOpen(): Promise<void> {
  if (looking?.timer !== undefined) clearTimeout(looking.timer);
  looking = undefined;
  await checkSettled();
}
