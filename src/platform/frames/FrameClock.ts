import { definePlatformSlot } from '../slot';

/** Calls work just before the screen draws its next frame, with the frame's time in milliseconds. */
export interface FrameClock {
  /** Returns the cancel: work cancelled before its frame never runs. */
  nextFrame(work: (frameTimeMs: number) => void): () => void;
}

export const frameClockSlot = definePlatformSlot<FrameClock>('frameClock');
