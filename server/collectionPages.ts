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

/** A group's texts as read, holding the group's share of the budget until it is released. */
interface ReadGroup {
  texts: string[];
  release(): void;
}

/**
 * Takes the group's bytes of the budget, twice over (the text as read and its encoded copy on its way out), and
 * reads its stored texts in order; documents gone since are left out.
 */
async function readGroup(read: PageRead, group: readonly PageEntry[]): Promise<ReadGroup> {
  const bytes = group.reduce((sum, entry) => sum + entry.bytes, 0);
  const release = await read.budget.take(read.client, 2 * bytes);
  try {
    const ids = group.map((entry) => entry.id);
    const texts = await read.store.getTexts(read.project, read.collection, ids);
    return { texts: group.flatMap((entry) => texts.get(entry.id) ?? []), release };
  } catch (error) {
    release();
    throw error;
  }
}

/**
 * The page as one JSON array, streamed: the next group is read only once the client has taken the last one. The
 * first group is read before the stream exists, so that a busy budget or a failing store is answered with its own
 * error rather than cutting off an answer already begun.
 */
export async function collectionPageStream(read: PageRead, entries: readonly PageEntry[]): Promise<Readable> {
  const [firstGroup, ...laterGroups] = groupsOf(entries);
  const first = firstGroup === undefined ? undefined : await readGroup(read, firstGroup);
  async function* chunks(): AsyncGenerator<string> {
    let separator = '';
    yield '[';
    for (let index = 0; index <= laterGroups.length; index++) {
      const group = index === 0 ? first : await readGroup(read, laterGroups[index - 1]);
      if (group === undefined) continue;
      try {
        if (group.texts.length === 0) continue;
        yield `${separator}${group.texts.join(',')}`;
        separator = ',';
      } finally {
        group.release();
      }
    }
    yield ']';
  }
  // A one-byte mark: the stream asks for the next chunk only when the last one has left it.
  const stream = Readable.from(chunks(), { objectMode: false, highWaterMark: 1 });
  // A stream closed before it began never runs its chunks: the first group's share is given back here too.
  if (first !== undefined) stream.once('close', first.release);
  return stream;
}
