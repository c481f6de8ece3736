/**
 * A page turned by a tap on the right edge of a page in the paging viewer, with the next page already loaded: from
 * the finger's lift to the first frame that draws the next page on screen. The baseline is a bare image swap in the
 * same page: a tap on a plain `<img>` laid over the reader, which after the same double-tap wait (a single tap can
 * only be told from a double tap then) swaps to an image already decoded, up to the frame that draws it.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';

import { openOnStack } from '../e2e/devStack';
import { DOUBLE_TAP_MS } from '../src/reader/ui/tapSequence';

const TURNS = 9;
const TIMEOUT = 60_000;

interface TapMarks {
  lifted?: number;
  drawn?: number;
}

/**
 * Watches for the next touch's lift and the first frame after it in which `drawn` holds. A script text: the bench's
 * compiler would add helpers to a function.
 */
const watchTap = (drawn: string) => `(() => {
  const marks = (window.tapMarks = {});
  addEventListener('touchend', () => (marks.lifted ??= performance.now()), { capture: true, once: true });
  const drawnNow = () => { ${drawn} };
  const check = () => {
    if (marks.lifted !== undefined && drawnNow()) marks.drawn = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

/** The viewer's image of a page is loaded and at least partly inside the window. */
const pageOnScreen = (index: number) => `
  const shown = document.querySelector('[data-testid="paged-image-${index}"]');
  const image = shown instanceof HTMLImageElement ? shown : shown?.querySelector('img');
  if (!image || !image.complete || image.naturalWidth === 0) return false;
  const box = image.getBoundingClientRect();
  return box.left < innerWidth - 1 && box.right > 1;
`;

async function tapAndWait(page: Page, touch: CDPSession, point: { x: number; y: number }): Promise<number> {
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const marks = await page.waitForFunction(
    () => {
      const { lifted, drawn } = (window as unknown as { tapMarks: TapMarks }).tapMarks;
      return lifted !== undefined && drawn !== undefined && { lifted, drawn };
    },
    undefined,
    { timeout: TIMEOUT, polling: 50 },
  );
  const { lifted, drawn } = (await marks.jsonValue()) as Required<TapMarks>;
  return drawn - lifted;
}

/** Lays a plain image over the reader that swaps, after the double-tap wait, to another decoded image when tapped. */
async function bareSwap(page: Page, touch: CDPSession, images: readonly string[], turn: number): Promise<number> {
  const [from, to] = [images[turn % images.length], images[(turn + 1) % images.length]];
  await page.evaluate(
    async ({ from, to, wait }) => {
      const cover = document.createElement('div');
      cover.id = 'bare-swap';
      cover.style.cssText = 'position:fixed;inset:0;z-index:100000;background:#000';
      const image = document.createElement('img');
      image.style.cssText = 'width:100%;height:100%;object-fit:contain';
      image.src = from;
      cover.append(image);
      document.body.append(cover);
      const next = new Image();
      next.src = to;
      await Promise.all([image.decode(), next.decode()]);
      cover.addEventListener('touchend', () => setTimeout(() => (image.src = to), wait), { once: true });
    },
    { from, to, wait: DOUBLE_TAP_MS },
  );
  await page.evaluate(
    watchTap(`
      const image = document.querySelector('#bare-swap img');
      return !!image && image.src === ${JSON.stringify(to)} && image.complete;
    `),
  );
  const took = await tapAndWait(page, touch, { x: 300, y: 420 });
  await page.evaluate(() => document.getElementById('bare-swap')?.remove());
  return took;
}

/** Medians of the tap turns and of the bare swaps, taken in turns in one fresh profile on a touch phone. */
export async function measureTapTurns(
  browser: Browser,
  webUrl: string,
  stack: { serverUrl: string; sitesUrl: string },
  images: readonly string[],
  openFirstTitle: (page: Page) => Promise<void>,
): Promise<{ turn: number; baseline: number }> {
  const session = await openOnStack(browser, webUrl, stack, undefined, true);
  try {
    const { page } = session;
    const touch = await session.context.newCDPSession(page);
    await page.getByTestId('discover').waitFor({ timeout: TIMEOUT });
    await openFirstTitle(page);
    // A fresh profile pages sideways, left to right, and the right edge turns to the next page.
    await page.getByText('Read', { exact: true }).tap();
    await page.getByTestId('paging-viewer').waitFor({ timeout: TIMEOUT });
    const right = { x: 350, y: 420 };
    const turns: number[] = [];
    const swaps: number[] = [];
    for (let turn = 0; turn < TURNS; turn += 1) {
      swaps.push(await bareSwap(page, touch, images, turn));
      // The page shown and the next one are loaded before the tap: the turn draws a page already there.
      await page.waitForFunction(
        `(() => { ${pageOnScreen(turn)} })() && !!document.querySelector('[data-testid="paged-image-${turn + 1}"] img, img[data-testid="paged-image-${turn + 1}"]')?.complete`,
        undefined,
        { timeout: TIMEOUT },
      );
      await page.evaluate(watchTap(pageOnScreen(turn + 1)));
      turns.push(await tapAndWait(page, touch, right));
      await page.waitForFunction(
        (now) => document.querySelector('[data-testid="paging-viewer"]')?.getAttribute('aria-valuenow') === now,
        String(turn + 2),
        { timeout: TIMEOUT },
      );
    }
    return { turn: median(turns), baseline: median(swaps) };
  } finally {
    await session.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
