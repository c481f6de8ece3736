import { appConfigSlot, type SourceId } from '../platform/config/AppConfig';
import type { HtmlElement } from '../platform/html/HtmlElement';
import { HttpError, httpClientSlot } from '../platform/http/HttpClient';
import { logger } from '../platform/log/Logger';
import { CollectionStore } from '../store/CollectionStore';
import type { SelectorRecord, SourceRecord } from '../store/records';
import type { StoreConnection } from '../store/StoreConnection';

import { readSiteDate } from './calendarDate';
import { checkFavoritesOnServer, checkUpdatedFavorites } from './favoritesCheck';
import {
  type ExtractedFields,
  ExtractionError,
  HtmlExtractor,
  type SelectorRule,
} from './html/HtmlExtractor';
import type {
  ChapterPageOptions,
  LatestManga,
  MangaDetail,
  PageEntry,
  SourceAdapter,
  ServerFavoritesCheck,
  UpdatedFavorites,
} from './SourceAdapter';

export type HtmlSourceId = Exclude<SourceId, 'mangarock'>;

/** A selector rule as the built-in configurations write it. */
export type SelectorConfig = {
  id: string;
  selectors: string[];
  attr?: string;
  isArray?: boolean;
  indexs?: number[];
  regex?: string;
};

/** A built-in configuration: every field of the `source` record but the ones the lifecycle sets. */
export type SourceConfig = {
  html?: boolean;
  lastest_url: string;
  lastest_page: boolean;
  lastest_limit_page: number;
  lastest_manga_list: SelectorConfig;
  lastest_manga_info: SelectorConfig[];
  lastest_chap_info: SelectorConfig[];
  hotest_url: string;
  hotest_page: boolean;
  hotest_limit_page: number;
  hotest_manga_list: SelectorConfig;
  hotest_manga_info: SelectorConfig[];
  detail_url: string;
  detail_info: SelectorConfig[];
  detail_chap_detail: SelectorConfig[];
  detail_author_detail: SelectorConfig[];
  detail_artist_detail: SelectorConfig[];
  chap_detail_url: string;
  chap_detail_info: SelectorConfig;
  chap_detail_part_info: SelectorConfig[];
};

export interface ImportSize {
  numberMangaPart: number;
  limitMangaPerPart: number;
  dataVersion: number;
}

type ListingKind = 'hotest' | 'lastest';

function plainRule(rule: SelectorRecord | null): SelectorConfig {
  if (rule === null) return { id: '', selectors: [] };
  return {
    id: rule.id ?? '',
    selectors: [...rule.selectors],
    ...(rule.attr === null ? {} : { attr: rule.attr }),
    ...(rule.isArray === null ? {} : { isArray: rule.isArray }),
    indexs: [...rule.indexs],
    ...(rule.regex === null ? {} : { regex: rule.regex }),
  };
}

const plainRules = (rules: Iterable<SelectorRecord>): SelectorConfig[] => [...rules].map(plainRule);

/**
 * A plain copy of a stored configuration. The stored record is live (every read goes back to the store), and a
 * page applies the same rules thousands of times, so each operation reads the record once.
 */
export function configSnapshot(record: SourceRecord): SourceConfig {
  return {
    html: record.html ?? false,
    lastest_url: record.lastest_url ?? '',
    lastest_page: record.lastest_page ?? false,
    lastest_limit_page: record.lastest_limit_page ?? 0,
    lastest_manga_list: plainRule(record.lastest_manga_list),
    lastest_manga_info: plainRules(record.lastest_manga_info),
    lastest_chap_info: plainRules(record.lastest_chap_info),
    hotest_url: record.hotest_url ?? '',
    hotest_page: record.hotest_page ?? false,
    hotest_limit_page: record.hotest_limit_page ?? 0,
    hotest_manga_list: plainRule(record.hotest_manga_list),
    hotest_manga_info: plainRules(record.hotest_manga_info),
    detail_url: record.detail_url ?? '',
    detail_info: plainRules(record.detail_info),
    detail_chap_detail: plainRules(record.detail_chap_detail),
    detail_author_detail: plainRules(record.detail_author_detail),
    detail_artist_detail: plainRules(record.detail_artist_detail),
    chap_detail_url: record.chap_detail_url ?? '',
    chap_detail_info: plainRule(record.chap_detail_info),
    chap_detail_part_info: plainRules(record.chap_detail_part_info),
  };
}

/**
 * The fields one set of rules gives on one element, keeping the rules and the page address so that a missing field
 * says which selector chain found nothing, and on which page.
 */
export class PageFields {
  readonly fields: ExtractedFields;
  readonly pageUrl: string;

  constructor(
    private readonly extractor: HtmlExtractor,
    private readonly element: HtmlElement,
    private readonly rules: readonly SelectorRule[],
  ) {
    this.fields = extractor.parseObjectFromConfig(element, rules);
    this.pageUrl = extractor.pageUrl;
  }

  /** A text field the post-processing cannot do without: absent, it fails the operation. */
  text(name: string): string {
    const value = this.fields[name];
    if (typeof value !== 'string') throw this.missing([name]);
    return value;
  }

  /**
   * Fails unless at least one of the named fields was found: a page where none of them matches is not the page
   * the operation reads (an error or maintenance page served as a success, a changed layout).
   */
  requireAny(names: readonly string[]): void {
    if (!names.some((name) => this.found(name))) throw this.missing(names);
  }

  private found(name: string): boolean {
    const value = this.fields[name];
    return Array.isArray(value) ? value.length > 0 : value !== null && value !== undefined;
  }

  private missing(names: readonly string[]): ExtractionError {
    const chains = names.map(
      (name) => this.rules.find((rule) => rule.id === name)?.selectors?.join(' → ') ?? '',
    );
    const wanted = names.map((name, i) => `"${name}" (${chains[i]})`).join(' or ');
    return new ExtractionError(
      chains.join(' | '),
      this.pageUrl,
      `No ${wanted} on ${this.pageUrl}${this.extractor.titleNote(this.element)}`,
    );
  }

  /**
   * A date field in any form the sites print (`readSiteDate`), or null. A rule that names an attribute (`title`,
   * `data-fn-time`) reads the date from there; when the element lacks the attribute or it holds no date, its
   * visible text is read instead.
   */
  date(name: string, now: number = Date.now()): number | null {
    const value = this.fields[name];
    const time = typeof value === 'string' ? readSiteDate(value, now) : null;
    if (time !== null) return time;
    const rule = this.rules.find((candidate) => candidate.id === name);
    if (!rule?.attr || !rule.selectors) return null;
    const found = this.extractor.xSelectors(this.element, rule.selectors, false, rule.indexs);
    return found === null || Array.isArray(found) ? null : readSiteDate(this.extractor.textOf(found), now);
  }

  optionalText(name: string): string | undefined {
    const value = this.fields[name];
    return typeof value === 'string' ? value : undefined;
  }

  elements(name: string): HtmlElement[] {
    const value = this.fields[name];
    if (Array.isArray(value)) return value;
    return value !== null && typeof value === 'object' ? [value] : [];
  }
}

/** The plain copies of the sources' stored configurations, by source (adapters are made afresh for each use). */
const heldConfigs = new Map<string, { connection: StoreConnection; stamp: string; config: SourceConfig }>();

/** The shared half of the three HTML adapters: the configuration lifecycle and the three page frames. */
export abstract class HtmlSourceAdapter implements SourceAdapter {
  readonly apiUrl: string;
  readonly apiVersion: string;
  readonly numberMangaPart: number;
  readonly limitMangaPerPart: number;
  readonly dataVersion: number;
  abstract readonly adultGenreIds: readonly string[];
  abstract readonly genres: readonly { id: string; name: string }[];
  abstract readonly sourceUrl: string;
  /** The version of the built-in configuration; raising it rewrites the stored record on every installation. */
  abstract readonly configVersion: number;

  protected constructor(
    readonly id: HtmlSourceId,
    sizes: { store: ImportSize; other: ImportSize },
  ) {
    const config = appConfigSlot.get();
    this.apiUrl = `${config.apiUrl}${id}/api/`;
    this.apiVersion = config.apiVersion;
    const size = config.isBuildStore ? sizes.store : sizes.other;
    this.numberMangaPart = size.numberMangaPart;
    this.limitMangaPerPart = size.limitMangaPerPart;
    this.dataVersion = size.dataVersion;
  }

  protected abstract builtInConfig(): SourceConfig;

  /** The source's configured addresses: every page a configuration points at must be on one of their hosts. */
  protected siteAddresses(): string[] {
    return [this.sourceUrl];
  }

  /** The hosts (with their ports) of the source's configured addresses. */
  ownHosts(): string[] {
    return [...new Set(this.siteAddresses().map((address) => new URL(address).host))];
  }

  /**
   * Fails unless an address made from the configuration's templates is on the source's own hosts: a configuration,
   * built in, stored or delivered, never sends the app anywhere else.
   */
  protected requireOwnHost(url: string): string {
    if (!isOnHosts(url, this.ownHosts())) {
      throw new Error(
        `The configured address ${url} is not on ${this.id}'s hosts (${this.ownHosts().join(', ')})`,
      );
    }
    return url;
  }

  abstract getAllMangaRank(): Promise<string[] | undefined>;
  abstract lastUpdated(): Promise<LatestManga[] | undefined>;
  abstract getMangaDetail(
    mangaId: string,
    knownChapterIds: readonly string[],
    detailUrl?: string,
  ): Promise<MangaDetail | false | undefined>;
  abstract getchapDetail(
    chapId: string,
    mangaId?: string,
    options?: ChapterPageOptions,
  ): Promise<PageEntry[]>;

  async getCacheName(prefix: string): Promise<string> {
    return `${prefix}${this.id}`;
  }

  convertMangaDetail(detail: MangaDetail): MangaDetail {
    return detail;
  }

  syncFavoritedManga(chapterCounts: Readonly<Record<string, number>>): Promise<UpdatedFavorites | undefined> {
    return checkUpdatedFavorites(this.apiUrl, this.apiVersion, chapterCounts);
  }

  checkFavoritesOnServer(
    chapterCounts: Readonly<Record<string, number>>,
  ): Promise<ServerFavoritesCheck | undefined> {
    return checkFavoritesOnServer(this.apiUrl, this.apiVersion, chapterCounts);
  }

  /**
   * A plain copy of the stored configuration. Kept while no write could have changed the record: reading the
   * record and its rules is several store round trips on the way to a chapter's pages.
   */
  protected async configNow(): Promise<SourceConfig> {
    const store = new CollectionStore('source');
    const held = heldConfigs.get(this.id);
    if (held !== undefined && held.connection === store.DB && held.stamp === store.writeStamp())
      return held.config;
    const config = configSnapshot(await this.getConfigs());
    // Reading may have rewritten the record: the copy is current at the stamp taken after it.
    heldConfigs.set(this.id, { connection: store.DB, stamp: store.writeStamp(), config });
    return config;
  }

  /** The stored configuration, rewritten from the built-in one when that is newer or when forced. */
  async getConfigs(force = false): Promise<SourceRecord> {
    const store = new CollectionStore('source');
    const stored = store.findById(this.id);
    if (stored !== undefined && stored.version !== null && stored.version >= this.configVersion && !force) {
      return stored;
    }
    const builtIn = this.builtInConfig();
    return store.upsert({
      ...builtIn,
      id: this.id,
      name: this.id,
      apiUrl: this.apiUrl,
      html: builtIn.html ?? false,
      version: this.configVersion,
    });
  }

  /**
   * Stores a configuration delivered for this source when its version is newer than the one in use (the stored
   * one, or the built-in one where that is newer); every later operation reads with it. Tells whether it was stored.
   * The caller has checked it (`checkSourceConfig`).
   */
  async adoptConfig(config: SourceConfig & { version: number }): Promise<boolean> {
    const inUse = await this.getConfigs();
    if (config.version <= (inUse.version ?? 0)) return false;
    new CollectionStore('source').upsert({
      ...config,
      id: this.id,
      name: this.id,
      apiUrl: this.apiUrl,
      html: config.html ?? false,
      version: config.version,
    });
    return true;
  }

  /**
   * The listing frame: the listing's first page, read by `parse`. Any failure (the request, or an item without
   * what `parse` needs) is logged and gives nothing.
   */
  protected async readListing<T>(
    kind: ListingKind,
    parse: (text: string, pageUrl: string, config: SourceConfig) => T[],
    requestLog?: string,
  ): Promise<T[] | undefined> {
    try {
      let config = await this.getConfigs();
      if (kind === 'hotest' && !config.hotest_url) config = await this.getConfigs(true);
      const template = kind === 'hotest' ? config.hotest_url : config.lastest_url;
      if (!template) return undefined;
      const url = this.requireOwnHost(template.replace('{page}', '1'));
      if (requestLog !== undefined) logger.log(requestLog, url);
      return parse(await httpClientSlot.get().getText(url), url, configSnapshot(config));
    } catch (error) {
      logger.log(`get ${kind === 'hotest' ? 'hot' : 'lastest'} manga of ${this.id} error`, error);
      return undefined;
    }
  }

  /**
   * A page of the detail or chapter frame; a failed request fails. An adapter's time limit bounds the whole read,
   * its retries included: past it the reader is better served by the server's copy than by another try.
   */
  protected async readPage(url: string, timeoutMs?: number): Promise<string> {
    const http = httpClientSlot.get();
    if (timeoutMs === undefined) return http.getText(url);
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(), timeoutMs);
    try {
      return await http.getText(url, { timeoutMs, signal: deadline.signal });
    } catch (error) {
      if (!deadline.signal.aborted) throw error;
      throw new HttpError('timeout', 'GET', url, `Request timed out after ${timeoutMs} ms: GET ${url}`);
    } finally {
      clearTimeout(timer);
    }
  }

  /** As `readPage`, for an address made from the configuration: only on the source's own hosts. */
  protected readConfiguredPage(url: string, timeoutMs?: number): Promise<string> {
    return this.readPage(this.requireOwnHost(url), timeoutMs);
  }
}

/** Whether an address is http(s) on one of the hosts. */
export function isOnHosts(url: string, hosts: readonly string[]): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && hosts.includes(parsed.host);
}

/** The elements a single rule's chain finds (one, or every one with the array flag). */
export function chainElements(
  extractor: HtmlExtractor,
  element: HtmlElement,
  rule: SelectorRule | null,
): HtmlElement[] {
  if (!rule?.selectors) return [];
  const value = extractor.xSelectors(element, rule.selectors, rule.isArray ?? false, rule.indexs);
  if (value === null) return [];
  return Array.isArray(value) ? value : [value];
}

/**
 * The title items of a listing page, each with its fields from the listing's info rules, in page order. A page
 * cut short, or one where the item list finds nothing (an error or maintenance page served as a success, a
 * changed layout), fails: neither is an empty or shorter listing.
 */
export function listingItems(
  kind: ListingKind,
  text: string,
  pageUrl: string,
  config: SourceConfig,
): { extractor: HtmlExtractor; items: PageFields[] } {
  const extractor = new HtmlExtractor(pageUrl);
  const root = extractor.parseHtml(text);
  const list = kind === 'hotest' ? config.hotest_manga_list : config.lastest_manga_list;
  const info = kind === 'hotest' ? config.hotest_manga_info : config.lastest_manga_info;
  const found = requiredElements(extractor, root, text, list);
  return { extractor, items: found.map((item) => new PageFields(extractor, item, info)) };
}

/**
 * The elements of a rule the operation cannot do without, on a page that arrived whole. Finding none, or a page
 * cut short, fails naming the rule and the page: neither is an empty or shorter result.
 */
export function requiredElements(
  extractor: HtmlExtractor,
  root: HtmlElement,
  text: string,
  rule: SelectorRule | null,
): HtmlElement[] {
  const found = extractor.requireElements(root, rule, chainElements(extractor, root, rule));
  extractor.requireWholePage(text);
  return found;
}

/** The title ids of a ranking page, read from each item's link by the adapter's own id rule. */
export function rankPageIds(
  text: string,
  pageUrl: string,
  config: SourceConfig,
  idFromLink: (url: string) => string,
): string[] {
  return listingItems('hotest', text, pageUrl, config).items.map((item) => idFromLink(item.text('url')));
}

/** The titles of a latest-updates page that lists cover, name and link, all updated `now`. */
export function latestPageTitles(
  text: string,
  pageUrl: string,
  config: SourceConfig,
  idFromLink: (url: string) => string,
  now: number,
): LatestManga[] {
  return listingItems('lastest', text, pageUrl, config).items.map((item): LatestManga => {
    const url = item.text('url');
    return {
      thumbnail: item.optionalText('thumbnail') ?? null,
      name: item.optionalText('name') ?? null,
      url,
      id: idFromLink(url),
      last_updated: now,
    };
  });
}

/**
 * Each item read by `read`, in order; an item it cannot read is left out and logged, so one bad item costs only
 * itself. When no item at all can be read the page is broken, and the first failure stands.
 */
export function readEachItem<T>(items: readonly PageFields[], read: (item: PageFields) => T): T[] {
  const results: T[] = [];
  let firstFailure: unknown;
  for (const [position, item] of items.entries()) {
    try {
      results.push(read(item));
    } catch (error) {
      firstFailure ??= error;
      logger.warning(`listing item ${position} of ${item.pageUrl} skipped`, errorText(error));
    }
  }
  if (results.length === 0 && firstFailure !== undefined) throw firstFailure;
  return results;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Which chapter rows of a detail page are read, and where they go. With N rows and K known chapters: when the page
 * has at least as many rows, only the newest ones (all beyond K, and five more to catch renamed rows when K ≥ 5)
 * are read, and the unknown ones are new chapters; when the page has fewer, all are read into the full list and
 * the server copy must be replaced.
 */
export function knownChapterWindow(
  rowCount: number,
  knownCount: number,
): { parsedRows: number; replacesServerCopy: boolean } {
  if (rowCount < knownCount) return { parsedRows: rowCount, replacesServerCopy: true };
  const beyondKnown = rowCount - knownCount;
  return { parsedRows: knownCount >= 5 ? beyondKnown + 5 : rowCount, replacesServerCopy: false };
}
