import { appConfigSlot } from '../platform/config/AppConfig';

import { genreList } from './genreList';
import { HtmlSourceAdapter, type SourceConfig } from './HtmlSourceAdapter';
import { artistLinkRules, authorLinkRules } from './personLinkRules';
import type { LatestManga, MangaDetail, PageEntry } from './SourceAdapter';
import { unavailableListing, unavailableRead } from './unavailableOperation';

export const MANGAOWL_CONFIG_VERSION = 7;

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

export function mangaowlConfig(site: string): SourceConfig {
  const listingItem = { id: 'mangasList', selectors: ['.slides .comicView'], isArray: true };
  const listingInfo = [
    { id: 'thumbnail', selectors: ['.comic_thumbnail'], attr: 'data-background-image' },
    { id: 'name', selectors: ['.comic_title a'] },
    { id: 'url', selectors: ['.comic_title a'], attr: 'href' },
  ];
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

/** Serves titles stored under mangaowl; the page operations are still to be built. */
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
    this.sourceUrl = appConfigSlot.get().sourceUrls.mangaowl;
  }

  protected builtInConfig(): SourceConfig {
    return mangaowlConfig(this.sourceUrl);
  }

  getAllMangaRank(): Promise<string[] | undefined> {
    return unavailableListing(this.id, 'getAllMangaRank');
  }

  lastUpdated(): Promise<LatestManga[] | undefined> {
    return unavailableListing(this.id, 'lastUpdated');
  }

  getMangaDetail(): Promise<MangaDetail | undefined> {
    return unavailableRead(this.id, 'getMangaDetail');
  }

  getchapDetail(): Promise<PageEntry[]> {
    return unavailableRead(this.id, 'getchapDetail');
  }
}
