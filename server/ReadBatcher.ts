/**
 * Gathers the single-document reads that arrive together (in one turn of the event loop) and answers each
 * collection's share with one statement. Under load this turns many round trips to the database, each with its
 * own socket writes and reads on both sides, into a few.
 */
export type FetchTexts<T = string> = (
  project: string,
  collection: string,
  ids: string[],
) => Promise<Map<string, T>>;

interface Waiter<T> {
  resolve(value: T | undefined): void;
  reject(error: unknown): void;
}

interface Group<T> {
  project: string;
  collection: string;
  /** Every reader of an id, so that an id asked for twice in one turn is read once. */
  waiters: Map<string, Waiter<T>[]>;
}

export class ReadBatcher<T = string> {
  private pending = new Map<string, Group<T>>();
  private scheduled = false;

  constructor(
    private readonly fetchTexts: FetchTexts<T>,
    /** Ids in one statement at most; more wait for the next. */
    private readonly maxIds: number,
  ) {}

  read(project: string, collection: string, id: string): Promise<T | undefined> {
    return new Promise((resolve, reject) => {
      const key = JSON.stringify([project, collection]);
      let group = this.pending.get(key);
      if (group === undefined) {
        group = { project, collection, waiters: new Map() };
        this.pending.set(key, group);
      }
      const readers = group.waiters.get(id);
      if (readers === undefined) group.waiters.set(id, [{ resolve, reject }]);
      else readers.push({ resolve, reject });
      if (group.waiters.size >= this.maxIds) this.flushGroup(key, group);
      else this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // After the poll phase: every request whose bytes arrived in this turn has asked by then.
    setImmediate(() => {
      this.scheduled = false;
      for (const [key, group] of this.pending) this.flushGroup(key, group);
    });
  }

  private flushGroup(key: string, group: Group<T>): void {
    this.pending.delete(key);
    const { project, collection, waiters } = group;
    this.fetchTexts(project, collection, [...waiters.keys()]).then(
      (texts) => {
        for (const [id, readers] of waiters) for (const reader of readers) reader.resolve(texts.get(id));
      },
      (error: unknown) => {
        for (const readers of waiters.values()) for (const reader of readers) reader.reject(error);
      },
    );
  }
}
