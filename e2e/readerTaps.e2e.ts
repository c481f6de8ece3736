/**
 * Reading by taps on a touch phone's browser: the edges of a page turn it, the middle shows and hides the bars, and
 * held sideways the pages come two by two with spreads alone. Every tap is a touch sent through the DevTools
 * protocol.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';

import { PHONE_VIEWPORT, screenshot } from './browser';
import { openImportedApp, type DevStack, type ImportedApp } from './devStack';
import { chooseSettings, LOAD_TIMEOUT, openTitle, untilPageShown } from './readerSteps';

let app: ImportedApp;
let stack: DevStack;
let page: Page;
let touch: CDPSession;

before(async () => {
  app = await openImportedApp(60_000, { touch: true });
  ({ stack } = app);
  page = app.session.page;
  touch = await app.session.context.newCDPSession(page);
});

after(async () => {
  await app?.close();
});

// Whatever a journey left open, the next starts upright from Discover.
afterEach(async () => {
  await page.setViewportSize(PHONE_VIEWPORT);
  for (let step = 0; step < 4 && !(await page.getByTestId('discover').isVisible()); step++) {
    if (await page.getByTestId('manga-read').isVisible()) {
      await showBars();
      await page.getByTestId('reader-back').tap();
    } else if (await page.getByTestId('manga-detail').isVisible()) await page.getByTestId('header-back').tap();
    await page.waitForTimeout(400);
  }
});

async function tapAt(point: { x: number; y: number }): Promise<void> {
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The middle of the screen and of its left and right thirds, at half its height. */
async function points(): Promise<{ left: { x: number; y: number }; middle: { x: number; y: number }; right: { x: number; y: number } }> {
  const { width, height } = page.viewportSize() ?? PHONE_VIEWPORT;
  const y = height / 2;
  return { left: { x: width / 6, y }, middle: { x: width / 2, y }, right: { x: (width * 5) / 6, y } };
}

/** The page the paging viewer shows (the first of a pair), counted from 1, as it tells assistive technology. */
async function pageShown(): Promise<number> {
  return Number(await page.getByTestId('paging-viewer').getAttribute('aria-valuenow'));
}

/** Waits until an element's box sits on the screen between two x positions: the turn to it has ended. */
async function untilPlaced(testId: string, left: number, right: number): Promise<void> {
  await page.waitForFunction(
    ({ testId, left, right }) => {
      const box = document.querySelector(`[data-testid="${testId}"]`)?.getBoundingClientRect();
      return box !== undefined && Math.abs(box.left - left) < 2 && Math.abs(box.right - right) < 2;
    },
    { testId, left, right },
    { timeout: LOAD_TIMEOUT },
  );
}

/** Taps where the next (or previous) page lies and waits for the page reached to be shown. */
async function tapTo(point: { x: number; y: number }, reached: number): Promise<void> {
  await tapAt(point);
  await untilPageShown(page, reached);
}

async function showBars(): Promise<void> {
  const header = page.getByTestId('reader-header');
  for (let attempt = 0; attempt < 3 && !(await header.isVisible()); attempt++) {
    await tapAt((await points()).middle);
    await header.waitFor({ timeout: 2_000 }).catch(() => undefined);
  }
  await header.waitFor();
}

async function footerCount(): Promise<string> {
  await showBars();
  return (await page.getByTestId('reader-page-count').textContent()) ?? '';
}

async function openReader(which: number | string): Promise<void> {
  await openTitle(page, which);
  // A title read before offers "Resume" in place of "Read".
  await page.getByText(/^(Read|Resume)$/).tap();
  await page.getByTestId('paging-viewer').waitFor({ timeout: LOAD_TIMEOUT });
}

describe('reading by taps in the browser', () => {
  it('taps the left edge through a chapter right to left, the right edge back, and the middle for the bars', async () => {
    await openReader(0);
    await chooseSettings(page, ['Horizontal', 'Right To left'], true);
    await page.getByTestId('paged-image-0').waitFor({ timeout: LOAD_TIMEOUT });
    const total = Number((await footerCount()).split('/')[1]);
    const { left, middle, right } = await points();
    const { width } = PHONE_VIEWPORT;
    while ((await pageShown()) > 1) await tapTo(right, (await pageShown()) - 1);

    // Right to left, the next page comes from the left: the left edge turns to it.
    for (let reached = 2; reached <= total; reached++) {
      await tapTo(left, reached);
      await untilPlaced(`paged-slot-${reached - 1}`, 0, width);
    }
    await page.getByTestId(`paged-image-${total - 1}`).waitFor({ timeout: LOAD_TIMEOUT });
    assert.equal(await footerCount(), `${total}/${total}`);
    // Past the last page, the end of the chapter; the page reached stays the last.
    await tapAt(left);
    await untilPlaced(`paged-slot-${total}`, 0, width);
    await page.getByText('End Of Chapter').waitFor();
    assert.equal(await pageShown(), total);
    await screenshot(page, 'taps-right-to-left-end');
    // A tap on the end block is its own: it shows or hides the bars and turns nothing.
    const header = page.getByTestId('reader-header');
    const barsWere = await header.isVisible();
    await tapAt(right);
    await header.waitFor({ state: barsWere ? 'detached' : 'visible' });
    assert.equal(await pageShown(), total);
    await showBars();
    await page.getByTestId('reader-back').tap();
    await page.getByTestId('manga-detail').waitFor();
    // Reopened at the last page reached, the right edge goes back a page.
    await page.getByText('Resume', { exact: true }).tap();
    await untilPageShown(page, total);
    await tapTo(right, total - 1);

    // The middle shows and hides the bars without turning.
    await showBars();
    await tapAt(middle);
    await page.getByTestId('reader-header').waitFor({ state: 'detached' });
    await tapAt(middle);
    await page.getByTestId('reader-header').waitFor();
    assert.equal(await pageShown(), total - 1);
  });

  it('reads held sideways at 844 × 390: pages two by two, a spread alone, shifted by one page', async () => {
    const title = [...stack.sites.catalogue.titles.mangapark]
      .sort((a, b) => a.rank - b.rank)
      .find((candidate) => stack.sites.catalogue.chaptersOf(candidate)[0].spreadPages.includes(4));
    assert.ok(title, 'the demo catalogue has a chapter with spreads');
    const pages = stack.sites.catalogue.chaptersOf(title)[0].pageCount;
    await openReader(title.id);
    await chooseSettings(page, ['Horizontal', 'Left To Right'], true);
    await page.setViewportSize({ width: 844, height: 390 });
    const { right } = await points();

    // The first two pages side by side, meeting in the middle.
    await page.getByTestId('paged-pair-0').waitFor({ timeout: LOAD_TIMEOUT });
    await page.getByTestId('paged-image-1').waitFor({ timeout: LOAD_TIMEOUT });
    await untilPlaced('paged-image-0', 0, 422);
    await untilPlaced('paged-image-1', 422, 844);
    await screenshot(page, 'taps-landscape-pair');
    // The fourth page is a spread: the third stands alone before it, the spread alone across the screen.
    await tapTo(right, 3);
    await untilPlaced('paged-image-2', 0, 844);
    await tapTo(right, 4);
    await page.getByTestId('paged-image-3').waitFor({ timeout: LOAD_TIMEOUT });
    await untilPlaced('paged-image-3', 0, 844);
    await screenshot(page, 'taps-landscape-spread');
    await tapTo(right, 5);
    await page.getByTestId('paged-image-5').waitFor({ timeout: LOAD_TIMEOUT });
    await untilPlaced('paged-image-4', 0, 422);
    await untilPlaced('paged-image-5', 422, 844);
    assert.equal(await footerCount(), `5/${pages}`);

    // Shifted, the pairs before the spread move by one page: the first page alone, then the second and third.
    await chooseSettings(page, ['Shift by one page'], true);
    const { left } = await points();
    for (const reached of [4, 2, 1]) await tapTo(left, reached);
    await untilPlaced('paged-image-0', 0, 844);
    await tapTo(right, 2);
    await untilPlaced('paged-image-1', 0, 422);
    await untilPlaced('paged-image-2', 422, 844);
    assert.equal(await footerCount(), `2/${pages}`);

    // The page reached is the first of its pair: reopened, the reader is back at it.
    await page.getByTestId('reader-back').tap();
    await page.getByTestId('manga-detail').waitFor();
    await page.getByText('Resume', { exact: true }).tap();
    await untilPageShown(page, 2);
    assert.equal(await footerCount(), `2/${pages}`);
  });
});
