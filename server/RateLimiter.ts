/** A fixed-window counter per client: at most `max` hits in each window of `windowMs`. */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; hits: number }>();
  private lastSweep = -Infinity;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts a hit for the client; false when the client is over its limit. */
  allow(client: string): boolean {
    const time = this.now();
    const current = this.windows.get(client);
    if (current === undefined || time - current.start >= this.windowMs) {
      this.forgetExpired(time);
      this.windows.set(client, { start: time, hits: 1 });
      return this.max >= 1;
    }
    current.hits += 1;
    return current.hits <= this.max;
  }

  /** Milliseconds until the client may be counted again without going over; 0 when it is under its limit now. */
  waitMs(client: string): number {
    const time = this.now();
    const current = this.windows.get(client);
    if (current === undefined || time - current.start >= this.windowMs || current.hits < this.max) return 0;
    return current.start + this.windowMs - time;
  }

  /** At most once a window, so that many clients do not make every hit walk the whole table. */
  private forgetExpired(time: number): void {
    if (time - this.lastSweep < this.windowMs) return;
    this.lastSweep = time;
    for (const [client, window] of this.windows) {
      if (time - window.start >= this.windowMs) this.windows.delete(client);
    }
  }
}
