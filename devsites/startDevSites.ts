/**
 * The demo source sites: one HTTP server that plays every outside site the app reads (the three HTML sites, the
 * JSON API, the IP-geolocation service), all generated from one seeded demo catalogue. Tests switch faults on to
 * see how the app copes with slow, broken or odd answers.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

import type { SourceId } from '../src/platform/config/AppConfig';

import { createDemoCatalogue, type DemoCatalogue, type DemoCatalogueOptions } from './DemoCatalogue';
import { imageRoute } from './imageRoutes';
import { mangakakalotSite } from './mangakakalotSite';
import { mangaowlSite } from './mangaowlSite';
import { mangaparkSite } from './mangaparkSite';
import { mangarockApi } from './mangarockApi';
import { redesignConfig } from './redesignConfigs';
import {
  html,
  json,
  notFound,
  checkLayout,
  type SiteLayout,
  type SiteAnswer,
  type SiteContext,
  type SiteHandler,
  type SiteRequest,
} from './siteKit';

export interface DevSiteFaults {
  /** Faults apply to request paths that begin with this (e.g. "/mangapark/manga/"); to every path when empty. */
  pathPrefix: string;
  /** Milliseconds to wait before answering. */
  delayMs: number;
  /** Answer 500 with an error page. */
  serverError: boolean;
  /** Detail pages carry no chapter rows (and mangakakalot no redirect). */
  detailWithoutChapters: boolean;
  /** Only the first half of each body is sent. */
  truncated: boolean;
  /** Answers are an HTML error page instead of JSON. */
  nonJson: boolean;
  /** mangapark writes image addresses scheme-relative ("//127.0.0.1:…"). */
  schemeRelativeImages: boolean;
  /** This many of the next answers are "429 Too Many Requests", each with `retryAfter` as its `Retry-After`. */
  tooManyRequests: number;
  /** The `Retry-After` of those answers (seconds or an HTTP date); none when empty. */
  retryAfter: string;
}

export interface DevSitesRequestLogEntry {
  method: string;
  /** The request's path with its query. */
  path: string;
  /**
   * Present for a POST whose body parses as JSON; left out when the body is empty or malformed.
   */
  body?: unknown;
}

export interface DevSitesOptions {
  port?: number;
  host?: string;
  titlesPerSource?: DemoCatalogueOptions['titlesPerSource'];
  seed?: number;
  /** A catalogue made beforehand (the seed script shares it); otherwise one is generated. */
  catalogue?: DemoCatalogue;
  /** What the IP-geolocation stub answers. */
  country?: string;
  /** The layout each site starts with (`original` when not given). */
  layouts?: Partial<Record<SourceId, SiteLayout>>;
}

export interface DevSites {
  /** No trailing slash. */
  url: string;
  /** Requests in the order they arrived (the most recent 10,000 at least). */
  requestLog: DevSitesRequestLogEntry[];
  faults: DevSiteFaults;
  resetFaults(): void;
  /** The layout each site serves now; `POST /admin/layout` changes it too. */
  layouts: Partial<Record<SourceId, SiteLayout>>;
  setLayout(source: SourceId, layout: SiteLayout): void;
  catalogue: DemoCatalogue;
  close(): Promise<void>;
}

const BODY_LIMIT = 1024 * 1024;
/**
 * Trimming goes down to half of this: entry 20,001 removes the oldest 10,001 and leaves 10,000, so
 * trimming is rare and the recent half survives.
 */
const REQUEST_LOG_LIMIT = 20_000;

export const NO_FAULTS: Readonly<DevSiteFaults> = {
  pathPrefix: '',
  delayMs: 0,
  serverError: false,
  detailWithoutChapters: false,
  truncated: false,
  nonJson: false,
  schemeRelativeImages: false,
  tooManyRequests: 0,
  retryAfter: '',
};

/**
 * Keyed by the first path segment. The source is kept separately because the two can differ:
 * "mangarock-api" serves the images of "mangarock".
 */
const SITES: Record<string, { source: SourceId; handler: SiteHandler }> = {
  mangapark: { source: 'mangapark', handler: mangaparkSite },
  mangaowl: { source: 'mangaowl', handler: mangaowlSite },
  mangakakalot: { source: 'mangakakalot', handler: mangakakalotSite },
  'mangarock-api': { source: 'mangarock', handler: mangarockApi },
};

const CROSS_ORIGIN_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'Content-Type, Accept',
  'access-control-max-age': '600',
  'cross-origin-resource-policy': 'cross-origin',
};

/**
 * Chunks are joined before decoding, so a multi-byte character split between two chunks stays
 * intact.
 */
function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Counts bytes as they arrive and stops at the first chunk past the limit. Later end or
      // error events change nothing, as the promise is already settled.
      if (size > BODY_LIMIT) {
        reject(new Error('body too large'));
        request.destroy();
      } else chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function parseJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Malformed JSON is treated like no body, so a bad request still reaches the handlers.
    return undefined;
  }
}

export async function startDevSites(options: DevSitesOptions = {}): Promise<DevSites> {
  const catalogue =
    options.catalogue ??
    createDemoCatalogue({ titlesPerSource: options.titlesPerSource, seed: options.seed });
  const country = options.country ?? 'Vietnam';
  const faults: DevSiteFaults = { ...NO_FAULTS };
  const layouts: Partial<Record<SourceId, SiteLayout>> = {};
  const setLayout = (source: SourceId, layout: SiteLayout) => {
    const checked = checkLayout(source, layout);
    layouts[checked.source] = checked.layout;
  };
  for (const [source, layout] of Object.entries(options.layouts ?? {})) setLayout(source as SourceId, layout);
  const requestLog: DevSitesRequestLogEntry[] = [];
  let sitesUrl = '';

  function route(request: SiteRequest, applyFaults: boolean): SiteAnswer {
    const [, first, ...rest] = request.path.split('/');
    if (request.path === '/') return json({ service: 'quillora-demo-sites', sites: Object.keys(SITES) });
    if (first === 'geo' && rest.join('/') === 'json') {
      return json({
        ip: '127.0.0.1',
        country_name: country,
        country_code: country.slice(0, 2).toUpperCase(),
      });
    }
    if (first === 'admin' && rest.join('/') === 'layout') return layoutAnswer(request);
    // The configuration that reads a site's redesign, ready for `npm run server:publish-config`.
    if (first === 'admin' && rest[0] === 'config' && rest.length === 2) {
      const source = SITES[rest[1]]?.source;
      const config = source && redesignConfig(source, `${sitesUrl}/${rest[1]}`);
      return config === undefined ? notFound() : json(config);
    }
    const site = SITES[first];
    if (site === undefined) return notFound();
    const context: SiteContext = {
      catalogue,
      sitesUrl,
      now: Date.now,
      detailWithoutChapters: applyFaults && faults.detailWithoutChapters,
      schemeRelativeImages: applyFaults && faults.schemeRelativeImages,
      redesigned: layouts[site.source] === 'redesign',
    };
    const subPath = `/${rest.join('/')}`;
    const answer =
      site.handler({ ...request, path: subPath }, context) ?? imageRoute(site.source, subPath, context);
    return answer ?? notFound();
  }

  /** `GET /admin/layout`: the sites' layouts; `POST` with `{ source, layout }` switches one while running. */
  function layoutAnswer(request: SiteRequest): SiteAnswer {
    if (request.method === 'POST') {
      const body = (request.body ?? {}) as Record<string, unknown>;
      try {
        setLayout(body.source as SourceId, body.layout as SiteLayout);
      } catch (error) {
        return json({ error: error instanceof Error ? error.message : String(error) }, 400);
      }
    }
    return json({ layouts });
  }

  async function answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const address = new URL(request.url ?? '/', 'http://demo.invalid');
    const text = request.method === 'POST' ? await readBody(request) : '';
    const body = parseJson(text);
    requestLog.push({
      method: request.method ?? 'GET',
      path: `${address.pathname}${address.search}`,
      ...(body === undefined ? {} : { body }),
    });
    // A long-running demo keeps only the recent requests.
    if (requestLog.length > REQUEST_LOG_LIMIT)
      requestLog.splice(0, requestLog.length - REQUEST_LOG_LIMIT / 2);
    if (request.method === 'OPTIONS') {
      response.writeHead(204, CROSS_ORIGIN_HEADERS).end();
      return;
    }
    const applyFaults = address.pathname.startsWith(faults.pathPrefix);
    if (applyFaults && faults.delayMs > 0)
      await new Promise((resolve) => setTimeout(resolve, faults.delayMs));
    let result: SiteAnswer;
    if (applyFaults && faults.tooManyRequests > 0) {
      faults.tooManyRequests -= 1;
      response.writeHead(429, {
        ...CROSS_ORIGIN_HEADERS,
        'content-type': 'text/html',
        ...(faults.retryAfter === '' ? {} : { 'retry-after': faults.retryAfter }),
      });
      response.end('<!DOCTYPE html><html><body><h1>429 Too Many Requests</h1></body></html>');
      return;
    }
    if (applyFaults && faults.serverError) {
      result = html('<!DOCTYPE html><html><body><h1>500 Internal Server Error</h1></body></html>', 500);
    } else if (request.method !== 'GET' && request.method !== 'POST' && request.method !== 'HEAD') {
      result = html('<!DOCTYPE html><html><body><h1>405 Method Not Allowed</h1></body></html>', 405);
    } else {
      result = route(
        { method: request.method, path: address.pathname, query: address.searchParams, body },
        applyFaults,
      );
    }
    if (applyFaults && faults.nonJson) {
      result = html(
        '<!DOCTYPE html><html><head><title>Service temporarily unavailable</title></head>' +
          '<body><h1>Service temporarily unavailable</h1></body></html>',
        result.status,
      );
    }
    let bytes = typeof result.body === 'string' ? Buffer.from(result.body, 'utf8') : result.body;
    if (applyFaults && faults.truncated) bytes = bytes.subarray(0, Math.floor(bytes.length / 2));
    response.writeHead(result.status, {
      ...CROSS_ORIGIN_HEADERS,
      'content-type': result.contentType,
      'content-length': bytes.length,
      'cache-control': result.contentType.startsWith('image/') ? 'public, max-age=86400' : 'no-cache',
    });
    response.end(request.method === 'HEAD' ? undefined : bytes);
  }

  const server = createServer((request, response) => {
    answer(request, response).catch((error: unknown) => {
      if (!response.headersSent) {
        response.writeHead(400, { ...CROSS_ORIGIN_HEADERS, 'content-type': 'text/plain' });
      }
      response.end(error instanceof Error ? error.message : 'bad request');
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', resolve);
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The demo sites have no TCP address');
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  sitesUrl = `http://${host}:${address.port}`;
  return {
    url: sitesUrl,
    requestLog,
    faults,
    resetFaults: () => Object.assign(faults, NO_FAULTS),
    layouts,
    setLayout,
    catalogue,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
