/**
 * The record types as the store hands them out. Records are live: a field read gives the value stored now. A field
 * without a value reads as null; list fields are never absent (an empty list at least).
 */

/** A list field of records: a read-only array that loads from the database when first touched. */
export interface LiveList<T> extends ReadonlyArray<T> {
  /** A plain copy of the list sorted by one field. */
  sorted(field: keyof T & string, descending?: boolean): T[];
}

export interface MangaRecord {
  name: string | null;
  lowercase_name: string | null;
  id: string;
  thumbnail: string | null;
  total_chapters: number | null;
  url: string | null;
  last_updated: number | null;
  local_last_updated: number | null;
  completed: boolean | null;
  local_favorite: boolean | null;
  alias: readonly string[];
  author: string | null;
  authors: LiveList<AuthorRecord>;
  cover: string | null;
  categories: readonly number[];
  description: string | null;
  genres: LiveList<GenreRecord>;
  published: string | null;
  plot_points: readonly string[];
  rank: number | null;
  social_stats_read: number | null;
  chapters: LiveList<ChapRecord>;
  new_chapters: LiveList<ChapRecord>;
  source: string | null;
  local_has_updated: boolean | null;
  local_status: string | null;
  local_plant: string | null;
  local_updated_status_time: number | null;
  is_adult: boolean | null;
  rating: number | null;
  numberVote: number | null;
  local_reading_mode: string | null;
  local_reading_direction: string | null;
}

export interface ChapRecord {
  id: string;
  last_updated: number | null;
  name: string | null;
  order: number | null;
  parts: LiveList<PartRecord>;
  local_is_read: boolean | null;
  url: string | null;
  local_status: string | null;
  local_updated_status_time: number | null;
}

export interface PartRecord {
  id: string;
  last_updated: number | null;
  name: string | null;
  order: number | null;
  url: string | null;
  role: string | null;
}

export interface GenreRecord {
  name: string | null;
  id: string;
  last_updated: number | null;
  eid: number | null;
  source: string | null;
  is_adult: boolean | null;
}

export interface AuthorRecord {
  name: string | null;
  id: string;
  thumbnail: string | null;
}

export interface MetaDataRecord {
  name: string;
  value: string | null;
  megaValue: readonly string[];
}

export interface RecentMangaRecord {
  id: string;
  last_updated: number | null;
  lastest_chap: RecentChapRecord | null;
}

export interface RecentChapRecord {
  id: string;
  parts: LiveList<RecentPartRecord>;
  readingPartNumber: number | null;
  last_updated: number | null;
  mangaId: string | null;
  local_status: string | null;
}

export interface RecentPartRecord {
  data: string | null;
  url: string;
  uri: string | null;
  width: number | null;
  height: number | null;
  last_updated: number | null;
  order: number | null;
  chapId: string | null;
  local_status: string | null;
}

export interface SelectorRecord {
  id: string | null;
  selectors: readonly string[];
  attr: string | null;
  isArray: boolean | null;
  regex: string | null;
  indexs: readonly number[];
}

export interface SourceRecord {
  id: string | null;
  name: string | null;
  apiUrl: string | null;
  html: boolean | null;
  lastest_url: string | null;
  lastest_page: boolean | null;
  lastest_limit_page: number | null;
  lastest_manga_list: SelectorRecord | null;
  lastest_manga_info: LiveList<SelectorRecord>;
  lastest_chap_info: LiveList<SelectorRecord>;
  hotest_url: string | null;
  hotest_page: boolean | null;
  hotest_limit_page: number | null;
  hotest_manga_list: SelectorRecord | null;
  hotest_manga_info: LiveList<SelectorRecord>;
  detail_url: string | null;
  detail_info: LiveList<SelectorRecord>;
  detail_chap_detail: LiveList<SelectorRecord>;
  detail_author_detail: LiveList<SelectorRecord>;
  detail_artist_detail: LiveList<SelectorRecord>;
  chap_detail_url: string | null;
  chap_detail_info: SelectorRecord | null;
  chap_detail_part_info: LiveList<SelectorRecord>;
  version: number | null;
}

/** A shelf of the reader's own: the titles sorted into it, in the order they were put there. */
export interface CategoryRecord {
  id: string;
  name: string | null;
  /** Its place among the categories, from 0. */
  order: number | null;
  titles: LiveList<MangaRecord>;
}

/** A new chapter of a title in the Updates feed, as a check or a push found it. */
export interface FoundChapterRecord {
  /** Source, title id and chapter id joined: one entry per chapter of a title of a source. */
  id: string;
  source: string | null;
  mangaId: string | null;
  chapId: string | null;
  foundAt: number | null;
  /** Swiped away by the reader: kept so that the same chapter found again stays away. */
  dismissed: boolean | null;
}

/** Where a new-chapter check stands with one title, kept so that a check cut short resumes where it stopped. */
export interface CheckProgressRecord {
  /** The title's id. */
  id: string;
  /** "pending", "done" or "failed". */
  state: string | null;
  /** The chapters the check found for the title, by id. */
  found: readonly string[];
  checked_at: number | null;
}

export interface RecordTypes {
  part: PartRecord;
  chap: ChapRecord;
  metaData: MetaDataRecord;
  author: AuthorRecord;
  manga: MangaRecord;
  recentManga: RecentMangaRecord;
  recentChap: RecentChapRecord;
  recentPart: RecentPartRecord;
  genre: GenreRecord;
  selector: SelectorRecord;
  source: SourceRecord;
  category: CategoryRecord;
  foundChapter: FoundChapterRecord;
  checkProgress: CheckProgressRecord;
}

export type RecordTypeName = keyof RecordTypes;

/** What a write takes for a field: nested records as objects (or records handed out by the store). */
type InputValue<V> =
  V extends LiveList<infer R>
    ? readonly (RecordInput<R> | R)[] | null
    : V extends readonly unknown[]
      ? V | null
      : V extends object
        ? V | RecordInput<V>
        : V;

/** What a column of values takes for a field: its value, or for a link to one record, that record's key. */
export type ColumnValue<V> =
  V extends LiveList<unknown>
    ? never
    : V extends readonly unknown[]
      ? V | null
      : V extends object
        ? string | null
        : V;

/**
 * The object a write takes: any subset of the fields (the key and required fields are checked at the call).
 * Properties that are not fields of the type (such as `oid` from the catalogue) are ignored at run time.
 */
export type RecordInput<T> = { [K in keyof T]?: InputValue<T[K]> };
