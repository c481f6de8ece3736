import { appConfigSlot } from '../platform/config/AppConfig';
import { connectivitySlot } from '../platform/connectivity/ConnectivityProbe';
import { httpClientSlot, JSON_HEADERS } from '../platform/http/HttpClient';
import { logger } from '../platform/log/Logger';
import { pushServiceSlot } from '../platform/push/PushService';
import { CommonService, SELECTABLE_SOURCES } from '../sources/CommonService';
import { ErrorReporter } from '../sources/ErrorReporter';
import { getSourceService } from '../sources/getSourceService';
import type { MangaDetail } from '../sources/SourceAdapter';
import { CollectionStore } from '../store/CollectionStore';
import type { Condition } from '../store/Filter';
import { type MangaInput, MangaStore } from '../store/MangaStore';
import type { AuthorRecord, GenreRecord, LiveList, MangaRecord } from '../store/records';
import type { ResultSet } from '../store/ResultSet';
import { SettingsStore } from '../store/SettingsStore';

import { CatalogueClient } from './CatalogueClient';
import { type DocumentBody, isDocumentBody } from './documentFreshness';
import { type RecentChapView, RecentService } from './RecentService';
import { ServerCacheService } from './ServerCacheService';

export const MESSAGE_PROBLEM = 'have some problem with this manga, please try again!';
export const MESSAGE_SOMETHING_WRONG = 'Something wrong with this manga!';
export const MESSAGE_ADULT =
  'This is adult manga! Please verify your age in settings to continue read this manga.';
/** The code with which an adapter says the title cannot be served, with its own message in `data`. */
export const CODE_UNAVAILABLE = 104;

export const ADULT_GENRE_IDS = ['mature', 'smut', 'thriller', 'adult', 'hentai', 'ecchi'] as const;

const HOUR = 3600000;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;
/** Titles ranked this high are refreshed every 12 hours instead of every 24. */
const HOT_RANK_LIMIT = 100;
const REFRESHED_RECENTLY = 3 * HOUR;
const IMPORT_PART_FRESHNESS = WEEK;
const LIST_LENGTH = 20;
const RELATED_LENGTH = 10;
/** A title id the old catalogue served under another one. */
const RENAMED_TITLES: Readonly<Record<string, string>> = { '55-one-piece': 'NTV6-one-piece' };

/** A plain copy of a stored title: its lists are plain arrays. */
export type PlainManga = {
  [K in keyof MangaRecord]?: MangaRecord[K] extends LiveList<infer R> ? R[] : MangaRecord[K];
} & { id: string; [field: string]: unknown };

/** What `getDetail` completes with: the stored title with the reading history's last chapter of it. */
export type MangaDetailResult = PlainManga & { lastestChap?: RecentChapView | null };

/** One title of a catalogue import part, as the server lists it. */
export type CatalogueItem = DocumentBody & { id: string };

export interface GetDetailOptions {
  forceReFetch?: boolean;
  sourceId?: string;
}

export interface ForYouList {
  hotUpdate: MangaRecord[];
  lastUpdated: MangaRecord[];
  mostPopular: MangaRecord[];
}

type Title = DocumentBody;

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function isNonEmptyList(value: unknown): value is unknown[] {
  return Array.isArray(value) && value.length > 0;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A chapter's id, or its `oid` when it has none. */
function chapterId(chapter: unknown): string | undefined {
  if (!isDocumentBody(chapter)) return undefined;
  return textOf(chapter.id) ?? textOf(chapter.oid);
}

/** A plain copy of a stored title (lists copied into plain arrays), or of any title object. */
export function plainCopy(title: object): PlainManga {
  const copy: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(title)) copy[field] = Array.isArray(value) ? [...value] : value;
  return copy as PlainManga;
}

/**
 * Whether a stored title must be refreshed from the server and its site: stale and not refreshed in the last
 * 3 hours, without chapters, flagged with new chapters, or asked for.
 */
export function needsRefresh(local: Title, now: number, forceReFetch = false): boolean {
  const rank = numberOr(local.rank, 0);
  const limit = rank !== 0 && rank <= HOT_RANK_LIMIT ? DAY / 2 : DAY;
  const refreshedAt = numberOr(local.local_last_updated, 0);
  const sinceRefresh = now - refreshedAt;
  const stale = sinceRefresh > limit || numberOr(local.last_updated, 0) > refreshedAt;
  const refreshedRecently = sinceRefresh < REFRESHED_RECENTLY;
  return (
    (stale && !refreshedRecently) ||
    !isNonEmptyList(local.chapters) ||
    local.local_has_updated === true ||
    forceReFetch
  );
}

/** A finished title whose every chapter is stored needs nothing from the network any more. */
function isFinished(local: Title): boolean {
  return (
    isNonEmptyList(local.chapters) &&
    local.completed === true &&
    local.total_chapters === local.chapters.length
  );
}

/** An import part item with its genre and author ids as records; items of another shape are left out (logged). */
function catalogueItem(item: unknown, sourceId: string): CatalogueItem | undefined {
  if (!isDocumentBody(item)) return undefined;
  const id = textOf(item.id) ?? (typeof item.oid === 'number' ? String(item.oid) : textOf(item.oid));
  if (id === undefined) return undefined;
  const title: CatalogueItem = { ...item, id, source: sourceId };
  const authorIds = listOf(item.author_ids).filter((a): a is string => typeof a === 'string');
  if (Array.isArray(item.author_ids)) title.authors = authorIds.map((authorId) => ({ id: authorId }));
  const genreIds = listOf(item.genre_ids).filter((g): g is string => typeof g === 'string');
  if (genreIds.length > 0 && !isNonEmptyList(item.genres)) {
    title.genres = genreIds.map((genreId) => ({ id: genreId }));
  }
  for (const field of ['genres', 'authors', 'chapters', 'new_chapters'] as const) {
    const list = title[field];
    if (
      list !== undefined &&
      !(Array.isArray(list) && list.every((entry) => chapterId(entry) !== undefined))
    ) {
      delete title[field];
    }
  }
  return title;
}

/**
 * The app's source of titles: the catalogue lists of the active source, a title's detail with the decision when it
 * is refreshed from the catalogue server and its site (and uploaded back), the adult gate and the favourites.
 */
export class MangaService extends CatalogueClient<'manga'> {
  readonly recentService = new RecentService();
  readonly adultGenreIds: readonly string[] = ADULT_GENRE_IDS;
  readonly mangaStore = new MangaStore();
  private readonly settings = new SettingsStore();
  private readonly commonService = new CommonService();
  private readonly errorReporter = new ErrorReporter();

  constructor() {
    super('manga');
    this.DB = this.mangaStore;
  }

  /** The title, refreshed when it is stale; fails with a message for the user. */
  override async getDetail(mangaId: string, options: GetDetailOptions = {}): Promise<MangaDetailResult> {
    const id = RENAMED_TITLES[mangaId] ?? mangaId;
    const stored = this.mangaStore.findById(id);
    const local = (stored === undefined ? {} : plainCopy(stored)) as PlainManga;

    const adultCheckDeferred = !isNonEmptyList(local.genres);
    if (!adultCheckDeferred) await this.checkAdult(local);
    if (isFinished(local)) return local;
    if (!needsRefresh(local, Date.now(), options.forceReFetch)) return this.withLastestChap(local, id);

    const refreshed = await this.refresh(id, local, options);
    if (adultCheckDeferred) await this.checkAdult(refreshed);
    refreshed.id = id;
    refreshed.local_last_updated = Date.now();
    refreshed.local_has_updated = false;
    delete refreshed.isNeedFixDataServer;

    let written: MangaRecord;
    try {
      written = await this.mangaStore.upsert(refreshed as MangaInput);
    } catch (error) {
      this.report({
        error: refreshed,
        source: options.sourceId || this.sourceService.id,
        message: `save manga detail error ID ${id}`,
      });
      logger.log('save manga detail error', error);
      throw new Error(MESSAGE_PROBLEM);
    }
    const result = plainCopy(written);
    if (written.local_favorite === true) this.updateCountNotificationFavorite();
    return this.withLastestChap(result, id);
  }

  /** Reads the server's copy, extracts the site's current state and decides on the upload. */
  private async refresh(id: string, local: Title, options: GetDetailOptions): Promise<Title> {
    if (!(await connectivitySlot.get().isConnected())) throw new Error(MESSAGE_PROBLEM);
    let serverCopy: Title;
    try {
      serverCopy = (await this.getDetailFromServer(id)).data ?? {};
    } catch {
      throw new Error(MESSAGE_PROBLEM);
    }
    const adapterId = textOf(options.sourceId) ?? textOf(serverCopy.source) ?? textOf(local.source);
    if (adapterId !== undefined) this.sourceService = getSourceService(adapterId);
    const adapter = this.sourceService;
    const serverChapters = listOf(serverCopy.chapters);

    let result: MangaDetail | false | undefined;
    try {
      result = await adapter.getMangaDetail(
        id,
        serverChapters.map(chapterId).filter((c): c is string => c !== undefined),
        textOf(serverCopy.url),
      );
    } catch (error) {
      logger.log('get manga detail error', error);
      result = undefined;
    }

    const fallBackToServerCopy = (): Title => {
      if (serverChapters.length === 0) throw new Error(MESSAGE_PROBLEM);
      return adapter.id === 'mangarock' ? this.convertMangaDetail(serverCopy) : { ...serverCopy };
    };
    const reportUnusable = () =>
      this.report({ error: '', source: adapter.id, message: `get manga detail error ID ${id}` });

    if (!isDocumentBody(result)) {
      const refreshed = fallBackToServerCopy();
      reportUnusable();
      return refreshed;
    }
    const detail: Title = { ...result };
    if (detail.source === undefined) detail.source = adapter.id;

    let refreshed: Title;
    let upload: boolean;
    if ('basic_info' in detail) {
      refreshed = this.convertMangaDetail(adapter.convertMangaDetail(detail as MangaDetail));
      const count = listOf(refreshed.chapters).length;
      upload = count > 0 && serverChapters.length < count;
    } else if ('chapters' in detail || 'new_chapters' in detail) {
      refreshed = detail;
      const newChapters = listOf(detail.new_chapters);
      if (!isNonEmptyList(refreshed.chapters)) {
        if (serverChapters.length > 0) refreshed.chapters = serverChapters;
        if (newChapters.length > 0) refreshed.chapters = [...serverChapters, ...newChapters];
      }
      const count = listOf(refreshed.chapters).length;
      upload =
        (count > 0 &&
          (serverChapters.length === 0 || count > serverChapters.length || newChapters.length > 0)) ||
        detail.isNeedFixDataServer === true;
      if (newChapters.length > 0) refreshed.new_chapters = [];
    } else {
      reportUnusable();
      if (detail.code === CODE_UNAVAILABLE) {
        throw new Error(textOf(detail.data) ?? MESSAGE_SOMETHING_WRONG);
      }
      return fallBackToServerCopy();
    }
    if (upload) this.updateMangaToServer(serverCopy, refreshed);
    return refreshed;
  }

  private withLastestChap(title: PlainManga, id: string): MangaDetailResult {
    return { ...title, lastestChap: this.recentService.getLastestRecentChapByManga(id) };
  }

  private report(report: { error: unknown; source: string; message: string }): void {
    this.errorReporter
      .sendEmailError(report)
      .catch((error: unknown) => logger.log('send error report error', error));
  }

  /** Fails with the adult message when adult titles are hidden and this one is adult (marking it so first). */
  async checkAdult(title: Title): Promise<void> {
    if (!(await this.commonService.getHideAdultStatus())) return;
    const genres = listOf(title.genres);
    if (title.is_adult !== true && genres.length > 0) {
      const adult = genres.some((genre) => {
        const genreId = isDocumentBody(genre) ? genre.id : undefined;
        return typeof genreId === 'string' && this.adultGenreIds.includes(genreId);
      });
      if (adult) title.is_adult = true;
    }
    if (title.is_adult === true) throw new Error(MESSAGE_ADULT);
  }

  /** Sends what the extraction found beyond the server's copy: only the new chapters when there are some. */
  updateMangaToServer(serverCopy: Title, refreshed: Title): void {
    const now = Date.now();
    const upload: Title = { ...refreshed };
    if (upload.last_updated === undefined || upload.last_updated === null) upload.last_updated = now;
    upload.crawler_time = now;
    const serverChapters = listOf(serverCopy.chapters);
    const chapters = listOf(upload.chapters);
    if (
      upload.isNeedFixDataServer !== true &&
      serverChapters.length > 0 &&
      chapters.length >= serverChapters.length
    ) {
      const known = new Set(serverChapters.map(chapterId));
      const fresh = chapters.filter((chapter) => !known.has(chapterId(chapter)));
      if (fresh.length > 0) {
        delete upload.chapters;
        upload.new_chapters = fresh;
      }
    }
    this.upsert(upload).catch((error: unknown) => logger.log('update manga to server error', error));
  }

  /** A title of the JSON API's record shape in the app's shape. */
  convertMangaDetail(title: Title): Title {
    const socialStats = isDocumentBody(title.social_stats) ? title.social_stats : undefined;
    return {
      id: title.id,
      categories: title.categories ?? [],
      alias: title.alias ?? [],
      author: title.author,
      completed: title.completed,
      cover: title.cover,
      description: title.description,
      direction: title.direction,
      name: title.name,
      rank: title.rank,
      releaseFrequency: title.release_frequency,
      thumbnail: title.thumbnail,
      total_chapters: title.total_chapters ?? 0,
      chapters: listOf(title.chapters).map((chapter) =>
        isDocumentBody(chapter) && chapter.id === undefined ? { ...chapter, id: chapter.oid } : chapter,
      ),
      feature_collections: title.feature_collections ?? [],
      social_stats_rank: socialStats?.rank ?? 0,
      social_stats_read: socialStats?.read ?? 0,
      plot_points: title.plot_points ?? [],
      last_updated: title.last_updated ?? Date.now(),
    };
  }

  /** Follows or stops following the title's push topic and stores the flag. */
  async toggleLocalFavorite(mangaId: string, favorite: boolean): Promise<MangaRecord | undefined> {
    if (mangaId !== '') {
      const push = pushServiceSlot.get();
      try {
        if (favorite) {
          await push.subscribeToTopic(mangaId);
          await push.requestPermission().catch(() => false);
        } else {
          await push.unsubscribeFromTopic(mangaId);
        }
      } catch (error) {
        // The favourite is kept all the same; only its push messages are missing.
        logger.log('push topic error', error);
      }
    }
    if (mangaId === '') return undefined;
    return this.mangaStore.upsert({ id: mangaId, local_favorite: favorite });
  }

  /** Favourites of every source a user may still read. */
  getListFavorites(): Promise<ResultSet<MangaRecord>> {
    return this.mangaStore.find({
      where: { and: [{ field: 'local_favorite', eq: true }, ...READABLE_SOURCE] },
    });
  }

  async countHasUpdatedFavorited(): Promise<number> {
    const updated = await this.mangaStore.find({
      where: {
        and: [
          { field: 'local_favorite', eq: true },
          { field: 'local_has_updated', eq: true },
        ],
      },
    });
    return updated.length;
  }

  /** Writes the favourites badge count; returns at once. */
  updateCountNotificationFavorite(): void {
    this.countHasUpdatedFavorited()
      .then((count) => this.settings.setValue(SettingsStore.NOTIFICATION_FAVORITED, String(count)))
      .catch((error: unknown) => logger.log('update count notification favorite error', error));
  }

  /** Asks each selectable source which favourites have new chapters, flags them and recounts the badge. */
  async syncFavoritedManga(): Promise<void> {
    const favorites = (await this.getListFavorites()).toArray();
    if (favorites.length === 0) return;
    const checks = SELECTABLE_SOURCES.map(async ({ id: sourceId }) => {
      const counts: Record<string, number> = {};
      for (const title of favorites) {
        if (title.source === sourceId && title.chapters.length > 0) counts[title.id] = title.chapters.length;
      }
      if (Object.keys(counts).length === 0) return;
      const flags = (await getSourceService(sourceId).syncFavoritedManga(counts)) ?? {};
      for (const [titleId, updated] of Object.entries(flags)) {
        if (updated === true) await this.mangaStore.upsert({ id: titleId, local_has_updated: true });
      }
    });
    await Promise.all(checks);
    this.updateCountNotificationFavorite();
  }

  /** Named titles of this service's source. */
  getAllLocal(): Promise<ResultSet<MangaRecord>> {
    return this.mangaStore.find({
      where: {
        and: [
          { field: 'name', nonEmpty: true },
          { field: 'source', eq: this.sourceService.id },
          ...READABLE_SOURCE,
        ],
      },
    });
  }

  getAllLocalAllSource(): Promise<ResultSet<MangaRecord>> {
    return this.mangaStore.find({ where: { and: READABLE_SOURCE } });
  }

  /**
   * The local titles of this source (live), the first `limit` of them when a limit is given. With none stored yet
   * the whole catalogue is read from the server first and stored, so the list is still live.
   */
  // @ts-expect-error The manga service lists the local catalogue here, not the server collection of the base.
  override async getAll(options: { limit?: number } = {}): Promise<ResultSet<MangaRecord> | MangaRecord[]> {
    let local = await this.getAllLocal();
    if (local.length === 0) {
      const fromServer = await this.getAllFromServer(0, 0);
      await this.mangaStore.push(fromServer).catch(() => undefined);
      local = await this.getAllLocal();
    }
    return options.limit ? local.slice(0, options.limit) : local;
  }

  /** One import part of the catalogue; a missing or week-old part is also rebuilt on the server for later. */
  async getAllFromServer(page = 0, limit = 0): Promise<CatalogueItem[]> {
    const cacheName = `manga_getAll_page_${page}_limit_${limit}`;
    const cache = new ServerCacheService();
    cache.sourceService = this.sourceService;
    const answer = await cache.getServerCacheByName(cacheName);
    const items = listOf(answer?.data);
    const titles: CatalogueItem[] = [];
    let skipped = 0;
    for (const item of items) {
      const title = catalogueItem(item, this.sourceService.id);
      if (title === undefined) skipped += 1;
      else titles.push(title);
    }
    if (skipped > 0)
      logger.warning(`import part ${cacheName} holds items of the wrong shape, skipped`, skipped);
    const missing = answer === undefined || answer.data === undefined;
    const outOfDate = answer !== undefined && Date.now() - answer.last_updated > IMPORT_PART_FRESHNESS;
    if (!appConfigSlot.get().isBuildStore && (missing || outOfDate)) {
      httpClientSlot
        .get()
        .postJson(
          this.sourceApiUrl(`${this.name}/checkGetAll`),
          { apiKey: this.apiKey, page, limit },
          {
            headers: JSON_HEADERS,
          },
        )
        .catch((error: unknown) => logger.log('check get all error', error));
    }
    return titles;
  }

  async getForYouList(): Promise<ForYouList> {
    const [hotUpdate, lastUpdated, mostPopular] = await Promise.all([
      this.getHotUpdates(),
      this.getLastUpdated(),
      this.getMostPopular(),
    ]);
    return { hotUpdate, lastUpdated, mostPopular };
  }

  /** Titles updated in the last 7 days, most popular first. */
  async getHotUpdates(): Promise<MangaRecord[]> {
    const local = await this.getAllLocal();
    return local
      .filtered({ field: 'last_updated', gt: Date.now() - WEEK })
      .sorted([{ field: 'rank' }, { field: 'last_updated', descending: true }])
      .slice(0, LIST_LENGTH);
  }

  async getLastUpdated(): Promise<MangaRecord[]> {
    return (await this.getAllLocal()).sorted('last_updated', true).slice(0, LIST_LENGTH);
  }

  getLastUpdatedNoChap(): Promise<MangaRecord[]> {
    return this.getLastUpdated();
  }

  async getMostPopular(): Promise<MangaRecord[]> {
    return (await this.getAllLocal()).sorted('rank').slice(0, LIST_LENGTH);
  }

  /** The stored genres of the ids; no ids gives every stored genre. */
  getListGenresByIds(genreIds: readonly string[]): Promise<ResultSet<GenreRecord>> {
    return new CollectionStore('genre').find({
      where: { or: genreIds.map((genreId) => ({ field: 'id', eq: genreId })) },
    });
  }

  /** The stored titles of the ids, of any source; no ids gives none. */
  async getListMangaIds(mangaIds: readonly string[]): Promise<ResultSet<MangaRecord> | MangaRecord[]> {
    if (mangaIds.length === 0) return [];
    return this.mangaStore.find({ where: { or: mangaIds.map((mangaId) => ({ field: 'id', eq: mangaId })) } });
  }

  /** Up to 10 popular titles of this source sharing a genre with the title. */
  async getListRelatedByGenres(
    mangaId: string,
    genres: readonly Pick<GenreRecord, 'id'>[],
  ): Promise<MangaRecord[]> {
    if (genres.length === 0) return [];
    const local = await this.getAllLocal();
    return local
      .filtered({ or: genres.map((genre) => ({ any: 'genres', field: 'id', eq: genre.id })) })
      .filtered({ field: 'id', ne: mangaId })
      .sorted('rank')
      .slice(0, RELATED_LENGTH);
  }

  /** Up to 20 titles of any source by one of the authors, in the store's order. */
  async getListSameAuthors(mangaId: string, authorIds: readonly string[]): Promise<MangaRecord[]> {
    if (authorIds.length === 0) return [];
    const titles = await this.mangaStore.find({
      where: {
        and: [
          { or: authorIds.map((authorId) => ({ any: 'authors', field: 'id', eq: authorId })) },
          { field: 'id', ne: mangaId },
        ],
      },
    });
    return titles.slice(0, LIST_LENGTH);
  }

  getAuthorString(authors: readonly Pick<AuthorRecord, 'name'>[] | null | undefined): string {
    return (authors ?? [])
      .map((author) => author.name)
      .filter((name): name is string => typeof name === 'string' && name !== '')
      .join(', ');
  }
}

/** Titles of a source the app can still read: `mangarock` titles and titles without a source are not. */
const READABLE_SOURCE: readonly Condition<MangaRecord>[] = [
  { field: 'source', nonEmpty: true },
  { field: 'source', ne: 'mangarock' },
];
