/*
 * Gathers the library out of the store into one plain LibraryBackup object, writing nothing back.
 * createBackup runs the queries for favourites, downloads, history and chapters, then leaves
 * categories, reading choices and settings to helpers. Titles from the first three lists pass
 * through titleOf, so they share one shape, while ids are checked with isPlainId before an entry
 * goes in. The limits and checks come from backupFormat.
 */
import { appIdentity } from '../../platform/config/appIdentity';
import { logger } from '../../platform/log/Logger';
import { CollectionStore } from '../../store/CollectionStore';
import type { MangaRecord } from '../../store/records';
import { type ReadingMode, SettingsStore } from '../../store/SettingsStore';

import {
  BACKUP_FORMAT,
  BACKUP_FORMAT_VERSION,
  type BackupCategory,
  type BackupChapter,
  type BackupReadingChoice,
  type BackupSettings,
  type BackupTitle,
  isPlainId,
  type LibraryBackup,
  MAX_TEXT,
  readSettings,
  wasRead,
} from './backupFormat';
import { byId, THEME_SETTING } from './storedTitles';

function plainOrNull(value: string | null): string | null {
  return value !== null && isPlainId(value) ? value : null;
}

/**
 * The columns titleOf reads. TITLE_FIELDS names the same four for the queries, so a field added
 * here has to be added there too.
 */
type StoredTitle = Pick<MangaRecord, 'id' | 'source' | 'name' | 'thumbnail'>;
const TITLE_FIELDS = ['id', 'source', 'name', 'thumbnail'] as const;

/**
 * Without a stored row the title still goes in, by its id alone with the other fields null;
 * mergeBackup reads a null as nothing to fill in. A name over MAX_TEXT is cut, but a thumbnail
 * that long is dropped, as a shortened one would no longer name the same image.
 */
function titleOf(id: string, stored: StoredTitle | undefined): BackupTitle {
  const thumbnail = stored?.thumbnail ?? null;
  return {
    id,
    source: plainOrNull(stored?.source ?? null),
    name: stored?.name?.slice(0, MAX_TEXT) ?? null,
    thumbnail: thumbnail !== null && thumbnail.length <= MAX_TEXT ? thumbnail : null,
  };
}

function settingsOf(settings: SettingsStore): BackupSettings {
  const out: BackupSettings = {};
  const entries: [keyof BackupSettings, string][] = [
    ['theme', THEME_SETTING],
    ['readingMode', SettingsStore.READING_MODE],
    ['readingDirection', SettingsStore.READING_DIRECTOR],
    ['activeSource', SettingsStore.ACTIVE_SOURCE],
  ];
  // Each setting is read and checked by itself, so a refused one costs only its own field and the
  // others still get in. Unset or empty values are skipped before the check.
  for (const [field, key] of entries) {
    const value = settings.getValueAsync(key);
    if (!value) continue;
    try {
      Object.assign(out, readSettings({ [field]: value }));
    } catch (error) {
      // A value a restore would refuse stays out of the backup.
      logger.warning('setting left out of the backup', error);
    }
  }
  return out;
}

/**
 * Typed as plain strings so that includes takes whatever the store holds. The satisfies check
 * refuses an entry that is not a ReadingMode but does not notice one left out: titles with a mode
 * absent from this list drop out of the backup.
 */
const READING_MODES: readonly string[] = ['horizontal', 'vertical', 'webtoon'] satisfies ReadingMode[];

/** The titles that keep a reading mode of their own; one a restore would refuse stays out. */
async function readingChoicesOf(manga: CollectionStore<'manga'>): Promise<BackupReadingChoice[]> {
  const stored = await manga.find({ where: { field: 'local_reading_mode', nonEmpty: true } });
  // Any direction other than 'RTL', null included, is written as 'LTR'.
  return stored
    .values(['id', 'local_reading_mode', 'local_reading_direction'])
    .filter((title) => isPlainId(title.id) && READING_MODES.includes(title.local_reading_mode ?? ''))
    .map((title) => ({
      id: title.id,
      readingMode: title.local_reading_mode as ReadingMode,
      readingDirection: title.local_reading_direction === 'RTL' ? 'RTL' : 'LTR',
    }));
}

function categoriesOf(): BackupCategory[] {
  // A backup category has no order field, so its place in this list is the only record of the
  // order. mergeCategories numbers the ones it adds in the same sequence.
  const stored = new CollectionStore('category').findAll({ sort: [{ field: 'order' }, { field: 'name' }] });
  // Names are trimmed before they are cut, and a category whose name is only spaces is left out.
  // An unusable title id is dropped from its category without dropping the category.
  return stored
    .filter((category) => isPlainId(category.id) && (category.name ?? '').trim() !== '')
    .map((category) => ({
      id: category.id,
      name: (category.name ?? '').trim().slice(0, MAX_TEXT),
      titles: category.titles.map((title) => title.id).filter(isPlainId),
    }));
}

/**
 * The library as a backup document: favourites, the categories, the reading history without its page files, the
 * titles of the download list and the reader's settings. Entries and values a restore would refuse are left out, so that every
 * backup made restores.
 */
export async function createBackup(now = Date.now()): Promise<LibraryBackup> {
  const manga = new CollectionStore('manga');
  const settings = new SettingsStore();
  const favorites = (await manga.find({ where: { field: 'local_favorite', eq: true } })).values([
    ...TITLE_FIELDS,
    'local_has_updated',
  ]);
  const downloads = (await manga.find({ where: { field: 'local_status', nonEmpty: true } })).values(
    TITLE_FIELDS,
  );
  const history = (await new CollectionStore('recentManga').find()).values(['id', 'last_updated']);
  // History rows supply only an id and a time here, so names and thumbnails are looked up among
  // the manga rows by key. An entry with no manga row stays in the history with null fields.
  const historyTitles = byId(
    manga.valuesByKey(
      history.map((entry) => entry.id),
      TITLE_FIELDS,
    ),
  );
  const chapters: BackupChapter[] = [];
  // In key order, the order a restore writes them in: its sort then finds them sorted.
  const stored = await new CollectionStore('recentChap').find({ sort: { field: 'id' } });
  for (const chapter of stored.values(['id', 'mangaId', 'readingPartNumber', 'last_updated'])) {
    const mangaId = chapter.mangaId;
    // A chapter needs a usable title id as well as its own, since a restore finds each title's
    // latest chapter by mangaId.
    if (mangaId === null || !isPlainId(chapter.id) || !isPlainId(mangaId)) continue;
    const entry = {
      id: chapter.id,
      mangaId,
      readingPartNumber: chapter.readingPartNumber,
      lastRead: chapter.last_updated ?? 0,
    };
    // A missing time has become 0 by now, so wasRead judges the entry as the backup would hold it.
    if (wasRead(entry)) chapters.push(entry);
  }
  const plain = <T extends { id: string }>(entries: T[]) => entries.filter((entry) => isPlainId(entry.id));
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_FORMAT_VERSION,
    appVersion: appIdentity.version,
    createdAt: now,
    favorites: plain(favorites).map((title) => ({
      ...titleOf(title.id, title),
      hasNewChapters: title.local_has_updated === true,
    })),
    historyTitles: plain(history).map((entry) => ({
      ...titleOf(entry.id, historyTitles.get(entry.id)),
      lastRead: entry.last_updated ?? 0,
    })),
    chapters,
    downloads: plain(downloads).map((title) => titleOf(title.id, title)),
    categories: categoriesOf(),
    readingChoices: await readingChoicesOf(manga),
    settings: settingsOf(settings),
  };
}
