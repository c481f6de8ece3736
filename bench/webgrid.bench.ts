/**
 * The "All" grid of the web build in Chromium, on 25,000 imported titles against a baseline of 1,000 in the same
 * run:
 * - `sort.shown*`: from the click on "Name" in the sort dropdown until the first cell of the grid holds the title
 *   that comes first by name, and `sort.settled*` until the busy overlay is gone as well. Each figure is the median
 *   of 3 changes to "Name", with a change back to "Rank" between them. Times are taken in the page: the click
 *   event, and the DOM mutations that follow it. `sort.blocked*` is how long the page is blocked meanwhile: the
 *   total of the long tasks (over 50 ms) from the click to 2 s after it.
 * - `scroll1000.*`: the grid's scroll container moved by a fixed step on every animation frame through 1,000 rows
 *   (the 1,000-title baseline has fewer rows and turns at its ends). Each frame checks whether the visible part of
 *   the grid holds at least one cell with its caption drawn; `blankframes.max` is the longest run of frames
 *   without one.
 * - `favorites2000.firstcells`: a library of 2,000 favourites in 20 categories restored from a backup file, the
 *   page reloaded, then from the tap on the Favorites tab until its grid shows a first cell; the baseline is the
 *   "All" grid of the same 2,000 titles opening its first cells after the same reload. Medians of 3 reloads.
 * Needs a web build in dist/ (`npm run web:build`).
 */
import type { Page } from 'playwright-core';

import { encodeBackup } from '../src/catalogue/backup/backupCodec';
import {
  BACKUP_FORMAT,
  BACKUP_FORMAT_VERSION,
  type LibraryBackup,
} from '../src/catalogue/backup/backupFormat';

import type { Report } from './run';
import { startBenchStack, withImportedAll, type BenchStack } from './webimport.bench';

const SORT_CHANGES = 3;
const SCROLL_ROWS = 1_000;
/** Two rows of about 230 px a frame: a hard fling, some 28,000 px a second at 60 frames a second. */
const SCROLL_ROWS_PER_FRAME = 2;
const QUIET_MS = 500;
/** How long after a click long tasks are still counted as the sort change's own work. */
const BUSY_WINDOW_MS = 2_000;

interface SortChange {
  shownMs: number;
  settledMs: number;
  blockedMs: number;
  firstName: string;
}

interface ScrollRun {
  rows: number;
  frames: number;
  ms: number;
  blankFrames: number;
  longestBlankRun: number;
  longestFrameMs: number;
}

interface SortWatch {
  key: string;
  clickedAt?: number;
  overlaySeen: boolean;
  samples: { at: number; firstName: string | null }[];
  settled?: { at: number; firstName: string | null };
  longTasks: { start: number; end: number }[];
}

type WatchedWindow = Window & { sortWatch?: SortWatch; stopSortWatch?: () => void };

/** tsx keeps function names by wrapping functions in `__name`, which the page of an evaluated function lacks. */
async function allowNamedFunctions(page: Page): Promise<void> {
  await page.evaluate('globalThis.__name = globalThis.__name || ((fn) => fn)');
}

/** Records, in the page, the click on the option of `key` and every change of the grid after it. */
function watchSortChange(key: string): void {
  const grid = document.querySelector('[data-testid="manga-grid-all"]');
  if (grid === null) throw new Error('no "All" grid in the page');
  const watched = window as WatchedWindow;
  watched.stopSortWatch?.();
  const watch: SortWatch = { key, overlaySeen: false, samples: [], longTasks: [] };
  watched.sortWatch = watch;
  const longTasks = new PerformanceObserver((tasks) => {
    for (const task of tasks.getEntries()) {
      watch.longTasks.push({ start: task.startTime, end: task.startTime + task.duration });
    }
  });
  longTasks.observe({ type: 'longtask' });
  const firstName = () =>
    grid.querySelector('[data-testid^="grid-cell-"] [data-testid="cell-name"]')?.textContent ?? null;
  window.addEventListener(
    'click',
    (event) => {
      const option = (event.target as Element | null)?.closest(`[data-testid="sort-option-${key}"]`);
      if (option) watch.clickedAt = performance.now();
    },
    { capture: true, once: true },
  );
  const observer = new MutationObserver(() => {
    if (watch.clickedAt === undefined) return;
    const at = performance.now();
    const sample = { at, firstName: firstName() };
    watch.samples.push(sample);
    const overlay = grid.querySelector('[data-testid="loading-overlay"]') !== null;
    if (overlay) watch.overlaySeen = true;
    else if (watch.overlaySeen) {
      watch.settled = sample;
      observer.disconnect();
    }
  });
  observer.observe(grid, { subtree: true, childList: true, characterData: true });
  watched.stopSortWatch = () => {
    longTasks.disconnect();
    observer.disconnect();
  };
}

async function changeSort(page: Page, key: 'name' | 'rank'): Promise<SortChange> {
  await page.getByTestId('sort-selector').click();
  const option = page.getByTestId(`sort-option-${key}`);
  await option.waitFor();
  await page.evaluate(watchSortChange, key);
  await option.click();
  await page.waitForFunction(() => (window as WatchedWindow).sortWatch?.settled !== undefined, undefined, {
    timeout: 60_000,
  });
  await page.waitForFunction(
    (windowMs) => {
      const clickedAt = (window as WatchedWindow).sortWatch?.clickedAt;
      return clickedAt !== undefined && performance.now() - clickedAt > windowMs;
    },
    BUSY_WINDOW_MS,
    { timeout: 60_000 },
  );
  const watch = await page.evaluate(() => (window as WatchedWindow).sortWatch as SortWatch);
  const { clickedAt, settled } = watch;
  if (clickedAt === undefined || settled === undefined || settled.firstName === null) {
    throw new Error(`the change to "${key}" settled without a click or a first cell`);
  }
  const shown = watch.samples.find((sample) => sample.firstName === settled.firstName) ?? settled;
  const blocked = watch.longTasks
    .filter((task) => task.end > clickedAt && task.start < clickedAt + BUSY_WINDOW_MS)
    .reduce((total, task) => total + task.end - task.start, 0);
  return {
    shownMs: shown.at - clickedAt,
    settledMs: settled.at - clickedAt,
    blockedMs: blocked,
    firstName: settled.firstName,
  };
}

/** Drives the scroll and samples every frame inside the page, so no round trip to the test sits in between. */
function scrollGrid({ rows, rowsPerFrame }: { rows: number; rowsPerFrame: number }): Promise<ScrollRun> {
  const grid = document.querySelector('[data-testid="manga-grid"]');
  if (!(grid instanceof HTMLElement)) throw new Error('no grid list in the page');
  // react-native-web draws the list as a scrollable div; look for it from the list's own element down.
  const scroller = [grid, ...Array.from(grid.querySelectorAll('div'))].find(
    (element) =>
      /auto|scroll/.test(getComputedStyle(element).overflowY) && element.scrollHeight > element.clientHeight,
  );
  if (scroller === undefined) throw new Error('the grid has no scroll container');
  const cell = scroller.querySelector('[data-testid^="grid-cell-"]');
  if (cell === null) throw new Error('the grid shows no cell');
  const rowHeight = cell.getBoundingClientRect().height;
  const distance = rows * rowHeight;
  const step = rowsPerFrame * rowHeight;
  const end = scroller.scrollHeight - scroller.clientHeight;
  const captionShown = () => {
    const view = scroller.getBoundingClientRect();
    return Array.from(scroller.querySelectorAll('[data-testid="cell-name"]')).some((name) => {
      const box = name.getBoundingClientRect();
      return (
        (name.textContent ?? '') !== '' && box.height > 0 && box.bottom > view.top && box.top < view.bottom
      );
    });
  };
  scroller.scrollTop = 0;
  return new Promise((resolve) => {
    let position = 0;
    let direction = 1;
    let travelled = 0;
    let frames = 0;
    let blankFrames = 0;
    let blankRun = 0;
    let longestBlankRun = 0;
    let longestFrameMs = 0;
    let started = 0;
    let previous = 0;
    const frame = (now: number) => {
      if (frames === 0) started = now;
      else longestFrameMs = Math.max(longestFrameMs, now - previous);
      previous = now;
      frames += 1;
      const move = Math.min(step, distance - travelled);
      travelled += move;
      position += direction * move;
      // A list shorter than the run turns at its ends.
      if (position > end) {
        position = 2 * end - position;
        direction = -1;
      } else if (position < 0) {
        position = -position;
        direction = 1;
      }
      scroller.scrollTop = position;
      // Read after the move: this frame paints what the list holds now, before it hears of the scroll.
      if (captionShown()) blankRun = 0;
      else {
        blankFrames += 1;
        blankRun += 1;
        longestBlankRun = Math.max(longestBlankRun, blankRun);
      }
      if (travelled < distance) requestAnimationFrame(frame);
      else resolve({ rows, frames, ms: now - started, blankFrames, longestBlankRun, longestFrameMs });
    };
    requestAnimationFrame(frame);
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * From "Apply" on the filter screen, with two genres and "Ongoing" chosen, until "All" shows its new count and a
 * first cell of the filtered titles.
 */
async function filterFirstCells(page: Page): Promise<number> {
  const before = await page.getByTestId('grid-count').first().textContent();
  await page.getByTestId('discover-search').click();
  await page.getByTestId('custom-filter').click();
  await page.getByTestId('genres-list').waitFor();
  const chips = page.locator('[data-testid^="genre-chip-"]');
  await chips.nth(0).click();
  await chips.nth(1).click();
  await page.getByTestId('status-Ongoing').getByText('Ongoing').click();
  const start = performance.now();
  await page.getByTestId('filter-apply').click();
  await page.waitForFunction(
    (shown) =>
      document.querySelector('[data-testid="grid-count"]')?.textContent !== shown &&
      document.querySelector('[data-testid^="grid-cell-"]') !== null,
    before,
    { timeout: 60_000 },
  );
  return performance.now() - start;
}

interface GridFigures {
  filterFirstCellsMs: number;
  sortShownMs: number;
  sortSettledMs: number;
  sortBlockedMs: number;
  scroll: ScrollRun;
}

async function measureGrid(page: Page): Promise<GridFigures> {
  await allowNamedFunctions(page);
  const toName: SortChange[] = [];
  for (let round = 0; round < SORT_CHANGES; round += 1) {
    toName.push(await changeSort(page, 'name'));
    await changeSort(page, 'rank');
  }
  const names = new Set(toName.map((change) => change.firstName));
  if (names.size !== 1)
    throw new Error(`sorting by name put different titles first: ${[...names].join(', ')}`);
  await page.waitForTimeout(QUIET_MS);
  const scroll = await page.evaluate(scrollGrid, { rows: SCROLL_ROWS, rowsPerFrame: SCROLL_ROWS_PER_FRAME });
  const filterFirstCellsMs = await filterFirstCells(page);
  return {
    filterFirstCellsMs,
    sortShownMs: median(toName.map((change) => change.shownMs)),
    sortSettledMs: median(toName.map((change) => change.settledMs)),
    sortBlockedMs: median(toName.map((change) => change.blockedMs)),
    scroll,
  };
}

const FAVORITES = 2_000;
const CATEGORIES = 20;
const RELOADS = 3;

/** The titles mangapark's import parts hold now: those the page imported. */
async function importedTitles(stack: BenchStack, count: number): Promise<LibraryBackup['favorites']> {
  const titles: LibraryBackup['favorites'] = [];
  for (let page = 1; titles.length < count; page += 1) {
    const part = await stack.server.store.get('mangapark', 'cache', `manga_getAll_page_${page}_limit_1000`);
    if (part === undefined) throw new Error(`the import parts hold fewer than ${count} titles`);
    for (const title of (part.data ?? []) as { id: string; name?: string; thumbnail?: string }[]) {
      titles.push({
        id: title.id,
        source: 'mangapark',
        name: title.name ?? null,
        thumbnail: title.thumbnail ?? null,
        hasNewChapters: titles.length % 9 === 0,
      });
    }
  }
  return titles.slice(0, count);
}

/** A backup of `favorites`, a category for each twentieth of them and every title in two categories. */
function favoritesBackup(favorites: LibraryBackup['favorites']): Uint8Array {
  const categories = Array.from({ length: CATEGORIES }, (_, n) => ({
    id: `bench${n}`,
    name: `Shelf ${n + 1}`,
    titles: favorites
      .filter((_title, i) => i % CATEGORIES === n || (i + 1) % CATEGORIES === n)
      .map((t) => t.id),
  }));
  return encodeBackup({
    format: BACKUP_FORMAT,
    version: BACKUP_FORMAT_VERSION,
    appVersion: 'bench',
    createdAt: Date.now(),
    favorites,
    historyTitles: [],
    chapters: [],
    downloads: [],
    categories,
    readingChoices: [],
    settings: {},
  });
}

async function restoreFile(page: Page, bytes: Uint8Array): Promise<void> {
  await page.getByTestId('tab-More').click();
  await page.getByText('Restore library').click();
  const chooser = page.waitForEvent('filechooser', { timeout: 60_000 });
  await page.getByText('Choose a backup file').click();
  await (
    await chooser
  ).setFiles({ name: 'bench.json.gz', mimeType: 'application/gzip', buffer: Buffer.from(bytes) });
  await page.getByTestId('backup-summary').waitFor({ timeout: 60_000 });
  await page.getByText('Restore', { exact: true }).click();
  await page.getByText('Done').waitFor({ timeout: 120_000 });
}

/** Reloads the page until Discover shows, and times "All" and then Favorites from the tap to a first cell. */
async function firstCellsAfterReload(page: Page): Promise<{ allMs: number; favoritesMs: number }> {
  await page.reload();
  await page.getByText('Hot Updates').first().waitFor({ timeout: 300_000 });
  const firstCellAfter = async (tap: () => Promise<void>, within: string) => {
    const tapped = performance.now();
    await tap();
    await page
      .locator(`[data-testid="${within}"] [data-testid^="grid-cell-"]`)
      .first()
      .waitFor({ timeout: 60_000 });
    return performance.now() - tapped;
  };
  const allMs = await firstCellAfter(
    () => page.getByRole('tab', { name: 'All' }).first().click(),
    'manga-grid-all',
  );
  const favoritesMs = await firstCellAfter(() => page.getByTestId('tab-favorites').click(), 'favorites');
  const tabs = await page.getByTestId('favorites-tabs').locator('[data-testid^="favorites-tab-"]').count();
  if (tabs !== CATEGORIES + 1) throw new Error(`Favorites shows ${tabs} tabs, not "All" and ${CATEGORIES}`);
  return { allMs, favoritesMs };
}

async function measureFavorites(
  stack: BenchStack,
  page: Page,
): Promise<{ allMs: number; favoritesMs: number }> {
  await restoreFile(page, favoritesBackup(await importedTitles(stack, FAVORITES)));
  const runs: { allMs: number; favoritesMs: number }[] = [];
  for (let run = 0; run < RELOADS; run += 1) runs.push(await firstCellsAfterReload(page));
  return {
    allMs: median(runs.map((run) => run.allMs)),
    favoritesMs: median(runs.map((run) => run.favoritesMs)),
  };
}

export default async function webGridBench(report: Report): Promise<void> {
  const stack = await startBenchStack();
  try {
    const baseline = await withImportedAll(stack, 1_000, ({ page }) => measureGrid(page));
    const full = await withImportedAll(stack, 25_000, ({ page }) => measureGrid(page));
    const favorites = await withImportedAll(stack, FAVORITES, ({ page }) => measureFavorites(stack, page));
    report('favorites2000.firstcells', Math.round(favorites.favoritesMs), 'ms');
    report('favorites2000.firstcells.baseline', Math.round(favorites.allMs), 'ms');
    report('favorites2000.firstcells.ratio', favorites.favoritesMs / favorites.allMs, 'x');
    report('sort.shown1k', Math.round(baseline.sortShownMs), 'ms');
    report('sort.shown25k', Math.round(full.sortShownMs), 'ms');
    report('sort.shown25k.ratio', full.sortShownMs / baseline.sortShownMs, 'x');
    report('sort.settled1k', Math.round(baseline.sortSettledMs), 'ms');
    report('sort.settled25k', Math.round(full.sortSettledMs), 'ms');
    report('sort.settled25k.ratio', full.sortSettledMs / baseline.sortSettledMs, 'x');
    report('sort.blocked1k', Math.round(baseline.sortBlockedMs), 'ms');
    report('sort.blocked25k', Math.round(full.sortBlockedMs), 'ms');
    report('filter.firstcells1k', Math.round(baseline.filterFirstCellsMs), 'ms');
    report('filter.firstcells25k', Math.round(full.filterFirstCellsMs), 'ms');
    report('filter.firstcells25k.ratio', full.filterFirstCellsMs / baseline.filterFirstCellsMs, 'x');
    for (const [suffix, { scroll }] of [
      ['1k', baseline],
      ['', full],
    ] as const) {
      report(`scroll1000.blankframes.max${suffix}`, scroll.longestBlankRun, 'frames');
      report(`scroll1000.blankframes${suffix}`, scroll.blankFrames, 'frames');
      report(`scroll1000.frames${suffix}`, scroll.frames, 'frames');
      report(`scroll1000.ms${suffix}`, Math.round(scroll.ms), 'ms');
      report(`scroll1000.longestframe${suffix}`, Math.round(scroll.longestFrameMs), 'ms');
    }
  } finally {
    await stack.close();
  }
}
