/** The demo sites' settings from the environment, with the dev stack's defaults. */
import { DEV_SITES_PORT, type SourceId } from '../src/platform/config/AppConfig';

import { checkLayout, type SiteLayout } from './siteKit';

type Environment = Record<string, string | undefined>;

function integerSetting<Fallback extends number | undefined>(
  env: Environment,
  name: string,
  fallback: Fallback,
  max: number,
): number | Fallback {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text) || Number(text) > max)
    throw new Error(`${name} must be a whole number up to ${max}, not "${text}"`);
  return Number(text);
}

export interface DevSitesSettings {
  port: number;
  /** Unset: each source takes the size its full first import asks for (`DEMO_CATALOGUE_SIZES`). */
  titlesPerSource?: number;
  seed: number;
  layouts: Partial<Record<SourceId, SiteLayout>>;
}

/** "mangakakalot:redesign,…": the layout a site starts with. */
function layoutsSetting(env: Environment): Partial<Record<SourceId, SiteLayout>> {
  const layouts: Partial<Record<SourceId, SiteLayout>> = {};
  for (const entry of (env.QUILLORA_DEVSITES_LAYOUTS ?? '').split(',')) {
    if (entry.trim() === '') continue;
    const [source, layout] = entry.split(':').map((piece) => piece.trim());
    try {
      const checked = checkLayout(source, layout);
      layouts[checked.source] = checked.layout;
    } catch (error) {
      throw new Error(`QUILLORA_DEVSITES_LAYOUTS: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return layouts;
}

/**
 * `QUILLORA_DEVSITES_PORT`, the demo catalogue's size and seed (`QUILLORA_DEMO_TITLES`, `QUILLORA_DEMO_SEED`), and
 * the sites' starting layouts (`QUILLORA_DEVSITES_LAYOUTS`).
 */
export function devSitesSettings(env: Environment = process.env): DevSitesSettings {
  return {
    port: integerSetting(env, 'QUILLORA_DEVSITES_PORT', DEV_SITES_PORT, 65_535),
    titlesPerSource: integerSetting(env, 'QUILLORA_DEMO_TITLES', undefined, 100_000),
    seed: integerSetting(env, 'QUILLORA_DEMO_SEED', 1, 2 ** 31),
    layouts: layoutsSetting(env),
  };
}
