/** How far a swipe opens an entry, uncovering "Delete". */
export const DELETE_WIDTH = 75;
/** Past this share of the window's width a swipe removes the entry without a tap. */
export const LONG_SWIPE_SHARE = 0.8;
/** How long a long-swiped entry stays before it goes. */
export const LONG_SWIPE_REMOVE_MS = 200;

/** Where an entry sits after a drag of `dx` from `start` (both ≤ 0): only to the left, never past the window. */
export function dragOffset(start: number, dx: number, windowWidth: number): number {
  return Math.max(-windowWidth, Math.min(0, start + dx));
}

export function passesLongSwipe(offset: number, windowWidth: number): boolean {
  return -offset > windowWidth * LONG_SWIPE_SHARE;
}

/** A released swipe stays open when it went past half the "Delete" button, else it closes. */
export function restingOffset(offset: number): number {
  return -offset > DELETE_WIDTH / 2 ? -DELETE_WIDTH : 0;
}
