/*
 * Reads mangaowl's HTML pages into title lists, title details and chapter pages. The adapter class
 * builds an address from the source config, fetches the page through its base class and hands the
 * text to a parse function that does no network work of its own, so each parser can be run on
 * plain strings. The config names every selector, and the parsers look fields up by the ids given
 * there. Title and chapter ids are taken from links with "/" replaced by "-", and turned back into
 * paths before a request. A page that is cut short or lacks its required parts throws, while a
 * detail page without chapter rows is completed and reported.
 */
import { appConfigSlot } from '../platform/config/AppConfig';
import { decodeHtmlEntities } from '../platform/html/decodeHtmlEntities';
import type { HtmlElement } from '../platform/html/HtmlElement';
import { logger } from '../platform/log/Logger';

import { ErrorReporter } from './ErrorReporter';
import { genreList } from './genreList';
import { HtmlExtractor } from './html/HtmlExtractor';
import { readCount } from './html/siteTexts';
import {
  HtmlSourceAdapter,
  knownChapterWindow,
  latestPageTitles,
  PageFields,
  rankPageIds,
  requiredElements,
  type SourceConfig,
} from './HtmlSourceAdapter';
import { pathSegments } from './pagePaths';
import { artistLinkRules, authorLinkRules } from './personLinkRules';
import type { ChapterEntry, LatestManga, MangaDetail, PageEntry } from './SourceAdapter';

export const MANGAOWL_CONFIG_VERSION = 7;
/**
 * Goes into the error report as its error text, which the HTTP test searches for in the request
 * that reaches the server.
 */
export const ERROR_NO_CHAPTERS = 'Can not load list chapters';

export const MANGAOWL_GENRES = genreList(
  [
    'action',
    'adventure',
    'cars',
    'comedy',
    'cooking',
    'dementia',
    'demons',
    'doujinshi',
    'drama',
    'ecchi',
    'fantasy',
    'game',
    'gender-bender',
    'harem',
    'historical',
    'horror',
    'isekai',
    'josei',
    'kids',
    'magic',
    'manhua',
    'manhwa',
    'martial-arts',
    'mature',
    'mecha',
    'medical',
    'military',
    'music',
    'mystery',
    'novel',
    'one-shot',
    'parody',
    'police',
    'psychological',
    'romance',
    'samurai',
    'school',
    'school-life',
    'sci-fi',
    'seinen',
    'shoujo',
    'shoujo-ai',
    'shounen',
    'shounen-ai',
    'slice-of-life',
    'smut',
    'space',
    'sports',
    'supper-power',
    'supernatural',
    'thriller',
    'tragedy',
    'uncategorized',
    'vampire',
    'webtoons',
    'yaoi',
    'yuri',
  ],
  { cars: 'cars', school: 'school', 'gender-bender': 'Gender Bender', 'martial-arts': 'Martial Arts' },
);

/**
 * The ids in these rules are the keys the parsers ask PageFields for, such as "info",
 * "listChapters" or "last_updated", so an id changed here has to change there too. Selectors may
 * change freely as long as they find the same thing.
 */
export function mangaowlConfig(site: string): SourceConfig {
  // The popular and the latest listing share this item rule and the field rules below it, so a
  // change to either affects both.
  const listingItem = { id: 'mangasList', selectors: ['.slides .comicView'], isArray: true };
  const listingInfo = [
    { id: 'thumbnail', selectors: ['.comic_thumbnail'], attr: 'data-background-image' },
    { id: 'name', selectors: ['.comic_title a'] },
    { id: 'url', selectors: ['.comic_title a'], attr: 'href' },
  ];
  // The prefixes "lastest" and "hotest" are spelled as readListing receives them. {id} and
  // {chapId} are filled in by getMangaDetail and getchapDetail, which replace the first
  // occurrence.
  return {
    lastest_url: `${site}/new_release/{page}`,
    lastest_page: true,
    lastest_limit_page: 1,
    lastest_manga_list: listingItem,
    lastest_manga_info: listingInfo,
    lastest_chap_info: [
      { id: 'name', selectors: ['span a'] },
      { id: 'id', selectors: ['span a'], attr: 'href', regex: '' },
      { id: 'url', selectors: ['span a'], attr: 'href' },
    ],
    hotest_url: `${site}/popular/{page}`,
    hotest_page: true,
    hotest_limit_page: 1,
    hotest_manga_list: listingItem,
    hotest_manga_info: listingInfo,
    detail_url: `${site}/single/{id}`,
    detail_info: [
      { id: 'thumbnail', selectors: ['.single_detail img'], attr: 'data-src' },
      { id: 'name', selectors: ['.single_detail img'], attr: 'title' },
      { id: 'info', selectors: ['.single_detail .single-right-grid-right p'], isArray: true },
      { id: 'description', selectors: ['.description'] },
      { id: 'listChapters', selectors: ['.list-group .list-group-item.chapter_list'], isArray: true },
    ],
    detail_chap_detail: [
      { id: 'id', selectors: ['a'], attr: 'href' },
      { id: 'url', selectors: ['a'], attr: 'href' },
      { id: 'last_updated', selectors: ['a small'] },
      { id: 'name', selectors: ['a'] },
    ],
    detail_author_detail: authorLinkRules(),
    detail_artist_detail: artistLinkRules(),
    chap_detail_url: `${site}/reader/{chapId}`,
    chap_detail_info: { id: 'parts', selectors: ['.owl-carousel .owl-lazy'], isArray: true },
    chap_detail_part_info: [{ id: 'url', selectors: [], attr: 'data-src' }],
  };
}

/** "{site}/single/551/some-title" → "551-some-title": pieces 4 and 5 of the link; "" without piece 4. */
export function titleIdFromLink(link: string): string {
  const pieces = link.split('/');
  const number = pieces[4];
  if (number === undefined) return '';
  return pieces[5] === undefined ? number : `${number}-${pieces[5]}`;
}

/** The id with its first "-" turned into "/": "551-some-title" → "551/some-title". */
export function firstDashAsSlash(id: string): string {
  // A string pattern replaces the first match and leaves the rest, which keeps the dashes inside
  // the title's name. An id without a dash, such as "551", comes back unchanged.
  return id.replace('-', '/');
}

/** "{site}/reader/12345/some-title" → "12345-some-title": the link's last two pieces. */
export function chapterIdFromLink(link: string): string {
  // Counts from the end, unlike titleIdFromLink, so extra path levels before the number do no
  // harm. The link must not end in "/", or the last piece would be empty.
  return link.split('/').slice(-2).join('-');
}

/**
 * Keeps letters and digits of any script, colons and spaces: "Chapter 3: Go!" becomes "Chapter 3:
 * Go".
 */
const keepNameCharacters = (text: string): string => text.replace(/[^\p{L}\p{N}: ]/gu, '').trim();

/** "Rating: 8.2 / 10" → 4.1: the score before the first "/", from 0–10 to 0–5. */
export function ratingFromRow(text: string): number {
  // The text is cut at "/" before other characters are stripped. Otherwise the digits of "8.2 /
  // 10" would run together as 8.210. Without digits parseFloat gives NaN, which becomes 0.
  const value = parseFloat(text.split('/')[0].replace(/[^\d.]/g, ''));
  return Number.isFinite(value) ? (value / 10) * 5 : 0;
}

/** "Author(s): Kim, Lee" → "Kim" and " Lee": the pieces keep their spaces, as the site writes them. */
export function authorsFromRow(text: string): { id: string; name: string }[] {
  const colon = text.indexOf(':');
  // The trim works on the whole list, so the first name loses its leading space while the later
  // ones keep theirs. A row without a colon, or with nothing after it, gives no authors and not
  // one empty name.
  const names = (colon < 0 ? '' : text.slice(colon + 1)).trim();
  if (names === '') return [];
  return names.split(',').map((name) => ({ name, id: name.toLowerCase() }));
}

/**
 * Fills result in place from the information rows. A row with a span is identified by that label;
 * a row without one is taken as a list of genre links. Fields whose row is missing keep the value
 * the caller gave them.
 */
function readInformation(extractor: HtmlExtractor, rows: HtmlElement[], result: MangaDetail): void {
  for (const row of rows) {
    const labelElement = extractor.selector(row, 'span');
    const label = labelElement === null ? undefined : extractor.textOf(labelElement);
    const text = extractor.textOf(row);
    if (label === undefined) {
      // This row holds links that are not genres, for example one to the popular listing.
      if (row.classNames.includes('fexi_header_para')) continue;
      for (const link of extractor.selectorAll(row, 'a')) {
        const href = link.attributes.href;
        if (!href) continue;
        // The genre id is the last piece of the address: ".../genre/drama" gives "drama". An
        // address ending in "/" gives an empty id and is left out.
        const id = href.split('/').pop() ?? '';
        if (id !== '') result.genres = [...(result.genres ?? []), { id, name: extractor.textOf(link) }];
      }
      continue;
    }
    // completed is set to true or left unset, so a title that is not marked as completed has no
    // false value. The text passed on in the rows below still includes the label, which the helper
    // functions remove themselves.
    if (label.includes('Pub. status') && text.includes('Completed')) result.completed = true;
    if (label.includes('Views')) result.social_stats_read = readCount(text);
    if (label.includes('Rating')) result.rating = ratingFromRow(text);
    if (label.includes('Author')) result.authors = [...(result.authors ?? []), ...authorsFromRow(text)];
  }
}

function chapterRow(extractor: HtmlExtractor, row: HtmlElement, config: SourceConfig, order: number): ChapterEntry {
  const fields = new PageFields(extractor, row, config.detail_chap_detail);
  // The link is required because the chapter id is made from it: a row without one throws and
  // fails the whole page. The other fields are optional or have a fallback.
  const link = fields.text('id');
  return {
    id: chapterIdFromLink(link),
    url: fields.optionalText('url') ?? link,
    name: keepNameCharacters(fields.optionalText('name') ?? ''),
    order,
    last_updated: fields.date('last_updated'),
  };
}

/**
 * A detail page: its information rows, description and chapter rows. A page without a description is not a
 * detail page and fails, as does one cut short; one without chapter rows completes with empty lists
 * (`hasChapters` false).
 */
export function parseDetailPage(
  text: string,
  pageUrl: string,
  mangaId: string,
  knownChapterIds: readonly string[],
  config: SourceConfig,
): { detail: MangaDetail; hasChapters: boolean } {
  // The extractor is given the page address so that its failures can name the page.
  const extractor = new HtmlExtractor(pageUrl);
  const page = new PageFields(extractor, extractor.parseHtml(text), config.detail_info);
  const result: MangaDetail = { id: mangaId, new_chapters: [], chapters: [], authors: [], artists: [], genres: [] };
  readInformation(extractor, page.elements('info'), result);
  // The name comes from the cover's raw "title" attribute.
  const name = page.optionalText('name');
  if (name !== undefined) result.name = decodeHtmlEntities(name);
  const thumbnail = page.optionalText('thumbnail');
  if (thumbnail !== undefined) result.thumbnail = thumbnail;
  // Required, and read before the check for the end of the page. A page of another kind is thus
  // reported by its missing description, which says more than a missing closing tag.
  result.description = page.text('description').trim();
  // A page cut short would pass its first rows off as the whole chapter list, or as a title without chapters.
  extractor.requireWholePage(text);

  const rows = page.elements('listChapters');
  // Ends before last_updated is set. The false flag is what makes getMangaDetail send its report.
  if (rows.length === 0) return { detail: result, hasChapters: false };
  const total = rows.length;
  // The row count and the number of known ids decide how many rows from the top are read, and
  // whether the page has to replace the stored list.
  const { parsedRows, replacesServerCopy } = knownChapterWindow(total, knownChapterIds.length);
  // Rows come newest first, so the order counts down from the full total: with 40 rows the first
  // gets 40 and the last 1. Using the total and not the number of parsed rows keeps the numbers
  // right when a shorter window is read.
  const parsed = rows.slice(0, parsedRows).map((row, position) => chapterRow(extractor, row, config, total - position));
  result.last_updated = parsed[0]?.last_updated ?? null;
  // One of the two lists is filled and the other stays empty. chapters takes the complete list
  // when the stored copy must be replaced, and new_chapters takes the additions otherwise.
  if (replacesServerCopy) {
    result.chapters = parsed;
    result.isNeedFixDataServer = true;
  } else {
    // The window can reach into rows that are already known, so those are filtered out by id.
    const known = new Set(knownChapterIds);
    result.new_chapters = parsed.filter((chapter) => !known.has(chapter.id));
  }
  return { detail: result, hasChapters: true };
}

export function parseRankPage(text: string, pageUrl: string, config: SourceConfig): string[] {
  return rankPageIds(text, pageUrl, config, titleIdFromLink);
}

/**
 * now can be passed in so that a caller gets repeatable times.
 */
export function parseLatestPage(
  text: string,
  pageUrl: string,
  config: SourceConfig,
  now: number = Date.now(),
): LatestManga[] {
  return latestPageTitles(text, pageUrl, config, titleIdFromLink, now);
}

/** A reading page: every carousel image, numbered from 0. A page without any, or cut short, fails. */
export function parseChapterPage(text: string, pageUrl: string, chapId: string, config: SourceConfig): PageEntry[] {
  const extractor = new HtmlExtractor(pageUrl);
  // The raw text is passed along with the parsed tree because requiredElements also has to see
  // whether the page reaches its end.
  const root = extractor.parseHtml(text);
  // An image without an address is one failed page, not a lost chapter.
  return requiredElements(extractor, root, text, config.chap_detail_info).map((image, position) => ({
    order: position,
    url: new PageFields(extractor, image, config.chap_detail_part_info).optionalText('url') ?? '',
    id: `${chapId}-${position}`,
  }));
}

/** Serves titles stored under mangaowl, which is no longer offered for selection. */
export class MangaowlAdapter extends HtmlSourceAdapter {
  readonly adultGenreIds = ['mature', 'smut', 'thriller', 'ecchi'];
  readonly genres = MANGAOWL_GENRES;
  readonly sourceUrl: string;
  readonly configVersion = MANGAOWL_CONFIG_VERSION;
  /** No longer selectable: a fresh start moves its users to the default source. */
  readonly replacedAtFreshStart = true;

  constructor() {
    const sizes = { numberMangaPart: 1, limitMangaPerPart: 51, dataVersion: 0 };
    super('mangaowl', { store: sizes, other: sizes });
    // Read once, at construction, so the app config must be in its slot before an adapter is
    // created. builtInConfig depends on this field and gives usable addresses after the
    // constructor has finished.
    this.sourceUrl = appConfigSlot.get().sourceUrls.mangaowl;
  }

  protected builtInConfig(): SourceConfig {
    return mangaowlConfig(this.sourceUrl);
  }

  getAllMangaRank(): Promise<string[] | undefined> {
    return this.readListing('hotest', parseRankPage);
  }

  lastUpdated(): Promise<LatestManga[] | undefined> {
    // The wrapper passes three arguments on, which leaves now at its default, the time of the
    // parse.
    return this.readListing('lastest', (text, pageUrl, config) => parseLatestPage(text, pageUrl, config));
  }

  /** A page without chapter rows is reported to the maker and still completes, with empty chapter lists. */
  async getMangaDetail(mangaId: string, knownChapterIds: readonly string[]): Promise<MangaDetail | undefined> {
    const config = await this.configNow();
    if (!config.detail_url) return undefined;
    // The dash becomes a slash before pathSegments runs, so "551-some-title" is treated as the two
    // segments "551" and "some-title".
    const url = config.detail_url.replace('{id}', pathSegments(firstDashAsSlash(mangaId)));
    const { detail, hasChapters } = parseDetailPage(await this.readConfiguredPage(url), url, mangaId, knownChapterIds, config);
    // The report is not awaited, so a slow or failing mail request cannot hold back the detail.
    // The catch keeps a failed send from becoming an unhandled rejection.
    if (!hasChapters) {
      new ErrorReporter()
        .sendEmailError({ error: ERROR_NO_CHAPTERS, source: this.id, message: `get manga detail error ID ${mangaId}` })
        .catch((error: unknown) => logger.log('send error report error', error));
    }
    return detail;
  }

  async getchapDetail(chapId: string): Promise<PageEntry[]> {
    const config = await this.configNow();
    // Without a configured address there is nothing to request, and the caller gets an empty list
    // instead of an error.
    if (!config.chap_detail_url) return [];
    const url = config.chap_detail_url.replace('{chapId}', pathSegments(firstDashAsSlash(chapId)));
    return parseChapterPage(await this.readConfiguredPage(url), url, chapId, config);
  }
}
