/**
 * A dev stack for a journey: demo sites and a seeded catalogue server on free loopback ports, and pages of the web
 * build pointed at them (through the override `src/app/config.ts` reads) before the bundle runs.
 */
import type { Browser } from 'playwright-core';

import { startDevSites, type DevSites, type DevSitesOptions } from '../devsites/startDevSites';
import { seedCatalogue } from '../server/seedCatalogue';
import { sourceHostsAt } from '../server/sourceHosts';
import { startCatalogueServer, type CatalogueServer } from '../server/startCatalogueServer';
import { DEV_STACK_OVERRIDE } from '../src/app/config';

import {
  openWatchedPage,
  PHONE_VIEWPORT,
  startAppHarness,
  type AppHarness,
  type AppSession,
} from './browser';

export interface DevStack {
  sites: DevSites;
  server: CatalogueServer;
  close(): Promise<void>;
}

const importPartName = (page: number, limit: number) => `manga_getAll_page_${page}_limit_${limit}`;

/**
 * Spreads a small seeded catalogue over the numbered parts a full first import asks for, so that no part is
 * empty: every part gets some of the titles.
 */
export async function spreadImportParts(
  server: CatalogueServer,
  source: string,
  parts: number,
  limit = 1000,
): Promise<void> {
  const whole = ((await server.store.get(source, 'cache', importPartName(0, 0)))?.data ?? []) as unknown[];
  for (let page = 1; page <= parts; page += 1) {
    await server.store.put(source, 'cache', importPartName(page, limit), {
      data: whole.filter((_title, index) => index % parts === page - 1),
      last_updated: Date.now(),
      default_time_update: 604800000,
    });
  }
}

/**
 * A catalogue server on `port` (0: a free one), seeded from the sites' catalogue with mangapark's 11 parts filled;
 * its store in memory, or in the file `dbPath` for a journey that stops and starts it again.
 */
export async function startSeededServer(sites: DevSites, port = 0, dbPath = ':memory:'): Promise<CatalogueServer> {
  const server = await startCatalogueServer({
    port,
    dbPath,
    sourceHosts: sourceHostsAt(sites.url),
  });
  await seedCatalogue(server, sites.catalogue, sites.url);
  await spreadImportParts(server, 'mangapark', 11);
  return server;
}

export async function startDevStack(
  titlesPerSource: DevSitesOptions['titlesPerSource'] = 60,
): Promise<DevStack> {
  const sites = await startDevSites({ port: 0, titlesPerSource });
  const server = await startSeededServer(sites);
  return {
    sites,
    server,
    async close() {
      await server.close();
      await sites.close();
    },
  };
}

export type StackPage = AppSession;

/**
 * Opens the web build in a fresh profile, pointed at the given dev stack addresses. `beforeLoad` runs in the page
 * (a script text) before the bundle, for journeys that watch what the page shows from the first frame.
 */
export async function openOnStack(
  browser: Browser,
  webUrl: string,
  stack: { serverUrl: string; sitesUrl: string },
  beforeLoad?: string,
  touch = false,
): Promise<StackPage> {
  // A touch phone: touch input and a mobile viewport, as a phone's browser has them.
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    ...(touch ? { hasTouch: true, isMobile: true } : {}),
  });
  await context.addInitScript(
    ({ name, addresses }) => {
      (window as unknown as Record<string, unknown>)[name] = addresses;
    },
    { name: DEV_STACK_OVERRIDE, addresses: stack },
  );
  if (beforeLoad) await context.addInitScript(beforeLoad);
  const { page, outsideRequests, pageErrors } = await openWatchedPage(context);
  await page.goto(webUrl);
  return { page, context, outsideRequests, pageErrors, close: () => context.close() };
}

export interface ImportedApp {
  harness: AppHarness;
  stack: DevStack;
  session: StackPage;
  close(): Promise<void>;
}

/** The web build on its own dev stack, past the first import: Discover is showing. */
export async function openImportedApp(
  importTimeoutMs = 60_000,
  options: { touch?: boolean; titlesPerSource?: DevSitesOptions['titlesPerSource'] } = {},
): Promise<ImportedApp> {
  const harness = await startAppHarness();
  const stack = await startDevStack(options.titlesPerSource);
  const session = await openOnStack(
    harness.browser,
    harness.server.url,
    { serverUrl: stack.server.url, sitesUrl: stack.sites.url },
    undefined,
    options.touch,
  );
  await session.page.getByTestId('discover').waitFor({ timeout: importTimeoutMs });
  return {
    harness,
    stack,
    session,
    async close() {
      await session.close();
      await stack.close();
      await harness.close();
    },
  };
}
