import { definePlatformSlot } from '../slot';

export type SourceId = 'mangapark' | 'mangaowl' | 'mangakakalot' | 'mangarock';
/** Document-store projects: one per source, and the app's own. */
export type ProjectId = SourceId | 'default';

/**
 * Everything the app takes from its deployment: fixed values built into the app and the addresses and keys of the
 * outside services. `src/app/config.ts` builds it from `EXPO_PUBLIC_*` variables; tests build it from the
 * loopback addresses of the servers they started.
 */
export interface AppConfig {
  /** Catalogue API base: the per-source API of source S is `${apiUrl}${S}/api/${apiVersion}/...`. */
  apiUrl: string;
  /** The catalogue server's update endpoint. */
  apiUpdateUrl: string;
  apiVersion: string;
  /** The catalogue API key: 64 hexadecimal characters. */
  apiKey: string;
  /** Sent as `apiKey` with uploads to `apiUpdateUrl`; left out of the body when empty. */
  updateKey: string;
  /** Base of the document-store read API (`GET {documentStoreUrl}/projects/{project}/documents/...`). */
  documentStoreUrl: string;
  /** Base of the maker's cloud functions (`{functionsUrl}/sendMailDebug`). */
  functionsUrl: string;
  hideAdult: boolean;
  admodAppId: string;
  admodUnitId: string;
  isBuildStore: boolean;
  /** Base address of each source site (the mangarock entry is its JSON API). */
  sourceUrls: Record<SourceId, string>;
  /** mangakakalot's home address, which completes the site-relative detail addresses the server copies store. */
  mangakakalotHomeUrl: string;
  /** The IP-geolocation endpoint that answers `{ "country_name": ... }`. */
  ipLookupUrl: string;
  /** The app's web host; links on it open titles like "quillora://" links. */
  webHost: string;
  /** The maker's web site ("Follow Us") and support mail address ("Email Support"). */
  makerSiteUrl: string;
  supportMail: string;
}

export const DEV_SERVER_PORT = 8710;
export const DEV_SITES_PORT = 8720;
export const DEV_WEB_PORT = 8730;

/** The catalogue API key of the dev stack; a release build takes its own from its settings. */
export const DEV_API_KEY = '5f2b8c41d7e09a3b6c4d1e8f7a2b9c0d3e6f1a4b7c8d2e5f9a0b3c6d1e4f7a8b';
export const DEV_UPDATE_KEY = 'dev-update-key';

/** The configuration of a dev stack whose catalogue server and demo sites answer at the given addresses. */
export function devStackConfig(
  serverUrl = `http://127.0.0.1:${DEV_SERVER_PORT}`,
  sitesUrl = `http://127.0.0.1:${DEV_SITES_PORT}`,
): AppConfig {
  return {
    apiUrl: `${serverUrl}/projects/`,
    apiUpdateUrl: `${serverUrl}/update`,
    apiVersion: 'v1',
    apiKey: DEV_API_KEY,
    updateKey: DEV_UPDATE_KEY,
    documentStoreUrl: serverUrl,
    functionsUrl: `${serverUrl}/functions`,
    hideAdult: true,
    admodAppId: '',
    admodUnitId: '',
    // The store build sets it (EXPO_PUBLIC_IS_BUILD_STORE); the dev stack imports and synchronises in full.
    isBuildStore: false,
    sourceUrls: {
      mangapark: `${sitesUrl}/mangapark`,
      mangaowl: `${sitesUrl}/mangaowl`,
      mangakakalot: `${sitesUrl}/mangakakalot`,
      mangarock: `${sitesUrl}/mangarock-api`,
    },
    mangakakalotHomeUrl: `${sitesUrl}/mangakakalot`,
    ipLookupUrl: `${sitesUrl}/geo/json`,
    webHost: `127.0.0.1:${DEV_WEB_PORT}`,
    makerSiteUrl: `${sitesUrl}/`,
    supportMail: 'support@quillora.invalid',
  };
}

export const appConfigSlot = definePlatformSlot<AppConfig>('config');
