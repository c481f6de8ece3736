/**
 * The reader in Chromium against the demo sites: from "Read" on a 40-page chapter to its first page drawn and to
 * every page loaded (the header's progress bar full), in webtoon mode. The first page's baseline is a bare page in
 * the same browser that fetches the chapter's reading page from the demo site, takes the page list out of it and
 * draws the first image in an `<img>`; the all-pages baseline fetches the same 40 images with plain `fetch` in that
 * bare page, one after another. The demo site has drawn the pages before either side asks for them. Then, at the
 * end of that chapter, from the press on "Go to next chap" to the next chapter's first page drawn, once the reader
 * has fetched it ahead; against the footer's arrow back to the chapter before, whose pages and images are all
 * stored by then. Then the JS heap after scrolling through a 200-strip webtoon chapter, against the heap just
 * before it was opened, and the frames dropped while that chapter auto-scrolls, against the same reader standing
 * still. Last, a page turned by a tap on its edge against a bare image swap in the same page (`tapTurn.ts`).
 * Both sides of the first two figures run once untimed, then take turns at going first; the figures are medians.
 */
import type { Browser, Page } from 'playwright-core';

import { createDemoCatalogue, type DemoCatalogue, type DemoTitle } from '../devsites/DemoCatalogue';
import { mangaparkChapterLink } from '../devsites/mangaparkSite';
import { startDevSites } from '../devsites/startDevSites';
import { startAppHarness } from '../e2e/browser';
import { openOnStack, startSeededServer } from '../e2e/devStack';
import { ensureWebBuild } from '../scripts/webBuild';

import type { Report } from './run';
import { measureTapTurns } from './tapTurn';
import { measureAutoScroll } from './webtoonAutoScroll';

const PAGES = 40;
const WEBTOON_PAGES = 200;
/** Timed runs of each side; the figures are their medians. */
const RUNS = 5;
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

interface ReadMarks {
  pressed?: number;
  first?: number;
  all?: number;
}

/**
 * Times taken in the page, from the press on "Read" (not from the driver's click, whose checks run before it) to
 * the first page's image loaded and drawn, and to every page loaded (the header's progress bar full). Checked at
 * every frame, as the baseline's drawing is. A script text: the bench's compiler would add helpers to a function.
 */
const watchRead = (pages: number) => `(() => {
  const marks = (window.readMarks = {});
  addEventListener('pointerdown', () => (marks.pressed ??= performance.now()), { capture: true });
  const firstDrawn = () => {
    const shown = document.querySelector('[data-testid="page-image-0"]');
    const image = shown instanceof HTMLImageElement ? shown : shown?.querySelector('img');
    return !!image && image.complete && image.naturalWidth > 0;
  };
  const allLoaded = () => {
    const count = document.querySelector('[data-testid="reader-page-count"]')?.textContent ?? '';
    const fill = document.querySelector('[data-testid="reader-progress-fill"]');
    const track = fill?.parentElement;
    return count.endsWith('/${pages}') && !!fill && !!track &&
      fill.getBoundingClientRect().width >= track.getBoundingClientRect().width - 1;
  };
  const check = () => {
    if (marks.pressed !== undefined) {
      if (marks.first === undefined && firstDrawn()) marks.first = performance.now();
      if (marks.all === undefined && allLoaded()) marks.all = performance.now();
    }
    if (marks.first === undefined || marks.all === undefined) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

/**
 * The demo site draws a page image the first time it is asked for, in this process, and keeps the last few dozen;
 * a real site serves files. Both the reader and the bare page get pages already drawn, as the bare page always did
 * (it runs after the reader).
 */
async function drawPagesAhead(images: readonly string[]): Promise<void> {
  for (const url of images) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`The demo site did not serve ${url}: HTTP ${response.status}`);
    await response.arrayBuffer();
  }
}

/**
 * From a press (pointer down) to the first page of the chapter it opens drawn: the page view of
 * the chapter before has gone, and a new one shows its first image. A script text, as `watchRead`.
 */
const watchNextChapter = () => `(() => {
  const marks = (window.nextMarks = {});
  const view = () => document.querySelector('[data-testid="webtoon-list"]');
  const before = view();
  addEventListener('pointerdown', () => (marks.pressed ??= performance.now()), { capture: true });
  const check = () => {
    const shown = view();
    const image = shown === before ? null : shown?.querySelector('[data-testid="page-image-0"] img, img[data-testid="page-image-0"]');
    if (marks.pressed !== undefined && image && image.complete && image.naturalWidth > 0) marks.drawn = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

async function timeNextChapter(page: Page, press: () => Promise<void>): Promise<number> {
  await page.evaluate(watchNextChapter());
  await press();
  const marks = await page.waitForFunction(
    () => {
      const { pressed, drawn } = (window as unknown as { nextMarks: { pressed?: number; drawn?: number } })
        .nextMarks;
      return pressed !== undefined && drawn !== undefined && drawn - pressed;
    },
    undefined,
    { timeout: TIMEOUT, polling: 50 },
  );
  return (await marks.jsonValue()) as number;
}

/** Scrolls the webtoon chapter shown until its "Go to next chap" is on screen: the list draws it ahead. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.mouse.move(195, 420);
  const end = page.getByTestId('go-to-next-chap');
  const height = page.viewportSize()?.height ?? 0;
  const onScreen = async () => {
    const box = (await end.isVisible()) ? await end.boundingBox() : null;
    return box !== null && box.y >= 0 && box.y + box.height <= height;
  };
  for (let step = 0; step < 400 && !(await onScreen()); step += 1) {
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(30);
  }
  if (!(await onScreen())) throw new Error('The chapter did not scroll to its end');
}

/**
 * At the end of the chapter read, once the next chapter's first page came in ahead, the press on "Go to next chap";
 * then the press on the footer's arrow back to the chapter read.
 */
async function nextChapterOnce(
  page: Page,
  fetchedAhead: () => boolean,
): Promise<{ ahead: number; stored: number }> {
  await scrollToEnd(page);
  for (let waited = 0; !fetchedAhead(); waited += 50) {
    if (waited > TIMEOUT) throw new Error('The next chapter was not fetched ahead');
    await page.waitForTimeout(50);
  }
  // The site has answered; the image is written to the app's files in the next moments.
  await page.waitForTimeout(500);
  const ahead = await timeNextChapter(page, () => page.getByTestId('go-to-next-chap').click());
  if (!(await page.getByTestId('reader-previous').isVisible())) await page.mouse.click(195, 420);
  const stored = await timeNextChapter(page, () => page.getByTestId('reader-previous').click());
  return { ahead, stored };
}

async function readOnce(page: Page, images: readonly string[]): Promise<{ first: number; all: number }> {
  await openTitle(page, 0);
  await drawPagesAhead(images);
  await page.evaluate(watchRead(PAGES));
  await page.getByText('Read', { exact: true }).click();
  const marks = await page.waitForFunction(
    () => {
      const { pressed, first, all } = (window as unknown as { readMarks: ReadMarks }).readMarks;
      return pressed !== undefined && first !== undefined && all !== undefined && { pressed, first, all };
    },
    undefined,
    { timeout: TIMEOUT, polling: 50 },
  );
  const { pressed, first, all } = (await marks.jsonValue()) as Required<ReadMarks>;
  return { first: first - pressed, all: all - pressed };
}

/**
 * A bare page of the demo site's origin, in a fresh context (nothing cached, no app working beside it): from the
 * fetch of the chapter's reading page to its first image loaded, decoded and drawn in an `<img>`; then the plain
 * `fetch` of the chapter's images, one after another.
 */
async function barePage(
  browser: Browser,
  origin: string,
  chapterUrl: string,
  images: string[],
): Promise<{ first: number; all: number }> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/bench-bare-page`);
    const first = await page.evaluate(async (url) => {
      const started = performance.now();
      const html = await (await fetch(url, { cache: 'no-store' })).text();
      // The page list is the last `_load_pages` the reading page sets.
      const lists = [...html.matchAll(/var _load_pages = (\[.*?\]);<\/script>/g)];
      const pages = JSON.parse(lists[lists.length - 1][1]) as { u: string }[];
      const image = document.createElement('img');
      image.src = `${pages[0].u}?baseline=${Math.random()}`;
      document.body.append(image);
      await image.decode();
      await new Promise((drawn) => requestAnimationFrame(drawn));
      return performance.now() - started;
    }, chapterUrl);
    const all = await page.evaluate(async (urls) => {
      const bust = `?baseline=${Math.random()}`;
      const started = performance.now();
      for (const url of urls) await (await fetch(url + bust)).blob();
      return performance.now() - started;
    }, images);
    return { first, all };
  } finally {
    await context.close();
  }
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
    const chapter = catalogue.chaptersOf(title).find((candidate) => candidate.number === 1);
    if (chapter === undefined) throw new Error('The bench title has no first chapter');
    const chapterUrl = `${sites.url}/mangapark${mangaparkChapterLink(title, chapter)}`;
    const reads: { first: number; all: number }[] = [];
    const nextChapters: { ahead: number; stored: number }[] = [];
    const nextFirstImage = `/mangapark/pages/${title.index}/2/1.png`;
    const fetchedAhead = () => sites.requestLog.some((entry) => entry.path.startsWith(nextFirstImage));
    const firstBaselines: number[] = [];
    const allBaselines: number[] = [];
    const readerRun = async () => {
      // The next chapter counts as fetched ahead once this run has asked for it.
      sites.requestLog.splice(0);
      // A fresh profile each run: nothing cached by the browser or the app.
      const session = await openOnStack(harness.browser, harness.server.url, {
        serverUrl: server.url,
        sitesUrl: sites.url,
      });
      const { page } = session;
      await page.getByTestId('discover').waitFor({ timeout: TIMEOUT });
      await chooseWebtoon(page);
      const read = await readOnce(page, images);
      const next = await nextChapterOnce(page, fetchedAhead);
      await session.close();
      return { read, next };
    };
    const bareRun = async () => {
      // The next chapter's pages took the demo site's image cache: the bare page gets its pages drawn, as the reader did.
      await drawPagesAhead(images);
      return barePage(harness.browser, sites.url, chapterUrl, images);
    };
    // One untimed run of each side first: the browser compiles the bundle and the servers warm up for both alike.
    await readerRun();
    await bareRun();
    for (let run = 0; run < RUNS; run += 1) {
      // The sides take turns at going first, so a slow spell of the shared machine falls on both.
      const readerFirst = run % 2 === 0;
      const bareBefore = readerFirst ? null : await bareRun();
      const { read, next } = await readerRun();
      const bare = bareBefore ?? (await bareRun());
      reads.push(read);
      nextChapters.push(next);
      firstBaselines.push(bare.first);
      allBaselines.push(bare.all);
    }
    const memory = await openOnStack(harness.browser, harness.server.url, {
      serverUrl: server.url,
      sitesUrl: sites.url,
    });
    await memory.page.getByTestId('discover').waitFor({ timeout: TIMEOUT });
    await chooseWebtoon(memory.page);
    const heap = await scrollWebtoon(memory.page, webtoonCell);
    await memory.close();
    const taps = await measureTapTurns(
      harness.browser,
      harness.server.url,
      { serverUrl: server.url, sitesUrl: sites.url },
      images,
      (page) => openTitle(page, 0),
    );
    const autoScrolling = await openOnStack(harness.browser, harness.server.url, {
      serverUrl: server.url,
      sitesUrl: sites.url,
    });
    await autoScrolling.page.getByTestId('discover').waitFor({ timeout: TIMEOUT });
    await chooseWebtoon(autoScrolling.page);
    await openTitle(autoScrolling.page, webtoonCell);
    await autoScrolling.page.getByText('Read', { exact: true }).click();
    await autoScrolling.page.getByTestId('page-image-0').waitFor({ timeout: TIMEOUT });
    const frames = await measureAutoScroll(autoScrolling.page);
    await autoScrolling.close();

    const first = median(reads.map((r) => r.first));
    const all = median(reads.map((r) => r.all));
    const firstBase = median(firstBaselines);
    const allBase = median(allBaselines);
    report('firstpage40', first, 'ms');
    report('firstpage40.baseline', firstBase, 'ms');
    report('firstpage40.ratio', first / Math.max(firstBase, 1), 'x');
    report('allpages40', all, 'ms');
    report('allpages40.baseline', allBase, 'ms');
    report('allpages40.ratio', all / Math.max(allBase, 1), 'x');
    const nextAhead = median(nextChapters.map((n) => n.ahead));
    const nextStored = median(nextChapters.map((n) => n.stored));
    report('nextchapter', nextAhead, 'ms');
    report('nextchapter.baseline', nextStored, 'ms');
    report('nextchapter.ratio', nextAhead / Math.max(nextStored, 1), 'x');
    report('webtoon200.heap', heap.after, 'MB');
    report('webtoon200.heap.baseline', heap.before, 'MB');
    report('webtoon200.heap.ratio', heap.after / Math.max(heap.before, 1), 'x');
    report('tapturn', taps.turn, 'ms');
    report('tapturn.baseline', taps.baseline, 'ms');
    report('tapturn.ratio', taps.turn / Math.max(taps.baseline, 1), 'x');
    report('autoscroll.droppedFrames', frames.scrolling.percent, '%');
    report('autoscroll.droppedFrames.baseline', frames.still.percent, '%');
    report('autoscroll.frameInterval', frames.still.intervalMs, 'ms');
  } finally {
    await harness.close();
    await server.close();
    await sites.close();
  }
}
