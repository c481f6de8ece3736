/*
 * Describes every record type as data: its name, its key and its fields in order. Small builder
 * functions make the field specs, `SCHEMA` collects them by type name, and the SQL layout is
 * derived from that table, so a change here changes the tables, link tables and indexes that get
 * created. Lookups by type name or field name go through the helpers at the end, which answer
 * false or undefined for an unknown name instead of throwing.
 */
import type { RecordTypeName } from './records';

export const DATABASE_FILE = 'beta2.db';
export const SCHEMA_VERSION = 19;

/**
 * Kinds held as one value in one column. SQLite gets `bool` as an INTEGER of 0 or 1, so code
 * reading raw rows has to turn it back by this kind.
 */
export type ScalarKind = 'text' | 'int' | 'float' | 'bool';
/**
 * The kind decides where a field lives: `textList` and `intList` are JSON text in a column of the
 * type's own table, while `list` and `link` have no column there and are kept in a link table.
 */
export type FieldKind = ScalarKind | 'textList' | 'intList' | 'list' | 'link';

export interface FieldSpec {
  readonly name: string;
  readonly kind: FieldKind;
  /**
   * False for required fields and for lists. It does not reach the column definition: there, NOT
   * NULL comes from being the key or a plain list, so `url` of `recentPart` is required yet its
   * column accepts NULL.
   */
  readonly optional: boolean;
  /**
   * Asks for an index of its own on the column. On the key field it adds nothing, as
   * `fieldIndexes` skips the key, whose UNIQUE column is indexed already.
   */
  readonly indexed: boolean;
  /** Value a created record takes when the object does not carry the field. */
  readonly defaultValue?: string | number | boolean;
  /** The record type a `list` or `link` field refers to. */
  readonly target?: RecordTypeName;
}

export interface TypeSpec {
  readonly name: RecordTypeName;
  /** The primary key field, or null for types identified by their row id. */
  readonly key: string | null;
  /**
   * Their order is the order of the columns when the table is created; `list` and `link` fields
   * are passed over there.
   */
  readonly fields: readonly FieldSpec[];
}

/**
 * Whatever is left out means optional, not indexed and without a default.
 */
interface FieldOptions {
  required?: boolean;
  indexed?: boolean;
  defaultValue?: string | number | boolean;
}

/**
 * Takes just the kinds that have a column, so a spec made here never has a `target`; record fields
 * are made by `list` and `link`.
 */
function field(
  name: string,
  kind: ScalarKind | 'textList' | 'intList',
  options: FieldOptions = {},
): FieldSpec {
  // `required` is turned round into `optional`. A default of `false` or an empty string still
  // counts as a default, because `columnDefinition` compares with undefined: `local_is_read`
  // becomes `INTEGER DEFAULT 0`.
  return {
    name,
    kind,
    optional: !options.required,
    indexed: options.indexed ?? false,
    defaultValue: options.defaultValue,
  };
}

/**
 * Not optional, because a list without entries reads as an empty list and not as null. The entries
 * are rows of a link table numbered by position, which keeps their order and lets the same target
 * stand in a list twice.
 */
function list(name: string, target: RecordTypeName): FieldSpec {
  return { name, kind: 'list', optional: false, indexed: false, target };
}

/**
 * Optional, because a link to no record reads as null. It uses the same kind of link table as a
 * list.
 */
function link(name: string, target: RecordTypeName): FieldSpec {
  return { name, kind: 'link', optional: true, indexed: false, target };
}

/**
 * Makes a required text field and nothing more: what turns it into the primary key is the `key` of
 * its type naming it, so the two have to agree.
 */
const key = (name: string): FieldSpec => field(name, 'text', { required: true });

/**
 * Typed by `RecordTypeName`, so a type added to `RecordTypes` without an entry here does not
 * compile. Each entry's `name` has to repeat its property, since table names are built from `name`
 * while link targets are looked up by property. For example, `manga` gives the table `manga`, and
 * its `chapters` field the link table `manga__chapters` with text targets; `parts` of `recentChap`
 * points to a type with a null key, so its targets are integer row ids.
 */
export const SCHEMA: Readonly<Record<RecordTypeName, TypeSpec>> = {
  part: {
    name: 'part',
    key: 'id',
    fields: [
      key('id'),
      field('last_updated', 'int'),
      field('name', 'text'),
      field('order', 'int'),
      field('url', 'text'),
      field('role', 'text'),
    ],
  },
  chap: {
    name: 'chap',
    key: 'id',
    fields: [
      key('id'),
      field('last_updated', 'int'),
      field('name', 'text'),
      field('order', 'int'),
      list('parts', 'part'),
      field('local_is_read', 'bool', { defaultValue: false }),
      field('url', 'text'),
      field('local_status', 'text'),
      field('local_updated_status_time', 'int'),
    ],
  },
  metaData: {
    name: 'metaData',
    key: 'name',
    fields: [
      field('name', 'text', { required: true, indexed: true }),
      field('value', 'text', { defaultValue: '' }),
      field('megaValue', 'textList'),
    ],
  },
  author: {
    name: 'author',
    key: 'id',
    fields: [field('name', 'text', { indexed: true }), key('id'), field('thumbnail', 'text')],
  },
  manga: {
    name: 'manga',
    key: 'id',
    fields: [
      field('name', 'text', { indexed: true }),
      field('lowercase_name', 'text', { indexed: true }),
      key('id'),
      field('thumbnail', 'text'),
      field('total_chapters', 'int'),
      field('url', 'text'),
      field('last_updated', 'int', { indexed: true }),
      field('local_last_updated', 'int'),
      field('completed', 'bool', { indexed: true }),
      field('local_favorite', 'bool'),
      field('alias', 'textList'),
      field('author', 'text'),
      list('authors', 'author'),
      field('cover', 'text'),
      field('categories', 'intList'),
      field('description', 'text'),
      list('genres', 'genre'),
      field('published', 'text'),
      field('plot_points', 'textList'),
      field('rank', 'int', { defaultValue: 100000 }),
      field('social_stats_read', 'int'),
      list('chapters', 'chap'),
      list('new_chapters', 'chap'),
      field('source', 'text', { indexed: true }),
      field('local_has_updated', 'bool'),
      field('local_status', 'text'),
      field('local_plant', 'text'),
      field('local_updated_status_time', 'int'),
      field('is_adult', 'bool'),
      field('rating', 'float'),
      field('numberVote', 'int'),
      // The reader's own mode and direction for this title, over the global ones; none while it follows them.
      field('local_reading_mode', 'text'),
      field('local_reading_direction', 'text'),
    ],
  },
  recentManga: {
    name: 'recentManga',
    key: 'id',
    fields: [key('id'), field('last_updated', 'int'), link('lastest_chap', 'recentChap')],
  },
  recentChap: {
    name: 'recentChap',
    key: 'id',
    fields: [
      key('id'),
      list('parts', 'recentPart'),
      field('readingPartNumber', 'int'),
      field('last_updated', 'int'),
      field('mangaId', 'text'),
      field('local_status', 'text', { defaultValue: '' }),
    ],
  },
  recentPart: {
    name: 'recentPart',
    key: null,
    fields: [
      field('data', 'text'),
      field('url', 'text', { required: true }),
      field('uri', 'text'),
      field('width', 'int'),
      field('height', 'int'),
      field('last_updated', 'int'),
      field('order', 'int'),
      field('chapId', 'text'),
      field('local_status', 'text'),
    ],
  },
  genre: {
    name: 'genre',
    key: 'id',
    fields: [
      field('name', 'text', { indexed: true }),
      key('id'),
      field('last_updated', 'int'),
      field('eid', 'int'),
      field('source', 'text', { indexed: true }),
      field('is_adult', 'bool'),
    ],
  },
  selector: {
    name: 'selector',
    key: null,
    fields: [
      field('id', 'text'),
      field('selectors', 'textList'),
      field('attr', 'text'),
      field('isArray', 'bool'),
      field('regex', 'text'),
      field('indexs', 'intList'),
    ],
  },
  category: {
    name: 'category',
    key: 'id',
    fields: [key('id'), field('name', 'text'), field('order', 'int'), list('titles', 'manga')],
  },
  foundChapter: {
    name: 'foundChapter',
    key: 'id',
    fields: [
      key('id'),
      field('source', 'text'),
      field('mangaId', 'text', { indexed: true }),
      field('chapId', 'text'),
      field('foundAt', 'int', { indexed: true }),
      field('dismissed', 'bool', { defaultValue: false }),
    ],
  },
  checkProgress: {
    name: 'checkProgress',
    key: 'id',
    fields: [key('id'), field('state', 'text'), field('found', 'textList'), field('checked_at', 'int')],
  },
  source: {
    name: 'source',
    key: 'id',
    fields: [
      field('id', 'text'),
      field('name', 'text'),
      field('apiUrl', 'text'),
      field('html', 'bool'),
      field('lastest_url', 'text'),
      field('lastest_page', 'bool'),
      field('lastest_limit_page', 'int'),
      link('lastest_manga_list', 'selector'),
      list('lastest_manga_info', 'selector'),
      list('lastest_chap_info', 'selector'),
      field('hotest_url', 'text'),
      field('hotest_page', 'bool'),
      field('hotest_limit_page', 'int'),
      link('hotest_manga_list', 'selector'),
      list('hotest_manga_info', 'selector'),
      field('detail_url', 'text'),
      list('detail_info', 'selector'),
      list('detail_chap_detail', 'selector'),
      list('detail_author_detail', 'selector'),
      list('detail_artist_detail', 'selector'),
      field('chap_detail_url', 'text'),
      link('chap_detail_info', 'selector'),
      list('chap_detail_part_info', 'selector'),
      field('version', 'int'),
    ],
  },
};

/**
 * In the order the types are written above. The cast is needed because `Object.keys` is typed as
 * plain strings.
 */
export const RECORD_TYPE_NAMES = Object.keys(SCHEMA) as RecordTypeName[];

/**
 * Asks for an own property, so names that every object inherits, such as `constructor` or
 * `toString`, are not taken for record types.
 */
export function isRecordTypeName(name: string): name is RecordTypeName {
  return Object.prototype.hasOwnProperty.call(SCHEMA, name);
}

/**
 * The match is exact, case included. Callers have to handle undefined; `plainValueFields` turns it
 * into an error naming the field.
 */
export function fieldOf(type: TypeSpec, name: string): FieldSpec | undefined {
  return type.fields.find((f) => f.name === name);
}
