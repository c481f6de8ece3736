import type { ReaderPageValues } from '../../state/readerSnapshot';

/** A page as the page views take it: a history page record or a page of a page list. */
export type ReaderPage = ReaderPageValues;

export type PageStatus = 'loading' | 'success' | 'failed';

export interface PageEntry {
  index: number;
  url: string | null;
  uri: string | null;
  width: number | null;
  height: number | null;
  isViewable: boolean;
  status: PageStatus | null;
}

/** What the reader records once a page image has loaded with a known size. */
export interface LoadedImageData {
  order: number;
  width: number;
  height: number;
  uri: string;
  url: string | null;
}

/**
 * The page views' entries, one per page. A change redraws only the views that watch that page, never the whole
 * list.
 */
export class PageEntries {
  private readonly entries: PageEntry[];
  private readonly listeners = new Map<number, Set<() => void>>();
  private readonly sizeListeners = new Set<() => void>();

  constructor(pages: readonly ReaderPage[]) {
    this.entries = pages.map((page, index) => ({
      index,
      url: page.url ?? null,
      uri: page.uri ?? null,
      width: page.width ?? null,
      height: page.height ?? null,
      isViewable: false,
      status: null,
    }));
  }

  get total(): number {
    return this.entries.length;
  }

  get(index: number): PageEntry | undefined {
    return this.entries[index];
  }

  update(index: number, changes: Partial<Omit<PageEntry, 'index'>>): void {
    const entry = this.entries[index];
    if (entry === undefined) return;
    this.entries[index] = { ...entry, ...changes };
    this.listeners.get(index)?.forEach((listener) => listener());
    const resized =
      (changes.width !== undefined && changes.width !== entry.width) ||
      (changes.height !== undefined && changes.height !== entry.height);
    if (resized) this.sizeListeners.forEach((listener) => listener());
  }

  /** Called whenever a page's size becomes known or changes, whichever page it is. */
  subscribeSizes(listener: () => void): () => void {
    this.sizeListeners.add(listener);
    return () => this.sizeListeners.delete(listener);
  }

  subscribe(index: number, listener: () => void): () => void {
    let watchers = this.listeners.get(index);
    if (watchers === undefined) {
      watchers = new Set();
      this.listeners.set(index, watchers);
    }
    watchers.add(listener);
    return () => watchers.delete(listener);
  }
}
