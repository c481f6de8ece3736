import { useCallback, useEffect, useEffectEvent, useMemo, useRef, type RefObject } from 'react';

import { frameClockSlot } from '../../platform/frames/FrameClock';
import { keepAwakeSlot } from '../../platform/keepAwake/KeepAwake';
import { runStateSlot } from '../../platform/runState/RunStateEvents';

import { autoScrollStep } from './autoScroll';

/** Where a scrolling list stands, in points: its top's offset, its own height and its content's. */
export interface ScrollMetrics {
  offset: number;
  viewport: number;
  content: number;
}

export interface AutoScroll {
  /** The reader took over (a touch, a drag): scrolling stops. */
  interrupt(): void;
  /** The list was moved elsewhere (a page chosen on the slider): scrolling goes on from there. */
  movedTo(offset: number): void;
}

const KEEP_AWAKE_TAG = 'auto-scroll';

/**
 * Scrolls a list by itself, one step a frame, while a speed step is given, and keeps the screen awake meanwhile.
 * It stops, and says so through `onStop`, at the list's end, when the reader touches the list, and when the app
 * leaves the screen.
 */
export function useAutoScroll({
  step,
  metrics,
  scrollTo,
  onStop,
}: {
  step: number | null;
  metrics: RefObject<ScrollMetrics>;
  scrollTo: (offset: number) => void;
  onStop?: () => void;
}): AutoScroll {
  const running = step !== null;
  // Its own offset, never read back from the list: the list rounds what it is told, and at a slow speed a frame's
  // step is less than a point.
  const offset = useRef(0);
  const stop = useRef<(() => void) | null>(null);

  // The speed may change while it runs, without starting over.
  const advance = useEffectEvent((elapsedMs: number): boolean => {
    const { viewport, content } = metrics.current;
    // Not laid out yet: nothing to scroll towards.
    if (viewport <= 0 || content <= 0 || step === null) return false;
    const next = autoScrollStep(offset.current, elapsedMs, step, content - viewport);
    offset.current = next.offset;
    scrollTo(next.offset);
    return next.atEnd;
  });
  const stopped = useEffectEvent(() => onStop?.());

  useEffect(() => {
    if (!running) return;
    const clock = frameClockSlot.get();
    const keepAwake = keepAwakeSlot.get();
    let cancelFrame = () => {};
    let unsubscribe = () => {};
    let lastFrame: number | null = null;
    let done = false;
    const release = () => {
      done = true;
      cancelFrame();
      unsubscribe();
      stop.current = null;
      keepAwake.deactivate(KEEP_AWAKE_TAG);
    };
    const finish = () => {
      if (done) return;
      release();
      stopped();
    };
    const frame = (time: number) => {
      const atEnd = lastFrame !== null && advance(time - lastFrame);
      lastFrame = time;
      if (atEnd) finish();
      else cancelFrame = clock.nextFrame(frame);
    };
    offset.current = metrics.current.offset;
    stop.current = finish;
    keepAwake.activate(KEEP_AWAKE_TAG);
    cancelFrame = clock.nextFrame(frame);
    unsubscribe = runStateSlot.get().subscribe((state) => {
      if (state !== 'active') finish();
    });
    return release;
  }, [running, metrics]);

  const interrupt = useCallback(() => stop.current?.(), []);
  const movedTo = useCallback((to: number) => {
    offset.current = to;
  }, []);
  return useMemo(() => ({ interrupt, movedTo }), [interrupt, movedTo]);
}
