/**
 * Collection pages within a byte budget, streamed: a page ends early where its next document would take it past
 * the page's budget, and its texts are read a group at a time, each group holding its share of the bytes every
 * answer in flight may hold until the client has taken it.
 */
import { Readable } from 'node:stream';

import type { ByteBudget } from './ByteBudget';
import type { DocumentStore, PageEntry } from './DocumentStore';

/** The texts read together: a few large documents, or many small ones, per statement. */
const GROUP_BYTES = 1024 * 1024;

/** The entries that fit in `maxBytes`, in order, stopping at the first that would not; never fewer than one. */
export function withinPageBytes(entries: readonly PageEntry[], maxBytes: number): PageEntry[] {
  let bytes = 0;
  let count = 0;
  while (count < entries.length && (count === 0 || bytes + entries[count].bytes <= maxBytes)) {
    bytes += entries[count].bytes;
    count++;
  }
  return entries.slice(0, count);
}

function groupsOf(entries: readonly PageEntry[]): PageEntry[][] {
  const groups: PageEntry[][] = [];
  let bytes = Infinity;
  for (const entry of entries) {
    if (bytes + entry.bytes > GROUP_BYTES) {
      groups.push([]);
      bytes = 0;
    }
    groups[groups.length - 1].push(entry);
    bytes += entry.bytes;
  }
  return groups;
}

/** A page being read: from which store and collection, for which client, within which budget. */
export interface PageRead {
  store: DocumentStore;
  budget: ByteBudget;
  client: string;
  project: string;
  collection: string;
}

/**
 * The stored texts of the entries, a group at a time, in their order; documents gone since are left out. Each
 * group holds its bytes of the budget, twice over (the text as read and its encoded copy on its way out), until
 * the caller asks for the next one or stops.
 */
async function* readTextGroups(read: PageRead, entries: readonly PageEntry[]): AsyncGenerator<string[]> {
  for (const group of groupsOf(entries)) {
    const bytes = group.reduce((sum, entry) => sum + entry.bytes, 0);
    const release = await read.budget.take(read.client, 2 * bytes);
    try {
      const ids = group.map((entry) => entry.id);
      const texts = await read.store.getTexts(read.project, read.collection, ids);
      yield group.flatMap((entry) => texts.get(entry.id) ?? []);
    } finally {
      release();
    }
  }
}

/** The page as one JSON array, streamed: the next group is read only once the client has taken the last one. */
export function collectionPageStream(read: PageRead, entries: readonly PageEntry[]): Readable {
  async function* chunks(): AsyncGenerator<string> {
    let first = true;
    yield '[';
    for await (const texts of readTextGroups(read, entries)) {
      if (texts.length === 0) continue;
      yield `${first ? '' : ','}${texts.join(',')}`;
      first = false;
    }
    yield ']';
  }
  // A one-byte mark: the stream asks for the next chunk only when the last one has left it.
  return Readable.from(chunks(), { objectMode: false, highWaterMark: 1 });
}
