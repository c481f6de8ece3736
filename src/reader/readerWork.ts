/**
 * The reader's work that nobody waits for (page image loads, page and position recordings, page-list requests),
 * counted so that whoever must know it has ended (a view taken down, a test) can wait for it instead of guessing.
 */
export class PendingWork {
  private readonly running = new Set<Promise<unknown>>();

  /** Counts the work until it ends, however it ends; gives the work back unchanged. */
  track<T>(work: Promise<T>): Promise<T> {
    const counted = work.then(
      () => undefined,
      () => undefined,
    );
    this.running.add(counted);
    void counted.then(() => this.running.delete(counted));
    return work;
  }

  get size(): number {
    return this.running.size;
  }

  /** Ends when no counted work runs, including work started by the work it waited for. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }
}

export const readerWork = new PendingWork();
