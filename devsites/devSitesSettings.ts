/** The demo sites' settings from the environment, with the dev stack's defaults. */
import { DEV_SITES_PORT } from '../src/platform/config/AppConfig';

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
}

/** `QUILLORA_DEVSITES_PORT`, and the demo catalogue's size and seed (`QUILLORA_DEMO_TITLES`, `QUILLORA_DEMO_SEED`). */
export function devSitesSettings(env: Environment = process.env): DevSitesSettings {
  return {
    port: integerSetting(env, 'QUILLORA_DEVSITES_PORT', DEV_SITES_PORT, 65_535),
    titlesPerSource: integerSetting(env, 'QUILLORA_DEMO_TITLES', undefined, 100_000),
    seed: integerSetting(env, 'QUILLORA_DEMO_SEED', 1, 2 ** 31),
  };
}
