export interface RequestReceiver<T> {
  onValue(value: T): void;
  onError(error: unknown): void;
}

/**
 * One request of a kind at a time for the whole app, answered to whoever asked last. An ask for the key under way
 * joins it (the running load answers the newest receiver, its failure included); an ask for another key starts a
 * new load, and the overtaken one then answers nobody. Screens that come and go while a load runs (focus events, a
 * reader left and opened again) so cost one service call and never get a stale answer.
 */
export class NewestRequest<T> {
  private running: { key: string; generation: number } | null = null;
  private receiver: RequestReceiver<T> | null = null;
  private generation = 0;

  request(key: string, receiver: RequestReceiver<T>, load: () => Promise<T>): void {
    this.receiver = receiver;
    if (this.running?.key === key) return;
    this.generation += 1;
    const generation = this.generation;
    this.running = { key, generation };
    // Settled before the receiver runs, so a retry asked from inside a handler is a new request.
    const settle = (): RequestReceiver<T> | null => {
      if (this.running?.generation !== generation) return null;
      const current = this.receiver;
      this.running = null;
      this.receiver = null;
      return current;
    };
    let started: Promise<T>;
    try {
      started = load();
    } catch (error) {
      started = Promise.reject(error);
    }
    started.then(
      (value) => settle()?.onValue(value),
      (error: unknown) => settle()?.onError(error),
    );
  }

  /** A screen that closes stops listening; the load goes on for a screen that asks for the same key again. */
  drop(receiver: RequestReceiver<T>): void {
    if (this.receiver === receiver) this.receiver = null;
  }

  /** Whether a load for `key` is under way. */
  isRunning(key: string): boolean {
    return this.running?.key === key;
  }
}
