import type { ReadingDirection, ReadingMode } from '../../store/SettingsStore';

/**
 * The library backup file: one gzip-packed JSON document. The format has its own version, so that an older app
 * can refuse a file a newer one wrote instead of misreading it. Version 1 files (entries as objects) still restore;
 * files before version 3 hold no categories, files before version 4 no title's own reading mode.
 */
export const BACKUP_FORMAT = 'quillora-backup';
export const BACKUP_FORMAT_VERSION = 4;
/** The first version whose files hold the reader's categories. */
const CATEGORIES_VERSION = 3;
/** The first version whose files hold the reading mode and direction titles keep for themselves. */
const READING_CHOICES_VERSION = 4;
/** Unpacked, a backup of 5,000 favourites and 50,000 chapters read is about 3 MB (6 MB in version 1). */
export const MAX_UNPACKED_BYTES = 64 * 1024 * 1024;
const MAX_ENTRIES = 200_000;
export const MAX_TEXT = 2_000;
const MAX_ID = 256;

export interface BackupTitle {
  id: string;
  /** Titles stored by early versions may have none. */
  source: string | null;
  name: string | null;
  /** An http(s) address, never a file of the phone. */
  thumbnail: string | null;
}

export interface BackupFavorite extends BackupTitle {
  /** The title had new chapters not opened yet. */
  hasNewChapters: boolean;
}

export interface BackupChapter {
  id: string;
  mangaId: string;
  /** The page reached. */
  readingPartNumber: number | null;
  /** When it was last read, in milliseconds. */
  lastRead: number;
}

/**
 * Whether a chapter of the history was read: a download writes its chapter's record without a reading time or a
 * page reached, and opening the chapter gives it a time. Files made before backups left such chapters out hold
 * them with neither.
 */
export function wasRead(chapter: Pick<BackupChapter, 'readingPartNumber' | 'lastRead'>): boolean {
  return chapter.lastRead > 0 || chapter.readingPartNumber !== null;
}

export interface BackupHistoryTitle extends BackupTitle {
  lastRead: number;
}

/** A category of the reader's, in the reader's order, with the ids of its titles in their order. */
export interface BackupCategory {
  id: string;
  name: string;
  titles: string[];
}

/** The reading mode and direction a title keeps for itself, over the global ones. */
export interface BackupReadingChoice {
  id: string;
  readingMode: ReadingMode;
  readingDirection: ReadingDirection;
}

export interface BackupSettings {
  theme?: string;
  readingMode?: string;
  readingDirection?: string;
  activeSource?: string;
}

export interface LibraryBackup {
  format: typeof BACKUP_FORMAT;
  version: number;
  appVersion: string;
  createdAt: number;
  favorites: BackupFavorite[];
  historyTitles: BackupHistoryTitle[];
  chapters: BackupChapter[];
  downloads: BackupTitle[];
  categories: BackupCategory[];
  readingChoices: BackupReadingChoice[];
  settings: BackupSettings;
}

/** What is wrong with a file that is offered as a backup, in words the reader can act on. */
export class BackupError extends Error {}

type Json = Record<string, unknown>;

/**
 * A value that is wrong, and where it sits from the entry being read. Paths are spelt out only when a check fails:
 * a backup holds tens of thousands of entries.
 */
class Invalid extends Error {
  constructor(
    readonly where: string,
    readonly what: string,
  ) {
    super(`${where} ${what}`);
  }
}

function fail(where: string, what: string): never {
  throw new Invalid(where, what);
}

function object(value: unknown, where: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(where, 'is not an object');
  return value as Json;
}

function list(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) fail(where, 'is not a list');
  if (value.length > MAX_ENTRIES) fail(where, `holds more than ${MAX_ENTRIES} entries`);
  return value;
}

/** The value of a named field of the entry being read, however the file lays its entries out. */
type FieldOf = (field: string) => unknown;

/** Field names a table may have, and how long each may be. */
const MAX_FIELDS = 32;
const MAX_FIELD_NAME = 100;

/** Reads each entry through `read`; a failing check names the entry by its place in the list. */
function eachEntry<T>(
  count: number,
  where: string,
  select: (i: number) => void,
  read: (field: FieldOf) => T,
  field: FieldOf,
): T[] {
  const out = new Array<T>(count);
  for (let i = 0; i < count; i += 1) {
    try {
      select(i);
      out[i] = read(field);
    } catch (error) {
      if (error instanceof Invalid)
        throw new Invalid(`${where}[${i}]${error.where === '' ? '' : `.${error.where}`}`, error.what);
      throw error;
    }
  }
  return out;
}

/** Version 1 lists entries as objects. */
function objectEntries<T>(value: unknown, where: string, read: (field: FieldOf) => T): T[] {
  const found = list(value, where);
  let entry: Json = {};
  return eachEntry(
    found.length,
    where,
    (i) => {
      entry = object(found[i], '');
    },
    read,
    (name) => entry[name],
  );
}

/** Later versions list entries as a table: the field names once, then one list of values per entry. */
function tableEntries<T>(value: unknown, where: string, read: (field: FieldOf) => T): T[] {
  const table = object(value, where);
  const names = list(table.fields, `${where}.fields`);
  if (names.length > MAX_FIELDS) fail(`${where}.fields`, `holds more than ${MAX_FIELDS} names`);
  const positions = new Map<string, number>();
  names.forEach((name, at) => {
    const read = text(name, `${where}.fields[${at}]`, MAX_FIELD_NAME);
    if (positions.has(read)) fail(`${where}.fields[${at}]`, 'names a field twice');
    positions.set(read, at);
  });
  const rows = list(table.rows, `${where}.rows`);
  let row: unknown[] = [];
  return eachEntry(
    rows.length,
    where,
    (i) => {
      const found = rows[i];
      if (!Array.isArray(found)) fail('', 'is not a list of values');
      row = found;
    },
    read,
    (name) => {
      const at = positions.get(name);
      return at === undefined ? undefined : row[at];
    },
  );
}

function text(value: unknown, where: string, max = MAX_TEXT): string {
  if (typeof value !== 'string') fail(where, 'is not a text');
  if (value.length > max) fail(where, `is longer than ${max} characters`);
  return value;
}

function optionalText(value: unknown, where: string): string | null {
  return value === null || value === undefined ? null : text(value, where);
}

function time(value: unknown, where: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) fail(where, 'is not a time');
  return value;
}

/** Path separators and control characters. */
const NOT_PLAIN = /[/\\\u0000-\u001f\u007f]/;

/**
 * Ids become keys of the store and parts of addresses; a backup may carry only plain ones: no path separators,
 * no "." or "..", no control characters.
 */
export function isPlainId(value: string): boolean {
  return (
    value.length > 0 && value.length <= MAX_ID && value !== '.' && value !== '..' && !NOT_PLAIN.test(value)
  );
}

function id(value: unknown, where: string): string {
  const read = text(value, where, MAX_ID);
  if (!isPlainId(read)) fail(where, 'is not a plain id');
  return read;
}

/** Only a web address survives a restore: a local file named by a backup is never used. */
function webAddress(value: unknown, where: string): string | null {
  const read = optionalText(value, where);
  return read !== null && /^https?:\/\//i.test(read) ? read : null;
}

function title(field: FieldOf): BackupTitle {
  const source = field('source');
  return {
    id: id(field('id'), 'id'),
    source: source === null || source === undefined ? null : id(source, 'source'),
    name: optionalText(field('name'), 'name'),
    thumbnail: webAddress(field('thumbnail'), 'thumbnail'),
  };
}

function favorite(field: FieldOf): BackupFavorite {
  const { id: titleId, source, name, thumbnail } = title(field);
  const hasNew = field('hasNewChapters');
  if (typeof hasNew !== 'boolean') fail('hasNewChapters', 'is not true or false');
  return { id: titleId, source, name, thumbnail, hasNewChapters: hasNew };
}

function historyTitle(field: FieldOf): BackupHistoryTitle {
  const { id: titleId, source, name, thumbnail } = title(field);
  return { id: titleId, source, name, thumbnail, lastRead: time(field('lastRead'), 'lastRead') };
}

function chapter(field: FieldOf): BackupChapter {
  const page = field('readingPartNumber');
  if (page !== null && (typeof page !== 'number' || !Number.isSafeInteger(page) || page < 0))
    fail('readingPartNumber', 'is not a page number');
  return {
    id: id(field('id'), 'id'),
    mangaId: id(field('mangaId'), 'mangaId'),
    readingPartNumber: page,
    lastRead: time(field('lastRead'), 'lastRead'),
  };
}

function category(field: FieldOf): BackupCategory {
  const name = text(field('name'), 'name').trim();
  if (name === '') fail('name', 'is empty');
  const titles = list(field('titles'), 'titles').map((titleId, at) => id(titleId, `titles[${at}]`));
  return { id: id(field('id'), 'id'), name, titles };
}

const READING_MODES: readonly string[] = ['horizontal', 'vertical', 'webtoon'] satisfies ReadingMode[];
const READING_DIRECTIONS: readonly string[] = ['LTR', 'RTL'] satisfies ReadingDirection[];

function oneOf(value: unknown, where: string, allowed: readonly string[]): string {
  const read = text(value, where, 100);
  if (!allowed.includes(read)) fail(where, `is not one of ${allowed.join(', ')}`);
  return read;
}

function readingChoice(field: FieldOf): BackupReadingChoice {
  return {
    id: id(field('id'), 'id'),
    readingMode: oneOf(field('readingMode'), 'readingMode', READING_MODES) as ReadingMode,
    readingDirection: oneOf(
      field('readingDirection'),
      'readingDirection',
      READING_DIRECTIONS,
    ) as ReadingDirection,
  };
}

function settingsOf(value: unknown): BackupSettings {
  const entry = object(value, 'settings');
  const out: BackupSettings = {};
  if (entry.theme !== undefined) out.theme = id(entry.theme, 'settings.theme');
  if (entry.readingMode !== undefined)
    out.readingMode = oneOf(entry.readingMode, 'settings.readingMode', READING_MODES);
  if (entry.readingDirection !== undefined)
    out.readingDirection = oneOf(entry.readingDirection, 'settings.readingDirection', READING_DIRECTIONS);
  if (entry.activeSource !== undefined) out.activeSource = id(entry.activeSource, 'settings.activeSource');
  return out;
}

/** Runs checks; a failing one becomes a `BackupError` saying where and what is wrong. */
function checked<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof Invalid)
      throw new BackupError(`This backup cannot be read: ${error.where} ${error.what}.`);
    throw error;
  }
}

export function readSettings(value: unknown): BackupSettings {
  return checked(() => settingsOf(value));
}

function chaptersRead(chapters: BackupChapter[]): BackupChapter[] {
  // Files of this version hold only chapters read: the list is kept as it was read, not copied.
  return chapters.every(wasRead) ? chapters : chapters.filter(wasRead);
}

/** Checks every field of a parsed backup document; throws a `BackupError` naming the first thing wrong. */
export function readBackup(value: unknown): LibraryBackup {
  if (typeof value !== 'object' || value === null || (value as Json).format !== BACKUP_FORMAT)
    throw new BackupError('This file is not a Quillora backup.');
  const document = value as Json;
  const version = document.version;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1)
    checked(() => fail('version', 'is not a number'));
  if ((version as number) > BACKUP_FORMAT_VERSION)
    throw new BackupError(
      `This backup was made by a newer Quillora (format ${String(version)}); update the app to restore it.`,
    );
  const entries = version === 1 ? objectEntries : tableEntries;
  return checked(() => ({
    format: BACKUP_FORMAT,
    version: version as number,
    appVersion: text(document.appVersion, 'appVersion', 100),
    createdAt: time(document.createdAt, 'createdAt'),
    favorites: entries(document.favorites, 'favorites', favorite),
    historyTitles: entries(document.historyTitles, 'historyTitles', historyTitle),
    chapters: chaptersRead(entries(document.chapters, 'chapters', chapter)),
    downloads: entries(document.downloads, 'downloads', title),
    categories:
      (version as number) < CATEGORIES_VERSION
        ? []
        : tableEntries(document.categories, 'categories', category),
    readingChoices:
      (version as number) < READING_CHOICES_VERSION
        ? []
        : tableEntries(document.readingChoices, 'readingChoices', readingChoice),
    settings: settingsOf(document.settings),
  }));
}

const FAVORITE_FIELDS = ['id', 'source', 'name', 'thumbnail', 'hasNewChapters'] as const;
const HISTORY_TITLE_FIELDS = ['id', 'source', 'name', 'thumbnail', 'lastRead'] as const;
const CHAPTER_FIELDS = ['id', 'mangaId', 'readingPartNumber', 'lastRead'] as const;
const TITLE_FIELDS = ['id', 'source', 'name', 'thumbnail'] as const;
const CATEGORY_FIELDS = ['id', 'name', 'titles'] as const;
const READING_CHOICE_FIELDS = ['id', 'readingMode', 'readingDirection'] as const;

function table<T>(entries: readonly T[], fields: readonly (keyof T & string)[]) {
  return { fields, rows: entries.map((entry) => fields.map((field) => entry[field])) };
}

/**
 * The document of a backup in the current format. Entries go in tables: a file without each entry's field names
 * is less than half the size to unpack and parse.
 */
export function writeBackup(backup: LibraryBackup): Json {
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_FORMAT_VERSION,
    appVersion: backup.appVersion,
    createdAt: backup.createdAt,
    favorites: table(backup.favorites, FAVORITE_FIELDS),
    historyTitles: table(backup.historyTitles, HISTORY_TITLE_FIELDS),
    chapters: table(backup.chapters, CHAPTER_FIELDS),
    downloads: table(backup.downloads, TITLE_FIELDS),
    categories: table(backup.categories, CATEGORY_FIELDS),
    readingChoices: table(backup.readingChoices, READING_CHOICE_FIELDS),
    settings: backup.settings,
  };
}

/** The local day of a time as "2026-12-20". */
export function dayOf(millis: number): string {
  const at = new Date(millis);
  return [at.getFullYear(), at.getMonth() + 1, at.getDate()].map((n) => String(n).padStart(2, '0')).join('-');
}

/** "quillora-backup-2026-12-23.json.gz" for a backup made on that (local) day. */
export function backupFileName(at: Date): string {
  return `${BACKUP_FORMAT}-${dayOf(at.getTime())}.json.gz`;
}

export const BACKUP_FILE_NAME = /^quillora-backup-\d{4}-\d{2}-\d{2}\.json\.gz$/;
