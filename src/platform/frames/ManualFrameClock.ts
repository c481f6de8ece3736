import type { FrameClock } from './FrameClock';

/** A test's own frames: nothing waiting for a frame runs until the test draws one. */
export class ManualFrameClock implements FrameClock {
  private waiting = new Map<number, (frameTimeMs: number) => void>();
  private nextId = 0;
  private time = 0;

  nextFrame(work: (frameTimeMs: number) => void): () => void {
    const id = this.nextId++;
    this.waiting.set(id, work);
    return () => this.waiting.delete(id);
  }

  /** How many pieces of work wait for the next frame. */
  get pending(): number {
    return this.waiting.size;
  }

  /** Draws `count` frames `intervalMs` apart; what a frame asks for runs in the frame after it. */
  advance(count = 1, intervalMs = 1000 / 60): void {
    for (let frame = 0; frame < count; frame++) {
      this.time += intervalMs;
      const due = [...this.waiting.values()];
      this.waiting = new Map();
      for (const work of due) work(this.time);
    }
  }
}
