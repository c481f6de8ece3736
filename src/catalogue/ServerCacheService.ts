import { backgroundWork } from '../platform/backgroundWork/BackgroundWork';
import { httpClientSlot } from '../platform/http/HttpClient';
import { logger } from '../platform/log/Logger';
import { MangaStore } from '../store/MangaStore';

import { CatalogueClient, withoutLocalFields } from './CatalogueClient';
import {
  cacheFreshness,
  type DocumentBody,
  type FreshnessMessage,
  isDocumentBody,
  MESSAGE_MISSING_DATA,
  MESSAGE_SUCCESS,
} from './documentFreshness';

/** A cache document without its own limit stays fresh this long. */
export const CACHE_TIME_UPDATE = 3600000;
/** Titles past this position of a ranking keep whatever rank they had. */
export const RANKED_TITLES = 1000;
export const RANK_CACHE_PREFIX = 'allMangaRank_';
export const LATEST_CACHE_PREFIX = 'lastUpdatedManga_';

export interface CacheAnswer {
  message: FreshnessMessage;
  data?: unknown;
  last_updated: number;
}

export interface RankRecord {
  id: string;
  rank: number;
}

export interface SyncMangaResult {
  isNeedUpdate: boolean;
  data: RankRecord[];
}

function isIdList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((id) => typeof id === 'string');
}

function isTitleList(value: unknown): value is DocumentBody[] {
  return Array.isArray(value) && value.every(isDocumentBody);
}

/**
 * Lists every installation needs, held ready on the catalogue server as named cache documents, and the two
 * synchronisations of the local catalogue built on them.
 */
export class ServerCacheService extends CatalogueClient<'cache'> {
  mangaDB: MangaStore;

  constructor() {
    super('cache');
    this.mangaDB = new MangaStore();
  }

  /** The named cache of the current source with its verdict; nothing when the store cannot be read. */
  async getServerCacheByName(name: string): Promise<CacheAnswer | undefined> {
    try {
      const store = await this.getDocumentStore(this.sourceService.id);
      // Import parts and lists are read by every start and change seldom: the copy held is revalidated.
      const body = await store.getDocument(this.name, name, { keepCopy: true });
      if (!isDocumentBody(body)) {
        if (body !== null) logger.warning(`server cache ${name} is not an object, treated as missing`, body);
        return { message: MESSAGE_MISSING_DATA, last_updated: 0 };
      }
      const lastUpdated = typeof body.last_updated === 'number' ? body.last_updated : 0;
      const message = cacheFreshness(body, Date.now(), CACHE_TIME_UPDATE);
      return message === MESSAGE_MISSING_DATA
        ? { message, last_updated: lastUpdated }
        : { message, data: withoutLocalEntries(body.data), last_updated: lastUpdated };
    } catch (error) {
      logger.log('get server cache error', error);
      return undefined;
    }
  }

  /** Sends a value to be kept under `name`; hands back the server's answer, or the failure in its place. */
  async updateServerCache(name: string, data: unknown): Promise<unknown> {
    try {
      return await httpClientSlot
        .get()
        .postJson(this.sourceApiUrl(`${this.name}/updateData`), { apiKey: this.apiKey, name, data });
    } catch (error) {
      logger.log('message error', error);
      return error;
    }
  }

  /** Gives the source's most popular titles their ranks 1 to 1000, from the cached ranking or a fresh one. */
  async syncManga(): Promise<SyncMangaResult> {
    const cacheName = await this.sourceService.getCacheName(RANK_CACHE_PREFIX);
    const cache = await this.readCache(cacheName);
    const cached = this.usable(cache, cacheName, isIdList);
    let ranking: string[] | undefined;
    if (cached === undefined) {
      ranking = (await this.sourceService.getAllMangaRank()) ?? undefined;
      if (ranking && ranking.length > 0) backgroundWork.track(this.updateServerCache(cacheName, ranking));
    } else {
      ranking = cached;
    }
    const data = (ranking ?? []).slice(0, RANKED_TITLES).map((id, position) => ({ id, rank: position + 1 }));
    if (data.length > 0) await this.mangaDB.push(data);
    return { isNeedUpdate: cached === undefined, data };
  }

  /** Stores the source's latest updates; completes with them only when they were built anew. */
  async syncMangaLastUpdated(): Promise<DocumentBody[]> {
    const cacheName = await this.sourceService.getCacheName(LATEST_CACHE_PREFIX);
    const cache = await this.readCache(cacheName);
    const cached = this.usable(cache, cacheName, isTitleList);
    if (cached !== undefined) {
      await this.mangaDB.push(cached);
      return [];
    }
    const titles = ((await this.sourceService.lastUpdated()) ?? []) as DocumentBody[];
    // An empty list would pass for a fresh cache on every installation.
    if (titles.length === 0) return [];
    backgroundWork.track(this.updateServerCache(cacheName, titles));
    await this.mangaDB.push(titles);
    return titles;
  }

  private async readCache(name: string): Promise<CacheAnswer> {
    const cache = await this.getServerCacheByName(name);
    if (cache === undefined) throw new Error(`can not read the server cache ${name}`);
    return cache;
  }

  /** The cached value when it is fresh and of the expected shape; a value of another shape counts as missing. */
  private usable<T>(
    cache: CacheAnswer,
    name: string,
    isExpected: (value: unknown) => value is T,
  ): T | undefined {
    if (cache.message !== MESSAGE_SUCCESS) return undefined;
    if (isExpected(cache.data)) return cache.data;
    logger.warning(`server cache ${name} holds data of an unexpected shape, built again`, cache.data);
    return undefined;
  }
}

/** The titles of a cached list without the fields only the app writes: a cache can never unset a favourite. */
function withoutLocalEntries(data: unknown): unknown {
  return Array.isArray(data)
    ? data.map((entry: unknown) => (isDocumentBody(entry) ? withoutLocalFields(entry) : entry))
    : data;
}
