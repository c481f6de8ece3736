import { appConfigSlot } from '../platform/config/AppConfig';
import { httpClientSlot, JSON_HEADERS } from '../platform/http/HttpClient';
import { logger } from '../platform/log/Logger';

import { CommonService } from './CommonService';
import { checkUpdatedFavorites } from './favoritesCheck';
import type { LatestManga, MangaDetail, PageEntry, SourceAdapter, UpdatedFavorites } from './SourceAdapter';

export const MANGAROCK_API_VERSION = 'web401';

/** The sections of a title the detail call asks for, in this order. */
export const DETAIL_SECTIONS = [
  'basic_info',
  'summary',
  'artworks',
  'sub_genres',
  'social_stats',
  'author',
  'character',
  'publisher',
  'scanlator',
  'other_fact',
  'chapters',
  'related_series',
  'same_author',
  'feature_collections',
] as const;

type ApiRecord = Record<string, unknown>;
/** A title as the detail call gives it: its sections by name. */
export type ApiDetailRecord = { id: string } & ApiRecord;

const isRecord = (value: unknown): value is ApiRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The answer's `data`: the API wraps every answer as `{ code, data }`. */
function dataOf(answer: unknown): unknown {
  return isRecord(answer) && 'data' in answer ? answer.data : undefined;
}

function wrongShape(field: string, url: string, expected: string): Error {
  return new Error(`The answer's "${field}" is not ${expected}: ${url}`);
}

const listOr = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const recordOf = (value: unknown): ApiRecord | undefined => (isRecord(value) ? value : undefined);

/** A date text or a time in seconds or milliseconds, as milliseconds; undefined when it is neither. */
function millisecondsOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value < 1e12 ? value * 1000 : value;
  if (typeof value === 'string') {
    const time = Date.parse(value);
    return Number.isNaN(time) ? undefined : time;
  }
  return undefined;
}

/** An API detail record in the shape the manga service maps into a title. */
export function convertMangaDetail(record: ApiDetailRecord): MangaDetail {
  const basic = recordOf(record.basic_info);
  const summary = recordOf(record.summary);
  const chapters = recordOf(record.chapters);
  const collections = recordOf(record.feature_collections);
  const defaults = recordOf(record.default);
  const lastUpdated = defaults?.last_updated;
  return {
    _id: record.id,
    id: record.id,
    categories: basic === undefined ? [] : basic.categories,
    alias: basic === undefined ? [] : basic.alias,
    author: basic === undefined ? [] : basic.author,
    completed: basic === undefined ? false : basic.completed === true,
    cover: basic === undefined ? '' : basic.cover,
    description: basic === undefined ? '' : (basic.description as string | null | undefined),
    direction: basic === undefined ? 0 : basic.direction,
    series: basic === undefined ? [] : basic.mrs_series,
    name: basic?.name as string | null | undefined,
    rank: basic?.rank as number | undefined,
    thumbnail: basic?.thumbnail as string | null | undefined,
    releaseFrequency: basic?.release_frequency,
    chapters: listOr(chapters?.chapters) as MangaDetail['chapters'],
    default: record.default,
    feature_collections: listOr(collections?.collections),
    other_fact: record.other_fact,
    social_stats: record.social_stats,
    plot_points: listOr(summary?.plot_points),
    // The API counts seconds.
    last_updated: defaults === undefined ? null : typeof lastUpdated === 'number' ? lastUpdated * 1000 : null,
  };
}

/** One entry of the latest list: its id from `oid` when it has no text id, genre records, times in ms. */
export function convertLatestEntry(entry: ApiRecord): LatestManga {
  const latest: LatestManga = { ...entry, id: typeof entry.id === 'string' ? entry.id : String(entry.oid ?? '') };
  if (Array.isArray(entry.new_chapters)) {
    latest.new_chapters = entry.new_chapters.filter(isRecord).map((chapter) => ({
      ...chapter,
      id: String(chapter.oid ?? ''),
    }));
  }
  if (Array.isArray(entry.genres)) latest.genres = entry.genres.map((genre) => ({ id: String(genre) }));
  if ('updated_at' in entry) {
    const time = millisecondsOf(entry.updated_at);
    if (time !== undefined) latest.last_updated = time;
  }
  return latest;
}

/**
 * The JSON web API source, given for every id the registry does not know. It serves titles stored under
 * mangarock. Every query names the user's country; most calls go out bare, without headers.
 */
export class MangarockAdapter implements SourceAdapter {
  readonly id = 'mangarock';
  readonly apiUrl: string;
  readonly apiVersion: string;
  readonly apiKey: string;
  readonly numberMangaPart = 19;
  readonly limitMangaPerPart = 1000;
  readonly genres: readonly { id: string; name: string }[] = [];
  readonly version = MANGAROCK_API_VERSION;
  readonly sourceUrl: string;
  readonly servesApiRecords = true;
  /** Its API is gone: a later start moves its users to the default source. */
  readonly replacedAtLaterStart = true;

  constructor() {
    const config = appConfigSlot.get();
    this.apiUrl = `${config.apiUrl}mangarock/api/`;
    this.apiVersion = config.apiVersion;
    this.apiKey = config.apiKey;
    this.sourceUrl = `${config.sourceUrls.mangarock}/query/${this.version}/`;
  }

  private country(): Promise<string> {
    return new CommonService().getCountryFromIp();
  }

  /** Cached lists differ by country: the prefix, the id, "_" and the user's country. */
  async getCacheName(prefix: string): Promise<string> {
    return `${prefix}${this.id}_${await this.country()}`;
  }

  syncFavoritedManga(
    chapterCounts: Readonly<Record<string, number>>,
  ): Promise<UpdatedFavorites | undefined> {
    return checkUpdatedFavorites(this.apiUrl, this.apiVersion, chapterCounts);
  }

  async getAllMangaRank(): Promise<string[]> {
    const url = `${this.sourceUrl}mrs_filter`;
    const answer = await httpClientSlot
      .get()
      .postJson(
        url,
        { status: 'all', genres: {}, rank: 'all', order: 'rank' },
        { query: { country: await this.country() }, bareHeaders: true },
      );
    const ids = isRecord(answer) && 'data' in answer ? answer.data : answer;
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
      throw wrongShape('data', url, 'a list of title ids');
    }
    return ids;
  }

  async lastUpdated(): Promise<LatestManga[] | undefined> {
    const url = `${this.sourceUrl}mrs_latest`;
    try {
      const query = { country: await this.country() };
      logger.log('get lastest update', url);
      const answer = await httpClientSlot.get().getJson(url, { query, headers: JSON_HEADERS });
      const data = dataOf(answer) ?? [];
      if (!Array.isArray(data) || !data.every(isRecord)) throw wrongShape('data', url, 'a list of titles');
      return data.map(convertLatestEntry);
    } catch (error) {
      logger.log('get lastest manga of mangarock error', error);
      return undefined;
    }
  }

  /** The title's API record, keyed by its id in the answer; fails when the answer has no such entry. */
  async getMangaDetail(mangaId: string): Promise<MangaDetail> {
    const url = `${this.sourceUrl}manga_detail`;
    const answer = await httpClientSlot
      .get()
      .postJson(
        url,
        { oids: { [mangaId]: 0 }, sections: [...DETAIL_SECTIONS] },
        { query: { country: await this.country() }, bareHeaders: true },
      );
    const data = dataOf(answer);
    if (!isRecord(data)) throw wrongShape('data', url, 'a map of titles');
    const entry = Object.prototype.hasOwnProperty.call(data, mangaId) ? data[mangaId] : undefined;
    if (!isRecord(entry)) throw wrongShape(`data.${mangaId}`, url, 'a title record');
    return { ...entry, id: mangaId };
  }

  convertMangaDetail(detail: MangaDetail): MangaDetail {
    return convertMangaDetail(detail as ApiDetailRecord);
  }

  /** The chapter's page list as the API gives it. */
  async getchapDetail(chapId: string): Promise<PageEntry[]> {
    const url = `${this.sourceUrl}pagesv2`;
    const answer = await httpClientSlot
      .get()
      .getJson(url, { query: { country: await this.country(), oid: chapId }, bareHeaders: true });
    const data = dataOf(answer);
    if (!Array.isArray(data) || !data.every(isRecord)) throw wrongShape('data', url, 'a list of pages');
    return data as PageEntry[];
  }
}
