/** The deployment's configuration, built from its `EXPO_PUBLIC_*` variables over the dev-stack defaults. */
import { appConfigSlot, devStackConfig, type AppConfig } from '../platform/config/AppConfig';

import type { PublicEnv } from './publicEnv';

export { appIdentity } from '../platform/config/appIdentity';

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

function flag(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  if (value === 'true') return true;
  if (value === 'false') return false;
  throw new Error(`${name} must be "true" or "false", not "${value}"`);
}

/** The configuration of a deployment: each variable that is set replaces its dev-stack default. */
export function buildAppConfig(env: PublicEnv): AppConfig {
  const dev = devStackConfig(env.EXPO_PUBLIC_SERVER_URL || undefined, env.EXPO_PUBLIC_SITES_URL || undefined);
  return {
    apiUrl: text(env.EXPO_PUBLIC_API_URL, dev.apiUrl),
    apiUpdateUrl: text(env.EXPO_PUBLIC_API_UPDATE_URL, dev.apiUpdateUrl),
    apiVersion: dev.apiVersion,
    apiKey: text(env.EXPO_PUBLIC_API_KEY, dev.apiKey),
    updateKey: text(env.EXPO_PUBLIC_UPDATE_KEY, dev.updateKey),
    documentStoreUrl: text(env.EXPO_PUBLIC_DOCUMENT_STORE_URL, dev.documentStoreUrl),
    functionsUrl: text(env.EXPO_PUBLIC_FUNCTIONS_URL, dev.functionsUrl),
    hideAdult: flag('EXPO_PUBLIC_HIDE_ADULT', env.EXPO_PUBLIC_HIDE_ADULT, dev.hideAdult),
    admodAppId: text(env.EXPO_PUBLIC_ADMOD_APP_ID, dev.admodAppId),
    admodUnitId: text(env.EXPO_PUBLIC_ADMOD_UNIT_ID, dev.admodUnitId),
    isBuildStore: flag('EXPO_PUBLIC_IS_BUILD_STORE', env.EXPO_PUBLIC_IS_BUILD_STORE, dev.isBuildStore),
    sourceUrls: {
      mangapark: text(env.EXPO_PUBLIC_MANGAPARK_URL, dev.sourceUrls.mangapark),
      mangaowl: text(env.EXPO_PUBLIC_MANGAOWL_URL, dev.sourceUrls.mangaowl),
      mangakakalot: text(env.EXPO_PUBLIC_MANGAKAKALOT_URL, dev.sourceUrls.mangakakalot),
      mangarock: text(env.EXPO_PUBLIC_MANGAROCK_API_URL, dev.sourceUrls.mangarock),
    },
    mangakakalotHomeUrl: text(env.EXPO_PUBLIC_MANGAKAKALOT_HOME_URL, dev.mangakakalotHomeUrl),
    ipLookupUrl: text(env.EXPO_PUBLIC_IP_LOOKUP_URL, dev.ipLookupUrl),
    webHost: text(env.EXPO_PUBLIC_WEB_HOST, dev.webHost),
    makerSiteUrl: text(env.EXPO_PUBLIC_MAKER_SITE_URL, dev.makerSiteUrl),
    supportMail: text(env.EXPO_PUBLIC_SUPPORT_MAIL, dev.supportMail),
  };
}

/** Where a page may point the web build at another dev stack before the bundle runs. */
export const DEV_STACK_OVERRIDE = 'quilloraDevStack';

function isLoopbackAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return /^https?:$/.test(url.protocol) && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  } catch {
    return false;
  }
}

/**
 * The dev-stack addresses a page set as `window.quilloraDevStack = { serverUrl, sitesUrl }` before the web build
 * loaded: browser journeys start their catalogue server and demo sites on free ports, after the bundle was built
 * with the defaults. Only loopback addresses are taken; anything else is ignored, so no page can point the app at
 * an outside host this way.
 */
export function devStackOverride(scope: unknown): PublicEnv {
  const override =
    typeof scope === 'object' && scope !== null
      ? (scope as Record<string, unknown>)[DEV_STACK_OVERRIDE]
      : undefined;
  if (typeof override !== 'object' || override === null) return {};
  const { serverUrl, sitesUrl } = override as { serverUrl?: unknown; sitesUrl?: unknown };
  return {
    ...(isLoopbackAddress(serverUrl) ? { EXPO_PUBLIC_SERVER_URL: serverUrl.replace(/\/+$/, '') } : {}),
    ...(isLoopbackAddress(sitesUrl) ? { EXPO_PUBLIC_SITES_URL: sitesUrl.replace(/\/+$/, '') } : {}),
  };
}

/** Done once at start, before any service reads `appConfigSlot`. */
export function installAppConfig(env: PublicEnv): AppConfig {
  const config = buildAppConfig(env);
  appConfigSlot.install(config);
  return config;
}
