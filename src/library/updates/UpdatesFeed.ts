import { logger } from '../../platform/log/Logger';
import { CollectionStore } from '../../store/CollectionStore';
import { quoteName } from '../../store/schemaSql';
import { SettingsStore } from '../../store/SettingsStore';

import type { FoundChapter } from './FoundChapter';

export const UPDATES_TEXTS = {
  failed: 'have some problem with updates, please try again!',
} as const;

/** A new chapter as the Updates screen shows it, with its title and chapter as the store holds them now. */
export interface UpdateEntry {
  /** The feed's key of the entry. */
  id: string;
  source: string;
  mangaId: string;
  chapId: string;
  foundAt: number;
  /** Empty while the title is not stored. */
  titleName: string;
  thumbnail: string | null;
  /** Null while the chapter is not stored (a push names a chapter before the title is read again). */
  chapterName: string | null;
  chapterOrder: number | null;
  /** The chapter's read mark, the one the reader sets. */
  read: boolean;
  /** The chapter's download status; empty for none. */
  downloadStatus: string;
}

/** The entries found on one day, newest first. */
export interface UpdateDay {
  /** Local midnight of the day, in ms since the epoch. */
  day: number;
  entries: UpdateEntry[];
}

/** What a change to these tables can change in the feed: its entries, their chapters and their titles. */
const WATCHED_TABLES = ['foundChapter', 'chap', 'manga'];

/** One key per chapter of a title of a source; a JSON array, so no id can run into the next. */
export function entryKey(found: Pick<FoundChapter, 'source' | 'mangaId' | 'chapId'>): string {
  return JSON.stringify([found.source, found.mangaId, found.chapId]);
}

export function localDay(time: number): number {
  const date = new Date(time);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

/** Newest first; chapters found together go newest chapter first. */
function newestFirst(a: UpdateEntry, b: UpdateEntry): number {
  return (
    b.foundAt - a.foundAt ||
    a.mangaId.localeCompare(b.mangaId) ||
    (b.chapterOrder ?? -Infinity) - (a.chapterOrder ?? -Infinity) ||
    a.chapId.localeCompare(b.chapId)
  );
}

/**
 * The Updates feed: the new chapters checks and pushes found, kept in the store until the reader swipes them away.
 * A chapter is in it once, however often it is found again; one swiped away stays away.
 */
export class UpdatesFeed {
  private readonly feed = new CollectionStore('foundChapter');
  private readonly titles = new CollectionStore('manga');
  private readonly chapters = new CollectionStore('chap');
  private readonly settings = new SettingsStore();

  /** Keeps the chapters not in the feed yet, in one write; a failed write is logged and the feed stays as it was. */
  readonly add = (found: readonly FoundChapter[]): void => {
    try {
      // Found twice in one batch: the first time counts, as it does across batches.
      const unique = new Map<string, FoundChapter>();
      for (const chapter of found) {
        const key = entryKey(chapter);
        if (!unique.has(key)) unique.set(key, chapter);
      }
      if (unique.size === 0) return;
      this.feed.write(() => {
        const kept = new Set(this.feed.valuesByKey(unique.keys(), ['id']).map((entry) => entry.id));
        const added = [...unique].filter(([key]) => !kept.has(key));
        if (added.length === 0) return;
        this.feed.pushSync(
          added.map(([id, { source, mangaId, chapId, foundAt }]) => ({
            id,
            source,
            mangaId,
            chapId,
            foundAt,
            dismissed: false,
          })),
        );
      });
    } catch (error) {
      logger.warning('add found chapters error', error);
    }
  };

  /** A chapter a push message named: of the stored title's source, else of the active one. */
  addPushed(mangaId: string, chapId: string, now = Date.now()): void {
    let source: string;
    try {
      source = this.titles.findById(mangaId)?.source || (this.settings.getActiveSource() ?? '');
    } catch (error) {
      logger.warning('read pushed title error', error);
      return;
    }
    this.add([{ source, mangaId, chapId, foundAt: now }]);
  }

  /** The entries not swiped away, newest first, with their titles and chapters as stored now. */
  entries(): UpdateEntry[] {
    const stored = this.feed.findAll({ where: { field: 'dismissed', eq: false } });
    if (stored.length === 0) return [];
    const titles = new Map(
      this.titles
        .valuesByKey(
          stored.map((entry) => entry.mangaId ?? ''),
          ['id', 'name', 'thumbnail'],
        )
        .map((title) => [title.id, title]),
    );
    const chapters = new Map(
      this.chapters
        .valuesByKey(
          stored.map((entry) => entry.chapId ?? ''),
          ['id', 'name', 'order', 'local_is_read', 'local_status'],
        )
        .map((chapter) => [chapter.id, chapter]),
    );
    return stored
      .map((entry): UpdateEntry => {
        const mangaId = entry.mangaId ?? '';
        const chapId = entry.chapId ?? '';
        const title = titles.get(mangaId);
        const chapter = chapters.get(chapId);
        return {
          id: entry.id,
          source: entry.source ?? '',
          mangaId,
          chapId,
          foundAt: entry.foundAt ?? 0,
          titleName: title?.name ?? '',
          thumbnail: title?.thumbnail ?? null,
          chapterName: chapter === undefined ? null : (chapter.name ?? ''),
          chapterOrder: chapter?.order ?? null,
          read: chapter?.local_is_read === true,
          downloadStatus: chapter?.local_status ?? '',
        };
      })
      .sort(newestFirst);
  }

  /**
   * How many entries `entries()` lists as not read, in one query: the badge follows every chapter write, so it
   * reads no entry, title or chapter.
   */
  unreadCount(): number {
    const feed = quoteName(this.feed.name);
    const chap = quoteName(this.chapters.name);
    const row = this.feed.DB.db.get<{ n: number }>(
      `SELECT count(*) AS n FROM ${feed} f WHERE f.${quoteName('dismissed')} = 0 AND NOT EXISTS (` +
        `SELECT 1 FROM ${chap} c WHERE c.${quoteName('id')} = coalesce(f.${quoteName('chapId')}, '') ` +
        `AND c.${quoteName('local_is_read')} <> 0)`,
    );
    return row?.n ?? 0;
  }

  /** The entries grouped by the local day they were found on, the newest day first. */
  byDay(): UpdateDay[] {
    const days: UpdateDay[] = [];
    for (const entry of this.entries()) {
      const day = localDay(entry.foundAt);
      const last = days[days.length - 1];
      if (last?.day === day) last.entries.push(entry);
      else days.push({ day, entries: [entry] });
    }
    return days;
  }

  /** Marks the chapter read as the reader does when it opens it. */
  markRead(chapId: string): Promise<void> {
    return this.run('mark found chapter read failed', { chapId }, () => {
      this.chapters.upsertSync({ id: chapId, local_is_read: true });
    });
  }

  /** Takes the entry out of the feed for good. */
  dismiss(entryId: string): Promise<void> {
    return this.run('dismiss found chapter failed', { entryId }, () => {
      const entry = this.feed.findById(entryId);
      if (entry !== undefined && entry.dismissed !== true) this.feed.updateSync(entry, { dismissed: true });
    });
  }

  /** Calls `listener` after each committed write that may change what the feed shows. Returns the stop. */
  observe(listener: () => void): () => void {
    return this.feed.DB.subscribe((changes) => {
      if (changes.changedAny(WATCHED_TABLES)) listener();
    });
  }

  private run(message: string, context: Record<string, string>, work: () => void): Promise<void> {
    try {
      work();
      return Promise.resolve();
    } catch (error) {
      logger.error(message, error, context);
      return Promise.reject(new Error(UPDATES_TEXTS.failed));
    }
  }
}
