/**
 * The app's library as sync records, and back.
 *
 * - `title/<manga id>`: `favorite`, `categories` (ids, sorted), `reading` (the title's own reading mode and
 *   direction, null while it follows the global ones), `lastRead` and `lastChapter` (the history of the title),
 *   `info` (name, cover and source, so a device that lacks the title can show it).
 * - `chapter/<chap id>`: `read`, `title`, `openedAt`, and the page reached.
 * - `category/<category id>`: `name`, `order`; a deleted category is a deleted record.
 * - `settings/reader`: the reader's global settings.
 *
 * A field the store has no row for is unknown here, not cleared: the history trims itself on each device, and a
 * title this device never stored says nothing about its favourite flag. Defaults (not a favourite, no categories,
 * unread) are only sent as a change of a value the library had.
 */
import { backgroundWork } from '../../platform/backgroundWork/BackgroundWork';
import { pushServiceSlot } from '../../platform/push/PushService';
import { isReaderMode } from '../../reader/readingModes';
import { CollectionStore } from '../../store/CollectionStore';
import type { MangaRecord } from '../../store/records';
import { SettingsStore } from '../../store/SettingsStore';
import { syncChangeLog } from '../../store/syncChangeLog';
import { capText } from '../../store/textLimits';

import type { HybridLogicalClock } from './HybridLogicalClock';
import {
  deleteRecord,
  editFields,
  emptyRecord,
  reachPage,
  viewRecord,
  type FieldValue,
  type SyncRecordState,
  type SyncRecordView,
} from './mergeSyncRecords';
import type { SyncReplica } from './SyncReplica';

type Fields = { [name: string]: FieldValue };

/** What the store holds now for one record key. */
interface LocalRecord {
  fields: Fields;
  pageReached: number | null;
  /** A category the store no longer has. */
  gone: boolean;
}

const READER_SETTINGS_KEY = 'settings/reader';
const SETTING_FIELDS = {
  readingMode: SettingsStore.READING_MODE,
  readingDirector: SettingsStore.READING_DIRECTOR,
} as const;
const MAX_ID = 256;
const LARGE_PAGE = 500;

function keyParts(key: string): { kind: string; id: string } | null {
  const slash = key.indexOf('/');
  if (slash <= 0) return null;
  const id = key.slice(slash + 1);
  if (id === '' || id.length > MAX_ID) return null;
  return { kind: key.slice(0, slash), id };
}

function sameValue(a: FieldValue | undefined, b: FieldValue | undefined): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function isDefault(value: FieldValue): boolean {
  return value === false || value === null || (Array.isArray(value) && value.length === 0);
}

const stores = () => ({
  manga: new CollectionStore('manga'),
  category: new CollectionStore('category'),
  recentManga: new CollectionStore('recentManga'),
  recentChap: new CollectionStore('recentChap'),
  chap: new CollectionStore('chap'),
  settings: new SettingsStore(),
});

function byKind(keys: readonly string[]): Map<string, string[]> {
  const groups = new Map<string, string[]>();
  for (const key of keys) {
    const parts = keyParts(key);
    if (parts === null) continue;
    const ids = groups.get(parts.kind) ?? [];
    ids.push(parts.id);
    groups.set(parts.kind, ids);
  }
  return groups;
}

/** Category ids per title, and the ids of the categories stored. */
function categoryMembership(category: CollectionStore<'category'>): {
  ofTitle: Map<string, string[]>;
  stored: Set<string>;
} {
  const ofTitle = new Map<string, string[]>();
  const all = category.findAll();
  for (const shelf of all) {
    for (const title of shelf.titles) {
      const ids = ofTitle.get(title.id) ?? [];
      ids.push(shelf.id);
      ofTitle.set(title.id, ids);
    }
  }
  return { ofTitle, stored: new Set(all.map((shelf) => shelf.id)) };
}

/** What the store holds now for each of `keys`. */
function readLocal(keys: readonly string[]): Map<string, LocalRecord> {
  const s = stores();
  const local = new Map<string, LocalRecord>();
  const put = (key: string, fields: Fields, pageReached: number | null = null, gone = false) =>
    local.set(key, { fields, pageReached, gone });
  const groups = byKind(keys);

  const titleIds = groups.get('title') ?? [];
  if (titleIds.length > 0) {
    const { ofTitle } = categoryMembership(s.category);
    const titles = new Map(
      s.manga
        .valuesByKey(titleIds, [
          'id',
          'local_favorite',
          'local_reading_mode',
          'local_reading_direction',
          'name',
          'thumbnail',
          'source',
          'url',
        ])
        .map((title) => [title.id, title]),
    );
    for (const id of titleIds) {
      const fields: Fields = {};
      const title = titles.get(id);
      if (title !== undefined) {
        fields.favorite = title.local_favorite === true;
        fields.categories = [...(ofTitle.get(id) ?? [])].sort();
        fields.reading =
          title.local_reading_mode === null
            ? null
            : { mode: title.local_reading_mode, direction: title.local_reading_direction };
        fields.info = {
          name: title.name,
          thumbnail: title.thumbnail,
          source: title.source,
          url: title.url,
        };
      }
      const history = s.recentManga.findById(id);
      if (history !== undefined && history.last_updated !== null) {
        fields.lastRead = history.last_updated;
        fields.lastChapter = history.lastest_chap?.id ?? null;
      }
      put(`title/${id}`, fields);
    }
  }

  const chapterIds = groups.get('chapter') ?? [];
  if (chapterIds.length > 0) {
    const read = new Map(
      s.chap.valuesByKey(chapterIds, ['id', 'local_is_read']).map((c) => [c.id, c.local_is_read === true]),
    );
    const history = new Map(
      s.recentChap
        .valuesByKey(chapterIds, ['id', 'mangaId', 'readingPartNumber', 'last_updated'])
        .map((c) => [c.id, c]),
    );
    for (const id of chapterIds) {
      const fields: Fields = {};
      const isRead = read.get(id);
      if (isRead !== undefined) fields.read = isRead;
      const opened = history.get(id);
      if (opened?.mangaId) fields.title = opened.mangaId;
      if (opened?.last_updated) fields.openedAt = opened.last_updated;
      put(`chapter/${id}`, fields, opened?.readingPartNumber ?? null);
    }
  }

  for (const id of groups.get('category') ?? []) {
    const shelf = s.category.findById(id);
    if (shelf === undefined) put(`category/${id}`, {}, null, true);
    else put(`category/${id}`, { name: shelf.name, order: shelf.order });
  }

  if ((groups.get('settings') ?? []).includes('reader')) {
    const fields: Fields = {};
    for (const [field, name] of Object.entries(SETTING_FIELDS)) {
      const value = s.settings.getValueAsync(name);
      if (value !== undefined && value !== '') fields[field] = value;
    }
    put(READER_SETTINGS_KEY, fields);
  }
  return local;
}

/** Every key the library has a value for: what a first sync sends. */
export async function allLibraryKeys(): Promise<string[]> {
  const s = stores();
  const favorites = await s.manga.find({ where: { field: 'local_favorite', eq: true } });
  const read = await s.chap.find({ where: { field: 'local_is_read', eq: true } });
  const titles = new Set([
    ...favorites.values(['id']).map((title) => title.id),
    ...(await s.recentManga.find()).values(['id']).map((entry) => entry.id),
    ...categoryMembership(s.category).ofTitle.keys(),
  ]);
  const chapters = new Set([
    ...read.values(['id']).map((chapter) => chapter.id),
    ...(await s.recentChap.find()).values(['id']).map((chapter) => chapter.id),
  ]);
  return [
    ...[...titles].map((id) => `title/${id}`),
    ...[...chapters].map((id) => `chapter/${id}`),
    ...(await s.category.find()).values(['id']).map((shelf) => `category/${shelf.id}`),
    READER_SETTINGS_KEY,
  ];
}

/** The local change of one record against what the replica holds for it, or null when there is none. */
function changeOf(
  key: string,
  local: LocalRecord,
  view: SyncRecordView | null,
  /** Whether this device has had the category: stored, or deleted since. */
  hasHadCategory: (categoryId: string) => boolean,
): { fields: Fields; page: { page: number; back: boolean } | null; deleted: boolean } | null {
  if (local.gone) return view?.live ? { fields: {}, page: null, deleted: true } : null;
  const known = view?.fields ?? {};
  const fields: Fields = {};
  for (const [name, value] of Object.entries(local.fields)) {
    if (name === 'info') {
      // Only for a device that lacks the title: the catalogue keeps it current.
      if (known.info === undefined) fields.info = value;
      continue;
    }
    let wanted = value;
    if (name === 'categories' && key.startsWith('title/')) {
      // Categories this device has not received yet are kept, not dropped.
      const elsewhere = (Array.isArray(known.categories) ? known.categories : []).filter(
        (id): id is string => typeof id === 'string' && !hasHadCategory(id),
      );
      wanted = [...new Set([...(value as string[]), ...elsewhere])].sort();
    }
    if (sameValue(wanted, known[name])) continue;
    if (known[name] === undefined && isDefault(wanted)) continue;
    fields[name] = wanted;
  }
  const was = view?.pageReached ?? null;
  const page =
    local.pageReached !== null && local.pageReached !== was
      ? { page: local.pageReached, back: was !== null && local.pageReached < was }
      : null;
  if (Object.keys(fields).length === 0 && page === null) return null;
  return { fields, page, deleted: false };
}

/**
 * Takes the local changes of `keys` into the replica, each stamped by `clock`, and forgets them from the store's
 * change log. Keys whose store values already match the replica are no change.
 */
export function captureChanges(
  replica: SyncReplica,
  clock: HybridLogicalClock,
  keys: readonly string[],
): number {
  if (keys.length === 0) return 0;
  const local = readLocal(keys);
  const storedCategories = categoryMembership(new CollectionStore('category')).stored;
  const hasHadCategory = (categoryId: string) =>
    storedCategories.has(categoryId) || replica.get(`category/${categoryId}`) !== undefined;
  const changed = replica.changeEach(local.keys(), (key, held) => {
    const record = local.get(key);
    const change = record && changeOf(key, record, held ? viewRecord(held.state) : null, hasHadCategory);
    if (!change) return null;
    const stamp = clock.now();
    let next: SyncRecordState = held?.state ?? emptyRecord;
    if (change.deleted) next = deleteRecord(next, stamp);
    if (Object.keys(change.fields).length > 0) next = editFields(next, change.fields, stamp);
    if (change.page !== null) next = reachPage(next, change.page.page, stamp, change.page.back);
    return next;
  });
  syncChangeLog.forget(keys);
  return changed;
}

/** The local changes the store's change log names. */
export function captureLoggedChanges(replica: SyncReplica, clock: HybridLogicalClock): number {
  return captureChanges(replica, clock, syncChangeLog.keys());
}

// Applying pulled records

const text = (value: FieldValue | undefined, kind: 'name' | 'url' | 'other' = 'other'): string | null =>
  typeof value === 'string' ? capText(value, kind) : null;
const id = (value: FieldValue | undefined): string | null =>
  typeof value === 'string' && value !== '' && value.length <= MAX_ID ? value : null;
const time = (value: FieldValue | undefined): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;

function changedFields(before: SyncRecordView | null, after: SyncRecordView): Set<string> {
  const names = new Set<string>();
  for (const name of new Set([...Object.keys(after.fields), ...Object.keys(before?.fields ?? {})])) {
    if (!sameValue(before?.fields[name], after.fields[name])) names.add(name);
  }
  if ((before?.pageReached ?? null) !== after.pageReached) names.add('page');
  if ((before?.live ?? false) !== after.live) names.add('live');
  return names;
}

export interface AppliedRecord {
  readonly key: string;
  /** What the replica showed before the pull; null for a record new here. */
  readonly before: SyncRecordView | null;
  readonly after: SyncRecordView;
}

/**
 * Writes what pulled records changed into the store in one transaction: categories first, then titles (a stored
 * copy made from the record's `info` where the store lacks the title), chapters and settings. Values of the wrong
 * shape are left out. The change log the writes fill is forgotten: these are not local changes.
 */
export function applyPulledRecords(records: readonly AppliedRecord[]): void {
  const s = stores();
  const push = { subscribe: [] as string[], unsubscribe: [] as string[] };
  // A first sync's pages are large; an incremental one's are a few records.
  const write = records.length >= LARGE_PAGE ? s.manga.largeWrite.bind(s.manga) : s.manga.write.bind(s.manga);
  write(() => {
    const changes = records
      .map((record) => ({
        ...record,
        parts: keyParts(record.key),
        changed: changedFields(record.before, record.after),
      }))
      .filter((record) => record.parts !== null && record.changed.size > 0);
    const ofKind = (kind: string) => changes.filter((record) => record.parts?.kind === kind);

    for (const { parts, after } of ofKind('category')) {
      const categoryId = parts?.id ?? '';
      const stored = s.category.findById(categoryId);
      if (!after.live) {
        if (stored !== undefined) s.category.deleteSync(stored);
        continue;
      }
      const name = text(after.fields.name, 'name');
      const order = typeof after.fields.order === 'number' ? after.fields.order : null;
      s.category.upsertSync({
        id: categoryId,
        ...(name !== null && { name }),
        ...(order !== null && { order }),
      });
    }

    const titles = ofKind('title');
    const titleIds = titles.map((record) => record.parts?.id ?? '');
    const storedTitles = new Set(s.manga.valuesByKey(titleIds, ['id']).map((title) => title.id));
    const membership = categoryMembership(s.category);
    const shelves = new Map<string, string[]>();
    // Written a column at a time: a first sync brings thousands of titles and tens of thousands of chapters.
    const newTitles = columns(6);
    const favorites = columns(2);
    const readingChoices = columns(3);
    for (const { parts, after, changed } of titles) {
      const titleId = parts?.id ?? '';
      const fields = after.fields;
      if (!storedTitles.has(titleId) && fields.info !== null && typeof fields.info === 'object') {
        const info = fields.info as { [name: string]: FieldValue };
        const name = text(info.name, 'name');
        newTitles.add(
          titleId,
          name,
          name?.toLowerCase() ?? null,
          text(info.thumbnail, 'url'),
          text(info.url, 'url'),
          text(info.source),
        );
        storedTitles.add(titleId);
      }
      if (changed.has('favorite') && typeof fields.favorite === 'boolean' && storedTitles.has(titleId)) {
        favorites.add(titleId, fields.favorite);
        (fields.favorite ? push.subscribe : push.unsubscribe).push(titleId);
      }
      const reading = readingChoice(fields.reading);
      if (changed.has('reading') && reading !== undefined && storedTitles.has(titleId))
        readingChoices.add(titleId, reading?.mode ?? null, reading?.direction ?? null);
      if (changed.has('categories') && Array.isArray(fields.categories) && storedTitles.has(titleId)) {
        const wanted = new Set(
          fields.categories.filter((c): c is string => membership.stored.has(String(c))),
        );
        for (const categoryId of membership.stored) {
          const held = shelves.get(categoryId) ?? heldTitles(s.category, categoryId);
          const holds = held.includes(titleId);
          if (holds === wanted.has(categoryId)) continue;
          shelves.set(categoryId, holds ? held.filter((t) => t !== titleId) : [...held, titleId]);
        }
      }
    }
    s.manga.upsertColumnsSync(
      ['id', 'name', 'lowercase_name', 'thumbnail', 'url', 'source'],
      newTitles.values as [
        string[],
        (string | null)[],
        (string | null)[],
        (string | null)[],
        (string | null)[],
        (string | null)[],
      ],
    );
    s.manga.upsertColumnsSync(['id', 'local_favorite'], favorites.values as [string[], boolean[]]);
    s.manga.upsertColumnsSync(
      ['id', 'local_reading_mode', 'local_reading_direction'],
      readingChoices.values as [string[], (string | null)[], (string | null)[]],
    );
    for (const [categoryId, titleList] of shelves) {
      const shelf = s.category.findById(categoryId);
      if (shelf !== undefined) s.category.updateSync(shelf, { titles: titleList.map((t) => ({ id: t })) });
    }
    // The history after the titles it links to.
    for (const { parts, after, changed } of titles) {
      const lastRead = time(after.fields.lastRead);
      if ((!changed.has('lastRead') && !changed.has('lastChapter')) || lastRead === null) continue;
      const titleId = parts?.id ?? '';
      const lastChapter = id(after.fields.lastChapter);
      s.recentManga.upsertSync({
        id: titleId,
        last_updated: lastRead,
        ...(lastChapter !== null && { lastest_chap: { id: lastChapter, mangaId: titleId } }),
      });
    }

    const chapters = ofKind('chapter');
    const read = { true: [] as string[], false: [] as string[] };
    const opened = chapters.filter(({ parts, after, changed }) => {
      if (changed.has('read') && typeof after.fields.read === 'boolean')
        read[after.fields.read ? 'true' : 'false'].push(parts?.id ?? '');
      return ['title', 'openedAt', 'page'].some((name) => changed.has(name));
    });
    s.chap.upsertKeysSync(read.true, { local_is_read: true });
    s.chap.upsertKeysSync(read.false, { local_is_read: false });
    const openedIds = opened.map((record) => record.parts?.id ?? '');
    const stored = new Map(
      s.recentChap
        .valuesByKey(openedIds, ['id', 'mangaId', 'readingPartNumber', 'last_updated'])
        .map((chapter) => [chapter.id, chapter]),
    );
    const history = columns(4);
    opened.forEach(({ after }, i) => {
      const chapterId = openedIds[i];
      const local = stored.get(chapterId);
      const openedAt = time(after.fields.openedAt) ?? local?.last_updated ?? null;
      const page =
        after.pageReached !== null && Number.isSafeInteger(after.pageReached)
          ? after.pageReached
          : (local?.readingPartNumber ?? null);
      if (openedAt === null && page === null) return;
      history.add(chapterId, id(after.fields.title) ?? local?.mangaId ?? null, page, openedAt);
    });
    s.recentChap.upsertColumnsSync(
      ['id', 'mangaId', 'readingPartNumber', 'last_updated'],
      history.values as [string[], (string | null)[], (number | null)[], (number | null)[]],
    );

    for (const { key, after, changed } of changes) {
      if (key !== READER_SETTINGS_KEY) continue;
      const mode = after.fields.readingMode;
      if (changed.has('readingMode') && typeof mode === 'string' && isReaderMode(mode))
        s.settings.upsertSync({ name: SettingsStore.READING_MODE, value: mode });
      const direction = after.fields.readingDirector;
      if (changed.has('readingDirector') && (direction === 'LTR' || direction === 'RTL'))
        s.settings.upsertSync({ name: SettingsStore.READING_DIRECTOR, value: direction });
    }
    syncChangeLog.clear();
  });
  // As a favourite made here: its push topic follows the flag, outside the store's transaction.
  const topics = pushServiceSlot.isInstalled() ? pushServiceSlot.get() : null;
  if (topics === null) return;
  for (const titleId of push.subscribe)
    backgroundWork.track(topics.subscribeToTopic(titleId), 'push topic error');
  for (const titleId of push.unsubscribe)
    backgroundWork.track(topics.unsubscribeFromTopic(titleId), 'push topic error');
}

/** A title's own reading choice: null to follow the global one, undefined when the value is of no known shape. */
function readingChoice(
  value: FieldValue | undefined,
): { mode: string; direction: string } | null | undefined {
  if (value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) return undefined;
  const { mode, direction } = value as { [name: string]: FieldValue };
  if (typeof mode !== 'string' || !isReaderMode(mode)) return undefined;
  return { mode, direction: direction === 'RTL' ? 'RTL' : 'LTR' };
}

/** Lists of values, one per column, filled a row at a time. */
function columns(count: number) {
  const values: (string | number | boolean | null)[][] = Array.from({ length: count }, () => []);
  return {
    values,
    add(...row: (string | number | boolean | null)[]) {
      row.forEach((value, i) => values[i].push(value));
    },
  };
}

function heldTitles(category: CollectionStore<'category'>, categoryId: string): string[] {
  return category.findById(categoryId)?.titles.map((title: MangaRecord) => title.id) ?? [];
}
