import { appConfigSlot } from '../platform/config/AppConfig';
import type { HtmlElement } from '../platform/html/HtmlElement';
import { logger } from '../platform/log/Logger';

import { readCalendarDate, readSiteDate } from './calendarDate';
import { genreList } from './genreList';
import { HtmlExtractor } from './html/HtmlExtractor';
import { readCount, readRate } from './html/siteTexts';
import {
  HtmlSourceAdapter,
  knownChapterWindow,
  latestPageTitles,
  PageFields,
  rankPageIds,
  requiredElements,
  type SelectorConfig,
  type SourceConfig,
} from './HtmlSourceAdapter';
import { pathSegment, pathSegments } from './pagePaths';
import { artistLinkRules, authorLinkRules } from './personLinkRules';
import type {
  ChapterEntry,
  ChapterPageOptions,
  GenreEntry,
  LatestManga,
  MangaDetail,
  PageEntry,
  PersonEntry,
} from './SourceAdapter';

export const MANGAKAKALOT_CONFIG_VERSION = 20;
/** Page lists stored before this time point at images the site no longer serves. */
export const MANGAKAKALOT_PAGES_VALID_SINCE = 1588951280000;
/**
 * Applies to each page read, not to the whole chain: a title that redirects three times makes four
 * reads, each with its own limit.
 */
export const DETAIL_TIMEOUT_MS = 2000;
/** Moved detail pages are followed this many times; a longer chain is a loop or a broken site. */
export const MAX_REDIRECTS = 3;
export const LOG_PROBLEM_DATA = 'problem data kakalot';
/**
 * Compared with ids made from link texts, so entries must be lower case with "-" for spaces.
 */
export const MANGAKAKALOT_ADULT_GENRES: readonly string[] = ['adult', 'mature', 'smut', 'ecchi'];

/**
 * Ids have the form that `genresOf` makes from a link text: "Martial Arts" on a page becomes
 * "martial-arts", as listed here.
 */
export const MANGAKAKALOT_GENRES = genreList(
  [
    'action',
    'adult',
    'adventure',
    'comedy',
    'cooking',
    'doujinshi',
    'drama',
    'ecchi',
    'fantasy',
    'gender-bender',
    'harem',
    'historical',
    'horror',
    'isekai',
    'josei',
    'manhua',
    'manhwa',
    'martial-arts',
    'mature',
    'mecha',
    'medical',
    'mystery',
    'one-shot',
    'psychological',
    'romance',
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
    'supernatural',
    'tragedy',
    'webtoons',
    'yaoi',
    'yuri',
  ],
  { 'gender-bender': 'Gender Bender', 'martial-arts': 'Martial Arts' },
);

/** An alternate chapter-page endpoint: its address template and selectors. */
export interface ChapterEndpoint {
  /**
   * Holds the placeholders {mangaId} and {chapId}. An empty template makes `getchapDetail` return
   * no pages without a request.
   */
  url: string;
  parts: SelectorConfig;
  /**
   * Must contain a rule with the id "url", the one `parseChapterPage` asks for.
   */
  partInfo: SelectorConfig[];
}

export interface AlternateServer {
  mangaDetail: string;
  chapDetail: ChapterEndpoint;
}

export function mangakakalotConfig(site: string): SourceConfig {
  const listingItem = {
    id: 'mangasList',
    selectors: ['.main-wrapper .truyen-list .list-truyen-item-wrap'],
    isArray: true,
  };
  const listingInfo = [
    { id: 'thumbnail', selectors: ['a img'], attr: 'src' },
    { id: 'name', selectors: ['h3 a'] },
    { id: 'url', selectors: ['h3 a'], attr: 'href' },
  ];
  return {
    lastest_url: `${site}/manga_list?type=latest&category=all&state=all&page={page}`,
    lastest_page: true,
    lastest_limit_page: 1,
    lastest_manga_list: listingItem,
    lastest_manga_info: [
      ...listingInfo,
      { id: 'newChaptersList', selectors: ['.list-story-item-wrap-chapter'], isArray: true },
    ],
    lastest_chap_info: [
      { id: 'name', selectors: [''] },
      { id: 'id', selectors: [''], attr: 'href', regex: '' },
      { id: 'url', selectors: [''], attr: 'href' },
    ],
    hotest_url: `${site}/manga_list?type=topview&category=all&state=all&page={page}`,
    hotest_page: true,
    hotest_limit_page: 1,
    hotest_manga_list: listingItem,
    hotest_manga_info: listingInfo,
    detail_url: `${site}/manga/{id}`,
    detail_info: [
      { id: 'topInfo', selectors: ['.variations-tableInfo tr'], isArray: true },
      { id: 'topInfo2', selectors: ['.manga-info-top .manga-info-text li'], isArray: true },
      { id: 'bottomInfo', selectors: ['.story-info-right-extent p'], isArray: true },
      { id: 'thumbnail', selectors: ['.info-image img'], attr: 'src' },
      { id: 'name1', selectors: ['.story-info-right h1'] },
      { id: 'name', selectors: ['.manga-info-text h1'], attr: '' },
      { id: 'thumbnail2', selectors: ['.manga-info-pic img'], attr: 'src' },
      { id: 'rating', selectors: ['#rate_row_cmd'], attr: '' },
      { id: 'description', selectors: ['.panel-story-info-description'], attr: '' },
      { id: 'description2', selectors: ['#noidungm'], attr: '' },
      { id: 'listChapters', selectors: ['.row-content-chapter li'], isArray: true },
      { id: 'listChapters2', selectors: ['.chapter-list .row'], isArray: true },
    ],
    detail_chap_detail: [
      { id: 'id', selectors: ['a'], attr: 'href' },
      { id: 'url', selectors: ['a'], attr: 'href' },
      { id: 'name', selectors: ['a'] },
      // The date stands beside the chapter link; its title attribute holds it whole, the visible text in short.
      { id: 'last_updated', selectors: ['.chapter-time'], attr: 'title' },
      { id: 'last_updated2', selectors: ['span'], indexs: [2], attr: 'title' },
    ],
    detail_author_detail: authorLinkRules(),
    detail_artist_detail: artistLinkRules(),
    chap_detail_url: `${site}/chapter/{mangaId}/{chapId}`,
    chap_detail_info: { id: 'parts', selectors: ['#vungdoc img'], isArray: true },
    chap_detail_part_info: [{ id: 'url', selectors: [], attr: 'src' }],
  };
}

/** Piece 4 of an absolute title link "{origin}/{base}/{id}"; "" when there is none. */
export function titleIdFromLink(link: string): string {
  return link.split('/')[4] ?? '';
}

/** The title id with its first "-" turned into "/". */
export function titlePath(mangaId: string): string {
  // A string pattern replaces only the first match, so "x-ab-1" becomes "x/ab-1". An id without
  // "-" stays as it is.
  return mangaId.replace('-', '/');
}

/** "{site}/chapter/ab123/chapter_5" → "ab123-chapter_5": the link's last two pieces. */
export function chapterIdFromLink(link: string): string {
  const last = link.lastIndexOf('/');
  const before = link.lastIndexOf('/', last - 1);
  return last < 0 ? link : `${link.slice(before + 1, last)}-${link.slice(last + 1)}`;
}

/** The chapter id without its title id and "-": "ab123-chapter_5" on title ab123 → "chapter_5". */
export function chapterPath(chapId: string, mangaId: string): string {
  // Undoes `chapterIdFromLink` when given the same title id. A chapter id that lacks the prefix is
  // returned whole.
  return chapId.replace(`${mangaId}-`, '');
}

/** The script redirect of a moved page: window.location.assign("…"), up to the last quote before ")". */
export function scriptRedirect(text: string): string {
  // Works line by line so that the greedy match cannot run from one statement to a quote further
  // down the page.
  for (const line of text.split('\n')) {
    // The back-reference makes the closing quote the same kind as the opening one, so "a'b" inside
    // double quotes stays whole.
    const match = /window\.location\.assign\(\s*(["'])(.*)\1\s*\)/.exec(line);
    // An empty address is passed over and the search goes on, because the caller takes "" to mean
    // that there is no redirect.
    if (match !== null && match[2] !== '') return match[2];
  }
  return '';
}

/**
 * Each link in the row is one person. The id is the name in lower case with its spaces kept, "Kim
 * Lee" giving "kim lee", unlike genre ids, which get "-". A link without an address gives null for
 * the url.
 */
function people(extractor: HtmlExtractor, row: HtmlElement, config: SourceConfig): PersonEntry[] {
  return extractor.selectorAll(row, 'a').map((link): PersonEntry => {
    const fields = new PageFields(extractor, link, config.detail_author_detail);
    const name = fields.optionalText('name') ?? '';
    return { name, url: fields.optionalText('url') ?? null, id: name.toLowerCase() };
  });
}

function genresOf(extractor: HtmlExtractor, row: HtmlElement): GenreEntry[] {
  return extractor
    .selectorAll(row, 'a')
    .filter((link) => Boolean(link.attributes.href))
    .map((link) => extractor.textOf(link))
    .map((name) => ({ id: name.toLowerCase().replace(/ /g, '-'), name }));
}

function fieldText(extractor: HtmlExtractor, element: HtmlElement, selector: string): string | undefined {
  const found = extractor.selector(element, selector);
  return found === null ? undefined : extractor.textOf(found);
}

/** Reads the information rows of both layouts into the result. */
function readInformation(extractor: HtmlExtractor, page: PageFields, config: SourceConfig, result: MangaDetail) {
  const addGenres = (row: HtmlElement) => {
    const genres = genresOf(extractor, row);
    result.genres = [...(result.genres ?? []), ...genres];
    if (genres.some((genre) => MANGAKAKALOT_ADULT_GENRES.includes(genre.id))) result.is_adult = true;
  };
  const addAuthors = (row: HtmlElement) => {
    result.authors = [...(result.authors ?? []), ...people(extractor, row, config)];
  };

  for (const row of page.elements('topInfo')) {
    const label = fieldText(extractor, row, '.table-label');
    if (label === undefined) continue;
    const value = fieldText(extractor, row, '.table-value') ?? '';
    if (label.includes('Author')) addAuthors(row);
    if (label.includes('Status') && value.includes('Completed')) result.completed = true;
    if (label.includes('Genres')) addGenres(row);
  }

  for (const item of page.elements('topInfo2')) {
    const text = extractor.textOf(item);
    if (text.includes('Status')) result.completed = text.includes('Completed');
    if (text.includes('View')) result.social_stats_read = readCount(text);
    if (text.includes('Author')) addAuthors(item);
    if (text.includes('Genres')) addGenres(item);
    if (text.includes('Last updated')) {
      const date = text.replace(/Last updated\s*:/, '').trim();
      result.last_updated = readSiteDate(date) ?? Date.now();
    }
    if (text.includes('rate')) Object.assign(result, readRate(text));
  }

  for (const row of page.elements('bottomInfo')) {
    if (row.classNames.length > 0) continue;
    const label = fieldText(extractor, row, '.stre-label');
    if (label === undefined) {
      const rate = fieldText(extractor, row, '#rate_row_cmd');
      if (rate !== undefined) Object.assign(result, readRate(rate));
      continue;
    }
    const value = fieldText(extractor, row, '.stre-value') ?? '';
    if (label.includes('View')) result.social_stats_read = readCount(value);
    if (label.includes('Updated') && value !== '') {
      const time = readSiteDate(value) ?? readCalendarDate(value.split('-')[0].trim().replace(',', ' '));
      if (time !== null) result.last_updated = time;
    }
  }
}

/**
 * The chapter-row rules of one layout: rules whose id ends in "2" are the second layout's and stand in for the
 * first layout's rule of the same name there; the other layout's rules are left out, so that no row logs a miss.
 */
export function rowRulesOf(rules: readonly SelectorConfig[], secondLayout: boolean): SelectorConfig[] {
  const ids = new Set(rules.map((rule) => rule.id));
  const ownTwin = (id: string) => id.endsWith('2') && ids.has(id.slice(0, -1));
  return rules.flatMap((rule): SelectorConfig[] => {
    if (ownTwin(rule.id)) return secondLayout ? [{ ...rule, id: rule.id.slice(0, -1) }] : [];
    if (secondLayout && ids.has(`${rule.id}2`)) return [];
    return [rule];
  });
}

function chapterRow(
  extractor: HtmlExtractor,
  row: HtmlElement,
  rules: readonly SelectorConfig[],
  order: number,
  now: number,
): ChapterEntry {
  const fields = new PageFields(extractor, row, rules);
  const link = fields.text('id');
  return {
    id: chapterIdFromLink(link),
    url: fields.optionalText('url') ?? link,
    name: fields.optionalText('name') ?? '',
    order,
    last_updated: fields.date('last_updated', now),
  };
}

/** The first layout's description starts with its own heading. */
const DESCRIPTION_HEADING = /^Description\s*:\s*/i;

/** What one detail page gives: the detail, or the address it moved to when it lists no chapters. */
export type DetailPageResult = { detail: MangaDetail } | { redirect: string } | { noChapters: true };

/** Either layout's description: a page without one is not a detail page. */
const DETAIL_PAGE_FIELDS = ['description', 'description2'];

/**
 * A detail page of either layout. `readUrl` is set on the result when the page was reached by a redirect. A
 * detail page without chapter rows gives `noChapters`; a page that is no detail page of either layout (an error
 * or maintenance page served as a success, a changed layout) and a page cut short fail, naming what is missing.
 */
export function parseDetailPage(
  text: string,
  pageUrl: string,
  mangaId: string,
  knownChapterIds: readonly string[],
  config: SourceConfig,
  readUrl?: string,
): DetailPageResult {
  const extractor = new HtmlExtractor(pageUrl);
  const page = new PageFields(extractor, extractor.parseHtml(text), config.detail_info);
  let rows = page.elements('listChapters');
  const secondLayout = rows.length === 0;
  if (secondLayout) rows = page.elements('listChapters2');
  if (rows.length === 0) {
    const redirect = scriptRedirect(text);
    if (redirect !== '') return { redirect };
    page.requireAny(DETAIL_PAGE_FIELDS);
  }
  // A page cut short would pass its first rows off as the whole chapter list, or as a title without chapters.
  extractor.requireWholePage(text);
  if (rows.length === 0) return { noChapters: true };

  const result: MangaDetail = {
    id: mangaId,
    new_chapters: [],
    chapters: [],
    authors: [],
    artists: [],
    genres: [],
  };
  readInformation(extractor, page, config, result);
  const description = (page.optionalText('description') ?? '').replace(DESCRIPTION_HEADING, '');
  result.description = description !== '' ? description : (page.optionalText('description2') ?? '');
  const thumbnail = page.optionalText('thumbnail2') ?? page.optionalText('thumbnail');
  if (thumbnail !== undefined) result.thumbnail = thumbnail;
  const name = page.optionalText('name') ?? page.optionalText('name1');
  if (name !== undefined) result.name = name;

  const total = rows.length;
  result.total_chapters = total;
  const { parsedRows, replacesServerCopy } = knownChapterWindow(total, knownChapterIds.length);
  if (replacesServerCopy) {
    logger.log(LOG_PROBLEM_DATA, { rows: total, known: knownChapterIds.length, page: pageUrl });
  }
  const rowRules = rowRulesOf(config.detail_chap_detail, secondLayout);
  const now = Date.now();
  const parsed = rows
    .slice(0, parsedRows)
    .map((row, position) => chapterRow(extractor, row, rowRules, total - position, now));
  if (replacesServerCopy) {
    result.chapters = parsed;
    result.isNeedFixDataServer = true;
  } else {
    const known = new Set(knownChapterIds);
    result.new_chapters = parsed.filter((chapter) => !known.has(chapter.id));
  }
  if (readUrl !== undefined) result.url = readUrl;
  result.source = 'mangakakalot';
  return { detail: result };
}

export function parseRankPage(text: string, pageUrl: string, config: SourceConfig): string[] {
  return rankPageIds(text, pageUrl, config, titleIdFromLink);
}

/**
 * The time is a parameter so that a caller can fix it; the default is taken anew at each call.
 */
export function parseLatestPage(
  text: string,
  pageUrl: string,
  config: SourceConfig,
  now: number = Date.now(),
): LatestManga[] {
  return latestPageTitles(text, pageUrl, config, titleIdFromLink, now);
}

/**
 * A reading page's images; sized ones are advertisements, skipped with their positions left as gaps. A page
 * without any image, or cut short, fails.
 */
export function parseChapterPage(
  text: string,
  pageUrl: string,
  chapId: string,
  endpoint: Pick<ChapterEndpoint, 'parts' | 'partInfo'>,
): PageEntry[] {
  const extractor = new HtmlExtractor(pageUrl);
  const candidates = requiredElements(extractor, extractor.parseHtml(text), text, endpoint.parts);
  return candidates.flatMap((image, position): PageEntry[] => {
    if (image.attributes.width || image.attributes.height) return [];
    // An image without an address is one failed page, not a lost chapter.
    const url = new PageFields(extractor, image, endpoint.partInfo).optionalText('url') ?? '';
    return [{ order: position, url, id: `${chapId}-${position}` }];
  });
}

export interface MangakakalotOptions {
  /** The detail page's time limit; tests shorten it. */
  detailTimeoutMs?: number;
}

/** The second selectable source: two detail layouts, moved detail pages, and a second chapter-page server. */
export class MangakakalotAdapter extends HtmlSourceAdapter {
  readonly adultGenreIds = MANGAKAKALOT_ADULT_GENRES;
  readonly genres = MANGAKAKALOT_GENRES;
  /** Completes the site-relative detail addresses the server copies store. */
  readonly homePageUrl: string;
  readonly sourceUrl: string;
  /**
   * Keyed by the server number a caller may ask for. Numbers without an entry use the ordinary
   * endpoint.
   */
  readonly server: Readonly<Record<number, AlternateServer>>;
  readonly configVersion = MANGAKAKALOT_CONFIG_VERSION;
  readonly offersAlternatePageServer = true;
  readonly pagesValidSinceMs = MANGAKAKALOT_PAGES_VALID_SINCE;
  private readonly site: string;
  private readonly detailTimeoutMs: number;

  constructor(options: MangakakalotOptions = {}) {
    super('mangakakalot', {
      store: { numberMangaPart: 1, limitMangaPerPart: 51, dataVersion: 0 },
      other: { numberMangaPart: 25, limitMangaPerPart: 1000, dataVersion: 1 },
    });
    // The addresses are read once, here. A configuration installed later reaches only adapters
    // created after it.
    const config = appConfigSlot.get();
    this.site = config.sourceUrls.mangakakalot;
    this.homePageUrl = config.mangakakalotHomeUrl;
    this.sourceUrl = `${this.homePageUrl}/`;
    this.detailTimeoutMs = options.detailTimeoutMs ?? DETAIL_TIMEOUT_MS;
    // Built for each adapter, so changing an entry on one does not affect another. The endpoint
    // starts out with the same address and selectors as the ordinary one.
    this.server = {
      2: {
        mangaDetail: `${this.site}/manga/{id}`,
        chapDetail: {
          url: `${this.site}/chapter/{mangaId}/{chapId}`,
          parts: { id: 'parts', selectors: ['#vungdoc img'], isArray: true },
          partInfo: [{ id: 'url', selectors: [], attr: 'src' }],
        },
      },
    };
  }

  /**
   * Needs `site`, which is set only after super() has returned, so the base constructor must not
   * call this.
   */
  protected builtInConfig(): SourceConfig {
    return mangakakalotConfig(this.site);
  }

  protected override siteAddresses(): string[] {
    return [this.site, this.homePageUrl];
  }

  getAllMangaRank(): Promise<string[] | undefined> {
    // The name is the prefix of the configuration's keys, `hotest_url` and so on, and has to keep
    // that spelling.
    return this.readListing('hotest', parseRankPage);
  }

  lastUpdated(): Promise<LatestManga[] | undefined> {
    // The wrapper passes on three arguments only, which leaves `now` at its default, the time of
    // parsing.
    return this.readListing('lastest', (text, pageUrl, config) => parseLatestPage(text, pageUrl, config));
  }

  /**
   * The detail page at the stored address (site-relative ones under the home address) or at the title's own.
   * A page without chapters that moved is followed, up to `MAX_REDIRECTS` times; the result then carries the
   * address read in `url` (`updateUrlIfSuccess`).
   */
  async getMangaDetail(
    mangaId: string,
    knownChapterIds: readonly string[],
    detailUrl = '',
    updateUrlIfSuccess = false,
  ): Promise<MangaDetail | false | undefined> {
    // Read once before the loop, so all hops of one call use the same selectors.
    const config = await this.configNow();
    // Undefined means that no address is configured and nothing was read. False, further down,
    // means that pages were read but gave no chapters.
    if (!config.detail_url) return undefined;
    let url = this.detailAddress(config, mangaId, detailUrl);
    // True from the start when the caller wants the address even without a redirect; otherwise the
    // first hop sets it.
    let redirected = updateUrlIfSuccess;
    for (let hop = 0; ; hop++) {
      const outcome = parseDetailPage(
        await this.readPage(url, this.detailTimeoutMs),
        url,
        mangaId,
        knownChapterIds,
        config,
        redirected ? url : undefined,
      );
      if ('detail' in outcome) return outcome.detail;
      if ('noChapters' in outcome) {
        logger.log(`no chapter rows on ${url}`);
        return false;
      }
      // Checked after the page was read: hops 0, 1 and 2 are followed, and a redirect on the page
      // read at hop 3 ends the loop. That makes at most four requests.
      if (hop >= MAX_REDIRECTS) {
        logger.warning(`detail redirects of ${mangaId} stopped after ${MAX_REDIRECTS}`, url);
        return false;
      }
      // The parser returns the address just as the script wrote it, so it may be relative and is
      // completed here before the next read.
      url = this.followAddress(outcome.redirect);
      redirected = true;
    }
  }

  private detailAddress(config: SourceConfig, mangaId: string, detailUrl: string): string {
    if (detailUrl !== '') return this.followAddress(detailUrl);
    return this.requireOwnHost(config.detail_url.replace('{id}', pathSegments(titlePath(mangaId))));
  }

  /** An address from the site or a server copy: absolute http(s) as it is, anything else under the home address. */
  private followAddress(address: string): string {
    if (address.includes('http://') || address.includes('https://')) {
      // Throws on text that is not a complete address, which rejects the whole read.
      const parsed = new URL(address);
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
        throw new Error(`Not a web address: ${address}`);
      }
      return parsed.href;
    }
    // Adds the slash only when it is missing, so "/again" and "again" both become "{home}/again".
    return `${this.homePageUrl}${address.startsWith('/') ? '' : '/'}${address}`;
  }

  async getchapDetail(chapId: string, mangaId = '', options: ChapterPageOptions = {}): Promise<PageEntry[]> {
    const config = await this.configNow();
    const alternate = options.server === undefined ? undefined : this.server[options.server];
    const endpoint: ChapterEndpoint = alternate?.chapDetail ?? {
      url: config.chap_detail_url,
      parts: config.chap_detail_info,
      partInfo: config.chap_detail_part_info,
    };
    if (!endpoint.url) return [];
    const url = endpoint.url
      .replace('{mangaId}', pathSegment(mangaId))
      .replace('{chapId}', pathSegment(chapterPath(chapId, mangaId)));
    return parseChapterPage(await this.readConfiguredPage(url), url, chapId, endpoint);
  }
}
