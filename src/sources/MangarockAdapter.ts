import { appConfigSlot } from '../platform/config/AppConfig';
import { httpClientSlot, JSON_HEADERS } from '../platform/http/HttpClient';
import { logger } from '../platform/log/Logger';

import { CommonService } from './CommonService';
import { checkFavoritesOnServer, checkUpdatedFavorites } from './favoritesCheck';
import { chapterWithTime, millisecondsOf } from './mangarockRecord';
import type {
  LatestManga,
  MangaDetail,
  PageEntry,
  ServerFavoritesCheck,
  SourceAdapter,
  UpdatedFavorites,
} from './SourceAdapter';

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

/** What each field of a detail record's `basic_info` must be, when present. */
const BASIC_INFO_TYPES: Readonly<Record<string, 'text' | 'number' | 'flag' | 'list' | 'text or list'>> = {
  name: 'text',
  description: 'text',
  cover: 'text',
  thumbnail: 'text',
  release_frequency: 'text',
  author: 'text or list',
  alias: 'list',
  categories: 'list',
  mrs_series: 'list',
  completed: 'flag',
  direction: 'number',
  rank: 'number',
  last_update: 'number',
};

function hasType(value: unknown, type: string): boolean {
  if (value === null || value === undefined) return true;
  const isList = Array.isArray(value);
  if (type === 'list') return isList;
  if (type === 'text or list') return isList || typeof value === 'string';
  if (type === 'flag') return typeof value === 'boolean';
  if (type === 'number') return typeof value === 'number' && Number.isFinite(value);
  return typeof value === 'string';
}

/**
 * Fails unless the fields the app reads from a detail record have their types: a name of 42 or a numeric author
 * is a broken answer, named by its field and address like a selector that finds nothing on a page.
 */
export function checkDetailTypes(entry: ApiRecord, where: string, url: string): void {
  const sections: [string, string][] = [
    ['basic_info', 'a record'],
    ['summary', 'a record'],
    ['chapters', 'a record'],
    ['default', 'a record'],
    ['feature_collections', 'a record'],
  ];
  for (const [section, expected] of sections) {
    if (entry[section] !== undefined && entry[section] !== null && !isRecord(entry[section])) {
      throw wrongShape(`${where}.${section}`, url, expected);
    }
  }
  const basic = recordOf(entry.basic_info) ?? {};
  for (const [field, type] of Object.entries(BASIC_INFO_TYPES)) {
    if (!hasType(basic[field], type)) throw wrongShape(`${where}.basic_info.${field}`, url, `a ${type}`);
  }
  const chapters = recordOf(entry.chapters)?.chapters;
  if (chapters !== undefined && !(Array.isArray(chapters) && chapters.every(isRecord))) {
    throw wrongShape(`${where}.chapters.chapters`, url, 'a list of chapter records');
  }
  const lastUpdated = recordOf(entry.default)?.last_updated;
  if (!hasType(lastUpdated, 'number')) throw wrongShape(`${where}.default.last_updated`, url, 'a number');
}

/** A chapter's page list as the API gives it: records, or the pages' addresses as plain strings. */
export function pagesFromAnswer(answer: unknown, url: string): PageEntry[] {
  const data = dataOf(answer);
  if (!Array.isArray(data)) throw wrongShape('data', url, 'a list of pages');
  if (data.every((page) => typeof page === 'string')) return data.map((address) => ({ url: address }));
  if (!data.every(isRecord)) throw wrongShape('data', url, 'a list of pages');
  return data as PageEntry[];
}

/** An API detail record in the shape the manga service maps into a title. */
export function convertMangaDetail(record: ApiDetailRecord): MangaDetail {
  const basic = recordOf(record.basic_info);
  const summary = recordOf(record.summary);
  const chapters = recordOf(record.chapters);
  const collections = recordOf(record.feature_collections);
  const defaults = recordOf(record.default);
  // The API counts seconds; a series record may carry its own `last_update`.
  const lastUpdated = defaults?.last_updated ?? basic?.last_update;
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
    chapters: listOr(chapters?.chapters).map(chapterWithTime) as MangaDetail['chapters'],
    default: record.default,
    feature_collections: listOr(collections?.collections),
    other_fact: record.other_fact,
    social_stats: record.social_stats,
    plot_points: listOr(summary?.plot_points),
    last_updated: typeof lastUpdated === 'number' ? lastUpdated * 1000 : null,
  };
}

/** One entry of the latest list: its id from `oid` when it has no text id, genre records, times in ms. */
export function convertLatestEntry(entry: ApiRecord): LatestManga {
  const latest: LatestManga = {
    ...entry,
    id: typeof entry.id === 'string' ? entry.id : String(entry.oid ?? ''),
  };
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

  syncFavoritedManga(chapterCounts: Readonly<Record<string, number>>): Promise<UpdatedFavorites | undefined> {
    return checkUpdatedFavorites(this.apiUrl, this.apiVersion, chapterCounts);
  }

  checkFavoritesOnServer(
    chapterCounts: Readonly<Record<string, number>>,
  ): Promise<ServerFavoritesCheck | undefined> {
    return checkFavoritesOnServer(this.apiUrl, this.apiVersion, chapterCounts);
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
    checkDetailTypes(entry, `data.${mangaId}`, url);
    return { ...entry, id: mangaId };
  }

  convertMangaDetail(detail: MangaDetail): MangaDetail {
    return convertMangaDetail(detail as ApiDetailRecord);
  }

  /** The chapter's page list as the API gives it (`pagesFromAnswer`). */
  async getchapDetail(chapId: string): Promise<PageEntry[]> {
    const url = `${this.sourceUrl}pagesv2`;
    const answer = await httpClientSlot
      .get()
      .getJson(url, { query: { country: await this.country(), oid: chapId }, bareHeaders: true });
    return pagesFromAnswer(answer, url);
  }
}
