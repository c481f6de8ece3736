/** Auto-scroll speeds, slowest first, in points per second: a strip read slowly up to one skimmed. */
export const AUTO_SCROLL_SPEEDS = [50, 100, 180, 300, 480] as const;

/** The speed a reader's first auto-scroll runs at, as a step of `AUTO_SCROLL_SPEEDS` counted from 1. */
export const DEFAULT_AUTO_SCROLL_STEP = 2;

/**
 * The longest time one frame moves the list for: after a stall (a busy moment, a frame the screen skipped) the
 * list goes on at its speed instead of leaping past what the reader was reading.
 */
export const MAX_FRAME_MS = 50;

/** The next speed step after `step`, the slowest again after the fastest. */
export function nextAutoScrollStep(step: number): number {
  return (step % AUTO_SCROLL_SPEEDS.length) + 1;
}

/**
 * Where auto-scroll puts the list's top for a frame `elapsedMs` after the last, at speed step `step` (from 1), never
 * past `endOffset` (the list scrolled to its end); `atEnd` once it is there.
 */
export function autoScrollStep(
  offset: number,
  elapsedMs: number,
  step: number,
  endOffset: number,
): { offset: number; atEnd: boolean } {
  const speed = AUTO_SCROLL_SPEEDS[Math.min(Math.max(Math.round(step), 1), AUTO_SCROLL_SPEEDS.length) - 1];
  const elapsed = Math.min(Math.max(elapsedMs, 0), MAX_FRAME_MS);
  const next = Math.min(offset + (speed * elapsed) / 1000, endOffset);
  return { offset: next, atEnd: next >= endOffset };
}
