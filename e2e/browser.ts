/**
 * Opens the web build in the machine's own Chromium (never a downloaded browser) at phone size. Every journey gets a
 * fresh browser profile, so it starts like a fresh install.
 */
import { accessSync, constants, mkdirSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startWebServer, type WebServer } from '../scripts/webServer';

export const PHONE_VIEWPORT = { width: 390, height: 844 };
export const ARTIFACTS_DIR = path.join(__dirname, 'artifacts');

/** The machine's network is closed: without these, Chromium's own background connections fail many at a time. */
export const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`CHROMIUM_PATH=${configured} is not an executable file`);
    return configured;
  }
  for (const folder of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(folder, name);
      if (folder && isExecutable(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

export interface AppSession extends PageWatch {
  page: Page;
  context: BrowserContext;
  close(): Promise<void>;
}

export interface AppHarness {
  server: WebServer;
  browser: Browser;
  open(): Promise<AppSession>;
  close(): Promise<void>;
}

function isLoopback(url: string): boolean {
  if (url.startsWith('blob:') || url.startsWith('data:')) return true;
  const { hostname } = new URL(url);
  return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
}

export interface PageWatch {
  /** Addresses the pages of the context asked for outside the loopback interface; journeys expect none. */
  outsideRequests: string[];
  /** Errors thrown in the page. */
  pageErrors: string[];
}

/** Opens a page in `context`, recording what it asks for outside the machine and what it throws. */
export async function openWatchedPage(context: BrowserContext): Promise<PageWatch & { page: Page }> {
  const outsideRequests: string[] = [];
  const pageErrors: string[] = [];
  context.on('request', (request) => {
    if (!isLoopback(request.url())) outsideRequests.push(request.url());
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
  return { page, outsideRequests, pageErrors };
}

export async function startAppHarness(): Promise<AppHarness> {
  const server = await startWebServer({ port: 0 });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
  return {
    server,
    browser,
    async open() {
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
      const { page, outsideRequests, pageErrors } = await openWatchedPage(context);
      await page.goto(server.url);
      return { page, context, outsideRequests, pageErrors, close: () => context.close() };
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** Writes a screenshot under e2e/artifacts/ once the page's fonts are in and nothing moves any more. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(100);
  const file = path.join(ARTIFACTS_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** The computed background colour of the first element with this test id, as the browser reports it. */
export function backgroundOf(page: Page, testId: string): Promise<string> {
  return page
    .getByTestId(testId)
    .first()
    .evaluate((element) => getComputedStyle(element).backgroundColor);
}
