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
  bytes: number;
  grant(): void;
}

export class ByteBudget {
  private held = 0;
  private readonly queue: Waiter[] = [];

  constructor(
    readonly capacity: number,
    private readonly maxWaitMs: number,
  ) {}

  /** Bytes held now. */
  get inUse(): number {
    return this.held;
  }

  /**
   * Resolves to the function that gives the bytes back (once, however often it is called). A share larger than
   * the whole budget waits for all of it. In turn: a large share is not passed over by a stream of small ones.
   */
  take(bytes: number): Promise<() => void> {
    const share = Math.min(Math.max(bytes, 0), this.capacity);
    if (this.queue.length === 0 && this.held + share <= this.capacity) {
      this.held += share;
      return Promise.resolve(this.releaser(share));
    }
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        bytes: share,
        grant: () => {
          clearTimeout(timer);
          resolve(this.releaser(share));
        },
      };
      const timer = setTimeout(() => {
        this.queue.splice(this.queue.indexOf(waiter), 1);
        reject(new ServerBusyError());
        this.grantWaiting();
      }, this.maxWaitMs);
      this.queue.push(waiter);
    });
  }

  private releaser(share: number): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held -= share;
      this.grantWaiting();
    };
  }

  private grantWaiting(): void {
    while (this.queue.length > 0 && this.held + this.queue[0].bytes <= this.capacity) {
      const waiter = this.queue.shift() as Waiter;
      this.held += waiter.bytes;
      waiter.grant();
    }
  }
}
