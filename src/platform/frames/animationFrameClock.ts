import type { FrameClock } from './FrameClock';

/** The display's own frames, on the phone and in the browser alike. */
export const animationFrameClock: FrameClock = {
  nextFrame(work) {
    const id = requestAnimationFrame(work);
    return () => cancelAnimationFrame(id);
  },
};
