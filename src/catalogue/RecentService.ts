import { backgroundWork } from '../platform/backgroundWork/BackgroundWork';
import { pathInsideFolder } from '../platform/files/filePaths';
import { fileSystemSlot } from '../platform/files/FileSystem';
import { logger } from '../platform/log/Logger';
import { CollectionStore } from '../store/CollectionStore';
import { MangaStore } from '../store/MangaStore';
import { type PageInput, PageRecordStore } from '../store/PageRecordStore';
import type {
  ChapRecord,
  LiveList,
  MangaRecord,
  PartRecord,
  RecentChapRecord,
  RecentMangaRecord,
  RecentPartRecord,
} from '../store/records';
import type { ResultSet } from '../store/ResultSet';

import { CatalogueClient } from './CatalogueClient';

export const LIMIT_MANGA = 10;
export const LIMIT_CHAP = 10;

export type RecentKind = 'manga' | 'chap' | 'part';

/** A chapter as the reader records it: its id and the page list it received. */
export interface OpenedChapter {
  id: string;
  parts?: readonly PageInput[];
}

export interface HistoryChapter extends OpenedChapter {
  mangaId: string;
}

/** A chapter's history fields overlaid with its `chap` record's, where there is one. */
export type RecentChapView = Omit<RecentChapRecord, 'parts'> &
  Partial<Omit<ChapRecord, 'parts'>> & { parts: LiveList<RecentPartRecord> | LiveList<PartRecord> };

interface RecentRecords {
  manga: RecentMangaRecord;
  chap: RecentChapRecord;
  part: RecentPartRecord;
}
/** A title's `manga` fields overlaid with its history record's. */
export type RecentMangaView = RecentMangaRecord & Partial<MangaRecord>;

const READING_ONLY = { field: 'local_status', eq: '' } as const;
const NEWEST_FIRST = { field: 'last_updated', descending: true } as const;

/**
 * The reading history, which is also the local cache of chapter page lists: the last titles and chapters opened,
 * their pages with where each image was stored, and the page reached. Chapters of downloads are kept outside
 * its bounds.
 */
export class RecentService extends CatalogueClient<'recentManga'> {
  readonly LIMIT_MANGA = LIMIT_MANGA;
  readonly LIMIT_CHAP = LIMIT_CHAP;
  readonly recentChapDB = new CollectionStore('recentChap');
  readonly chapDB = new CollectionStore('chap');
  readonly mangaDB = new MangaStore();
  readonly partDB = new PageRecordStore();

  constructor() {
    super('recentManga');
  }

  /** Records an opened chapter of a title and marks the chapter read; then trims the history unless told not to. */
  addMangaToRecentList(
    mangaId: string,
    chap: OpenedChapter,
    skipTrim = false,
  ): Promise<RecentMangaRecord | undefined> {
    return recording(this.recordOpenedChapter(mangaId, chap, skipTrim));
  }

  /** The writes are all made during the call, so that a caller batching recordings has them in its transaction. */
  private recordOpenedChapter(
    mangaId: string,
    chap: OpenedChapter,
    skipTrim: boolean,
  ): Promise<RecentMangaRecord | undefined> {
    const now = Date.now();
    const recorded = this.DB.upsert({
      id: mangaId,
      last_updated: now,
      lastest_chap: { ...chapterFields(chap), mangaId, last_updated: now },
    }).catch(() => undefined); // The store has logged it; the rest still runs.
    if (chap?.id) backgroundWork.track(this.chapDB.upsert({ id: chap.id, local_is_read: true }));
    if (!skipTrim) {
      backgroundWork.run(() => this.trimTitles());
      backgroundWork.run(() => this.trimChapters());
    }
    return recorded;
  }

  async addChapToRecentList(chap: HistoryChapter, skipTrim = false): Promise<RecentChapRecord | undefined> {
    let recorded: RecentChapRecord | undefined;
    try {
      recorded = await this.recentChapDB.upsert({
        ...chapterFields(chap),
        mangaId: chap.mangaId,
        last_updated: Date.now(),
      });
    } catch {
      // Logged by the store.
    }
    if (!skipTrim) backgroundWork.run(() => this.trimChapters());
    return recorded;
  }

  getChapFromRecentList(chapId: string): RecentChapRecord | null {
    try {
      return this.recentChapDB.findById(chapId) ?? null;
    } catch (error) {
      logger.log('get chap from recent list error', error);
      return null;
    }
  }

  /** The title's chapter opened last, its history fields overlaid with the `chap` record's fields. */
  getLastestRecentChapByManga(mangaId: string): RecentChapView | null {
    try {
      const latest = this.recentChapDB.findOne({
        where: { field: 'mangaId', eq: mangaId },
        sort: NEWEST_FIRST,
      });
      return latest === undefined ? null : this.withChapFields(latest);
    } catch (error) {
      logger.log('get lastest recent chap error', error);
      return null;
    }
  }

  /**
   * The title's chapter read last, as `getLastestRecentChapByManga` gives it. A download writes chapter history
   * too, but only reading names the chapter in the title's history (or, once the title has left it, marks the
   * chapter read): a chapter downloaded and never opened is not where reading resumes.
   */
  getLastestReadChapByManga(mangaId: string): RecentChapView | null {
    try {
      const named = this.DB.findById(mangaId)?.lastest_chap;
      if (named) return this.withChapFields(named);
      const chapters = this.recentChapDB.findAll({
        where: { field: 'mangaId', eq: mangaId },
        sort: NEWEST_FIRST,
      });
      const read = chapters.find((chapter) => this.chapDB.findById(chapter.id)?.local_is_read === true);
      return read === undefined ? null : this.withChapFields(read);
    } catch (error) {
      logger.log('get lastest read chap error', error);
      return null;
    }
  }

  private withChapFields(history: RecentChapRecord): RecentChapView {
    const chapter = this.chapDB.findById(history.id);
    return chapter === undefined ? { ...history } : { ...history, ...chapter };
  }

  getMangaRecentDetail(mangaId: string): { lastestChap: RecentChapView | null } {
    return { lastestChap: this.getLastestRecentChapByManga(mangaId) };
  }

  async getListChapReadByMangaId(mangaId: string): Promise<Record<string, true>> {
    const chapters = await this.recentChapDB.find({ where: { field: 'mangaId', eq: mangaId } });
    const read: Record<string, true> = {};
    for (const chapter of chapters) read[chapter.id] = true;
    return read;
  }

  /** The titles of the history, newest first, each a copy of its title with the history's fields on top. */
  async getListMangaRecent(): Promise<RecentMangaView[]> {
    const history = await this.DB.find({ sort: NEWEST_FIRST });
    return history.toArray().map((entry) => {
      const title = this.mangaDB.findById(entry.id);
      return title === undefined ? { ...entry } : { ...title, ...entry };
    });
  }

  getListRecent<K extends RecentKind>(kind: K): Promise<ResultSet<RecentRecords[K]>> {
    const queries: { [P in RecentKind]: () => Promise<ResultSet<RecentRecords[P]>> } = {
      manga: () => this.DB.find({ sort: NEWEST_FIRST }),
      chap: () => this.recentChapDB.find({ where: READING_ONLY, sort: NEWEST_FIRST }),
      part: () => this.partDB.find({ sort: NEWEST_FIRST }),
    };
    if (!Object.prototype.hasOwnProperty.call(queries, kind))
      return Promise.reject(new Error(`unknown kind of history: ${String(kind)}`));
    return queries[kind]();
  }

  /** Takes the title out of the history; its chapters and pages stay. */
  removeMangaFromRecentList(mangaId: string): null {
    try {
      const entry = this.DB.findById(mangaId);
      if (entry !== undefined) this.DB.deleteSync(entry);
    } catch (error) {
      logger.log('remove manga from recent list error', error);
    }
    return null;
  }

  /**
   * Deletes the page records, and in the background the image files they name. Only what lies strictly inside the
   * app's cache or document folder once its path is normalised is ever deleted, never a folder itself; a location
   * elsewhere is logged and left alone.
   */
  deleteParts(parts: readonly RecentPartRecord[]): void {
    for (const part of parts) this.deletePageFile(part.uri);
    backgroundWork.track(this.partDB.delete([...parts]));
  }

  addPartToRecentList(page: PageInput): Promise<RecentPartRecord> {
    return recording(this.partDB.upsert(page));
  }

  updatePart(page: PageInput): Promise<void> {
    return recording(this.partDB.update(page));
  }

  /** `updatePart` for many pages in one transaction. */
  updateParts(pages: readonly PageInput[]): Promise<void> {
    return recording(this.partDB.updateAll(pages));
  }

  async updateReadingPartNumber(chapId: string, readingPartNumber: number): Promise<void> {
    await recording(this.recentChapDB.upsert({ id: chapId, readingPartNumber }));
  }

  private deletePageFile(uri: string | null): void {
    if (typeof uri !== 'string' || !uri.startsWith('file')) return;
    try {
      const files = fileSystemSlot.get();
      const path =
        pathInsideFolder(uri, files.cacheDirectory) ?? pathInsideFolder(uri, files.documentDirectory);
      if (path === null) {
        logger.warning('page file outside the app folders left alone', uri);
        return;
      }
      backgroundWork.track(files.deleteFile(path), 'delete page file error');
    } catch (error) {
      // No file system (the browser build): the record goes all the same.
      logger.log('delete page file error', error);
    }
  }

  private async trimTitles(): Promise<void> {
    try {
      const dropped = (await this.DB.find({ sort: NEWEST_FIRST })).slice(LIMIT_MANGA);
      if (dropped.length > 0) await this.DB.delete(dropped);
    } catch {
      // Logged by the store; the next recording trims again.
    }
  }

  private async trimChapters(): Promise<void> {
    try {
      const dropped = (await this.recentChapDB.find({ where: READING_ONLY, sort: NEWEST_FIRST })).slice(
        LIMIT_CHAP,
      );
      if (dropped.length === 0) return;
      // Pages and chapters go in one write: a crash between them left chapters without their pages. The files
      // go once the records have: a file left over costs cache space, a record naming a deleted file more.
      const pages = dropped.flatMap((chapter) => [...chapter.parts]);
      const files = pages.map((page) => page.uri);
      try {
        this.recentChapDB.write(() => {
          this.partDB.deleteSync(pages);
          this.recentChapDB.deleteSync(dropped);
        });
      } catch (error) {
        logger.log('delete DB error', error);
        return;
      }
      for (const uri of files) this.deletePageFile(uri);
    } catch {
      // Logged by the store; the next recording trims again.
    }
  }
}

/**
 * A recording the reader often starts without waiting for it: tracked, so that a test can wait for it to land.
 * The caller still gets the outcome and handles a failure.
 */
function recording<T>(work: Promise<T>): Promise<T> {
  backgroundWork.track(work);
  return work;
}

/**
 * The chapter's id, and its page list when it has one (a missing list leaves the stored one alone). The list is
 * copied first: a live list from the store would re-read itself while the write replaces it.
 */
function chapterFields(chap: OpenedChapter): { id: string; parts?: readonly PageInput[] } {
  return chap.parts === undefined ? { id: chap.id } : { id: chap.id, parts: [...chap.parts] };
}
