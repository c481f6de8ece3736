import { logger } from '../log/Logger';

/**
 * Work a caller starts without waiting for it (uploads, follow-up writes, counters, error reports, the reader's page
 * loads and recordings). Its failure is logged with the caller's message and otherwise ignored. Everything started
 * is tracked until it settles, so a test (or a view taken down, or a shutdown) can wait until all of it, including
 * work it started in turn, has finished.
 */
export class BackgroundWork {
  private readonly pending = new Set<Promise<void>>();

  /**
   * Starts nothing itself: `work` is already running, and is given back unchanged. Its failure goes to the log as
   * `failureMessage`; without one it is left to the work itself, or to whoever waits for it.
   */
  track<W extends PromiseLike<unknown>>(work: W, failureMessage?: string): W {
    const settled = Promise.resolve(work).then(
      () => undefined,
      (error: unknown) => {
        if (failureMessage !== undefined) logger.log(failureMessage, error);
      },
    );
    this.pending.add(settled);
    void settled.finally(() => this.pending.delete(settled));
    return work;
  }

  /** Runs `work` now without waiting for it; a synchronous throw counts as its failure. */
  run(work: () => PromiseLike<unknown>, failureMessage?: string): void {
    let started: PromiseLike<unknown>;
    try {
      started = work();
    } catch (error) {
      started = Promise.reject(error);
    }
    this.track(started, failureMessage);
  }

  get busy(): boolean {
    return this.pending.size > 0;
  }

  /** Completes once no tracked work is left, including work that tracked work started before it settled. */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }
}

/** The app's one tracker: fire-and-forget work registers here. */
export const backgroundWork = new BackgroundWork();
