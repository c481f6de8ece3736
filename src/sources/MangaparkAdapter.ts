import { appConfigSlot } from '../platform/config/AppConfig';
import { decodeHtmlEntities } from '../platform/html/decodeHtmlEntities';
import type { HtmlElement } from '../platform/html/HtmlElement';

import { ADULT_GENRE_IDS } from './adultGenres';
import { genreList } from './genreList';
import { ExtractionError, HtmlExtractor, type SelectorRule } from './html/HtmlExtractor';
import {
  chainElements,
  HtmlSourceAdapter,
  knownChapterWindow,
  listingItems,
  PageFields,
  rankPageIds,
  readEachItem,
  type SourceConfig,
} from './HtmlSourceAdapter';
import { pathSegment, pathSegments, withHttps } from './pagePaths';
import { artistLinkRules, authorLinkRules } from './personLinkRules';
import type { ChapterEntry, LatestManga, MangaDetail, PageEntry, PersonEntry } from './SourceAdapter';

export const MANGAPARK_CONFIG_VERSION = 6;
export const MESSAGE_NO_CHAPTER_STREAM = 'Have some problem with this manga!';
/**
 * Milliseconds, used when the adapter's options give no limit of their own.
 */
export const DETAIL_TIMEOUT_MS = 2500;
/**
 * Lower ranks come first, so this large value puts a title without a rank behind the ranked ones.
 */
export const UNRANKED = 100000;

/** Detail pages carry mirrors of the chapter list; these hold the full one, best first. */
const PREFERRED_STREAMS = ['stream_1', 'stream_3', 'stream_6'];
/**
 * Matched literally at the start of the script and then removed, so its spacing must agree with
 * the page's.
 */
const LOAD_PAGES_PREFIX = 'var _load_pages =';

export const MANGAPARK_GENRES = genreList(
  [
    'action',
    'adult',
    'adventure',
    'comedy',
    'doujinshi',
    'drama',
    'ecchi',
    'fantasy',
    'game',
    'gender bender',
    'harem',
    'hentai',
    'historical',
    'horror',
    'josei',
    'martial arts',
    'mature',
    'mystery',
    'psychological',
    'romance',
    'school life',
    'sci fi',
    'seinen',
    'shoujo',
    'shounen',
    'shounen ai',
    'slice of life',
    'smut',
    'supernatural',
    'tragedy',
    'vampire',
    'video games',
    'vitual reality',
    'web comic',
    'yaoi',
  ],
  { 'gender bender': 'Gender Bender', 'martial arts': 'Martial Arts' },
);

/**
 * The braces in the addresses are placeholders, filled in per request. Where a rule has several
 * selectors they are applied in turn, and indexs picks from the matches counting from 0: authors
 * are the links in the fifth attribute row. The rule ids are the names by which the parse
 * functions ask for a field, so renaming one here breaks its reader.
 */
export function mangaparkConfig(site: string): SourceConfig {
  const listingItem = '.content .ls1 .item';
  const attributeRow = '.manga .attr tr';
  return {
    lastest_url: `${site}/latest/{page}`,
    lastest_page: true,
    lastest_limit_page: 1,
    lastest_manga_list: { id: 'mangasList', selectors: [listingItem], isArray: true },
    lastest_manga_info: [
      { id: 'thumbnail', selectors: ['a.cover img'], attr: 'src' },
      { id: 'name', selectors: ['h3 a'] },
      { id: 'url', selectors: ['h3 a'], attr: 'href' },
      { id: 'genres', selectors: ['.gens a'], isArray: true },
      { id: 'newChaptersList', selectors: ['li'], isArray: true },
    ],
    lastest_chap_info: [
      { id: 'name', selectors: ['span a'] },
      { id: 'id', selectors: ['span a'], attr: 'href', regex: '' },
      { id: 'url', selectors: ['span a'], attr: 'href' },
    ],
    hotest_url: `${site}/genre/{page}`,
    hotest_page: true,
    hotest_limit_page: 1,
    hotest_manga_list: { id: 'mangasList', selectors: [listingItem], isArray: true },
    hotest_manga_info: [
      { id: 'thumbnail', selectors: ['a.cover img'], attr: 'src' },
      { id: 'name', selectors: ['h3 a'] },
      { id: 'url', selectors: ['h3 a'], attr: 'href' },
      { id: 'genres', selectors: ['.g a'], isArray: true },
    ],
    detail_url: `${site}/manga/{id}`,
    detail_info: [
      { id: 'authors', selectors: [attributeRow, 'td a'], indexs: [4], isArray: true },
      { id: 'artists', selectors: [attributeRow, 'td a'], indexs: [5], isArray: true },
      { id: 'release', selectors: [attributeRow, 'td'], indexs: [8] },
      { id: 'status', selectors: [attributeRow, 'td'], indexs: [9] },
      { id: 'rank', selectors: [attributeRow, 'td'], indexs: [2] },
      { id: 'description', selectors: ['.content .summary'] },
      { id: 'listChapters', selectors: ['.content .stream'], isArray: true },
      { id: 'rating', selectors: ['.content #rating'], attr: '' },
      { id: 'thumbnail', selectors: ['.cover img'], attr: 'src' },
      { id: 'name', selectors: ['.cover img'], attr: 'alt' },
    ],
    detail_chap_detail: [
      { id: 'id', selectors: ['a'], indexs: [0], attr: 'href' },
      { id: 'url', selectors: ['a'], indexs: [0], attr: 'href' },
      { id: 'last_updated', selectors: ['.time'] },
      { id: 'name1', selectors: ['.tit'] },
      { id: 'name2', selectors: ['.txt'] },
    ],
    detail_author_detail: authorLinkRules(),
    detail_artist_detail: artistLinkRules(),
    chap_detail_url: `${site}/manga/{mangaId}/{chapId}`,
    chap_detail_info: { id: 'parts', selectors: ['script'], isArray: true },
    chap_detail_part_info: [{ id: 'url', selectors: [], attr: 'src' }],
  };
}

/** A listing item's title id: its link is "/manga/" followed by the id. */
export function titleIdFromLink(link: string): string {
  // "/manga/one-piece" splits into an empty piece, "manga" and "one-piece". The link must be
  // relative to the site: in a full address the third piece would be the host.
  return link.split('/')[2] ?? '';
}

/** "/manga/one-piece/i1234/c1000/1" on title one-piece → "i1234 c1000"; a link not ending in "/1" keeps its "/". */
export function detailChapterId(link: string, mangaId: string): string {
  // Only the final "/1", the page number, is dropped, and the remaining slashes become spaces.
  // getchapDetail turns the spaces back into slashes, so it can rebuild the chapter's address.
  const rest = link.replace(`/manga/${mangaId}/`, '');
  return rest.endsWith('/1') ? rest.slice(0, -2).replace(/\//g, ' ') : rest;
}

/** "/manga/one-piece/i1234/c1000/1" → "i1234c1000"; a seven-piece link adds its sixth piece. */
export function latestChapterId(link: string): string {
  // The leading slash makes an empty first piece, so the pieces from index 3 belong to the
  // chapter. The ids carry no separator and therefore never equal detailChapterId's spaced form of
  // the same link.
  const pieces = link.split('/');
  return `${pieces[3] ?? ''}${pieces[4] ?? ''}${pieces.length === 7 ? pieces[5] : ''}`;
}

const roughTimeAgo = (text: string): string => text.replace(/[^\p{L}\p{N} ]/gu, '').trim();

function keepNameCharacters(text: string): string {
  // Letters and digits of any script survive, as do colons and spaces: "Vol.01 Ch.002:" becomes
  // "Vol01 Ch002:".
  return text.replace(/[^\p{L}\p{N}: ]/gu, '').trim();
}

/** The leading number of a 0–10 score, on the app's 0–5 scale; 0 when the text does not begin with one. */
export function ratingFromText(text: string): number {
  // The pattern accepts digits only, so words such as "Infinity" count as no score. " 10 / 10 from
  // 3 votes" yields 10 and then 5.
  const leading = /^[+-]?(\d+(\.\d*)?|\.\d+)/.exec(text.trim());
  return leading === null ? 0 : (Number(leading[0]) * 5) / 10;
}

/** "1st, it has 2M views" → 1; no digits before the first comma → unranked. */
export function rankFromText(text: string): number {
  // Cutting at the comma keeps the view count out: "7th, it has 2M views" would otherwise read as
  // 72.
  const digits = text.split(',')[0].replace(/\D/g, '');
  return digits === '' ? UNRANKED : parseInt(digits, 10);
}

function people(
  extractor: HtmlExtractor,
  links: HtmlElement[],
  rules: readonly SelectorRule[],
): PersonEntry[] {
  return links.map((link): PersonEntry => {
    const fields = extractor.parseObjectFromConfig(link, rules);
    const name = typeof fields.name === 'string' ? fields.name : '';
    // The id is the lower-cased name, not a part of the link, so two people with the same name
    // share an id. A link without a usable name gives an empty name and id.
    return { name, url: typeof fields.url === 'string' ? fields.url : null, id: name.toLowerCase() };
  });
}

function chapterRow(
  extractor: HtmlExtractor,
  row: HtmlElement,
  rules: readonly SelectorRule[],
  mangaId: string,
  order: number,
  now: number,
): ChapterEntry {
  const fields = new PageFields(extractor, row, rules);
  const name1 = keepNameCharacters(fields.text('name1'));
  const name2 = keepNameCharacters(fields.optionalText('name2') ?? '');
  const link = fields.text('id');
  const shown = fields.text('last_updated');
  // "Today 06:33", "5 minutes ago" and a date the rule reads from an attribute are read as the site means them;
  // other texts as a rough time ago.
  const time =
    fields.date('last_updated', now) ?? extractor.convertTimeAgoToTimestamp(roughTimeAgo(shown), now);
  return {
    id: detailChapterId(link, mangaId),
    url: fields.optionalText('url') ?? link,
    last_updated: time,
    name1,
    name2,
    name: name2 === '' ? name1 : `${name1}${name2}`,
    order,
  };
}

/**
 * The popular listing's title ids, in page order: an entry's position is its title's rank, so an item without a
 * link fails the list instead of being left out, as on the other sources.
 */
export function parseRankPage(text: string, pageUrl: string, config: SourceConfig): string[] {
  return rankPageIds(text, pageUrl, config, titleIdFromLink);
}

/** The latest-updates listing: one partial title per item, with its genres and new chapters. */
export function parseLatestPage(
  text: string,
  pageUrl: string,
  config: SourceConfig,
  adultGenreIds: readonly string[],
  now: number = Date.now(),
): LatestManga[] {
  const { extractor, items } = listingItems('lastest', text, pageUrl, config);
  // A missing link or thumbnail throws inside this callback. readEachItem then logs and skips that
  // item, and throws only if no item could be read.
  return readEachItem(items, (item): LatestManga => {
    const url = item.text('url');
    // Lower-casing matters beyond looks: the adult check below compares these texts exactly with
    // the given ids.
    const genreIds = item.elements('genres').map((genre) => genre.text.toLowerCase());
    return {
      thumbnail: withHttps(item.text('thumbnail')),
      name: item.optionalText('name') ?? null,
      url,
      id: titleIdFromLink(url),
      genres: genreIds.map((id) => ({ id })),
      genre_ids: genreIds,
      is_adult: genreIds.some((id) => adultGenreIds.includes(id)),
      new_chapters: item.elements('newChaptersList').map((entry) => {
        const chapter = new PageFields(extractor, entry, config.lastest_chap_info);
        return {
          id: latestChapterId(chapter.text('id')),
          name: chapter.optionalText('name') ?? null,
          url: chapter.optionalText('url') ?? null,
        };
      }),
      last_updated: now,
    };
  });
}

/** A detail page: the title's fields and, under the known-chapter window, its chapter rows. */
export function parseDetailPage(
  text: string,
  pageUrl: string,
  mangaId: string,
  knownChapterIds: readonly string[],
  config: SourceConfig,
  now: number = Date.now(),
): MangaDetail {
  const extractor = new HtmlExtractor(pageUrl);
  const root = extractor.parseHtml(text);
  const page = new PageFields(extractor, root, config.detail_info);
  const result: MangaDetail = { id: mangaId, chapters: [], new_chapters: [], authors: [], artists: [] };

  // A status row that says neither leaves the decision to the release row.
  let statusText = (page.optionalText('status') ?? '').replace(/[^\p{L} ]/gu, '');
  // An "Ongoing" status settles the matter, even when the release row reads "2001 - Completed".
  if (!statusText.includes('Completed') && !statusText.includes('Ongoing')) {
    statusText = page.optionalText('release') ?? '';
  }
  // Set to true or not at all: a page that doesn't say "Completed" leaves the field undefined.
  if (statusText.includes('Completed')) result.completed = true;

  // Without a rank row the page says nothing about the rank: the stored (synchronised) one stays.
  const rank = page.optionalText('rank');
  if (rank !== undefined) result.rank = rankFromText(rank);
  result.description = page.optionalText('description') ?? null;

  // Goes through the preferred ids in their order, not the page's: with stream_6 before stream_3,
  // stream_3 wins. If none of them is present, the first stream on the page is taken.
  const streams = page.elements('listChapters');
  const stream =
    PREFERRED_STREAMS.map((id) => streams.find((candidate) => candidate.id === id)).find(Boolean) ??
    streams[0];
  // Comes before the check for a whole page, so a page with no stream at all gets the message that
  // names the selector and the page title.
  if (stream === undefined) {
    const chain = config.detail_info.find((rule) => rule.id === 'listChapters')?.selectors.join(' → ') ?? '';
    throw new ExtractionError(
      chain,
      pageUrl,
      `${MESSAGE_NO_CHAPTER_STREAM} No "listChapters" (${chain}) on ${pageUrl}${extractor.titleNote(root)}`,
    );
  }
  // A page cut short would pass its first rows off as the whole chapter list.
  extractor.requireWholePage(text);
  // A stream without rows is accepted: the chapter lists stay empty, and the total and update time
  // stay unset.
  const rows = extractor.selectorAll(stream, '.item');
  if (rows.length > 0) {
    const total = rows.length;
    result.total_chapters = total;
    const known = new Set(knownChapterIds);
    // For 30 rows and 28 known ids the window is 7 rows: the 2 extra ones and 5 more that catch
    // recent changes. With fewer than 5 known all rows are read, and with more known than rows the
    // page replaces the stored list.
    const { parsedRows, replacesServerCopy } = knownChapterWindow(total, knownChapterIds.length);
    // Rows come newest first, so the order counts down from the total: of 30 rows the first gets
    // 30. Using the full total keeps the numbers right when only a window is parsed.
    const parsed = rows
      .slice(0, parsedRows)
      .map((row, position) =>
        chapterRow(extractor, row, config.detail_chap_detail, mangaId, total - position, now),
      );
    // The title was updated when its newest chapter came out, not when the app read the page.
    const newest = Math.max(...parsed.map((chapter) => chapter.last_updated ?? 0));
    if (newest > 0) result.last_updated = newest;
    // Exactly one list is filled: the full one together with the flag, or just the chapters whose
    // ids aren't known yet.
    if (replacesServerCopy) {
      result.chapters = parsed;
      result.isNeedFixDataServer = true;
    } else {
      result.new_chapters = parsed.filter((chapter) => !known.has(chapter.id));
    }
  }

  result.authors = people(extractor, page.elements('authors'), config.detail_author_detail);
  result.artists = people(extractor, page.elements('artists'), config.detail_artist_detail);
  const rating = page.optionalText('rating');
  // A missing rating, name or thumbnail leaves its field out of the result, whereas a rating
  // without a number is stored as 0.
  if (rating !== undefined) result.rating = ratingFromText(rating);
  // The name comes from the cover's raw "alt" attribute.
  const name = page.optionalText('name');
  // Turns "One &amp; Two" into "One & Two".
  if (name !== undefined) result.name = decodeHtmlEntities(name);
  const thumbnail = page.optionalText('thumbnail');
  if (thumbnail !== undefined) result.thumbnail = withHttps(thumbnail);
  return result;
}

/**
 * A reading page: the pages of the first attribute-free `_load_pages` script, or, where the configuration selects
 * images instead of scripts, each image's address by the part rules, numbered from 1.
 */
export function parseChapterPage(
  text: string,
  pageUrl: string,
  chapterPath: string,
  config: SourceConfig,
): PageEntry[] {
  const extractor = new HtmlExtractor(pageUrl);
  const root = extractor.parseHtmlWithScript(text);
  const found = chainElements(extractor, root, config.chap_detail_info);
  if (found.length > 0 && found.every((element) => element.tagName.toLowerCase() === 'img')) {
    extractor.requireWholePage(text);
    // An image without an address is one failed page, not a lost chapter.
    return found.map((image, position) => ({
      order: position + 1,
      url: withHttps(
        new PageFields(extractor, image, config.chap_detail_part_info).optionalText('url') ?? '',
      ),
      id: `${chapterPath}-${position + 1}`,
    }));
  }
  const script = found
    .map((candidate) => ({ candidate, code: candidate.text.replace(/[\r\n]/g, '') }))
    .find(({ candidate, code }) => candidate.rawAttributeText === '' && code.startsWith(LOAD_PAGES_PREFIX));
  if (script === undefined) {
    // No page list is a broken or error page, not a chapter without pages.
    const chain = `${config.chap_detail_info.selectors.join(' → ')} "${LOAD_PAGES_PREFIX}"`;
    throw new ExtractionError(
      chain,
      pageUrl,
      `No "${config.chap_detail_info.id}" (${chain}) on ${pageUrl}${extractor.titleNote(root)}`,
    );
  }
  return pageList(script.code, pageUrl).map(({ n, u }) => ({
    order: n,
    url: withHttps(u),
    id: `${chapterPath}-${n}`,
  }));
}

/** Decodes the `_load_pages` script: a JSON array of `{ n: page number, u: image address }`. */
function pageList(code: string, pageUrl: string): { n: number; u: string }[] {
  let json = code.replace(LOAD_PAGES_PREFIX, '').trim();
  // The statement's closing semicolon isn't JSON and would make the parse fail.
  if (json.endsWith(';')) json = json.slice(0, -1);
  let entries: unknown;
  try {
    entries = JSON.parse(json);
  } catch {
    // Replaces the parser's own message, which wouldn't say which page was at fault.
    throw new Error(`The page list of ${pageUrl} is not valid JSON`);
  }
  // JSON.parse can return any shape, and this check is what justifies the cast at the end. An
  // empty array passes and means no pages; one entry with a null address fails the whole list.
  const valid =
    Array.isArray(entries) &&
    entries.every(
      (entry: unknown) =>
        typeof entry === 'object' &&
        entry !== null &&
        typeof (entry as { n?: unknown }).n === 'number' &&
        typeof (entry as { u?: unknown }).u === 'string',
    );
  if (!valid) throw new Error(`The page list of ${pageUrl} is not a list of pages`);
  return entries as { n: number; u: string }[];
}

export interface MangaparkOptions {
  /** The detail page's time limit; tests shorten it. */
  detailTimeoutMs?: number;
}

export class MangaparkAdapter extends HtmlSourceAdapter {
  readonly adultGenreIds = ADULT_GENRE_IDS;
  readonly genres = MANGAPARK_GENRES;
  readonly sourceUrl: string;
  readonly configVersion = MANGAPARK_CONFIG_VERSION;
  private readonly detailTimeoutMs: number;

  constructor(options: MangaparkOptions = {}) {
    super('mangapark', {
      store: { numberMangaPart: 1, limitMangaPerPart: 51, dataVersion: 0 },
      other: { numberMangaPart: 11, limitMangaPerPart: 1000, dataVersion: 1 },
    });
    // Read once at construction, so a configuration must be installed beforehand, and replacing it
    // later doesn't affect this instance. The field is set after super returns, so the base
    // constructor can't rely on builtInConfig.
    this.sourceUrl = appConfigSlot.get().sourceUrls.mangapark;
    this.detailTimeoutMs = options.detailTimeoutMs ?? DETAIL_TIMEOUT_MS;
  }

  protected builtInConfig(): SourceConfig {
    return mangaparkConfig(this.sourceUrl);
  }

  getAllMangaRank(): Promise<string[] | undefined> {
    // The name selects the settings that start with "hotest" and must keep that spelling.
    return this.readListing('hotest', parseRankPage);
  }

  lastUpdated(): Promise<LatestManga[] | undefined> {
    // The arrow function adds the adult genre ids, which readListing doesn't pass. The last
    // argument is the message logged with the request's address.
    return this.readListing(
      'lastest',
      (text, pageUrl, config) => parseLatestPage(text, pageUrl, config, this.adultGenreIds),
      'get lastest update',
    );
  }

  async getMangaDetail(
    mangaId: string,
    knownChapterIds: readonly string[],
  ): Promise<MangaDetail | undefined> {
    const config = await this.configNow();
    if (!config.detail_url) return undefined;
    const url = config.detail_url.replace('{id}', pathSegment(mangaId));
    return parseDetailPage(
      await this.readConfiguredPage(url, this.detailTimeoutMs),
      url,
      mangaId,
      knownChapterIds,
      config,
    );
  }

  async getchapDetail(chapId: string, mangaId = ''): Promise<PageEntry[]> {
    const config = await this.configNow();
    if (!config.chap_detail_url) return [];
    const chapterPath = chapId.replace(/ /g, '/');
    const url = config.chap_detail_url
      .replace('{mangaId}', pathSegment(mangaId))
      .replace('{chapId}', pathSegments(chapterPath));
    return parseChapterPage(await this.readConfiguredPage(url), url, chapterPath, config);
  }
}
