/**
 * The bytes that answers being built or sent may hold in memory at once, across every request. A request takes
 * its share before it reads, waits in turn while the budget is spent, and is refused when it has waited too long.
 */
export class ServerBusyError extends Error {
  readonly statusCode = 503;
  readonly retryAfterMs = 5_000;

  constructor() {
    super('the server is busy, try again later');
    this.name = 'ServerBusyError';
  }
}

interface Waiter {
  client: string;
  bytes: number;
  grant(): void;
}

export class ByteBudget {
  private held = 0;
  private readonly heldBy = new Map<string, number>();
  private readonly queue: Waiter[] = [];

  constructor(
    readonly capacity: number,
    /** What one client may hold at once, so that a few slow readers cannot hold the whole budget. */
    readonly perClient: number,
    private readonly maxWaitMs: number,
  ) {}

  /** Bytes held now. */
  get inUse(): number {
    return this.held;
  }

  /**
   * Resolves to the function that gives the bytes back (once, however often it is called). A share larger than
   * what a client may hold waits until the client holds nothing. Shares are granted in turn, so a large one is not
   * passed over by a stream of small ones; only a client waiting for its own shares to come back is passed.
   */
  take(client: string, bytes: number): Promise<() => void> {
    const share = Math.min(Math.max(bytes, 0), this.perClient, this.capacity);
    return new Promise((resolve, reject) => {
      // The timer starts only once the share has to wait, after the waiter that clears it exists.
      const wait: { timer?: NodeJS.Timeout } = {};
      const waiter: Waiter = {
        client,
        bytes: share,
        grant: () => {
          clearTimeout(wait.timer);
          resolve(this.releaser(client, share));
        },
      };
      this.queue.push(waiter);
      this.grantWaiting();
      if (!this.queue.includes(waiter)) return;
      wait.timer = setTimeout(() => {
        this.queue.splice(this.queue.indexOf(waiter), 1);
        reject(new ServerBusyError());
        this.grantWaiting();
      }, this.maxWaitMs);
    });
  }

  private releaser(client: string, share: number): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held -= share;
      const left = (this.heldBy.get(client) ?? share) - share;
      if (left === 0) this.heldBy.delete(client);
      else this.heldBy.set(client, left);
      this.grantWaiting();
    };
  }

  private grantWaiting(): void {
    for (let index = 0; index < this.queue.length; ) {
      const waiter = this.queue[index];
      if (this.held + waiter.bytes > this.capacity) return;
      const ofClient = this.heldBy.get(waiter.client) ?? 0;
      if (ofClient + waiter.bytes > this.perClient) {
        index++;
        continue;
      }
      this.queue.splice(index, 1);
      this.held += waiter.bytes;
      this.heldBy.set(waiter.client, ofClient + waiter.bytes);
      waiter.grant();
    }
  }
}
