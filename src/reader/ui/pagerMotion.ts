/**
 * The paging viewer's gesture arithmetic, shared by its gesture callbacks (which run as worklets) and its tests.
 * Positions are in pages; drags in points.
 */
export const FLIP_DISTANCE = 150;
export const OVERPULL = 300;
export const PAGE_CHANGE_MS = 200;
export const MAX_SCALE = 4;
export const DOUBLE_TAP_SCALE = 2;
export const ZOOMED_FROM = 1.05;

/**
 * +1 when a drag towards negative coordinates brings the next page (left to right, and up in vertical mode); -1
 * right to left, where the next page comes from the left.
 */
export function forwardSign(horizontal: boolean, isRightToLeft: boolean): number {
  'worklet';
  return horizontal && isRightToLeft ? -1 : 1;
}

/** How far a drag along the paging axis moves towards the next page, held within the pull past either end. */
export function dragAdvance(drag: number, sign: number, base: number, last: number, pageLength: number): number {
  'worklet';
  const advance = -drag * sign;
  return Math.min(Math.max(advance, -base * pageLength - OVERPULL), (last - base) * pageLength + OVERPULL);
}

/** The page a drag ends on: the next or the previous one once it went past the flip distance. */
export function dragTarget(advance: number, base: number, last: number): number {
  'worklet';
  if (advance >= FLIP_DISTANCE) return Math.min(base + 1, last);
  if (advance <= -FLIP_DISTANCE) return Math.max(base - 1, 0);
  return base;
}

/**
 * A zoomed page moves within its own edges; what a drag goes beyond them is handed on, to turn the page.
 * Gives the page's offset and the part of the drag left over.
 */
export function panWithinEdges(
  savedOffset: number,
  translation: number,
  scale: number,
  length: number,
): { offset: number; beyond: number } {
  'worklet';
  const limit = Math.max((length * scale - length) / 2, 0);
  const wanted = savedOffset + translation;
  // `|| 0` keeps a -0 out of the styles.
  const offset = Math.min(Math.max(wanted, -limit), limit) || 0;
  return { offset, beyond: wanted - offset };
}

/**
 * The offset along one axis that keeps the point at `at` (from the page's start edge) where it is when the page,
 * scaled about its centre, grows to `scale`; held so that the page's edges stay outside the screen.
 */
export function zoomOffsetAt(at: number, length: number, scale: number): number {
  'worklet';
  return panWithinEdges(0, (length / 2 - at) * (scale - 1), scale, length).offset;
}
