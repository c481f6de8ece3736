/** The catalogue server's settings from the environment, with the dev stack's defaults. */
import { DEV_API_KEY, DEV_SERVER_PORT, DEV_UPDATE_KEY } from '../src/platform/config/AppConfig';

import { DEFAULT_POOL_SIZE } from './PostgresDocumentStore';
import { LIMIT_SETTINGS, type ServerLimits } from './serverLimits';
import { parseSourceHosts } from './sourceHosts';
import type { CatalogueServerOptions } from './startCatalogueServer';

export const DEFAULT_DB_PATH = 'data/catalogue.db';

type Environment = Record<string, string | undefined>;

/** A TCP port from a setting: 0 to 65535; the default when the setting is unset or empty. */
export function portSetting(env: Environment, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  if (!/^\d{1,5}$/.test(text.trim()) || Number(text) > 65_535)
    throw new Error(`${name} must be a port number, not "${text}"`);
  return Number(text);
}

/** A whole number from a setting, at least `min`; the default when unset or empty. */
function countSetting(env: Environment, name: string, fallback: number, min: number): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  if (!/^\d{1,6}$/.test(text.trim()) || Number(text) < min)
    throw new Error(`${name} must be a whole number of at least ${min}, not "${text}"`);
  return Number(text);
}

function textSetting(env: Environment, name: string, fallback: string): string {
  const text = env[name];
  return text === undefined || text === '' ? fallback : text;
}

/** The limits that are set; the server takes its defaults for the others. */
function limitSettings(env: Environment): Partial<ServerLimits> {
  const limits: Partial<ServerLimits> = {};
  for (const [limit, name] of Object.entries(LIMIT_SETTINGS) as [keyof ServerLimits, string][]) {
    const text = env[name]?.trim();
    if (text === undefined || text === '') continue;
    if (!/^\d{1,15}$/.test(text) || Number(text) < 1)
      throw new Error(`${name} must be a positive whole number, not "${text}"`);
    limits[limit] = Number(text);
  }
  return limits;
}

export function catalogueServerSettings(
  env: Environment = process.env,
): Required<
  Pick<
    CatalogueServerOptions,
    'port' | 'dbPath' | 'dbPoolSize' | 'updateKey' | 'apiKey' | 'sourceHosts' | 'limits'
  >
> {
  return {
    port: portSetting(env, 'QUILLORA_SERVER_PORT', DEV_SERVER_PORT),
    dbPath: textSetting(env, 'QUILLORA_SERVER_DB', DEFAULT_DB_PATH),
    dbPoolSize: countSetting(env, 'QUILLORA_SERVER_DB_POOL', DEFAULT_POOL_SIZE, 1),
    updateKey: textSetting(env, 'QUILLORA_UPDATE_KEY', DEV_UPDATE_KEY),
    apiKey: textSetting(env, 'QUILLORA_API_KEY', DEV_API_KEY),
    sourceHosts: parseSourceHosts(env.QUILLORA_SOURCE_HOSTS ?? '', 'QUILLORA_SOURCE_HOSTS'),
    limits: limitSettings(env),
  };
}
