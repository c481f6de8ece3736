/** When and for which favourites "Check for new chapters" runs: pure rules over the settings and the titles. */

export type CheckInterval = 12 | 24 | 48 | 'never';

export interface CheckSettings {
  /** Hours between checks, or never. */
  interval: CheckInterval;
  wifiOnly: boolean;
  skipCompleted: boolean;
  /** Skip titles not opened for `STALE_AFTER_MS`. */
  skipStale: boolean;
  /** Only favourites in one of these categories; null for every favourite. */
  categoryIds: readonly string[] | null;
}

export const DEFAULT_CHECK_SETTINGS: CheckSettings = {
  interval: 24,
  wifiOnly: true,
  skipCompleted: true,
  skipStale: true,
  categoryIds: null,
};

const HOUR_MS = 60 * 60 * 1000;
/** Three months: a title not opened for this long is not checked when the setting asks so. */
export const STALE_AFTER_MS = 90 * 24 * HOUR_MS;

export type NetworkKind = 'wifi' | 'cellular' | 'none';

export type CheckWait = 'never' | 'not due' | 'no network' | 'not on Wi-Fi';

/** Whether a scheduled check runs now, or what it waits for. A check never done is due at once. */
export function checkDue(
  settings: CheckSettings,
  lastCheckAt: number | null,
  now: number,
  network: NetworkKind,
): { due: true } | { due: false; waits: CheckWait } {
  if (settings.interval === 'never') return { due: false, waits: 'never' };
  // A clock set back leaves the last check in the future: that is not a reason to wait for ever.
  if (lastCheckAt !== null && lastCheckAt <= now && now - lastCheckAt < settings.interval * HOUR_MS)
    return { due: false, waits: 'not due' };
  if (network === 'none') return { due: false, waits: 'no network' };
  if (settings.wifiOnly && network !== 'wifi') return { due: false, waits: 'not on Wi-Fi' };
  return { due: true };
}

/** A favourite as the rules see it. */
export interface CheckCandidate {
  id: string;
  completed: boolean | null;
  /** When the reader last opened it; null when never. */
  lastOpenedAt: number | null;
  /** When it became a favourite or was stored, for titles never opened. */
  addedAt: number | null;
  categoryIds: readonly string[];
}

/** The ids of the favourites a check looks at, in the order given. */
export function titlesToCheck(
  candidates: readonly CheckCandidate[],
  settings: CheckSettings,
  now: number,
): string[] {
  const categories = settings.categoryIds === null ? null : new Set(settings.categoryIds);
  return candidates
    .filter((title) => {
      if (settings.skipCompleted && title.completed === true) return false;
      if (settings.skipStale) {
        // A title never opened counts from when it was stored: a new favourite is checked.
        const since = title.lastOpenedAt ?? title.addedAt;
        if (since !== null && now - since > STALE_AFTER_MS) return false;
      }
      if (categories !== null && !title.categoryIds.some((id) => categories.has(id))) return false;
      return true;
    })
    .map((title) => title.id);
}
