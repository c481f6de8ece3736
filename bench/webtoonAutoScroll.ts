/**
 * Frames dropped while a long webtoon chapter auto-scrolls at its fastest speed in Chromium, against the frames
 * dropped by the same reader standing still on the same page for as long (the browser's own misses on this
 * machine).
 */
import type { Page } from 'playwright-core';

const MEASURE_MS = 8_000;

export interface DroppedFrames {
  /** Frames missed, as a share of the frames the display would have drawn, in percent. */
  percent: number;
  frames: number;
  /** The display's frame interval, from the frames of the still page. */
  intervalMs: number;
}

/**
 * Collects the times of every frame for `ms`. A script text: the bench's compiler would add helpers to a function.
 */
const frameTimes = (ms: number) => `new Promise((resolve) => {
  const times = [];
  const step = (time) => {
    times.push(time);
    if (time - times[0] < ${ms}) requestAnimationFrame(step);
    else resolve(times);
  };
  requestAnimationFrame(step);
})`;

function intervals(times: number[]): number[] {
  return times.slice(1).map((time, index) => time - times[index]);
}

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
}

/** Frames missed between the frames drawn: a gap of n intervals hides n - 1 frames. */
function dropped(times: number[], intervalMs: number): DroppedFrames {
  const gaps = intervals(times);
  const missed = gaps.reduce((sum, gap) => sum + Math.max(Math.round(gap / intervalMs) - 1, 0), 0);
  return { percent: (100 * missed) / Math.max(gaps.length + missed, 1), frames: gaps.length, intervalMs };
}

/**
 * With the webtoon chapter open at its first page (`page-image-0` drawn) and the bars shown: the still reader first,
 * then auto-scroll at the fastest speed, which must still be running when the measure ends.
 */
export async function measureAutoScroll(
  page: Page,
): Promise<{ still: DroppedFrames; scrolling: DroppedFrames }> {
  const stillTimes = (await page.evaluate(frameTimes(MEASURE_MS))) as number[];
  const intervalMs = median(intervals(stillTimes));
  const speed = page.getByTestId('auto-scroll-speed');
  while (!((await speed.textContent()) ?? '').endsWith('5')) await speed.click();
  await page.getByLabel('Auto-scroll', { exact: true }).click();
  const started = await page.evaluate(
    () => document.querySelector('[data-testid="webtoon-list"]')?.scrollTop ?? 0,
  );
  const scrollingTimes = (await page.evaluate(frameTimes(MEASURE_MS))) as number[];
  const reached = await page.evaluate(() => {
    const list = document.querySelector('[data-testid="webtoon-list"]');
    return list ? { top: list.scrollTop, end: list.scrollHeight - list.clientHeight } : null;
  });
  if (reached === null || reached.top <= started + 1000 || reached.top >= reached.end - 2) {
    throw new Error(`Auto-scroll did not run through the measure: ${JSON.stringify({ started, reached })}`);
  }
  return { still: dropped(stillTimes, intervalMs), scrolling: dropped(scrollingTimes, intervalMs) };
}
