/**
 * The requests a server answered, for tests and debugging. Accepted requests keep their body; refused ones keep
 * only the size of what they sent, so a flood of refused bodies cannot fill the memory. The list is bounded in
 * entries and in body bytes: the oldest entries go first.
 */
export interface RequestLogEntry {
  method: string;
  /** The request's path with its query. */
  path: string;
  /** The parsed body of an accepted request. */
  body?: unknown;
  /** A refused request's answer status. */
  status?: number;
  /** The size of a refused request's body, in bytes. */
  bodyBytes?: number;
}

const MAX_ENTRIES = 20_000;
/** Cuts go down to this share of a limit, so that trimming is rare rather than done on every request. */
const TRIM_TO = 0.5;
/** What an entry costs beside its body: method, path, the object itself. */
const ENTRY_OVERHEAD_BYTES = 200;

export class RequestLog {
  /** Oldest first. Tests may read and empty it (`entries.length = 0`). */
  readonly entries: RequestLogEntry[] = [];
  private readonly sizes = new WeakMap<RequestLogEntry, number>();
  private bytes = 0;
  private countedEntries = 0;

  constructor(private readonly maxBytes: number) {}

  accepted(method: string, path: string, body: unknown, bodyBytes: number): void {
    this.add({ method, path, body }, bodyBytes + path.length + ENTRY_OVERHEAD_BYTES);
  }

  refused(method: string, path: string, status: number, bodyBytes: number): void {
    this.add({ method, path, status, bodyBytes }, path.length + ENTRY_OVERHEAD_BYTES);
  }

  private add(entry: RequestLogEntry, size: number): void {
    // Someone else cut the list: count what is left.
    if (this.entries.length !== this.countedEntries) this.recount();
    this.entries.push(entry);
    this.sizes.set(entry, size);
    this.bytes += size;
    if (this.entries.length > MAX_ENTRIES || this.bytes > this.maxBytes) this.trim();
    this.countedEntries = this.entries.length;
  }

  private trim(): void {
    let drop =
      this.entries.length > MAX_ENTRIES ? this.entries.length - Math.floor(MAX_ENTRIES * TRIM_TO) : 0;
    let bytes = this.bytes;
    for (let i = 0; i < drop; i++) bytes -= this.sizeOf(this.entries[i]);
    // The newest entry always stays, however large its body.
    while (this.bytes > this.maxBytes && bytes > this.maxBytes * TRIM_TO && drop < this.entries.length - 1) {
      bytes -= this.sizeOf(this.entries[drop]);
      drop++;
    }
    this.entries.splice(0, drop);
    this.bytes = bytes;
  }

  private recount(): void {
    this.bytes = this.entries.reduce((sum, entry) => sum + this.sizeOf(entry), 0);
  }

  private sizeOf(entry: RequestLogEntry): number {
    return this.sizes.get(entry) ?? ENTRY_OVERHEAD_BYTES;
  }
}
