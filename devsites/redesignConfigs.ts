/**
 * The configuration documents that read the redesigned demo sites, as the maker would publish them to the
 * catalogue server when the sites changed: the built-in configuration with the selectors and addresses the
 * redesign moved, one version newer.
 */
import type { SourceId } from '../src/platform/config/AppConfig';
import type { SelectorConfig } from '../src/sources/HtmlSourceAdapter';
import { MANGAKAKALOT_CONFIG_VERSION, mangakakalotConfig } from '../src/sources/MangakakalotAdapter';
import { MANGAOWL_CONFIG_VERSION, mangaowlConfig } from '../src/sources/MangaowlAdapter';
import { MANGAPARK_CONFIG_VERSION, mangaparkConfig } from '../src/sources/MangaparkAdapter';
import type { DeliveredSourceConfig } from '../src/sources/sourceConfigCheck';

/** The rules with the ones named in `moved` replaced by their new form (the id kept). */
function moveRules(
  rules: readonly SelectorConfig[],
  moved: Readonly<Record<string, Omit<SelectorConfig, 'id'>>>,
): SelectorConfig[] {
  return rules.map((rule) => (moved[rule.id] === undefined ? rule : { id: rule.id, ...moved[rule.id] }));
}

/**
 * mangakakalot's redesign: listing items in .comic-list, the description in #contentBox, reading pages under
 * /manga/ with their own reader.
 */
export function mangakakalotRedesignConfig(site: string): DeliveredSourceConfig {
  const config = mangakakalotConfig(site);
  const item = {
    id: 'mangasList',
    selectors: ['.main-wrapper .comic-list .list-comic-item-wrap'],
    isArray: true,
  };
  return {
    ...config,
    version: MANGAKAKALOT_CONFIG_VERSION + 1,
    lastest_manga_list: item,
    hotest_manga_list: item,
    detail_info: moveRules(config.detail_info, { description2: { selectors: ['#contentBox'] } }),
    chap_detail_url: `${site}/manga/{mangaId}/{chapId}`,
    chap_detail_info: { id: 'parts', selectors: ['.container-chapter-reader img'], isArray: true },
  };
}

/**
 * mangapark's redesign: card listings with lazy covers, attributes in .attr-item rows, one chapter list whose rows
 * keep their date in a `title`, and reading pages with lazy images in #viewer instead of a page-list script.
 */
export function mangaparkRedesignConfig(site: string): DeliveredSourceConfig {
  const config = mangaparkConfig(site);
  const card = { id: 'mangasList', selectors: ['.manga-grid .manga-card'], isArray: true };
  const cardInfo = {
    thumbnail: { selectors: ['.manga-cover img'], attr: 'data-src' },
    name: { selectors: ['a.manga-title'] },
    url: { selectors: ['a.manga-title'], attr: 'href' },
    genres: { selectors: ['.manga-genres a'], isArray: true },
  };
  const attribute = '.manga-attrs .attr-item';
  return {
    ...config,
    version: MANGAPARK_CONFIG_VERSION + 1,
    lastest_manga_list: card,
    lastest_manga_info: moveRules(config.lastest_manga_info, {
      ...cardInfo,
      newChaptersList: { selectors: ['.manga-chapters li'], isArray: true },
    }),
    lastest_chap_info: moveRules(config.lastest_chap_info, {
      name: { selectors: ['a'] },
      id: { selectors: ['a'], attr: 'href', regex: '' },
      url: { selectors: ['a'], attr: 'href' },
    }),
    hotest_manga_list: card,
    hotest_manga_info: moveRules(config.hotest_manga_info, cardInfo),
    detail_info: moveRules(config.detail_info, {
      authors: { selectors: [attribute, '.value a'], indexs: [4], isArray: true },
      artists: { selectors: [attribute, '.value a'], indexs: [5], isArray: true },
      release: { selectors: [attribute, '.value'], indexs: [8] },
      status: { selectors: [attribute, '.value'], indexs: [9] },
      rank: { selectors: [attribute, '.value'], indexs: [2] },
      description: { selectors: ['.manga-summary .limit-html'] },
      listChapters: { selectors: ['#chapter-list .episode-list'], isArray: true },
      rating: { selectors: ['#rating-score'], attr: '' },
      thumbnail: { selectors: ['.manga-poster img'], attr: 'src' },
      name: { selectors: ['.manga-poster img'], attr: 'alt' },
    }),
    detail_chap_detail: moveRules(config.detail_chap_detail, {
      last_updated: { selectors: ['.extra i'], attr: 'title' },
      name1: { selectors: ['a b'] },
      name2: { selectors: ['.chapter-title'] },
    }),
    chap_detail_info: { id: 'parts', selectors: ['#viewer img.page-img'], isArray: true },
    chap_detail_part_info: [{ id: 'url', selectors: [], attr: 'data-src' }],
  };
}

/**
 * mangaowl's redesign: card listings with lazy covers, information rows in .manga-info, the description in
 * .summary-content, chapter rows dated in a sibling span's `title`, and plain images in .reading-content.
 */
export function mangaowlRedesignConfig(site: string): DeliveredSourceConfig {
  const config = mangaowlConfig(site);
  const card = { id: 'mangasList', selectors: ['.manga-grid .manga-card'], isArray: true };
  const cardInfo = moveRules(config.lastest_manga_info, {
    thumbnail: { selectors: ['.manga-cover img'], attr: 'data-src' },
    name: { selectors: ['.manga-card-title a'] },
    url: { selectors: ['.manga-card-title a'], attr: 'href' },
  });
  return {
    ...config,
    version: MANGAOWL_CONFIG_VERSION + 1,
    lastest_manga_list: card,
    lastest_manga_info: cardInfo,
    hotest_manga_list: card,
    hotest_manga_info: cardInfo,
    detail_info: moveRules(config.detail_info, {
      thumbnail: { selectors: ['.manga-poster img'], attr: 'src' },
      name: { selectors: ['.manga-poster img'], attr: 'alt' },
      info: { selectors: ['.manga-info .info-row'], isArray: true },
      description: { selectors: ['.summary-content'] },
      listChapters: { selectors: ['.chapter-list .chapter-item'], isArray: true },
    }),
    detail_chap_detail: moveRules(config.detail_chap_detail, {
      last_updated: { selectors: ['.chapter-release'], attr: 'title' },
    }),
    chap_detail_info: { id: 'parts', selectors: ['.reading-content img.page-image'], isArray: true },
    chap_detail_part_info: [{ id: 'url', selectors: [], attr: 'src' }],
  };
}

const REDESIGN_CONFIGS: Partial<Record<SourceId, (site: string) => DeliveredSourceConfig>> = {
  mangapark: mangaparkRedesignConfig,
  mangaowl: mangaowlRedesignConfig,
  mangakakalot: mangakakalotRedesignConfig,
};

/** The redesign configuration of a site at its address, for the sites that have a redesign. */
export function redesignConfig(source: SourceId, site: string): DeliveredSourceConfig | undefined {
  return REDESIGN_CONFIGS[source]?.(site);
}
