/**
 * The web build in Chromium on a full catalogue: the first import of mangapark's 11 parts until Discover shows
 * "Hot Updates" (`import11k`, `import25k`), and the "All" tab from its click to its first cell (`allgrid25k`). The
 * baseline is the same journey on a catalogue of 110 titles in the same run, which is the fixed cost of starting
 * the app; `import25k.node` is the same import of the same parts in Node (better-sqlite3, no worker between).
 * While the splash screen imports, the page notes its long tasks (`longtask11k`, the longest) and when its progress
 * line changed (`countergap11k`, the longest wait for a change); `import11k.private` is the same import in a
 * private window. `switch25k` is a source switch: from the tap on mangakakalot, after mangapark's own 11,000 titles
 * were imported, until Discover shows its 25,000 titles; its ratio is against `import25k`, the same titles imported
 * into an empty store (`switch25k.private` against `import25k.private`, in a private window, where each write into
 * a larger file costs most). `import11k.throttled` is the first import with the app's link to the catalogue server
 * throttled by the browser's own network emulation to a phone's 10 Mbit/s with 40 ms of latency. Web figures are
 * medians of `RUNS` runs. Needs a web build in dist/
 * (`npm run web:build`).
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { startDevSites } from '../devsites/startDevSites';
import { CHROMIUM_FLAGS, chromiumPath, PHONE_VIEWPORT } from '../e2e/browser';
import { startWebServer } from '../scripts/webServer';
import { seedCatalogue } from '../server/seedCatalogue';
import { startCatalogueServer, type CatalogueServer } from '../server/startCatalogueServer';
import { DEV_STACK_OVERRIDE } from '../src/app/config';
import { StartupFlow } from '../src/app/startup/StartupFlow';
import { devStackConfig } from '../src/platform/config/AppConfig';
import { installNodePlatform } from '../src/platform/node/installNodePlatform';
import { CollectionStore } from '../src/store/CollectionStore';
import { SettingsStore } from '../src/store/SettingsStore';

import type { Report } from './run';

const PARTS = 11;
const partName = (page: number) => `manga_getAll_page_${page}_limit_1000`;

/** Puts `count` of mangakakalot's imported titles (no chapters, as a real import part) into mangapark's parts. */
async function fillImportParts(server: CatalogueServer, count: number): Promise<void> {
  const titles: unknown[] = [];
  for (let page = 1; titles.length < count; page += 1) {
    const part = await server.store.get('mangakakalot', 'cache', partName(page));
    if (part === undefined) throw new Error(`the demo catalogue has fewer than ${count} mangakakalot titles`);
    titles.push(...((part.data ?? []) as unknown[]));
  }
  const size = Math.ceil(count / PARTS);
  for (let page = 1; page <= PARTS; page += 1) {
    const stored = await server.store.get('mangapark', 'cache', partName(page));
    await server.store.put('mangapark', 'cache', partName(page), {
      ...stored,
      data: titles.slice((page - 1) * size, Math.min(page * size, count)),
      last_updated: Date.now(),
    });
  }
}

export interface ImportedAll {
  page: Page;
  /** From opening the app on a fresh profile until Discover shows "Hot Updates". */
  importMs: number;
  /** From the click on the "All" tab until its first cell is in the page. */
  firstCellMs: number;
  /** The longest task of the page while the splash screen showed its progress line. */
  longestTaskMs: number;
  /** The longest time the progress line stayed the same while the splash screen showed it. */
  longestCounterGapMs: number;
}

export interface NetworkThrottle {
  bitsPerSecond: number;
  latencyMs: number;
}

/** A phone on a good mobile link. */
export const PHONE_LINK: NetworkThrottle = { bitsPerSecond: 10_000_000, latencyMs: 40 };

export interface ImportOptions {
  /** A private window (no profile on disk) instead of a fresh profile. */
  privateWindow?: boolean;
  /**
   * Throttles the page's requests to the catalogue server (DevTools network emulation, by address: the web build's
   * own files come from the phone, not the network, in the app).
   */
  throttle?: NetworkThrottle;
}

async function throttleServer(page: Page, serverUrl: string, { bitsPerSecond, latencyMs }: NetworkThrottle) {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  const bytesPerSecond = bitsPerSecond / 8;
  // Not in playwright's protocol types yet: the call is typed here.
  const send = session.send.bind(session) as (method: string, params: object) => Promise<unknown>;
  await send('Network.emulateNetworkConditionsByRule', {
    matchedNetworkConditions: [
      {
        urlPattern: `${serverUrl}/*`,
        offline: false,
        latency: latencyMs,
        downloadThroughput: bytesPerSecond,
        uploadThroughput: bytesPerSecond,
      },
    ],
  });
}

interface ImportWatch {
  tasks: { start: number; end: number }[];
  changes: number[];
  lastText: string;
  shownAt?: number;
  goneAt?: number;
}

type WatchedWindow = Window & { importWatch?: ImportWatch; rewatchImport?: () => void };

/** Runs in the page before the app: notes long tasks and every change of the splash screen's progress line. */
function watchImport(): void {
  const watch: ImportWatch = { tasks: [], changes: [], lastText: '' };
  (window as WatchedWindow).importWatch = watch;
  // The next showing of the splash screen (a source switch) is watched afresh.
  (window as WatchedWindow).rewatchImport = () => {
    watch.tasks.length = 0;
    watch.changes.length = 0;
    watch.lastText = '';
    watch.shownAt = undefined;
    watch.goneAt = undefined;
  };
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) {
      watch.tasks.push({ start: task.startTime, end: task.startTime + task.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  const look = () => {
    if (watch.goneAt !== undefined) return;
    const now = performance.now();
    const status = document.querySelector('[data-testid="splash-status"]');
    if (status === null) {
      if (watch.shownAt !== undefined && document.querySelector('[data-testid="splash-screen"]') === null)
        watch.goneAt = now;
      return;
    }
    watch.shownAt ??= now;
    const text = status.textContent ?? '';
    if (text !== watch.lastText) {
      watch.lastText = text;
      watch.changes.push(now);
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
}

function importFigures(watch: ImportWatch): { longestTaskMs: number; longestCounterGapMs: number } {
  const { shownAt, goneAt } = watch;
  if (shownAt === undefined || goneAt === undefined) throw new Error('the splash screen showed no progress');
  const longestTaskMs = watch.tasks
    .filter((task) => task.end > shownAt && task.start < goneAt)
    .reduce((longest, task) => Math.max(longest, task.end - task.start), 0);
  const times = [...watch.changes, goneAt];
  let longestCounterGapMs = 0;
  for (let i = 1; i < times.length; i += 1)
    longestCounterGapMs = Math.max(longestCounterGapMs, times[i] - times[i - 1]);
  return { longestTaskMs, longestCounterGapMs };
}

interface OpenedApp {
  page: Page;
  /** `performance.now()` just before the app was opened. */
  openedAt: number;
  close(): Promise<void>;
}

/**
 * Opens the app on one fresh profile on disk, as a first start on a phone (the store's speed differs a lot in a
 * private window), with the import watch installed; `close` throws the profile away.
 */
async function openFreshApp(
  stack: BenchStack,
  privateWindow: boolean,
  throttle?: NetworkThrottle,
): Promise<OpenedApp> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'quillora-bench-profile-'));
  const launch = { executablePath: chromiumPath(), args: CHROMIUM_FLAGS };
  const browser = privateWindow ? await chromium.launch(launch) : undefined;
  const context =
    browser === undefined
      ? await chromium.launchPersistentContext(profile, { ...launch, viewport: PHONE_VIEWPORT })
      : await browser.newContext({ viewport: PHONE_VIEWPORT });
  const close = async () => {
    await context.close();
    await browser?.close();
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    // tsx wraps named functions in `__name`, which the page lacks.
    await context.addInitScript('globalThis.__name = globalThis.__name || ((fn) => fn)');
    await context.addInitScript(watchImport);
    await context.addInitScript(
      ({ name, addresses }) => {
        (window as unknown as Record<string, unknown>)[name] = addresses;
      },
      { name: DEV_STACK_OVERRIDE, addresses: { serverUrl: stack.server.url, sitesUrl: stack.sitesUrl } },
    );
    const openedAt = performance.now();
    const page = context.pages()[0] ?? (await context.newPage());
    if (throttle !== undefined) await throttleServer(page, stack.server.url, throttle);
    await page.goto(stack.webUrl);
    return { page, openedAt, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Waits until the splash screen has gone and Discover shows "Hot Updates"; the watch of that showing. */
async function waitForDiscover(page: Page): Promise<ImportWatch> {
  await page.getByText('Hot Updates').first().waitFor({ timeout: 300_000 });
  await page.waitForFunction(() => (window as WatchedWindow).importWatch?.goneAt !== undefined);
  return page.evaluate(() => (window as WatchedWindow).importWatch as ImportWatch);
}

/** Opens "All" and checks that it lists at least `count` titles; the time from the click to its first cell. */
async function openAll(page: Page, count: number): Promise<number> {
  const clicked = performance.now();
  await page.getByRole('tab', { name: 'All' }).first().click();
  await page.locator('[data-testid^="grid-cell-"]').first().waitFor({ timeout: 60_000 });
  const firstCellMs = performance.now() - clicked;
  // The ranking and latest-updates lists of the import add a few titles of their own.
  const shown =
    (await page
      .getByText(/\d+ mangas/)
      .first()
      .textContent()) ?? '';
  if (!(Number.parseInt(shown, 10) >= count))
    throw new Error(`the grid shows "${shown}", not ${count} titles`);
  return firstCellMs;
}

/**
 * Imports `count` titles on a fresh profile, opens "All" and hands the page to `measure` before the profile is
 * thrown away.
 */
export async function withImportedAll<T>(
  stack: BenchStack,
  count: number,
  measure: (app: ImportedAll) => Promise<T>,
  { privateWindow = false, throttle }: ImportOptions = {},
): Promise<T> {
  await fillImportParts(stack.server, count);
  const app = await openFreshApp(stack, privateWindow, throttle);
  try {
    const { page } = app;
    await page.getByText('Hot Updates').first().waitFor({ timeout: 300_000 });
    const importMs = performance.now() - app.openedAt;
    const watch = await waitForDiscover(page);
    const firstCellMs = await openAll(page, count);
    return await measure({ page, importMs, firstCellMs, ...importFigures(watch) });
  } finally {
    await app.close();
  }
}

type SwitchFigures = {
  /** From the tap on "Server EN 2" until Discover shows "Hot Updates" of mangakakalot's 25,000 titles. */
  switchMs: number;
  longestTaskMs: number;
  longestCounterGapMs: number;
};

/**
 * Imports mangapark's own 11,000 titles on a fresh profile, then switches to mangakakalot, whose first import of
 * 25,000 titles goes into the store that holds them.
 */
async function switchTo25k(
  stack: BenchStack,
  { privateWindow = false }: ImportOptions = {},
): Promise<SwitchFigures> {
  await stack.restoreImportParts();
  const app = await openFreshApp(stack, privateWindow);
  try {
    const { page } = app;
    await waitForDiscover(page);
    await page.evaluate(() => (window as WatchedWindow).rewatchImport?.());
    await page.getByTestId('discover-source').click();
    await page.getByText('Please select source').waitFor();
    const tapped = performance.now();
    await page.getByText('Server EN 2', { exact: true }).click();
    await page.getByTestId('splash-screen').waitFor({ timeout: 60_000 });
    const watch = await waitForDiscover(page);
    const switchMs = performance.now() - tapped;
    await openAll(page, 25_000);
    return { switchMs, ...importFigures(watch) };
  } finally {
    await app.close();
  }
}

export interface BenchStack {
  webUrl: string;
  sitesUrl: string;
  server: CatalogueServer;
  /** Puts mangapark's import parts back as seeded, with its own titles (`fillImportParts` replaces them). */
  restoreImportParts(): Promise<void>;
  close(): Promise<void>;
}

/** Demo sites with 25,000 titles a source, a catalogue server seeded from them, and the web build's server. */
export async function startBenchStack(): Promise<BenchStack> {
  if (!existsSync(path.join(__dirname, '..', 'dist', 'index.html'))) {
    throw new Error('No web build in dist/: run `npm run web:build` first');
  }
  const sites = await startDevSites({ port: 0, titlesPerSource: 25_000 });
  const server = await startCatalogueServer({ port: 0, dbPath: ':memory:' });
  const web = await startWebServer({ port: 0 });
  const close = async () => {
    await web.close();
    await server.close();
    await sites.close();
  };
  const seeded: unknown[] = [];
  try {
    await seedCatalogue(server, sites.catalogue, sites.url);
    for (let page = 1; page <= PARTS; page += 1)
      seeded.push(await server.store.get('mangapark', 'cache', partName(page)));
  } catch (error) {
    await close();
    throw error;
  }
  const restoreImportParts = async () => {
    for (let page = 1; page <= PARTS; page += 1) {
      const part = seeded[page - 1] as Record<string, unknown>;
      await server.store.put('mangapark', 'cache', partName(page), { ...part, last_updated: Date.now() });
    }
  };
  return { webUrl: web.url, sitesUrl: sites.url, server, restoreImportParts, close };
}

/** The same first import of mangapark's parts in Node, through the start sequence, into a fresh store. */
async function nodeImportMs(stack: BenchStack, count: number): Promise<number> {
  await fillImportParts(stack.server, count);
  const platform = installNodePlatform(devStackConfig(stack.server.url, stack.sitesUrl));
  try {
    await new SettingsStore().setActiveSource('mangapark');
    let opened = false;
    const flow = new StartupFlow({ openHome: () => (opened = true), openMangaDetail: () => undefined });
    const start = performance.now();
    await flow.afterSelectSource();
    const elapsed = performance.now() - start;
    const stored = (await new CollectionStore('manga').find()).length;
    if (!opened || stored < count) throw new Error(`the Node import stored ${stored} titles, not ${count}`);
    return elapsed;
  } finally {
    platform.dispose();
  }
}

const RUNS = Number(process.env.QUILLORA_BENCH_RUNS ?? 3);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function medianOf<T>(run: () => Promise<T>, pick: (result: T) => Record<string, number>) {
  const results: Record<string, number>[] = [];
  for (let i = 0; i < RUNS; i += 1) results.push(pick(await run()));
  const keys = Object.keys(results[0]);
  return Object.fromEntries(keys.map((key) => [key, median(results.map((result) => result[key]))]));
}

export default async function webImportBench(report: Report): Promise<void> {
  const stack = await startBenchStack();
  const figures = ({ importMs, firstCellMs, longestTaskMs, longestCounterGapMs }: ImportedAll) =>
    Promise.resolve({ importMs, firstCellMs, longestTaskMs, longestCounterGapMs });
  const same = (values: Record<string, number>) => values;
  try {
    const baseline = await medianOf(() => withImportedAll(stack, 110, figures), same);
    const full11k = await medianOf(() => withImportedAll(stack, 11_000, figures), same);
    const private11k = await medianOf(
      () => withImportedAll(stack, 11_000, figures, { privateWindow: true }),
      same,
    );
    const throttled11k = await medianOf(
      () => withImportedAll(stack, 11_000, figures, { throttle: PHONE_LINK }),
      same,
    );
    const full25k = await medianOf(() => withImportedAll(stack, 25_000, figures), same);
    const private25k = await medianOf(
      () => withImportedAll(stack, 25_000, figures, { privateWindow: true }),
      same,
    );
    const switch25k = await medianOf(() => switchTo25k(stack), same);
    const switch25kPrivate = await medianOf(() => switchTo25k(stack, { privateWindow: true }), same);
    const node25k = await medianOf(
      () => nodeImportMs(stack, 25_000),
      (ms) => ({ ms }),
    );
    report('import.baseline', Math.round(baseline.importMs), 'ms');
    report('import11k', Math.round(full11k.importMs), 'ms');
    report('import11k.ratio', full11k.importMs / baseline.importMs, 'x');
    report('longtask11k', Math.round(full11k.longestTaskMs), 'ms');
    report('countergap11k', Math.round(full11k.longestCounterGapMs), 'ms');
    report('import11k.private', Math.round(private11k.importMs), 'ms');
    report('import11k.private.ratio', private11k.importMs / full11k.importMs, 'x');
    report('longtask11k.private', Math.round(private11k.longestTaskMs), 'ms');
    report('import11k.throttled', Math.round(throttled11k.importMs), 'ms');
    report('import11k.throttled.ratio', throttled11k.importMs / full11k.importMs, 'x of unthrottled');
    report('import25k', Math.round(full25k.importMs), 'ms');
    report('import25k.ratio', full25k.importMs / baseline.importMs, 'x');
    report('import25k.node', Math.round(node25k.ms), 'ms');
    report('import25k.node.ratio', full25k.importMs / node25k.ms, 'x');
    report('longtask25k', Math.round(full25k.longestTaskMs), 'ms');
    report('switch25k', Math.round(switch25k.switchMs), 'ms');
    report('switch25k.ratio', switch25k.switchMs / full25k.importMs, 'x');
    report('longtask.switch25k', Math.round(switch25k.longestTaskMs), 'ms');
    report('countergap.switch25k', Math.round(switch25k.longestCounterGapMs), 'ms');
    report('import25k.private', Math.round(private25k.importMs), 'ms');
    report('switch25k.private', Math.round(switch25kPrivate.switchMs), 'ms');
    report('switch25k.private.ratio', switch25kPrivate.switchMs / private25k.importMs, 'x');
    report('countergap.switch25k.private', Math.round(switch25kPrivate.longestCounterGapMs), 'ms');
    report('allgrid.baseline', Math.round(baseline.firstCellMs), 'ms');
    report('allgrid25k', Math.round(full25k.firstCellMs), 'ms');
    report('allgrid25k.ratio', full25k.firstCellMs / baseline.firstCellMs, 'x');
  } finally {
    await stack.close();
  }
}
