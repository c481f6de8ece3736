/**
 * Hybrid logical clock stamps: wall-clock milliseconds, a counter for changes within one millisecond (or while the
 * wall clock lags behind a stamp already seen), and the device's node id to break ties. Written at fixed width, so
 * stamps compare as plain strings.
 */
const WALL_DIGITS = 15;
const COUNTER_DIGITS = 6;
const STAMP = /^(\d{15})-(\d{6})-([0-9a-z]{1,32})$/;

export interface ClockStamp {
  readonly wallMs: number;
  readonly counter: number;
  readonly node: string;
}

export function formatStamp({ wallMs, counter, node }: ClockStamp): string {
  return `${String(wallMs).padStart(WALL_DIGITS, '0')}-${String(counter).padStart(COUNTER_DIGITS, '0')}-${node}`;
}

export function parseStamp(stamp: string): ClockStamp | null {
  const match = STAMP.exec(stamp);
  if (!match) return null;
  return { wallMs: Number(match[1]), counter: Number(match[2]), node: match[3] };
}

export function isStamp(stamp: string): boolean {
  return STAMP.test(stamp);
}

export class HybridLogicalClock {
  private latest: ClockStamp;

  constructor(
    private readonly node: string,
    private readonly wallClock: () => number = Date.now,
    latestSeen?: string,
  ) {
    if (!/^[0-9a-z]{1,32}$/.test(node))
      throw new Error(`A clock node id is 1 to 32 lower-case letters or digits: ${node}`);
    this.latest = (latestSeen && parseStamp(latestSeen)) || { wallMs: 0, counter: 0, node };
  }

  /** A stamp for a change made here now: later than every stamp this clock made or saw. */
  now(): string {
    const wallMs = Math.max(this.wallClock(), this.latest.wallMs);
    const counter = wallMs === this.latest.wallMs ? this.latest.counter + 1 : 0;
    this.latest = { wallMs, counter, node: this.node };
    return formatStamp(this.latest);
  }

  /** Takes in a stamp from another device, so the next change here orders after it whatever this wall clock says. */
  receive(stamp: string): void {
    const seen = parseStamp(stamp);
    if (!seen) return;
    if (
      seen.wallMs > this.latest.wallMs ||
      (seen.wallMs === this.latest.wallMs && seen.counter > this.latest.counter)
    ) {
      this.latest = { wallMs: seen.wallMs, counter: seen.counter, node: this.node };
    }
  }
}
