/** A fixed-window counter per client: at most `max` hits in each window of `windowMs`. */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; hits: number }>();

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
      return true;
    }
    current.hits += 1;
    return current.hits <= this.max;
  }

  private forgetExpired(time: number): void {
    for (const [client, window] of this.windows) {
      if (time - window.start >= this.windowMs) this.windows.delete(client);
    }
  }
}
