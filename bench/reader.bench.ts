/**
 * The reader in Chromium against the demo sites: from "Read" on a 40-page chapter to its first page drawn and to
 * every page loaded (the header's progress bar full), in webtoon mode. Baselines fetch the same images with plain
 * `fetch` in the same page, one after another as the reader does. Then the JS heap after scrolling through a
 * 200-strip webtoon chapter, against the heap just before it was opened.
 */
import type { Page } from 'playwright-core';

import { createDemoCatalogue, type DemoCatalogue, type DemoTitle } from '../devsites/DemoCatalogue';
import { startDevSites } from '../devsites/startDevSites';
import { startAppHarness } from '../e2e/browser';
import { openOnStack, startSeededServer } from '../e2e/devStack';
import { ensureWebBuild } from '../scripts/webBuild';

import type { Report } from './run';

const PAGES = 40;
const WEBTOON_PAGES = 200;
const RUNS = 3;
const TIMEOUT = 60_000;

/**
 * The demo catalogue with the most popular mangapark title's first chapter made 40 pages long, and the first
 * chapter of a webtoon title further down the ranking made 200 strips long.
 */
function benchCatalogue(): { catalogue: DemoCatalogue; title: DemoTitle; webtoonCell: number } {
  const base = createDemoCatalogue({ titlesPerSource: 60 });
  const ranked = [...base.titles.mangapark].sort((a, b) => a.rank - b.rank);
  const title = ranked[0];
  const webtoonCell = ranked.findIndex((candidate, cell) => cell >= 2 && candidate.webtoon);
  const webtoon = ranked[webtoonCell];
  const lengths = new Map([
    [title, PAGES],
    [webtoon, WEBTOON_PAGES],
  ]);
  const catalogue: DemoCatalogue = {
    ...base,
    chaptersOf: (of) =>
      base
        .chaptersOf(of)
        .map((chapter) =>
          chapter.number === 1 && lengths.has(of) ? { ...chapter, pageCount: lengths.get(of) ?? 0 } : chapter,
        ),
  };
  return { catalogue, title, webtoonCell };
}

async function jsHeapMegabytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  return (metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0) / 1024 / 1024;
}

/** Opens the webtoon chapter and scrolls through it to its end; the heap once there, and before opening it. */
async function scrollWebtoon(page: Page, cell: number): Promise<{ before: number; after: number }> {
  await openTitle(page, cell);
  const before = await jsHeapMegabytes(page);
  await page.getByText('Read', { exact: true }).click();
  await page.getByTestId('page-image-0').waitFor({ timeout: TIMEOUT });
  await page.mouse.move(195, 420);
  const end = page.getByTestId('end-of-chapter');
  for (let step = 0; step < 400 && !(await end.isVisible()); step += 1) {
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(30);
  }
  if (!(await end.isVisible())) throw new Error('The webtoon chapter did not scroll to its end');
  await page.waitForTimeout(500);
  return { before, after: await jsHeapMegabytes(page) };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function openTitle(page: Page, cell: number): Promise<void> {
  await page.getByRole('tab', { name: 'All' }).first().click();
  await page.waitForFunction(
    () => /^[1-9]\d* mangas$/.test(document.querySelector('[data-testid="grid-count"]')?.textContent ?? ''),
    undefined,
    { timeout: TIMEOUT },
  );
  await page.locator('[data-testid="loading-overlay"]').waitFor({ state: 'detached', timeout: TIMEOUT });
  await page.locator('[data-testid^="grid-cell-"]').nth(cell).getByTestId('cell-name').click();
  await page.getByTestId('latest-chapters').waitFor({ timeout: TIMEOUT });
}

/** Stores webtoon mode by reading another title once. */
async function chooseWebtoon(page: Page): Promise<void> {
  await openTitle(page, 1);
  await page.getByText('Read', { exact: true }).click();
  await page.getByTestId('paging-viewer').waitFor({ timeout: TIMEOUT });
  await page.getByTestId('reader-settings').click();
  await page.getByTestId('setting-Webtoon').click();
  await page.getByTestId('reading-settings-ok').click();
  await page.getByTestId('reader-back').click();
  await page.getByTestId('header-back').click();
}

async function readOnce(page: Page): Promise<{ first: number; all: number }> {
  await openTitle(page, 0);
  const started = Date.now();
  await page.getByText('Read', { exact: true }).click();
  await page.getByTestId('page-image-0').waitFor({ timeout: TIMEOUT });
  const first = Date.now() - started;
  await page.waitForFunction(
    (pages) => {
      const count = document.querySelector('[data-testid="reader-page-count"]')?.textContent ?? '';
      const fill = document.querySelector('[data-testid="reader-progress-fill"]') as HTMLElement | null;
      const track = fill?.parentElement;
      return (
        count.endsWith(`/${pages}`) &&
        !!fill &&
        !!track &&
        fill.getBoundingClientRect().width >= track.getBoundingClientRect().width - 1
      );
    },
    PAGES,
    { timeout: TIMEOUT, polling: 20 },
  );
  return { first, all: Date.now() - started };
}

export default async function readerBench(report: Report): Promise<void> {
  ensureWebBuild();
  const { catalogue, title, webtoonCell } = benchCatalogue();
  const sites = await startDevSites({ port: 0, catalogue });
  const server = await startSeededServer(sites);
  const harness = await startAppHarness();
  try {
    const images = Array.from(
      { length: PAGES },
      (_, i) => `${sites.url}/mangapark/pages/${title.index}/1/${i + 1}.png`,
    );
    const reads: { first: number; all: number }[] = [];
    const baselines: { first: number; all: number }[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // A fresh profile each run: nothing cached by the browser or the app.
      const session = await openOnStack(harness.browser, harness.server.url, {
        serverUrl: server.url,
        sitesUrl: sites.url,
      });
      const { page } = session;
      await page.getByTestId('discover').waitFor({ timeout: TIMEOUT });
      await chooseWebtoon(page);
      reads.push(await readOnce(page));
      baselines.push(
        await page.evaluate(async (urls) => {
          const bust = `?baseline=${Math.random()}`;
          const started = performance.now();
          let first = 0;
          for (const [index, url] of urls.entries()) {
            await (await fetch(url + bust)).blob();
            if (index === 0) first = performance.now() - started;
          }
          return { first, all: performance.now() - started };
        }, images),
      );
      await session.close();
    }
    const memory = await openOnStack(harness.browser, harness.server.url, {
      serverUrl: server.url,
      sitesUrl: sites.url,
    });
    await memory.page.getByTestId('discover').waitFor({ timeout: TIMEOUT });
    await chooseWebtoon(memory.page);
    const heap = await scrollWebtoon(memory.page, webtoonCell);
    await memory.close();

    const first = median(reads.map((r) => r.first));
    const all = median(reads.map((r) => r.all));
    const firstBase = median(baselines.map((b) => b.first));
    const allBase = median(baselines.map((b) => b.all));
    report('firstpage40', first, 'ms');
    report('firstpage40.baseline', firstBase, 'ms');
    report('firstpage40.ratio', first / Math.max(firstBase, 1), 'x');
    report('allpages40', all, 'ms');
    report('allpages40.baseline', allBase, 'ms');
    report('allpages40.ratio', all / Math.max(allBase, 1), 'x');
    report('webtoon200.heap', heap.after, 'MB');
    report('webtoon200.heap.baseline', heap.before, 'MB');
    report('webtoon200.heap.ratio', heap.after / Math.max(heap.before, 1), 'x');
  } finally {
    await harness.close();
    await server.close();
    await sites.close();
  }
}
