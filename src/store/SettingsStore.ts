import { backgroundWork } from '../platform/backgroundWork/BackgroundWork';
import { logger } from '../platform/log/Logger';

import { CollectionStore } from './CollectionStore';
import type { MetaDataRecord } from './records';
import type { StoreConnection } from './StoreConnection';

export type ReadingMode = 'horizontal' | 'vertical' | 'webtoon';
export type ReadingDirection = 'LTR' | 'RTL';

/** Setting values read since the settings table's last write, per store connection. */
const readValues = new WeakMap<StoreConnection, { version: number; values: Map<string, string | undefined> }>();

/** Every setting is one `metaData` record: `name` is the key, `value` a text, `megaValue` a list of texts. */
export class SettingsStore extends CollectionStore<'metaData'> {
  static readonly VERSION_NAME = 'version';
  static readonly NOTIFICATION_FAVORITED = 'notification_favorited';
  static readonly RECENT_SEARCH = 'recentSearch';
  static readonly limitRecentSearch = 6;

  static readonly ACTIVE_SOURCE = 'activeSource';
  static readonly READING_MODE = 'readingMode';
  static readonly READING_DIRECTOR = 'readingDirector';
  /** How many pages past the one shown the reader loads ahead, in either page view. */
  static readonly PAGES_TO_PRELOAD = 'pagesToPreload';
  static readonly PAGES_TO_PRELOAD_RANGE = { min: 1, max: 10, initial: 4 } as const;
  /** The tap zone layout of the paging modes; empty or missing for the mode's own default. */
  static readonly READER_TAP_ZONES = 'readerTapZones';
  /** "true" when the tap zones turn the other way. */
  static readonly READER_TAP_ZONES_INVERTED = 'readerTapZonesInverted';
  /** "true" when the volume keys turn the pages in the paging modes. */
  static readonly READER_VOLUME_KEYS = 'readerVolumeKeys';
  /** "true" once the user confirmed being an adult, "" otherwise. */
  static readonly ACTIVE_ADULT = 'activeAdult';
  /** The key of the theme the user picked. */
  static readonly THEME_ID = 'THEME_ID';

  readonly VERSION_NAME = SettingsStore.VERSION_NAME;
  readonly NOTIFICATION_FAVORITED = SettingsStore.NOTIFICATION_FAVORITED;
  readonly RECENT_SEARCH = SettingsStore.RECENT_SEARCH;
  readonly limitRecentSearch = SettingsStore.limitRecentSearch;

  constructor() {
    super('metaData');
  }

  private record(key: string): MetaDataRecord | undefined {
    return this.findOne({ where: { field: 'name', eq: key } });
  }

  /** The value of `version`, creating the record with empty text when it is missing. */
  async getVersion(): Promise<string> {
    const stored = this.record(SettingsStore.VERSION_NAME);
    if (stored !== undefined) return stored.value ?? '';
    try {
      return (await this.insert({ name: SettingsStore.VERSION_NAME, value: '' })).value ?? '';
    } catch (error) {
      logger.log('create version error', error);
      throw error;
    }
  }

  async updateVersion(version: string): Promise<void> {
    try {
      this.write(() => {
        const stored = this.record(SettingsStore.VERSION_NAME);
        if (stored === undefined)
          throw new Error(`The setting "${SettingsStore.VERSION_NAME}" does not exist`);
        this.upsertSync({ name: SettingsStore.VERSION_NAME, value: version });
      });
    } catch (error) {
      logger.warning('update version error', error);
      throw error;
    }
  }

  getReadingMode(): string {
    return this.getValueAsync(SettingsStore.READING_MODE) || 'horizontal';
  }

  setReadingMode(mode: ReadingMode | string): void {
    backgroundWork.track(
      this.setValue(SettingsStore.READING_MODE, mode).catch((error: unknown) =>
        logger.warning('set reading mode error', error),
      ),
    );
  }

  getReadingDirector(): string {
    return this.getValueAsync(SettingsStore.READING_DIRECTOR) || 'LTR';
  }

  setReadingDirecter(rightToLeft: boolean): void {
    const direction: ReadingDirection = rightToLeft ? 'RTL' : 'LTR';
    backgroundWork.track(
      this.setValue(SettingsStore.READING_DIRECTOR, direction).catch((error: unknown) =>
        logger.warning('set reading direction error', error),
      ),
    );
  }

  getPagesToPreload(): number {
    const { min, max, initial } = SettingsStore.PAGES_TO_PRELOAD_RANGE;
    const stored = Number(this.getValueAsync(SettingsStore.PAGES_TO_PRELOAD));
    return Number.isInteger(stored) && stored >= min && stored <= max ? stored : initial;
  }

  setPagesToPreload(pages: number): void {
    const { min, max } = SettingsStore.PAGES_TO_PRELOAD_RANGE;
    const held = Math.min(Math.max(Math.round(pages), min), max);
    backgroundWork.track(
      this.setValue(SettingsStore.PAGES_TO_PRELOAD, String(held)).catch((error: unknown) =>
        logger.warning('set pages to preload error', error),
      ),
    );
  }

  getReaderTapZones(): string {
    return this.getValueAsync(SettingsStore.READER_TAP_ZONES) ?? '';
  }

  isReaderTapZonesInverted(): boolean {
    return this.getValueAsync(SettingsStore.READER_TAP_ZONES_INVERTED) === 'true';
  }

  setReaderTapZones(layout: string, inverted: boolean): void {
    backgroundWork.track(
      Promise.all([
        this.setValue(SettingsStore.READER_TAP_ZONES, layout),
        this.setValue(SettingsStore.READER_TAP_ZONES_INVERTED, inverted),
      ]).catch((error: unknown) => logger.warning('set reader tap zones error', error)),
    );
  }

  isReaderVolumeKeys(): boolean {
    return this.getValueAsync(SettingsStore.READER_VOLUME_KEYS) === 'true';
  }

  setReaderVolumeKeys(turnPages: boolean): void {
    backgroundWork.track(
      this.setValue(SettingsStore.READER_VOLUME_KEYS, turnPages).catch((error: unknown) =>
        logger.warning('set reader volume keys error', error),
      ),
    );
  }

  async getValue(key: string): Promise<string | undefined> {
    return this.getValueAsync(key);
  }

  /**
   * At once: the value, or undefined when there is no record. Screens read the same few settings on every open
   * (the reader four times before its first page): values are kept until the next write to the settings.
   */
  getValueAsync(key: string): string | undefined {
    const connection = this.DB;
    const version = connection.version(this.name);
    let known = readValues.get(connection);
    if (known === undefined || known.version !== version) {
      known = { version, values: new Map() };
      readValues.set(connection, known);
    }
    if (known.values.has(key)) return known.values.get(key);
    const stored = this.record(key);
    const value = stored === undefined ? undefined : (stored.value ?? '');
    known.values.set(key, value);
    return value;
  }

  /** The value read as a decimal integer (leading digits), 0 when missing, empty or unreadable. */
  async getValueInt(key: string): Promise<number> {
    return this.readInt(key);
  }

  private readInt(key: string): number {
    try {
      const parsed = parseInt(this.getValueAsync(key) ?? '', 10);
      return Number.isNaN(parsed) ? 0 : parsed;
    } catch {
      return 0;
    }
  }

  async getMegaValue(key: string): Promise<string[]> {
    return [...(this.record(key)?.megaValue ?? [])];
  }

  setValue(key: string, value: string | number | boolean): Promise<MetaDataRecord> {
    const text = String(value);
    const connection = this.DB;
    const before = connection.version(this.name);
    const written = this.upsert({ name: key, value: text });
    // The write is made during the call. When it was the only change, the values read before stay true and this
    // one is known; checked here rather than once it completes, so settings saved one after another (the reader's
    // mode and direction) all stay known.
    const known = readValues.get(connection);
    if (known !== undefined && known.version === before && connection.version(this.name) === before + 1) {
      known.version = before + 1;
      known.values.set(key, text);
    }
    return written;
  }

  setMegaValue(key: string, list: readonly string[]): Promise<MetaDataRecord> {
    return this.upsert({ name: key, megaValue: list });
  }

  async deleteValue(key: string): Promise<void> {
    const stored = this.record(key);
    if (stored !== undefined) await this.delete(stored);
  }

  getActiveSource(): string | undefined {
    return this.getValueAsync(SettingsStore.ACTIVE_SOURCE);
  }

  setActiveSource(sourceId: string): Promise<MetaDataRecord> {
    return this.setValue(SettingsStore.ACTIVE_SOURCE, sourceId);
  }

  getRecentSearch(): Promise<string[]> {
    return this.getMegaValue(SettingsStore.RECENT_SEARCH);
  }

  /** Puts the text first in the recent searches, keeping at most six; a text already there is left in place. */
  async addRecentSearch(text: string): Promise<MetaDataRecord | undefined> {
    if (text === '') return undefined;
    const searches = [...(this.record(SettingsStore.RECENT_SEARCH)?.megaValue ?? [])];
    if (searches.includes(text)) return undefined;
    if (searches.length >= SettingsStore.limitRecentSearch) searches.pop();
    return this.setMegaValue(SettingsStore.RECENT_SEARCH, [text, ...searches]);
  }

  increaseValue(key: string): void {
    backgroundWork.track(this.setValue(key, this.readInt(key) + 1));
  }

  /** Never below 0; the record is written even when the count stays 0. */
  decreaseValue(key: string): void {
    const count = this.readInt(key);
    backgroundWork.track(this.setValue(key, count > 0 ? count - 1 : count));
  }
}
