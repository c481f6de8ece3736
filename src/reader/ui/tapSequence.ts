/** How long after a tap's release a second tap still makes it a double tap, as phones count it. */
export const DOUBLE_TAP_MS = 250;
/** How far apart, in points, the two taps of a double tap may land. */
export const DOUBLE_TAP_SLOP = 50;

export interface TapPoint {
  x: number;
  y: number;
}

export interface TapHandlers {
  onSingle: (point: TapPoint) => void;
  onDouble: (point: TapPoint) => void;
}

export interface TapSequence {
  /** A tap was released at this point; what it turns out to be goes to the handlers given with it. */
  tap(point: TapPoint, handlers: TapHandlers): void;
  /** Forgets a tap still waiting to be a single one (a drag began, the view goes away). */
  cancel(): void;
}

/**
 * Tells single taps from double taps: a single tap is reported once the double-tap time has passed after its
 * release with no second tap near it, a double tap at the second tap's release, at the point of the first.
 */
export function createTapSequence(): TapSequence {
  let waiting: { point: TapPoint; handlers: TapHandlers; timer: ReturnType<typeof setTimeout> } | null = null;
  const cancel = () => {
    if (waiting) clearTimeout(waiting.timer);
    waiting = null;
  };
  return {
    tap(point, handlers) {
      const earlier = waiting;
      cancel();
      if (earlier && Math.hypot(point.x - earlier.point.x, point.y - earlier.point.y) <= DOUBLE_TAP_SLOP) {
        handlers.onDouble(earlier.point);
        return;
      }
      // A tap far from the one waiting starts a sequence of its own; the one waiting counts as a single tap.
      if (earlier) earlier.handlers.onSingle(earlier.point);
      const timer = setTimeout(() => {
        waiting = null;
        handlers.onSingle(point);
      }, DOUBLE_TAP_MS);
      waiting = { point, handlers, timer };
    },
    cancel,
  };
}
