/**
 * Reading on a touch phone's browser: every page turn here is a swipe of touch events sent through the DevTools
 * protocol, never the mouse or the keyboard.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import type { CDPSession, Locator, Page } from 'playwright-core';

import { PHONE_VIEWPORT, screenshot } from './browser';
import { openImportedApp, type DevStack, type ImportedApp } from './devStack';
import {
  chooseSettings,
  leaveTitle,
  LOAD_TIMEOUT,
  openAll,
  openTitle,
  untilPageAtTop,
  untilPageShown,
} from './readerSteps';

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

// Whatever a journey left open, the next starts from Discover.
afterEach(async () => {
  for (let step = 0; step < 4 && !(await page.getByTestId('discover').isVisible()); step++) {
    if (await page.getByTestId('chapter-list').isVisible()) await page.mouse.click(10, 10);
    else if (await page.getByTestId('manga-read').isVisible()) {
      await showBars();
      await page.getByTestId('reader-back').tap();
    }
    else if (await page.getByTestId('manga-detail').isVisible()) await page.getByTestId('header-back').tap();
    else await tapAt();
    await page.waitForTimeout(400);
  }
});

const CENTRE = { x: PHONE_VIEWPORT.width / 2, y: PHONE_VIEWPORT.height / 2 };
const STEPS = 8;

/** One finger put down at `from`, moved by (dx, dy) in small steps, and lifted. */
async function swipe(dx: number, dy: number, from = CENTRE): Promise<void> {
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= STEPS; step++) {
    const point = { x: from.x + (dx * step) / STEPS, y: from.y + (dy * step) / STEPS };
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await page.waitForTimeout(16);
  }
  // The finger rests before it lifts: a swipe lifted in motion is a fling to Chromium, which then takes the next tap
  // for stopping the fling and sends no click.
  await page.waitForTimeout(120);
  await touch.send('Input.dispatchTouchEvent', {
    type: 'touchMove',
    touchPoints: [{ x: from.x + dx, y: from.y + dy }],
  });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function tapAt(point = CENTRE): Promise<void> {
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function doubleTap(point = CENTRE): Promise<void> {
  await tapAt(point);
  await page.waitForTimeout(60);
  await tapAt(point);
}

/** The page the paging viewer shows, counted from 1, as it tells assistive technology. */
async function pageShown(): Promise<number> {
  return Number(await page.getByTestId('paging-viewer').getAttribute('aria-valuenow'));
}

/** Waits until a page (its slot, or its image) sits in the screen's middle: the turn to it has ended. */
async function untilCentred(testId: string): Promise<void> {
  await page.waitForFunction(
    ({ testId, centre }) => {
      const box = document.querySelector(`[data-testid="${testId}"]`)?.getBoundingClientRect();
      return box !== undefined && box.width > 100 && Math.abs(box.x + box.width / 2 - centre.x) < 2 &&
        Math.abs(box.y + box.height / 2 - centre.y) < 60;
    },
    { testId, centre: CENTRE },
    { timeout: LOAD_TIMEOUT },
  );
}

const barsShown = async () => [
  await page.getByTestId('reader-header').isVisible(),
  await page.getByTestId('reader-footer').isVisible(),
];

/** Two frames and a turn of the event loop: long enough for a page turn that just ended to hide the bars. */
const afterTurnEnded = () =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 50))),
      ),
  );

/** Shows the bars by a tap when a page change hid them. */
async function showBars(): Promise<void> {
  const header = page.getByTestId('reader-header');
  for (let attempt = 0; attempt < 3; attempt++) {
    await afterTurnEnded();
    if (await header.isVisible()) return;
    await tapAt();
    await header.waitFor({ timeout: 2_000 }).catch(() => undefined);
  }
  await header.waitFor();
}

/** The footer's "page/total". */
async function footerCount(): Promise<string> {
  await showBars();
  return (await page.getByTestId('reader-page-count').textContent()) ?? '';
}

/** Swipes towards the next page (or the previous one) as the mode has it, and waits for the page turned to. */
async function turn(way: { dx: number; dy: number }, forward: boolean): Promise<void> {
  const from = await pageShown();
  const sign = forward ? 1 : -1;
  await swipe(way.dx * sign, way.dy * sign);
  await untilPageShown(page, from + sign);
  await untilCentred(`paged-slot-${from + sign - 1}`);
}

/** The webtoon page whose box holds the list's top edge, counted from 0. */
function pageAtTop(): Promise<number> {
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="webtoon-list"]')?.getBoundingClientRect();
    if (list === undefined) return -1;
    for (const view of Array.from(document.querySelectorAll('[data-testid^="page-"]'))) {
      const index = /^page-(\d+)$/.exec(view.getAttribute('data-testid') ?? '')?.[1];
      const box = view.getBoundingClientRect();
      if (index !== undefined && box.top <= list.top + 1 && box.bottom > list.top + 1) return Number(index);
    }
    return -1;
  });
}

/**
 * Taps and measures in the page how long after the finger lifted the bars showed or hid: from the touch's end to
 * the change of the page's content.
 */
async function tapTogglingBars(point = CENTRE): Promise<number> {
  // No named functions in here: the page has no helper for the names the bundler would give them.
  await page.evaluate(() => {
    const header = '[data-testid="reader-header"]';
    const was = document.querySelector(header) !== null;
    (window as unknown as { barsToggled?: Promise<number> }).barsToggled = new Promise<number>((resolve) => {
      document.addEventListener(
        'touchend',
        () => {
          const lifted = performance.now();
          const observer = new MutationObserver(() => {
            if ((document.querySelector(header) !== null) === was) return;
            observer.disconnect();
            resolve(performance.now() - lifted);
          });
          observer.observe(document.body, { childList: true, subtree: true });
        },
        { once: true, capture: true },
      );
    });
  });
  await tapAt(point);
  return page.evaluate(() => (window as unknown as { barsToggled: Promise<number> }).barsToggled);
}

/** Where a point of the screen lies on a page's box, as fractions of its width and height. */
async function placeOnPage(testId: string, point: { x: number; y: number }): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId(testId).boundingBox();
  assert.ok(box);
  return { x: (point.x - box.x) / box.width, y: (point.y - box.y) / box.height };
}

const READ_GREY = 'rgb(158, 158, 158)';
const WHITE = 'rgb(255, 255, 255)';

/** Draws the chapter list's scroll thumb by touch to one end of its track. */
async function dragThumbTo(end: 'start' | 'end'): Promise<void> {
  const track = await page.getByTestId('scroll-thumb-track').boundingBox();
  assert.ok(track, 'a long chapter list has a scroll thumb');
  const x = track.x + track.width / 2;
  const middle = track.y + track.height / 2;
  await swipe(0, end === 'end' ? track.height / 2 - 1 : -track.height / 2 + 1, { x, y: middle });
}

async function untilRowInView(row: Locator): Promise<void> {
  const list = await page.getByTestId('chapter-list').boundingBox();
  assert.ok(list);
  for (let attempt = 0; ; attempt++) {
    const box = await row.boundingBox();
    if (box && box.y >= list.y - 1 && box.y + box.height <= list.y + list.height + 1) return;
    assert.ok(attempt < 50, 'the row comes into view');
    await afterTurnEnded();
  }
}

/** The colour a chapter's name is drawn in, given its row or the name itself. */
function nameColour(rowOrName: Locator): Promise<string> {
  return rowOrName.evaluate((element) => {
    // In a row the name follows the selection box, which is drawn as a text too.
    const name = element.matches('[data-testid^="chapter-"]') ? element.querySelectorAll('div[dir="auto"]')[1] : element;
    return name ? getComputedStyle(name).color : '';
  });
}

async function openReader(which: number | string): Promise<void> {
  await openTitle(page, which);
  // A title read before offers "Resume" in place of "Read".
  await page.getByText(/^(Read|Resume)$/).tap();
  await page.getByTestId('paging-viewer').waitFor({ timeout: LOAD_TIMEOUT });
}

async function leaveReader(): Promise<void> {
  await showBars();
  await page.getByTestId('reader-back').tap();
  await page.getByTestId('manga-detail').waitFor();
}

// A drag of 200 points in the direction that brings the next page.
const MODES = [
  { name: 'left to right', settings: ['Horizontal', 'Left To Right'], way: { dx: -200, dy: 0 } },
  { name: 'right to left', settings: ['Horizontal', 'Right To left'], way: { dx: 200, dy: 0 } },
  { name: 'vertical', settings: ['Vertical'], way: { dx: 0, dy: -200 } },
];

describe('reading by touch in the browser', () => {
  for (const mode of MODES) {
    it(`pages ${mode.name} by swipes: three forward, one back, and a short drag leaves the page`, async () => {
      await openReader(0);
      await page.getByTestId('paged-image-0').waitFor({ timeout: LOAD_TIMEOUT });
      await chooseSettings(page, mode.settings, true);
      const total = (await footerCount()).split('/')[1];
      const start = await pageShown();
      for (let step = 0; step < 3; step++) await turn(mode.way, true);
      await turn(mode.way, false);
      assert.equal(await pageShown(), start + 2);

      // Short of 150 points the page stays; the next full swipe turns one page, not two.
      await swipe(mode.way.dx / 2, mode.way.dy / 2);
      await turn(mode.way, true);
      assert.equal(await pageShown(), start + 3);
      await untilCentred(`paged-image-${start + 2}`);
      assert.equal(await footerCount(), `${start + 3}/${total}`);
      await screenshot(page, `touch-${mode.name.replace(/ /g, '-')}`);

      // Back to the first page for the next mode, which opens at the page reached.
      while ((await pageShown()) > 1) await turn(mode.way, false);
      await leaveReader();
      await leaveTitle(page);
    });
  }

  it('pans a page zoomed by a double tap, and turns it only with a drag beyond its edge', async () => {
    await openReader(0);
    await chooseSettings(page, ['Horizontal', 'Left To Right'], true);
    await page.getByTestId('paged-image-0').waitFor({ timeout: LOAD_TIMEOUT });
    const unzoomed = await page.getByTestId('paged-page-0').boundingBox();
    await doubleTap();
    await page.waitForFunction(
      (width) => {
        const box = document.querySelector('[data-testid="paged-page-0"]')?.getBoundingClientRect();
        return box !== undefined && box.width > width * 1.9;
      },
      unzoomed?.width ?? 0,
      { timeout: LOAD_TIMEOUT },
    );
    // Zoomed twice over, the page has half the screen's width of room on either side.
    const before = await page.getByTestId('paged-page-0').boundingBox();
    await swipe(-160, 0);
    await page.waitForFunction(
      (x) => (document.querySelector('[data-testid="paged-page-0"]')?.getBoundingClientRect().x ?? x) < x - 100,
      before?.x ?? 0,
    );
    assert.equal(await pageShown(), 1, 'a drag within the zoomed page only moves it');
    await swipe(-250, 0);
    await untilPageShown(page, 2);
    // The page reached is shown whole again.
    await page.getByTestId('paged-image-1').waitFor({ timeout: LOAD_TIMEOUT });
    await page.waitForFunction(
      (width) => {
        const box = document.querySelector('[data-testid="paged-page-1"]')?.getBoundingClientRect();
        return box !== undefined && Math.abs(box.width - width) < 2;
      },
      PHONE_VIEWPORT.width,
      { timeout: LOAD_TIMEOUT },
    );
    await turn({ dx: -200, dy: 0 }, false);
    await leaveReader();
    await leaveTitle(page);
  });

  it('shows and hides the bars on a lone tap, and zooms a double tap at the point tapped', async () => {
    await openReader(0);
    await chooseSettings(page, ['Horizontal', 'Left To Right'], true);
    await page.getByTestId('paged-image-0').waitFor({ timeout: LOAD_TIMEOUT });
    await showBars();
    const hiding = await tapTogglingBars();
    const showing = await tapTogglingBars();
    // How soon is printed, not asserted: on a shared machine a bound in milliseconds fails for reasons of its own.
    // The tap's timing itself is held under fake timers by the gesture tests.
    console.log(`bars hidden ${Math.round(hiding)} ms and shown ${Math.round(showing)} ms after the tap`);

    // A point off the page's centre stays under the finger as the page zooms about it.
    const point = { x: 100, y: 250 };
    const before = await placeOnPage('paged-page-0', point);
    await doubleTap(point);
    await page.waitForFunction(
      (width) => {
        const box = document.querySelector('[data-testid="paged-page-0"]')?.getBoundingClientRect();
        return box !== undefined && Math.abs(box.width - 2 * width) < 1;
      },
      PHONE_VIEWPORT.width,
      { timeout: LOAD_TIMEOUT },
    );
    await afterTurnEnded();
    const after = await placeOnPage('paged-page-0', point);
    assert.ok(
      Math.abs(after.x - before.x) < 0.01 && Math.abs(after.y - before.y) < 0.01,
      `the point tapped lay at ${JSON.stringify(before)} of the page and lies at ${JSON.stringify(after)}`,
    );
    await screenshot(page, 'touch-double-tap-zoom');
    // A second double tap shows the page whole again.
    await doubleTap(point);
    await page.waitForFunction(
      (width) => {
        const box = document.querySelector('[data-testid="paged-page-0"]')?.getBoundingClientRect();
        return box !== undefined && Math.abs(box.width - width) < 1 && Math.abs(box.x) < 1;
      },
      PHONE_VIEWPORT.width,
      { timeout: LOAD_TIMEOUT },
    );
    await leaveReader();
    await leaveTitle(page);
  });

  it('resumes at page 1 after paging on and back to it, and keeps the bars paired after "Go to next chap"', async () => {
    await openReader(0);
    await chooseSettings(page, ['Horizontal', 'Left To Right'], true);
    const total = Number((await footerCount()).split('/')[1]);
    const far = Math.min(21, total);
    const way = { dx: -200, dy: 0 };
    while ((await pageShown()) < far) await turn(way, true);
    while ((await pageShown()) > 1) await turn(way, false);
    await leaveReader();
    await page.getByText('Resume', { exact: true }).tap();
    await page.getByTestId('paging-viewer').waitFor({ timeout: LOAD_TIMEOUT });
    assert.equal(await pageShown(), 1);
    assert.equal(await footerCount(), `1/${total}`);

    // Past the last page the end block offers the next chapter.
    while ((await pageShown()) < total) await turn(way, true);
    await swipe(way.dx, way.dy);
    await untilCentred(`paged-slot-${total}`);
    const hidden = await barsShown();
    assert.deepEqual(hidden, [hidden[0], hidden[0]]);
    // A tap beside the button there brings the bars, and with them the way out, back (or hides them).
    await tapAt({ x: CENTRE.x, y: 150 });
    await page.waitForFunction(
      (was) => (document.querySelector('[data-testid="reader-header"]') !== null) !== was,
      hidden[0],
    );
    await page.getByTestId('go-to-next-chap').tap();
    await page.getByTestId('paged-image-0').waitFor({ timeout: LOAD_TIMEOUT });
    for (let taps = 0; taps < 3; taps++) {
      const shown = await barsShown();
      assert.deepEqual(shown, [shown[0], shown[0]], 'header and footer show and hide together');
      await tapAt();
      await page.waitForFunction(
        (was) => (document.querySelector('[data-testid="reader-header"]') !== null) !== was,
        shown[0],
      );
    }
    await leaveReader();
    await leaveTitle(page);
  });

  it('counts and keeps the page at the top while a webtoon chapter scrolls by touch, and resumes there', async () => {
    await openReader(0);
    await chooseSettings(page, ['Webtoon'], true);
    await page.locator('[data-testid^="page-image-"]').first().waitFor({ timeout: LOAD_TIMEOUT });
    const total = Number((await footerCount()).split('/')[1]);
    const far = Math.min((await pageAtTop()) + 5, total - 2);
    for (let swipes = 0; swipes < 40 && (await pageAtTop()) < far; swipes++) await swipe(0, -300);
    const reached = await pageAtTop();
    assert.ok(reached >= far, `scrolled to page ${reached + 1}`);
    assert.equal(await footerCount(), `${reached + 1}/${total}`);
    await screenshot(page, 'touch-webtoon');

    await leaveReader();
    await page.getByText('Resume', { exact: true }).tap();
    await page.getByTestId('webtoon-list').waitFor({ timeout: LOAD_TIMEOUT });
    await untilPageAtTop(page, reached);
    assert.equal(await footerCount(), `${reached + 1}/${total}`);
    // The journeys that follow read in the paging modes.
    await chooseSettings(page, ['Horizontal', 'Left To Right'], true);
    await leaveReader();
    await leaveTitle(page);
  });

  it('opens the chapter list overlay with the current chapter in view', async () => {
    // Of the first titles of "All", the one with the most chapters, so the last one lies far down the list.
    await openAll(page);
    const ids = await page
      .locator('[data-testid^="grid-cell-"]')
      .evaluateAll((cells) => cells.slice(0, 6).map((cell) => cell.getAttribute('data-testid')?.slice(10) ?? ''));
    const titles = stack.sites.catalogue.titles.mangapark.filter((title) => ids.includes(title.id));
    const longest = titles.reduce((best, title) => (title.chapterCount > best.chapterCount ? title : best));
    assert.ok(longest.chapterCount > 12, `a title of many chapters among ${ids.join(', ')}`);
    await openReader(longest.id);
    // The name, without the caret after it.
    const firstRead = ((await page.getByTestId('reader-chapter-name').textContent()) ?? '').split('  ')[0];

    await page.getByTestId('reader-chapter-name').tap();
    const rows = page
      .getByTestId('chapter-list')
      .locator('[data-testid^="chapter-"]:not([data-testid="chapter-ticked"]):not([data-testid="chapter-unticked"])');
    await rows.first().waitFor();
    // The thumb drawn down its track brings the list's end into view at once.
    await dragThumbTo('end');
    const lastRow = rows.last();
    await untilRowInView(lastRow);
    // A chapter never opened is not marked read.
    assert.equal(await nameColour(rows.nth(-2)), WHITE);
    await lastRow.tap();
    await page.getByTestId('chapter-list').waitFor({ state: 'detached' });
    await page.getByTestId('paged-image-0').waitFor({ timeout: LOAD_TIMEOUT });

    await page.getByTestId('reader-chapter-name').tap();
    await page.getByTestId('chapter-list').getByTestId('chapter-ticked').waitFor();
    // The list scrolls to its start row once laid out, and the overlay may still be sliding in: wait for the
    // row to settle in view rather than measuring the first frame.
    const inView = await page
      .waitForFunction(
        () => {
          const list = document.querySelector('[data-testid="chapter-list"]');
          const row = list?.querySelector('[data-testid="chapter-ticked"]');
          if (!list || !row) return false;
          const outer = list.getBoundingClientRect();
          const box = row.getBoundingClientRect();
          return box.top >= outer.top && box.bottom <= outer.bottom + 1;
        },
        undefined,
        { timeout: LOAD_TIMEOUT },
      )
      .then(
        () => true,
        () => false,
      );
    assert.ok(inView, 'the current chapter is in view');
    await screenshot(page, 'touch-chapter-list');
    // Back at the start by the thumb, the chapter read first is marked read; one never opened is not.
    await dragThumbTo('start');
    const readRow = page.getByTestId('chapter-list').getByText(firstRead, { exact: true });
    await untilRowInView(readRow);
    assert.equal(await nameColour(readRow), READ_GREY, `"${firstRead}", read first, is marked read`);
    await page.getByTestId('chapter-list-backdrop').tap({ position: { x: 10, y: 10 } });
    await page.getByTestId('chapter-list').waitFor({ state: 'detached' });
    assert.deepEqual(app.session.pageErrors, []);
    assert.deepEqual(app.session.outsideRequests, []);
  });
});
