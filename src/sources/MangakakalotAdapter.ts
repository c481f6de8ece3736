import { appConfigSlot } from '../platform/config/AppConfig';

import { genreList } from './genreList';
import { HtmlSourceAdapter, type SelectorConfig, type SourceConfig } from './HtmlSourceAdapter';
import { artistLinkRules, authorLinkRules } from './personLinkRules';
import type { LatestManga, MangaDetail, PageEntry } from './SourceAdapter';
import { unavailableListing, unavailableRead } from './unavailableOperation';

export const MANGAKAKALOT_CONFIG_VERSION = 19;
/** Page lists stored before this time point at images the site no longer serves. */
export const MANGAKAKALOT_PAGES_VALID_SINCE = 1588951280000;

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
  url: string;
  parts: SelectorConfig;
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
      { id: 'last_updated', selectors: ['a span'], indexs: [2] },
      { id: 'name', selectors: ['a'] },
    ],
    detail_author_detail: authorLinkRules(),
    detail_artist_detail: artistLinkRules(),
    chap_detail_url: `${site}/chapter/{mangaId}/{chapId}`,
    chap_detail_info: { id: 'parts', selectors: ['#vungdoc img'], isArray: true },
    chap_detail_part_info: [{ id: 'url', selectors: [], attr: 'src' }],
  };
}

/** The second selectable source; its page operations are still to be built. */
export class MangakakalotAdapter extends HtmlSourceAdapter {
  readonly adultGenreIds = ['adult', 'mature', 'smut', 'ecchi'];
  readonly genres = MANGAKAKALOT_GENRES;
  /** The site's home address; the catalogue host's address is the same setting. */
  readonly homePageUrl: string;
  readonly sourceUrl: string;
  readonly server: Readonly<Record<number, AlternateServer>>;
  readonly configVersion = MANGAKAKALOT_CONFIG_VERSION;
  readonly offersAlternatePageServer = true;
  readonly pagesValidSinceMs = MANGAKAKALOT_PAGES_VALID_SINCE;
  private readonly site: string;

  constructor() {
    super('mangakakalot', {
      store: { numberMangaPart: 1, limitMangaPerPart: 51, dataVersion: 0 },
      other: { numberMangaPart: 25, limitMangaPerPart: 1000, dataVersion: 1 },
    });
    this.site = appConfigSlot.get().sourceUrls.mangakakalot;
    this.homePageUrl = this.site;
    this.sourceUrl = `${this.homePageUrl}/`;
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

  protected builtInConfig(): SourceConfig {
    return mangakakalotConfig(this.site);
  }

  getAllMangaRank(): Promise<string[] | undefined> {
    return unavailableListing(this.id, 'getAllMangaRank');
  }

  lastUpdated(): Promise<LatestManga[] | undefined> {
    return unavailableListing(this.id, 'lastUpdated');
  }

  getMangaDetail(): Promise<MangaDetail | false | undefined> {
    return unavailableRead(this.id, 'getMangaDetail');
  }

  getchapDetail(): Promise<PageEntry[]> {
    return unavailableRead(this.id, 'getchapDetail');
  }
}
