/**
 * The configuration documents that read the redesigned demo sites, as the maker would publish them to the
 * catalogue server when the sites changed: the built-in configuration with the selectors and addresses the
 * redesign moved, one version newer.
 */
import type { SourceId } from '../src/platform/config/AppConfig';
import { MANGAKAKALOT_CONFIG_VERSION, mangakakalotConfig } from '../src/sources/MangakakalotAdapter';
import type { DeliveredSourceConfig } from '../src/sources/sourceConfigCheck';

/** mangakakalot's redesign: the description in #contentBox, reading pages under /manga/ with their own reader. */
export function mangakakalotRedesignConfig(site: string): DeliveredSourceConfig {
  const config = mangakakalotConfig(site);
  return {
    ...config,
    version: MANGAKAKALOT_CONFIG_VERSION + 1,
    detail_info: config.detail_info.map((rule) =>
      rule.id === 'description2' ? { ...rule, selectors: ['#contentBox'] } : rule,
    ),
    chap_detail_url: `${site}/manga/{mangaId}/{chapId}`,
    chap_detail_info: { id: 'parts', selectors: ['.container-chapter-reader img'], isArray: true },
  };
}

/** The redesign configuration of a site at its address, for the sites that have a redesign. */
export function redesignConfig(source: SourceId, site: string): DeliveredSourceConfig | undefined {
  return source === 'mangakakalot' ? mangakakalotRedesignConfig(site) : undefined;
}
