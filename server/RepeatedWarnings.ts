/**
 * Warnings that may come thousands of times a second while something is down (every request answered 503): the
 * first of a kind is written at once, the repeats within the interval only counted, and the count written with
 * the next one after it (or when the server closes).
 */
export const REPEATED_WARNING_INTERVAL_MS = 10_000;

interface Kind {
  writtenAt: number;
  repeats: number;
}

export class RepeatedWarnings {
  private readonly kinds = new Map<string, Kind>();

  constructor(
    private readonly now: () => number,
    private readonly write: (line: string) => void = console.warn,
    private readonly intervalMs = REPEATED_WARNING_INTERVAL_MS,
  ) {}

  warn(line: string): void {
    const time = this.now();
    const kind = this.kinds.get(line);
    if (kind !== undefined && time - kind.writtenAt < this.intervalMs) {
      kind.repeats++;
      return;
    }
    this.write(kind !== undefined && kind.repeats > 0 ? `${line} ${this.repeatNote(kind)}` : line);
    this.kinds.set(line, { writtenAt: time, repeats: 0 });
    // Kinds long quiet are forgotten, so that the table stays small.
    for (const [other, { writtenAt, repeats }] of this.kinds) {
      if (repeats === 0 && time - writtenAt >= this.intervalMs) this.kinds.delete(other);
    }
  }

  /** Writes the counts not written yet. */
  flush(): void {
    for (const [line, kind] of this.kinds)
      if (kind.repeats > 0) this.write(`${line} ${this.repeatNote(kind)}`);
    this.kinds.clear();
  }

  private repeatNote(kind: Kind): string {
    const seconds = Math.round((this.now() - kind.writtenAt) / 1000);
    return `(${kind.repeats} more like it in the ${seconds} s before)`;
  }
}
