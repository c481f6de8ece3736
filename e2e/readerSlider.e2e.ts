/**
 * The reader's page slider and a webtoon's auto-scroll on a touch phone's browser: every drag and tap is sent as
 * touch events through the DevTools protocol.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';

import { PHONE_VIEWPORT, screenshot } from './browser';
import { openImportedApp, type ImportedApp } from './devStack';
import {
  chapterShown,
  chooseSettings,
  leaveTitle,
  LOAD_TIMEOUT,
  openAll,
  openTitle,
  untilPageAtTop,
  untilPageShown,
} from './readerSteps';

let app: ImportedApp;
let page: Page;
let touch: CDPSession;

before(async () => {
  app = await openImportedApp(60_000, { touch: true });
  page = app.session.page;
  touch = await app.session.context.newCDPSession(page);
});

after(async () => {
  await app?.close();
});

// Whatever a journey left open, the next starts from Discover.
afterEach(async () => {
  for (let step = 0; step < 4 && !(await page.getByTestId('discover').isVisible()); step++) {
    if (await page.getByTestId('manga-read').isVisible()) {
      await showBars();
      await page.getByTestId('reader-back').tap();
    } else if (await page.getByTestId('manga-detail').isVisible())
      await page.getByTestId('header-back').tap();
    await page.waitForTimeout(400);
  }
});

interface Point {
  x: number;
  y: number;
}

const CENTRE = { x: PHONE_VIEWPORT.width / 2, y: PHONE_VIEWPORT.height / 2 };

async function tapAt(point: Point = CENTRE): Promise<void> {
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Waits for the bars, tapping the page once if a page change hid them. */
async function showBars(): Promise<void> {
  const footer = page.getByTestId('reader-footer');
  await page.waitForTimeout(100);
  if (await footer.isVisible()) return;
  await tapAt();
  await footer.waitFor({ timeout: 2_000 });
}

async function footerCount(): Promise<{ shown: number; total: number }> {
  await showBars();
  const [shown, total] = ((await page.getByTestId('reader-page-count').textContent()) ?? '').split('/');
  return { shown: Number(shown), total: Number(total) };
}

/** Where on the slider's track a page lies: its ends are half a thumb in from the slider's edges. */
async function sliderPoint(pageNumber: number, total: number): Promise<Point> {
  const box = await page.getByTestId('reader-slider').boundingBox();
  assert.ok(box, 'the footer has a page slider');
  const thumb = 20;
  const share = (pageNumber - 1) / (total - 1);
  const x = box.x + thumb / 2 + share * (box.width - thumb);
  return { x, y: box.y + box.height / 2 };
}

/**
 * Puts a finger on the slider's thumb, draws it to a page, checks the page it would land on is shown before the
 * finger lifts, and lifts it.
 */
async function slideTo(target: number): Promise<void> {
  const { shown, total } = await footerCount();
  const from = await sliderPoint(shown, total);
  const to = await sliderPoint(target, total);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  const steps = 8;
  for (let step = 1; step <= steps; step++) {
    const point = { x: from.x + ((to.x - from.x) * step) / steps, y: from.y };
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await page.waitForTimeout(16);
  }
  // The browser hands a move to the page with the next input: the finger trembles a little on the page chosen.
  await touch.send('Input.dispatchTouchEvent', {
    type: 'touchMove',
    touchPoints: [{ ...to, x: to.x + 0.5 }],
  });
  await page
    .getByTestId('reader-slider-target')
    .filter({ hasText: new RegExp(`^${target}$`) })
    .waitFor({ timeout: LOAD_TIMEOUT });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.getByTestId('reader-slider-target').waitFor({ state: 'detached' });
}

async function openReader(which: number | string): Promise<void> {
  await openTitle(page, which);
  // A title read before offers "Resume" in place of "Read".
  await page.getByText(/^(Read|Resume)$/).tap();
  await page.getByTestId('manga-read').waitFor();
  await chapterShown(page);
}

async function leaveReader(): Promise<void> {
  await showBars();
  await page.getByTestId('reader-back').tap();
  await page.getByTestId('manga-detail').waitFor();
}

/** Of the first titles of "All", a webtoon's id. */
async function firstWebtoon(): Promise<string> {
  await openAll(page);
  const ids = await page
    .locator('[data-testid^="grid-cell-"]')
    .evaluateAll((cells) =>
      cells.slice(0, 8).map((cell) => cell.getAttribute('data-testid')?.slice(10) ?? ''),
    );
  const webtoon = app.stack.sites.catalogue.titles.mangapark.find(
    (title) => title.webtoon && ids.includes(title.id),
  );
  assert.ok(webtoon, `a webtoon among ${ids.join(', ')}`);
  return webtoon.id;
}

describe('the page slider and auto-scroll in the browser', () => {
  const PAGING = [
    { name: 'left to right', settings: ['Horizontal', 'Left To Right'] },
    { name: 'right to left', settings: ['Horizontal', 'Right To left'] },
    { name: 'vertical', settings: ['Vertical'] },
  ];
  for (const mode of PAGING) {
    it(`jumps with the slider in ${mode.name} paging, and the chapter reopens at the page reached`, async () => {
      await openReader(0);
      await chooseSettings(page, mode.settings, true);
      await page.getByTestId('paged-image-0').waitFor({ timeout: LOAD_TIMEOUT });
      const { total } = await footerCount();
      const target = Math.ceil(total * 0.75);
      await slideTo(target);
      await untilPageShown(page, target);
      await page.getByTestId(`paged-image-${target - 1}`).waitFor({ timeout: LOAD_TIMEOUT });
      assert.deepEqual(await footerCount(), { shown: target, total });
      await screenshot(page, `slider-${mode.name.replace(/ /g, '-')}`);

      await slideTo(2);
      await untilPageShown(page, 2);
      await leaveReader();
      await page.getByText('Resume', { exact: true }).tap();
      await untilPageShown(page, 2);
      await leaveReader();
      await leaveTitle(page);
    });
  }

  it("jumps with the slider in a webtoon, then auto-scrolls it by itself to the chapter's end", async () => {
    await openReader(await firstWebtoon());
    await chooseSettings(page, ['Webtoon'], true);
    await page.getByTestId('page-image-0').waitFor({ timeout: LOAD_TIMEOUT });
    const { total } = await footerCount();
    assert.ok(total >= 3, `a webtoon chapter of ${total} strips`);
    await slideTo(total - 1);
    await untilPageAtTop(page, total - 2);
    assert.deepEqual(await footerCount(), { shown: total - 1, total });

    for (let press = 0; press < 3; press++) await page.getByTestId('auto-scroll-speed').tap();
    await page.getByTestId('auto-scroll-speed').filter({ hasText: '5' }).waitFor();
    await page.getByLabel('Auto-scroll', { exact: true }).tap();
    await page.getByLabel('Stop auto-scroll').waitFor();
    // The list moves with no finger on it until its end block is in view at the bottom.
    await page.waitForFunction(
      () => {
        const list = document.querySelector('[data-testid="webtoon-list"]');
        return list !== null && list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
      },
      undefined,
      { timeout: 60_000 },
    );
    assert.ok(await page.getByText('End Of Chapter').isVisible());
    await screenshot(page, 'slider-webtoon-autoscroll-end');
    // A click, not a touch (a touch would stop it anyway), brings the bars back: auto-scroll stopped by itself.
    const footer = page.getByTestId('reader-footer');
    for (let click = 0; click < 2 && !(await footer.isVisible()); click++) {
      await page.mouse.click(CENTRE.x, CENTRE.y);
      await footer.waitFor({ timeout: 2_000 }).catch(() => undefined);
    }
    await page.getByLabel('Auto-scroll', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('reader-page-count').textContent(), `${total}/${total}`);

    // The next start is stopped by a finger on the page.
    await slideTo(1);
    await untilPageAtTop(page, 0);
    await page.getByLabel('Auto-scroll', { exact: true }).tap();
    await page.getByLabel('Stop auto-scroll').waitFor();
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="webtoon-list"]')?.scrollTop ?? 0) > 50,
      undefined,
      { timeout: LOAD_TIMEOUT },
    );
    await tapAt();
    await showBars();
    await page.getByLabel('Auto-scroll', { exact: true }).waitFor();
    // The journeys that follow read in the paging modes.
    await chooseSettings(page, ['Horizontal', 'Left To Right'], true);
    await leaveReader();
    await leaveTitle(page);
  });
});
