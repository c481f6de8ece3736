/**
 * Fills the catalogue server's store from the demo catalogue, as if installations had been reading the demo sites
 * for a while: most titles fresh, some stale, some behind their site by a few chapters, a few never read yet; the
 * genres; the import parts, ranking and latest-updates caches; and the app's version and ads documents.
 */
import {
  DEMO_SOURCES,
  type DemoCatalogue,
  type DemoChapter,
  type DemoTitle,
  seededRandom,
} from '../devsites/DemoCatalogue';
import {
  mangakakalotRedirects,
  mangakakalotStoryLink,
  mangakakalotTitleLink,
  mangakakalotChapterLink,
} from '../devsites/mangakakalotSite';
import { mangaowlChapterLink, mangaowlTitleLink } from '../devsites/mangaowlSite';
import { mangaparkChapterLink } from '../devsites/mangaparkSite';
import { ADULT_GENRES, genreName, SITE_GENRES } from '../devsites/siteGenres';
import { coverUrl, LISTING_PAGE_SIZE, pageImageUrl, type SiteContext } from '../devsites/siteKit';
import type { SourceId } from '../src/platform/config/AppConfig';

import type { DocumentBody, DocumentEntry, DocumentStore } from './DocumentStore';
import { buildImportPart, IMPORT_PART_FRESHNESS_MS, importPartName } from './importParts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** The import parts the app asks for, per source: (page, limit) pairs of both build kinds, and the whole list. */
export const IMPORT_PARTS: Record<SourceId, [number, number][]> = {
  mangapark: [[0, 0], [1, 51], ...range(11).map((page): [number, number] => [page, 1000])],
  mangaowl: [
    [0, 0],
    [1, 51],
  ],
  mangakakalot: [[0, 0], [1, 51], ...range(25).map((page): [number, number] => [page, 1000])],
  mangarock: [[0, 0], ...range(19).map((page): [number, number] => [page, 1000])],
};

function range(count: number): number[] {
  return Array.from({ length: count }, (_, i) => i + 1);
}

/** The version the app checks itself against (it ships as version 30). */
export const APP_VERSION_DOCUMENT = {
  current: 30,
  min: 20,
  note: ['Faster reader', 'Downloads resume after a restart'],
};
export const ADS_CONFIG_DOCUMENT = {
  adsConfigVersion: 1,
  admobRewardedPlacementId: 'demo-rewarded-placement',
  admobPlacementIds: ['demo-banner-placement', 'demo-rewarded-placement'],
};

export interface SeedOptions {
  /** The time the seed pretends it is (crawl times are spread back from it). */
  now?: number;
  /** The country the demo geolocation answers: part of the mangarock cache names. */
  country?: string;
  /**
   * Titles per source (the first of the generated list) that installations have read, so the server holds their
   * chapters and page lists; the others it knows without chapters, and the app reads their detail from the site the
   * first time it opens them. Keeps the seeded store small when catalogues are large.
   */
  readTitles?: number;
}

export const DEFAULT_READ_TITLES = 1200;

export interface SeedSummary {
  documents: number;
  titles: Record<SourceId, number>;
}

/** How the server's copy of a title relates to its site. */
type Freshness = 'fresh' | 'stale' | 'behind' | 'unread';

function freshnessOf(random: () => number): Freshness {
  const draw = random();
  return draw < 0.7 ? 'fresh' : draw < 0.85 ? 'stale' : draw < 0.95 ? 'behind' : 'unread';
}

/** The chapter id each source's adapter derives from the site's chapter link. */
function appChapterId(title: DemoTitle, chapter: DemoChapter): string {
  switch (title.source) {
    case 'mangapark':
      return chapter.path.replace(/\//g, ' ');
    case 'mangaowl':
      return chapter.path.replace('/', '-');
    case 'mangakakalot':
      return `${title.id}-${chapter.path}`;
    case 'mangarock':
      return chapter.path;
  }
}

function chapterName(title: DemoTitle, chapter: DemoChapter): string {
  return title.source === 'mangapark'
    ? `${chapter.label.replace(/\./g, '')}${chapter.title}`
    : `Chapter ${chapter.number}: ${chapter.title}`;
}

function chapterUrl(context: SiteContext, title: DemoTitle, chapter: DemoChapter): string | undefined {
  switch (title.source) {
    case 'mangapark':
      return mangaparkChapterLink(title, chapter);
    case 'mangaowl':
      return mangaowlChapterLink(context, chapter);
    case 'mangakakalot':
      return mangakakalotChapterLink(context, title, chapter);
    case 'mangarock':
      return undefined;
  }
}

function titleUrl(context: SiteContext, title: DemoTitle): string | undefined {
  switch (title.source) {
    case 'mangapark':
      return `/manga/${title.id}`;
    case 'mangaowl':
      return mangaowlTitleLink(context, title);
    case 'mangakakalot':
      // The address the app last read: after a redirect its target, else the site-relative or the full link.
      if (mangakakalotRedirects(title)) return mangakakalotStoryLink(context, title);
      return title.index % 2 === 0 ? `/manga/${title.id}` : mangakakalotTitleLink(context, title);
    case 'mangarock':
      return undefined;
  }
}

function chapterRecord(context: SiteContext, title: DemoTitle, chapter: DemoChapter): DocumentBody {
  const id = appChapterId(title, chapter);
  const url = chapterUrl(context, title, chapter);
  return {
    id,
    ...(title.source === 'mangarock' ? { oid: id } : {}),
    ...(url === undefined ? {} : { url }),
    name: chapterName(title, chapter),
    order: title.source === 'mangarock' ? chapter.number - 1 : chapter.number,
    last_updated: chapter.updatedAt,
  };
}

/** The page list each adapter reads off a chapter's reading page. */
function pageList(context: SiteContext, title: DemoTitle, chapter: DemoChapter): DocumentBody[] {
  const chapterId = appChapterId(title, chapter);
  const middle = Math.floor(chapter.pageCount / 2);
  return range(chapter.pageCount).map((n) => {
    const url = pageImageUrl(context, title, chapter, n);
    const i = n - 1;
    switch (title.source) {
      case 'mangapark':
        return { id: `${chapter.path}-${n}`, order: n, url };
      case 'mangaowl':
        return { id: `${chapterId}-${i}`, order: i, url };
      case 'mangakakalot': {
        // Advertisements take position 0 and the middle of the page images.
        const position = i < middle ? i + 1 : i + 2;
        return { id: `${chapterId}-${position}`, order: position, url };
      }
      case 'mangarock':
        return { id: `${chapter.path}-${n}`, order: n, url };
    }
  });
}

function titleDocument(
  context: SiteContext,
  title: DemoTitle,
  freshness: Freshness,
  crawlerTime: number,
  random: () => number,
): DocumentBody {
  const newestFirst = freshness === 'unread' ? [] : context.catalogue.chaptersOf(title).reverse();
  // The JSON API lists chapters oldest first; the HTML sites newest first.
  const listed = title.source === 'mangarock' ? [...newestFirst].reverse() : newestFirst;
  const missing = freshness === 'behind' ? Math.min(newestFirst.length - 1, 1 + Math.floor(random() * 3)) : 0;
  const known =
    freshness === 'unread' ? [] : listed.filter((chapter) => chapter.number <= title.chapterCount - missing);
  const people = (names: string[]) => names.map((name) => ({ id: name.toLowerCase(), name }));
  const url = titleUrl(context, title);
  return {
    id: title.id,
    name: title.name,
    alias: title.alias,
    author: title.authors.join(', '),
    authors: people(title.authors),
    artists: people(title.artists),
    genres: title.genres.map((id) => ({ id, name: genreName(title.source, id) })),
    genre_ids: title.genres,
    thumbnail: coverUrl(context, title),
    cover: coverUrl(context, title),
    description: title.summary,
    completed: title.completed,
    rank: title.rank,
    rating: Math.round((title.rating / 2) * 100) / 100,
    numberVote: title.votes,
    social_stats_read: title.views,
    is_adult: title.isAdult,
    last_updated: known.length > 0 ? Math.max(...known.map((chapter) => chapter.updatedAt)) : title.updatedAt,
    total_chapters: known.length,
    ...(url === undefined ? {} : { url }),
    source: title.source,
    // The JSON API's own fields, which the app maps when it reads a mangarock copy.
    ...(title.source === 'mangarock'
      ? {
          categories: title.genres.map((genre) => Number(genre.slice('mrs-genre-'.length))),
          direction: title.webtoon ? 2 : 1,
          social_stats: { rank: title.rank, read: title.views },
        }
      : {}),
    crawler_time: freshness === 'unread' ? 0 : crawlerTime,
    chapters: known.map((chapter) => chapterRecord(context, title, chapter)),
  };
}

function latestEntry(context: SiteContext, title: DemoTitle, now: number): DocumentBody {
  const base = { id: title.id, name: title.name, thumbnail: coverUrl(context, title), last_updated: now };
  const url = titleUrl(context, title);
  const newest = context.catalogue.chaptersOf(title).reverse().slice(0, 3);
  switch (title.source) {
    case 'mangapark':
      return {
        ...base,
        url: `/manga/${title.id}`,
        genres: title.genres.map((id) => ({ id })),
        genre_ids: title.genres,
        is_adult: title.genres.some((genre) => ADULT_GENRES.mangapark.includes(genre)),
        new_chapters: newest.map((chapter) => ({
          id: chapter.path.split('/').join(''),
          name: `${chapter.label} ${chapter.title}`,
          url: mangaparkChapterLink(title, chapter),
        })),
      };
    case 'mangarock':
      return {
        ...base,
        oid: title.id,
        genres: title.genres.map((id) => ({ id })),
        new_chapters: newest
          .slice(0, 2)
          .map((chapter) => ({ id: chapter.path, oid: chapter.path, name: `Chapter ${chapter.number}` })),
        last_updated: title.updatedAt,
      };
    default:
      return { ...base, url: url ?? '' };
  }
}

function isStoreTarget(target: DocumentStore | { store: DocumentStore }): target is { store: DocumentStore } {
  return 'store' in target && typeof (target as { store: unknown }).store === 'object';
}

export async function seedCatalogue(
  target: DocumentStore | { store: DocumentStore },
  catalogue: DemoCatalogue,
  sitesUrl: string,
  options: SeedOptions = {},
): Promise<SeedSummary> {
  const store = isStoreTarget(target) ? target.store : target;
  const now = options.now ?? Date.now();
  const country = options.country ?? 'Vietnam';
  const readTitles = options.readTitles ?? DEFAULT_READ_TITLES;
  const context: SiteContext = {
    catalogue,
    sitesUrl: sitesUrl.replace(/\/+$/, ''),
    now: () => now,
    detailWithoutChapters: false,
    schemeRelativeImages: false,
    redesigned: false,
  };
  const entries: DocumentEntry[] = [];
  const put = (project: string, collection: string, id: string, body: DocumentBody) =>
    entries.push({ project, collection, id, body });
  const titles = {} as Record<SourceId, number>;

  for (const source of DEMO_SOURCES) {
    const random = seededRandom(catalogue.seed * 104_729 + DEMO_SOURCES.indexOf(source));
    const documents: DocumentBody[] = [];
    for (const title of catalogue.titles[source]) {
      if (title.index >= readTitles) {
        // Kept without chapters, so that a rebuild of the import parts still lists every title.
        const document = titleDocument(context, title, 'unread', 0, random);
        documents.push(document);
        put(source, 'manga', title.id, document);
        continue;
      }
      const freshness = freshnessOf(random);
      const crawlerTime =
        freshness === 'fresh'
          ? now - Math.floor(random() * 6 * HOUR)
          : now - DAY - Math.floor(random() * 30 * DAY);
      const document = titleDocument(context, title, freshness, crawlerTime, random);
      documents.push(document);
      put(source, 'manga', title.id, document);
      // Installations that read a title's newest chapter left its page list on the server.
      const newest = catalogue.chaptersOf(title).pop();
      if (
        freshness !== 'unread' &&
        newest !== undefined &&
        newest.number <= (document.chapters as unknown[]).length
      ) {
        put(source, 'chap', appChapterId(title, newest), {
          id: appChapterId(title, newest),
          parts: pageList(context, title, newest),
          last_updated: crawlerTime,
        });
      }
    }
    titles[source] = documents.length;

    for (const id of SITE_GENRES[source]) {
      put(source, 'genre', id, {
        id,
        name: genreName(source, id),
        is_adult: ADULT_GENRES[source].includes(id),
      });
    }
    for (const [page, limit] of IMPORT_PARTS[source]) {
      put(source, 'cache', importPartName(page, limit), {
        data: buildImportPart(documents, page, limit),
        last_updated: now,
        default_time_update: IMPORT_PART_FRESHNESS_MS,
      });
    }
    const suffix = source === 'mangarock' ? `_${country}` : '';
    const ranked = [...catalogue.titles[source]].sort((a, b) => a.rank - b.rank);
    put(source, 'cache', `allMangaRank_${source}${suffix}`, {
      data: ranked.map((title) => title.id),
      last_updated: now,
    });
    const latest = [...catalogue.titles[source]]
      .sort((a, b) => b.updatedAt - a.updatedAt)
      .slice(0, LISTING_PAGE_SIZE);
    put(source, 'cache', `lastUpdatedManga_${source}${suffix}`, {
      data: latest.map((title) => latestEntry(context, title, now)),
      last_updated: now,
    });
  }

  put('mangarock', 'metaData', 'appVersion', { ...APP_VERSION_DOCUMENT, link: `${context.sitesUrl}/` });
  put('mangarock', 'metaData', 'adsConfigs', ADS_CONFIG_DOCUMENT);
  await store.putMany(entries);
  return { documents: entries.length, titles };
}

/** Seeds only a store that holds nothing yet, so a restart keeps what installations uploaded. */
export async function seedCatalogueIfEmpty(
  target: DocumentStore | { store: DocumentStore },
  catalogue: DemoCatalogue,
  sitesUrl: string,
  options: SeedOptions = {},
): Promise<SeedSummary | undefined> {
  const store = isStoreTarget(target) ? target.store : target;
  if ((await store.count()) > 0) return undefined;
  return seedCatalogue(store, catalogue, sitesUrl, options);
}
