import { CollectionStore } from '../../store/CollectionStore';
import type { MangaRecord, RecentChapRecord } from '../../store/records';
import { SettingsStore } from '../../store/SettingsStore';
import { capText } from '../../store/textLimits';

import type {
  BackupCategory,
  BackupChapter,
  BackupReadingChoice,
  BackupTitle,
  LibraryBackup,
} from './backupFormat';
import { byId, THEME_SETTING } from './storedTitles';

/** What a merge changed, and what is left to do outside the store. */
export interface MergeResult {
  /** Ids of the titles that were not favourites before. */
  favoritesAdded: string[];
  chaptersAdded: number;
  /** Chapters of the history whose position the backup's later reading replaced. */
  chaptersUpdated: number;
  historyTitlesAdded: number;
  /** Categories the store did not have by id or by name. */
  categoriesAdded: number;
  /** Titles that took the reading mode of their own the backup gives them. */
  readingChoicesRestored: number;
  settingsRestored: (keyof LibraryBackup['settings'])[];
  /** The backup's active source when it differs from the one in use: reported, not switched. */
  otherActiveSource: string | null;
  /** Titles the local catalogue lacked, of sources the app can open (or of none named). */
  missingTitles: BackupTitle[];
  /** Titles of sources the app cannot open: kept as the backup has them. */
  unavailableTitles: BackupTitle[];
  /** The download list's titles; their images are not in a backup. */
  downloads: BackupTitle[];
}

const SETTING_KEYS = {
  theme: THEME_SETTING,
  readingMode: SettingsStore.READING_MODE,
  readingDirection: SettingsStore.READING_DIRECTOR,
} as const;

/** A chapter of the history as the store's rows hold it. */
const CHAPTER_COLUMNS = ['id', 'mangaId', 'readingPartNumber', 'last_updated'] as const;

/** What a restore writes of a title: a few plain fields. */
type TitleColumn =
  | 'id'
  | 'source'
  | 'name'
  | 'lowercase_name'
  | 'thumbnail'
  | 'local_favorite'
  | 'local_has_updated';
type TitleWrite = Partial<Pick<MangaRecord, TitleColumn>> & { id: string };

/**
 * Writes each title's fields in columns with the others of its shape: a restore's writes come in few shapes, and
 * so 5,000 favourites take half the time they take as records. Each title has one write, so the shapes can go one
 * after another.
 */
function upsertByShape(manga: CollectionStore<'manga'>, writes: readonly TitleWrite[]): void {
  const shapes = new Map<string, { columns: TitleColumn[]; values: MangaRecord[TitleColumn][][] }>();
  for (const write of writes) {
    const columns = Object.keys(write) as TitleColumn[];
    const signature = columns.join(',');
    let shape = shapes.get(signature);
    if (shape === undefined) {
      shape = { columns, values: columns.map(() => []) };
      shapes.set(signature, shape);
    }
    const { values } = shape;
    columns.forEach((column, i) => values[i].push(write[column] ?? null));
  }
  for (const { columns, values } of shapes.values()) manga.upsertColumnsSync(columns, values);
}

function byKey(a: { id: string }, b: { id: string }): number {
  if (a.id === b.id) return 0;
  return a.id < b.id ? -1 : 1;
}

/** Whether the entries are in key order; `eachOnce` asks too that no key come twice. */
function inKeyOrder(entries: readonly { id: string }[], eachOnce = false): boolean {
  for (let i = 1; i < entries.length; i += 1) {
    const before = entries[i - 1].id;
    const after = entries[i].id;
    if (before > after || (eachOnce && before === after)) return false;
  }
  return true;
}

/** What a merge writes of the history's chapters, one list per column, and how many it adds and updates. */
interface ChapterWrites {
  ids: string[];
  mangaIds: string[];
  pages: (number | null)[];
  lastReads: number[];
  added: number;
  updated: number;
}

/**
 * The chapters of the backup (in key order; `chapterIds` their ids) that are new to the history or read later than
 * it says, each once with its latest reading.
 */
function chapterWrites(
  chapters: readonly BackupChapter[],
  chapterIds: string[],
  storedChapters: ReadonlyMap<string, Pick<RecentChapRecord, (typeof CHAPTER_COLUMNS)[number]>>,
): ChapterWrites {
  // Restoring onto a new install, the common case: a history that holds none of the chapters, each named once.
  // Every chapter is then written as the backup has it.
  if (storedChapters.size === 0 && inKeyOrder(chapters, true)) {
    return {
      ids: chapterIds,
      mangaIds: chapters.map((chapter) => chapter.mangaId),
      pages: chapters.map((chapter) => chapter.readingPartNumber),
      lastReads: chapters.map((chapter) => chapter.lastRead),
      added: chapters.length,
      updated: 0,
    };
  }
  // One list per column rather than a row per chapter: 50,000 fewer arrays for the collector to copy.
  const writes: ChapterWrites = { ids: [], mangaIds: [], pages: [], lastReads: [], added: 0, updated: 0 };
  const { ids, mangaIds, pages, lastReads } = writes;
  for (let i = 0; i < chapters.length; i += 1) {
    const chapter = chapters[i];
    const again = ids.length > 0 && ids[ids.length - 1] === chapter.id;
    const at = again ? ids.length - 1 : ids.length;
    if (again && lastReads[at] >= chapter.lastRead) continue;
    const stored = storedChapters.get(chapter.id);
    if (stored !== undefined && (stored.last_updated ?? 0) >= chapter.lastRead) continue;
    if (!again) {
      if (stored === undefined) writes.added += 1;
      else writes.updated += 1;
    }
    ids[at] = chapter.id;
    mangaIds[at] = stored?.mangaId ?? chapter.mangaId;
    pages[at] = chapter.readingPartNumber ?? stored?.readingPartNumber ?? null;
    lastReads[at] = chapter.lastRead;
  }
  return writes;
}

function lastReadOf(chapters: readonly BackupChapter[]): Map<string, BackupChapter> {
  const newest = new Map<string, BackupChapter>();
  // By index, as the merge's other loop over the chapters: this code runs once per restore, mostly before the
  // engine optimizes it, and there a for-of makes an iterator result per chapter.
  for (let i = 0; i < chapters.length; i += 1) {
    const chapter = chapters[i];
    const seen = newest.get(chapter.mangaId);
    if (seen === undefined || seen.lastRead < chapter.lastRead) newest.set(chapter.mangaId, chapter);
  }
  return newest;
}

/**
 * Puts the backup's categories into the store: one the store has (by id, or else by name in any case) gains the
 * backup's titles after its own; another is added after the stored ones. Only titles stored by now are linked.
 */
function mergeCategories(categories: readonly BackupCategory[]): number {
  if (categories.length === 0) return 0;
  const store = new CollectionStore('category');
  const manga = new CollectionStore('manga');
  const stored = store.findAll({ sort: [{ field: 'order' }, { field: 'name' }] });
  const byName = new Map(stored.map((category) => [(category.name ?? '').toLocaleLowerCase(), category]));
  const known = byId(stored);
  const titleIds = categories.flatMap((category) => category.titles);
  const storedTitles = new Set(manga.valuesByKey(titleIds, ['id']).map((title) => title.id));
  let order = stored.length;
  let added = 0;
  for (const category of categories) {
    const name = capText(category.name, 'categoryName');
    const into = known.get(category.id) ?? byName.get(name.toLocaleLowerCase());
    const had = into === undefined ? [] : into.titles.map((title) => title.id);
    const titles = [...new Set([...had, ...category.titles.filter((id) => storedTitles.has(id))])];
    if (into !== undefined) {
      if (titles.length > had.length) store.updateSync(into, { titles: titles.map((id) => ({ id })) });
      continue;
    }
    const created = store.upsertSync({ id: category.id, name, order, titles: titles.map((id) => ({ id })) });
    known.set(created.id, created);
    byName.set(name.toLocaleLowerCase(), created);
    order += 1;
    added += 1;
  }
  return added;
}

/**
 * Gives the titles stored by now the reading mode of their own the backup holds, where they have none: a choice
 * made on this phone since is kept.
 */
function mergeReadingChoices(
  manga: CollectionStore<'manga'>,
  choices: readonly BackupReadingChoice[],
): number {
  if (choices.length === 0) return 0;
  const stored = byId(
    manga.valuesByKey(
      choices.map((choice) => choice.id),
      ['id', 'local_reading_mode'],
    ),
  );
  const taken = choices.filter((choice) => {
    const title = stored.get(choice.id);
    return title !== undefined && !title.local_reading_mode;
  });
  const unique = [...new Map(taken.map((choice) => [choice.id, choice])).values()];
  manga.upsertColumnsSync(
    ['id', 'local_reading_mode', 'local_reading_direction'],
    [
      unique.map((choice) => choice.id),
      unique.map((choice) => choice.readingMode),
      unique.map((choice) => choice.readingDirection),
    ],
  );
  return unique.length;
}

/**
 * Merges a checked backup into the store in one transaction: a favourite stays a favourite, the new-chapter
 * state is kept when either side has it, a chapter's position or a history title is taken from the backup only
 * when the backup's reading is later than the stored one, and nothing is deleted. Title fields the store lacks are
 * filled from the backup; fields it has are left alone. A failure leaves the store as it was.
 */
export function mergeBackup(
  backup: LibraryBackup,
  canOpenSource: (sourceId: string) => boolean,
): MergeResult {
  const manga = new CollectionStore('manga');
  const recentManga = new CollectionStore('recentManga');
  const recentChap = new CollectionStore('recentChap');
  const chap = new CollectionStore('chap');
  const settings = new SettingsStore();
  const allTitles = [...backup.favorites, ...backup.historyTitles, ...backup.downloads];
  // Asked once per source, not once per title.
  const openable = new Map<string, boolean>();
  const canOpen = (sourceId: string) => {
    let can = openable.get(sourceId);
    if (can === undefined) {
      can = canOpenSource(sourceId);
      openable.set(sourceId, can);
    }
    return can;
  };

  return manga.largeWrite(() => {
    const storedTitles = byId(
      manga.valuesByKey(
        allTitles.map((title) => title.id),
        ['id', 'source', 'name', 'thumbnail', 'local_favorite', 'local_has_updated'],
      ),
    );
    const titleWrites = new Map<string, TitleWrite>();
    const missing = new Map<string, BackupTitle>();
    const unavailable = new Map<string, BackupTitle>();
    const titleWrite = (title: BackupTitle) => {
      let write = titleWrites.get(title.id);
      if (write !== undefined) return write;
      write = { id: title.id };
      const stored = storedTitles.get(title.id);
      if (title.source !== null && (stored?.source ?? null) === null) write.source = title.source;
      if (title.name !== null && !stored?.name) {
        write.name = title.name;
        write.lowercase_name = title.name.toLowerCase();
      }
      if (title.thumbnail !== null && !stored?.thumbnail) write.thumbnail = title.thumbnail;
      const source = stored?.source ?? title.source;
      if (source !== null && !canOpen(source)) unavailable.set(title.id, title);
      else if (!stored?.name) missing.set(title.id, title);
      titleWrites.set(title.id, write);
      return write;
    };

    const favoritesAdded: string[] = [];
    for (const favorite of backup.favorites) {
      const write = titleWrite(favorite);
      const stored = storedTitles.get(favorite.id);
      if (stored?.local_favorite !== true && write.local_favorite !== true) favoritesAdded.push(favorite.id);
      write.local_favorite = true;
      if (favorite.hasNewChapters && stored?.local_has_updated !== true) write.local_has_updated = true;
    }
    for (const title of backup.historyTitles) titleWrite(title);
    for (const title of backup.downloads) titleWrite(title);
    upsertByShape(
      manga,
      [...titleWrites.values()].filter(
        (write) => Object.keys(write).length > 1 || !storedTitles.has(write.id),
      ),
    );

    // In key order the rows go into each key index one after another rather than all over it: a fifth less time
    // for a large history. A chapter named twice then comes next to itself.
    const chapters = inKeyOrder(backup.chapters) ? backup.chapters : [...backup.chapters].sort(byKey);
    const chapterIds = chapters.map((chapter) => chapter.id);
    const storedChapters = byId(recentChap.valuesByKey(chapterIds, CHAPTER_COLUMNS));
    const {
      ids,
      mangaIds,
      pages,
      lastReads,
      added: chaptersAdded,
      updated: chaptersUpdated,
    } = chapterWrites(chapters, chapterIds, storedChapters);
    recentChap.upsertColumnsSync(CHAPTER_COLUMNS, [ids, mangaIds, pages, lastReads]);
    // Chapter lists grey out read chapters by this mark; chapters the store had read are marked already.
    chap.upsertKeysSync(ids, { local_is_read: true });

    const storedHistory = byId(
      recentManga.valuesByKey(
        backup.historyTitles.map((title) => title.id),
        ['id', 'last_updated'],
      ),
    );
    const newestChapter = lastReadOf(backup.chapters);
    const historyWrites: { id: string; lastRead: number; latest: string | undefined }[] = [];
    let historyTitlesAdded = 0;
    const historySeen = new Set<string>();
    for (const title of backup.historyTitles) {
      const stored = storedHistory.get(title.id);
      if (historySeen.has(title.id)) continue;
      if (stored !== undefined && (stored.last_updated ?? 0) >= title.lastRead) continue;
      historySeen.add(title.id);
      if (stored === undefined) historyTitlesAdded += 1;
      historyWrites.push({ id: title.id, lastRead: title.lastRead, latest: newestChapter.get(title.id)?.id });
    }
    // In key order too, for the same reason as the chapters. A title whose chapters the backup lacks keeps the
    // latest chapter it has.
    historyWrites.sort(byKey);
    const linked = historyWrites.filter((write) => write.latest !== undefined);
    const unlinked = historyWrites.filter((write) => write.latest === undefined);
    recentManga.upsertColumnsSync(
      ['id', 'last_updated', 'lastest_chap'],
      [
        linked.map((write) => write.id),
        linked.map((write) => write.lastRead),
        linked.map((write) => write.latest ?? null),
      ],
    );
    recentManga.upsertColumnsSync(
      ['id', 'last_updated'],
      [unlinked.map((write) => write.id), unlinked.map((write) => write.lastRead)],
    );

    const categoriesAdded = mergeCategories(backup.categories);
    const readingChoicesRestored = mergeReadingChoices(manga, backup.readingChoices);

    const settingsRestored: MergeResult['settingsRestored'] = [];
    for (const [field, key] of Object.entries(SETTING_KEYS) as [keyof typeof SETTING_KEYS, string][]) {
      const value = backup.settings[field];
      if (value === undefined) continue;
      settings.upsertSync({ name: key, value });
      settingsRestored.push(field);
    }
    const backupSource = backup.settings.activeSource;
    const otherActiveSource =
      backupSource !== undefined && backupSource !== settings.getActiveSource() ? backupSource : null;

    const downloads = new Map(backup.downloads.map((title) => [title.id, title]));
    return {
      favoritesAdded,
      chaptersAdded,
      chaptersUpdated,
      historyTitlesAdded,
      categoriesAdded,
      readingChoicesRestored,
      settingsRestored,
      otherActiveSource,
      missingTitles: [...missing.values()],
      unavailableTitles: [...unavailable.values()],
      downloads: [...downloads.values()],
    };
  });
}
