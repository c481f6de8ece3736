/** What every demo site module shares: the answer shape, HTML escaping, dates as the sites print them. */
import type { SourceId } from '../src/platform/config/AppConfig';

import type { DemoCatalogue, DemoChapter, DemoTitle } from './DemoCatalogue';
import { PAGE_SIZE, STRIP_SIZE } from './pageImages';

export interface SiteAnswer {
  status: number;
  contentType: string;
  body: string | Buffer;
}

export interface SiteRequest {
  method: string;
  /** The path below the site's prefix, starting with "/". */
  path: string;
  query: URLSearchParams;
  body: unknown;
}

export interface SiteContext {
  catalogue: DemoCatalogue;
  /** The demo sites' origin, e.g. http://127.0.0.1:8720 (no trailing slash). */
  sitesUrl: string;
  now(): number;
  /** Detail pages answer without any chapter rows (and without a redirect). */
  detailWithoutChapters: boolean;
  /** mangapark writes its image addresses scheme-relative ("//host/..."), which its adapter completes. */
  schemeRelativeImages: boolean;
  /** The site serves its redesigned layout (see `SiteLayout`). */
  redesigned: boolean;
}

/**
 * A site's page layout: `original`, the one the app's built-in configuration reads, or `redesign`, the site's
 * later layout, which moves what the built-in configuration selects.
 */
export type SiteLayout = 'original' | 'redesign';
export const SITE_LAYOUTS: readonly SiteLayout[] = ['original', 'redesign'];
/** The sites that have a redesigned layout: every HTML site. */
export const REDESIGNED_SITES: readonly SourceId[] = ['mangapark', 'mangaowl', 'mangakakalot'];

/** Checks a layout change: only sites that have a redesign take one. */
export function checkLayout(source: unknown, layout: unknown): { source: SourceId; layout: SiteLayout } {
  if (!(REDESIGNED_SITES as readonly unknown[]).includes(source)) {
    throw new Error(
      `No site with a second layout is called "${String(source)}" (${REDESIGNED_SITES.join(', ')})`,
    );
  }
  if (!(SITE_LAYOUTS as readonly unknown[]).includes(layout)) {
    throw new Error(`A layout is one of ${SITE_LAYOUTS.join(', ')}, not "${String(layout)}"`);
  }
  return { source: source as SourceId, layout: layout as SiteLayout };
}

export type SiteHandler = (request: SiteRequest, context: SiteContext) => SiteAnswer | undefined;

export const SITE_PREFIX: Record<SourceId, string> = {
  mangapark: '/mangapark',
  mangaowl: '/mangaowl',
  mangakakalot: '/mangakakalot',
  mangarock: '/mangarock-api',
};

export function siteBase(context: SiteContext, source: SourceId): string {
  return `${context.sitesUrl}${SITE_PREFIX[source]}`;
}

export function html(body: string, status = 200): SiteAnswer {
  return { status, contentType: 'text/html; charset=utf-8', body };
}

export function json(value: unknown, status = 200): SiteAnswer {
  return { status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(value) };
}

export function notFound(): SiteAnswer {
  return html('<!DOCTYPE html><html><body><h1>404 Not Found</h1></body></html>', 404);
}

/** Text content: the parser decodes entities in text, so everything special is escaped. */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Attribute values: readers take them raw, without decoding entities, so only what would end the value or start
 * a character reference is escaped, and names such as "Knight & the Fox" stay as they are.
 */
export function escapeAttribute(text: string): string {
  return text.replace(/&(?=[A-Za-z0-9#])/g, '&amp;').replace(/"/g, '&quot;');
}

export function pageDocument(title: string, body: string): string {
  return `<!DOCTYPE html>\n<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="/static/site.css"><script src="/static/site.js"></script></head>
<body>\n${body}\n</body></html>\n`;
}

export const LISTING_PAGE_SIZE = 40;

export function listingPage(titles: DemoTitle[], page: number): DemoTitle[] {
  return titles.slice((page - 1) * LISTING_PAGE_SIZE, page * LISTING_PAGE_SIZE);
}

export function byRank(titles: readonly DemoTitle[]): DemoTitle[] {
  return [...titles].sort((a, b) => a.rank - b.rank);
}

export function byLatest(titles: readonly DemoTitle[]): DemoTitle[] {
  return [...titles].sort((a, b) => b.updatedAt - a.updatedAt || a.index - b.index);
}

/** The pieces of a path below a site's base, each percent-decoded; undefined when one cannot be decoded. */
export function pathPieces(path: string): string[] | undefined {
  try {
    return path.split('/').slice(1).map(decodeURIComponent);
  } catch {
    return undefined;
  }
}

/** A listing page number from a path piece or query value: a positive integer, else undefined. */
export function pageNumber(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined || !/^[1-9]\d{0,4}$/.test(text)) return undefined;
  return Number(text);
}

/** Newest first, as every site lists chapters. */
export function newestFirst(catalogue: DemoCatalogue, title: DemoTitle): DemoChapter[] {
  return catalogue.chaptersOf(title).reverse();
}

export function coverUrl(context: SiteContext, title: DemoTitle): string {
  return `${siteBase(context, title.source)}/covers/${title.index}.png`;
}

export function pageImageUrl(
  context: SiteContext,
  title: DemoTitle,
  chapter: DemoChapter,
  page: number,
): string {
  const extension = title.source === 'mangarock' ? 'mri' : 'png';
  return `${siteBase(context, title.source)}/pages/${title.index}/${chapter.number}/${page}.${extension}`;
}

export function pageSize(title: DemoTitle): { width: number; height: number } {
  return title.webtoon ? STRIP_SIZE : PAGE_SIZE;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** "Apr 03,2020 01:23", the sites' chapter dates. */
export function shortDate(time: number): string {
  const d = new Date(time);
  return `${MONTHS[d.getUTCMonth()]} ${two(d.getUTCDate())},${d.getUTCFullYear()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** "Feb 17,24": the short form with a two-digit year that chapter rows show. */
export function twoDigitYearDate(time: number): string {
  const d = new Date(time);
  return `${MONTHS[d.getUTCMonth()]} ${two(d.getUTCDate())},${two(d.getUTCFullYear() % 100)}`;
}

/** "Feb-24-2025 05:35": the full form a row keeps in its title attribute. */
export function dashedDate(time: number): string {
  const d = new Date(time);
  return `${MONTHS[d.getUTCMonth()]}-${two(d.getUTCDate())}-${d.getUTCFullYear()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** "541.8K", "2.5M": a count as the redesigned pages print it. */
export function shortCount(n: number): string {
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n >= 1_000) return `${(n / 1_000).toFixed(1)}K`;
  return String(n);
}

/** "Apr 03,2020 - 01:23 AM". */
export function updatedDate(time: number): string {
  const d = new Date(time);
  const hour = d.getUTCHours() % 12 === 0 ? 12 : d.getUTCHours() % 12;
  return `${MONTHS[d.getUTCMonth()]} ${two(d.getUTCDate())},${d.getUTCFullYear()} - ${two(hour)}:${two(d.getUTCMinutes())} ${
    d.getUTCHours() < 12 ? 'AM' : 'PM'
  }`;
}

/** "Apr-03-2020 01:23:45 AM". */
export function lastUpdatedDate(time: number): string {
  const d = new Date(time);
  const hour = d.getUTCHours() % 12 === 0 ? 12 : d.getUTCHours() % 12;
  return `${MONTHS[d.getUTCMonth()]}-${two(d.getUTCDate())}-${d.getUTCFullYear()} ${two(hour)}:${two(d.getUTCMinutes())}:${two(
    d.getUTCSeconds(),
  )} ${d.getUTCHours() < 12 ? 'AM' : 'PM'}`;
}

/** "04/03/2020" (month first). */
export function numericDate(time: number): string {
  const d = new Date(time);
  return `${two(d.getUTCMonth() + 1)}/${two(d.getUTCDate())}/${d.getUTCFullYear()}`;
}

/** "3 hours ago", "2 days ago", … as mangapark prints chapter times. */
export function timeAgo(time: number, now: number): string {
  const minutes = Math.max(0, Math.floor((now - time) / 60_000));
  const plural = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'} ago`;
  if (minutes < 60) return plural(minutes, 'minute');
  if (minutes < 24 * 60) return plural(Math.floor(minutes / 60), 'hour');
  const days = Math.floor(minutes / (24 * 60));
  if (days < 30) return plural(days, 'day');
  if (days < 360) return plural(Math.floor(days / 30), 'month');
  return plural(Math.floor(days / 360), 'year');
}

export function ordinal(n: number): string {
  const tens = n % 100;
  const suffix =
    tens >= 11 && tens <= 13
      ? 'th'
      : (({ 1: 'st', 2: 'nd', 3: 'rd' } as Record<number, string>)[n % 10] ?? 'th');
  return `${n}${suffix}`;
}

export function groupedNumber(n: number): string {
  return n.toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}
