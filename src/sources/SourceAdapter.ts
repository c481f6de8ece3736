import type { SourceId } from '../platform/config/AppConfig';

/** An `author`-shaped record of a detail result: `id` is the name in lower case. */
export interface PersonEntry {
  id: string;
  name: string | null;
  url?: string | null;
}

export interface GenreEntry {
  id: string;
  name?: string | null;
}

/** A `chap`-shaped record read from a detail page; `order` counts from the oldest chapter. */
export interface ChapterEntry {
  id: string;
  url: string | null;
  name: string | null;
  order: number;
  last_updated: number | null;
  name1?: string;
  name2?: string;
}

/** One page of a chapter: the HTML adapters fill all three fields; the JSON API's entries pass through as given. */
export interface PageEntry {
  id?: string;
  order?: number;
  url?: string;
  [field: string]: unknown;
}

/**
 * What `getMangaDetail` completes with. The HTML adapters fill a subset of the named fields; the JSON adapter
 * completes with its API record, which `convertMangaDetail` maps.
 */
export interface MangaDetail {
  id: string;
  name?: string | null;
  thumbnail?: string | null;
  description?: string | null;
  completed?: boolean;
  rank?: number;
  rating?: number;
  numberVote?: number;
  social_stats_read?: number;
  is_adult?: boolean;
  last_updated?: number | null;
  total_chapters?: number;
  authors?: PersonEntry[];
  artists?: PersonEntry[];
  genres?: GenreEntry[];
  chapters?: ChapterEntry[];
  new_chapters?: ChapterEntry[];
  isNeedFixDataServer?: boolean;
  url?: string;
  source?: string;
  [field: string]: unknown;
}

/** A partial `manga` record of a latest-updates listing. */
export interface LatestManga {
  id: string;
  name?: string | null;
  url?: string | null;
  thumbnail?: string | null;
  genres?: GenreEntry[];
  genre_ids?: string[];
  is_adult?: boolean;
  new_chapters?: { id: string; name?: string | null; url?: string | null }[];
  last_updated?: number | null;
  [field: string]: unknown;
}

export interface ChapterPageOptions {
  /** An alternate chapter-page endpoint by number, for the adapters that have one. */
  server?: number;
  [option: string]: unknown;
}

/** Title id → true when the catalogue server has more chapters than the app holds. */
export type UpdatedFavorites = Record<string, boolean>;

/** The catalogue server's word on a set of favourites. */
export interface ServerFavoritesCheck {
  /** Title id → true when the server holds more chapters than the app. */
  updated: UpdatedFavorites;
  /** The titles the server holds no fresh copy of: its "false" for them says nothing. */
  stale: ReadonlySet<string>;
}

/** The operations and settings every source offers; one adapter per source, made by `getSourceService`. */
export interface SourceAdapter {
  readonly id: SourceId;
  /** The catalogue server API base of the source's project; ends "/api/". */
  readonly apiUrl: string;
  readonly apiVersion: string;
  readonly apiKey?: string;
  /** The first import fetches parts 1..numberMangaPart of limitMangaPerPart titles each. */
  readonly numberMangaPart: number;
  readonly limitMangaPerPart: number;
  readonly dataVersion?: number;
  readonly adultGenreIds?: readonly string[];
  /** The genre list the app shows for the source. */
  readonly genres: readonly { id: string; name: string }[];
  readonly sourceUrl: string;
  readonly homePageUrl?: string;
  readonly version?: string;
  /** Chapter pages can also be read from an alternate endpoint (`ChapterPageOptions.server`): the reader offers it. */
  readonly offersAlternatePageServer?: boolean;
  /** Page lists stored before this time point at images the site no longer serves: they are read again. */
  readonly pagesValidSinceMs?: number;
  /** The pause between two reads of the site by work that reads many titles in a row (new-chapter checks). */
  readonly requestPauseMs?: number;
  /** Detail results and server copies come in the JSON API's record shape (see `convertMangarockRecord`). */
  readonly servesApiRecords?: boolean;
  /** A start without a stored app version moves a user whose stored choice is this source to the default one. */
  readonly replacedAtFreshStart?: boolean;
  /** A later start moves a user of this source to the default one. */
  readonly replacedAtLaterStart?: boolean;

  getCacheName(prefix: string): Promise<string>;
  /** Title ids in the site's popularity order; nothing when the page cannot be read. */
  getAllMangaRank(): Promise<string[] | undefined>;
  /** The site's latest updates; nothing when the page cannot be read. */
  lastUpdated(): Promise<LatestManga[] | undefined>;
  /**
   * Fails when the page cannot be read. Nothing (or false, for a page without chapters that leads nowhere) when
   * the source has no usable detail.
   */
  getMangaDetail(
    mangaId: string,
    knownChapterIds: readonly string[],
    detailUrl?: string,
  ): Promise<MangaDetail | false | undefined>;
  convertMangaDetail(detail: MangaDetail): MangaDetail;
  getchapDetail(chapId: string, mangaId?: string, options?: ChapterPageOptions): Promise<PageEntry[]>;
  /** Chapter counts: title id → number of chapters the app holds. */
  syncFavoritedManga(chapterCounts: Readonly<Record<string, number>>): Promise<UpdatedFavorites | undefined>;
  /** As `syncFavoritedManga`, also asking which titles the server has no fresh copy of. */
  checkFavoritesOnServer(
    chapterCounts: Readonly<Record<string, number>>,
  ): Promise<ServerFavoritesCheck | undefined>;
}
