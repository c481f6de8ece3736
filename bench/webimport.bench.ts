/**
 * The web build in Chromium on a full catalogue: the first import of mangapark's 11 parts until Discover shows
 * "Hot Updates" (`import11k`, `import25k`), and the "All" tab from its click to its first cell (`allgrid25k`). The
 * baseline is the same journey on a catalogue of 110 titles in the same run, which is the fixed cost of starting
 * the app. Needs a web build in dist/ (`npm run web:build`).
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
}

/**
 * Imports `count` titles on one fresh profile on disk, as a first start on a phone (the store's speed differs a lot
 * in a private window), opens "All" and hands the page to `measure` before the profile is thrown away.
 */
export async function withImportedAll<T>(
  stack: BenchStack,
  count: number,
  measure: (app: ImportedAll) => Promise<T>,
): Promise<T> {
  const { server } = stack;
  await fillImportParts(server, count);
  const profile = mkdtempSync(path.join(os.tmpdir(), 'quillora-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_FLAGS,
    viewport: PHONE_VIEWPORT,
  });
  try {
    await context.addInitScript(
      ({ name, addresses }) => {
        (window as unknown as Record<string, unknown>)[name] = addresses;
      },
      { name: DEV_STACK_OVERRIDE, addresses: { serverUrl: server.url, sitesUrl: stack.sitesUrl } },
    );
    const start = performance.now();
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(stack.webUrl);
    await page.getByText('Hot Updates').first().waitFor({ timeout: 300_000 });
    const importMs = performance.now() - start;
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
    return await measure({ page, importMs, firstCellMs });
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export interface BenchStack {
  webUrl: string;
  sitesUrl: string;
  server: CatalogueServer;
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
  try {
    await seedCatalogue(server, sites.catalogue, sites.url);
  } catch (error) {
    await close();
    throw error;
  }
  return { webUrl: web.url, sitesUrl: sites.url, server, close };
}

export default async function webImportBench(report: Report): Promise<void> {
  const stack = await startBenchStack();
  const timings = ({ importMs, firstCellMs }: ImportedAll) => Promise.resolve({ importMs, firstCellMs });
  try {
    const baseline = await withImportedAll(stack, 110, timings);
    const full11k = await withImportedAll(stack, 11_000, timings);
    const full25k = await withImportedAll(stack, 25_000, timings);
    report('import.baseline', Math.round(baseline.importMs), 'ms');
    report('import11k', Math.round(full11k.importMs), 'ms');
    report('import11k.ratio', full11k.importMs / baseline.importMs, 'x');
    report('import25k', Math.round(full25k.importMs), 'ms');
    report('import25k.ratio', full25k.importMs / baseline.importMs, 'x');
    report('allgrid.baseline', Math.round(baseline.firstCellMs), 'ms');
    report('allgrid25k', Math.round(full25k.firstCellMs), 'ms');
    report('allgrid25k.ratio', full25k.firstCellMs / baseline.firstCellMs, 'x');
  } finally {
    await stack.close();
  }
}
