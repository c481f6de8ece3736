import { backgroundWork } from '../platform/backgroundWork/BackgroundWork';
import { appConfigSlot } from '../platform/config/AppConfig';
import { httpClientSlot, JSON_HEADERS } from '../platform/http/HttpClient';
import { logger } from '../platform/log/Logger';
import type { SourceAdapter } from '../sources/SourceAdapter';
import { CollectionStore } from '../store/CollectionStore';
import type { MangaStore } from '../store/MangaStore';
import type { AuthorRecord, GenreRecord, MangaRecord } from '../store/records';
import type { ResultSet } from '../store/ResultSet';

import { type DocumentBody, isDocumentBody } from './documentFreshness';
import { READABLE_SOURCE } from './readableSources';
import { ServerCacheService } from './ServerCacheService';
import { chapterId, isNonEmptyList, listOf, textOf } from './titleValues';

const WEEK = 7 * 24 * 3600000;
const IMPORT_PART_FRESHNESS = WEEK;
/** A title counts as a hot update while its last update is at most this old. */
const HOT_UPDATE_AGE = WEEK;
const LIST_LENGTH = 20;
const RELATED_LENGTH = 10;

/** One title of a catalogue import part, as the server lists it. */
export type CatalogueItem = DocumentBody & { id: string };

export interface ForYouList {
  hotUpdate: MangaRecord[];
  lastUpdated: MangaRecord[];
  mostPopular: MangaRecord[];
}

/** What the lists need of the manga service: its adapter (read at each call, as it may change) and its API. */
export interface TitleListClient {
  readonly sourceService: SourceAdapter;
  readonly name: string;
  readonly apiKey: string;
  sourceApiUrl(path: string): string;
}

/** An import part item with its genre and author ids as records; items of another shape are left out. */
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

/** The catalogue lists of the service's source, and the import parts they start from on a new installation. */
export class TitleLists {
  constructor(
    private readonly client: TitleListClient,
    private readonly mangaStore: MangaStore,
  ) {}

  /** Named titles of this service's source. */
  getAllLocal(): Promise<ResultSet<MangaRecord>> {
    return this.mangaStore.find({
      where: {
        and: [
          { field: 'name', nonEmpty: true },
          { field: 'source', eq: this.client.sourceService.id },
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
   * the whole catalogue is read from the server and stored first, so that the list is still live: the grid sorts
   * and filters only a live list.
   */
  async getAll(limit?: number): Promise<ResultSet<MangaRecord> | MangaRecord[]> {
    let local = await this.getAllLocal();
    if (local.length === 0) {
      const fromServer = await this.getAllFromServer(0, 0);
      await this.mangaStore.push(fromServer).catch((error: unknown) => logger.log('save all manga error', error));
      local = await this.getAllLocal();
    }
    return limit ? local.slice(0, limit) : local;
  }

  /** One import part of the catalogue; a missing or week-old part is also rebuilt on the server for later. */
  async getAllFromServer(page = 0, limit = 0): Promise<CatalogueItem[]> {
    const cacheName = `manga_getAll_page_${page}_limit_${limit}`;
    const sourceId = this.client.sourceService.id;
    const cache = new ServerCacheService();
    cache.sourceService = this.client.sourceService;
    const answer = await cache.getServerCacheByName(cacheName);
    const titles: CatalogueItem[] = [];
    let skipped = 0;
    for (const item of listOf(answer?.data)) {
      const title = catalogueItem(item, sourceId);
      if (title === undefined) skipped += 1;
      else titles.push(title);
    }
    if (skipped > 0)
      logger.warning(`import part ${cacheName} holds items of the wrong shape, skipped`, skipped);
    const missing = answer === undefined || answer.data === undefined;
    const outOfDate = answer !== undefined && Date.now() - answer.last_updated > IMPORT_PART_FRESHNESS;
    if (!appConfigSlot.get().isBuildStore && (missing || outOfDate)) {
      const url = this.client.sourceApiUrl(`${this.client.name}/checkGetAll`);
      const body = { apiKey: this.client.apiKey, page, limit };
      backgroundWork.run(
        () => httpClientSlot.get().postJson(url, body, { headers: JSON_HEADERS }),
        'check get all error',
      );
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
      .filtered({ field: 'last_updated', gt: Date.now() - HOT_UPDATE_AGE })
      .sorted([{ field: 'rank' }, { field: 'last_updated', descending: true }])
      .slice(0, LIST_LENGTH);
  }

  async getLastUpdated(): Promise<MangaRecord[]> {
    return (await this.getAllLocal()).sorted('last_updated', true).slice(0, LIST_LENGTH);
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
}

export function authorString(authors: readonly Pick<AuthorRecord, 'name'>[] | null | undefined): string {
  return (authors ?? [])
    .map((author) => author.name)
    .filter((name): name is string => typeof name === 'string' && name !== '')
    .join(', ');
}
