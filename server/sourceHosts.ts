/**
 * The hosts each source read with a selector configuration is served from. Installations refuse a configuration
 * with an address template on any other host, so the server refuses to publish one.
 */
import { devStackConfig } from '../src/platform/config/AppConfig';

/** The sources read from HTML pages: the only ones with a selector configuration. */
export const CONFIGURED_SOURCES = ['mangapark', 'mangaowl', 'mangakakalot'] as const;
export type ConfiguredSource = (typeof CONFIGURED_SOURCES)[number];
export type SourceHosts = Record<ConfiguredSource, readonly string[]>;

function hostsOf(...addresses: string[]): string[] {
  return [...new Set(addresses.map((address) => new URL(address).host))];
}

/** Each source's hosts (with their ports) when the sites answer at `sitesUrl`, placed as the app places them. */
export function sourceHostsAt(sitesUrl?: string): SourceHosts {
  const config = devStackConfig(undefined, sitesUrl);
  return {
    mangapark: hostsOf(config.sourceUrls.mangapark),
    mangaowl: hostsOf(config.sourceUrls.mangaowl),
    mangakakalot: hostsOf(config.sourceUrls.mangakakalot, config.mangakakalotHomeUrl),
  };
}

export function isConfiguredSource(value: string): value is ConfiguredSource {
  return (CONFIGURED_SOURCES as readonly string[]).includes(value);
}

/** A host with its port as an address shows it (lower case, no default port), or undefined. */
function plainHost(text: string): string | undefined {
  try {
    const { host } = new URL(`http://${text}`);
    return host === text ? host : undefined;
  } catch {
    return undefined;
  }
}

/** "mangapark=host[:port],…;mangakakalot=…": the sources named and their hosts. */
export function parseSourceHosts(text: string, setting: string): Partial<SourceHosts> {
  const hosts: Partial<SourceHosts> = {};
  for (const entry of text.split(';')) {
    if (entry.trim() === '') continue;
    const [source, list = ''] = entry.split('=').map((piece) => piece.trim());
    if (!isConfiguredSource(source))
      throw new Error(`${setting}: "${source}" is none of ${CONFIGURED_SOURCES.join(', ')}`);
    const named = list.split(',').map((host) => host.trim());
    const refused = named.find((host) => plainHost(host) === undefined);
    if (refused !== undefined)
      throw new Error(
        `${setting}: "${refused}" is not a host (lower case, with a port only when it is not 80)`,
      );
    hosts[source] = named;
  }
  return hosts;
}
