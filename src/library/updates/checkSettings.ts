import { SettingsStore } from '../../store/SettingsStore';
import { DEFAULT_CHECK_SETTINGS, type CheckInterval, type CheckSettings } from '../checkRules';

/** The names of the settings records of new-chapter checks. */
export const CHECK_SETTING_KEYS = {
  check: 'newChapterCheck',
  lastCheckAt: 'newChapterCheckLastAt',
  downloadCategories: 'newChapterDownloadCategories',
  deleteAfterReading: 'deleteChapterAfterReading',
} as const;

const INTERVALS: readonly CheckInterval[] = [12, 24, 48, 'never'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The stored settings over the defaults: a field that is missing or of the wrong shape keeps its default. */
export function parseCheckSettings(text: string | undefined): CheckSettings {
  let stored: unknown;
  try {
    stored = text === undefined ? undefined : JSON.parse(text);
  } catch {
    stored = undefined;
  }
  if (!isRecord(stored)) return { ...DEFAULT_CHECK_SETTINGS };
  const flag = (name: 'wifiOnly' | 'skipCompleted' | 'skipStale') =>
    typeof stored[name] === 'boolean' ? stored[name] : DEFAULT_CHECK_SETTINGS[name];
  const ids = stored.categoryIds;
  return {
    interval: INTERVALS.find((interval) => interval === stored.interval) ?? DEFAULT_CHECK_SETTINGS.interval,
    wifiOnly: flag('wifiOnly'),
    skipCompleted: flag('skipCompleted'),
    skipStale: flag('skipStale'),
    categoryIds: Array.isArray(ids) && ids.every((id) => typeof id === 'string') ? (ids as string[]) : null,
  };
}

/** The settings of new-chapter checks and of the downloads they start, kept in the settings store. */
export class CheckSettingsStore {
  private readonly settings = new SettingsStore();

  read(): CheckSettings {
    return parseCheckSettings(this.settings.getValueAsync(CHECK_SETTING_KEYS.check));
  }

  async change(changes: Partial<CheckSettings>): Promise<CheckSettings> {
    const next = { ...this.read(), ...changes };
    await this.settings.setValue(CHECK_SETTING_KEYS.check, JSON.stringify(next));
    return next;
  }

  /** When the last check ended; null when none has. */
  lastCheckAt(): number | null {
    const text = this.settings.getValueAsync(CHECK_SETTING_KEYS.lastCheckAt);
    const at = text === undefined ? NaN : Number(text);
    return Number.isFinite(at) ? at : null;
  }

  /** The categories whose new chapters are downloaded as soon as a check finds them. */
  downloadCategories(): Set<string> {
    const record = this.settings.findOne({
      where: { field: 'name', eq: CHECK_SETTING_KEYS.downloadCategories },
    });
    return new Set(record?.megaValue ?? []);
  }

  async setDownloadsNewChapters(categoryId: string, on: boolean): Promise<void> {
    const ids = this.downloadCategories();
    if (on) ids.add(categoryId);
    else ids.delete(categoryId);
    await this.settings.setMegaValue(CHECK_SETTING_KEYS.downloadCategories, [...ids]);
  }

  deletesAfterReading(): boolean {
    return this.settings.getValueAsync(CHECK_SETTING_KEYS.deleteAfterReading) === 'true';
  }

  async setDeletesAfterReading(on: boolean): Promise<void> {
    await this.settings.setValue(CHECK_SETTING_KEYS.deleteAfterReading, on);
  }
}
