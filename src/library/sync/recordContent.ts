/**
 * What a sealed record holds: the record's own key (the server sees only its keyed hash) and its state, written
 * with each clock stamp once. A record's fields mostly share a stamp or two, and the stamps are most of a plain
 * state's text: this way a first sync seals, sends and opens less than half as much.
 *
 *   { "k": key, "c": [stamps], "f": { name: [value, stamp index] }, "d": stamp index | null,
 *     "p": null | [floor stamp index | null, [[page, stamp index], ...]] }
 */
import {
  isSyncRecordState,
  type FieldValue,
  type StampedValue,
  type SyncRecordState,
} from './mergeSyncRecords';

interface Content {
  k: string;
  c: string[];
  f: { [name: string]: [FieldValue, number] };
  d: number | null;
  p: [number | null, [number, number][]] | null;
}

export function encodeRecordContent(key: string, state: SyncRecordState): string {
  const clocks: string[] = [];
  const indexes = new Map<string, number>();
  const at = (clock: string) => {
    let index = indexes.get(clock);
    if (index === undefined) {
      index = clocks.push(clock) - 1;
      indexes.set(clock, index);
    }
    return index;
  };
  const fields: Content['f'] = {};
  for (const [name, stamped] of Object.entries(state.fields))
    fields[name] = [stamped.value, at(stamped.clock)];
  const pages = state.pageReached;
  const content: Content = {
    k: key,
    c: clocks,
    f: fields,
    d: state.deleted === null ? null : at(state.deleted),
    p:
      pages === null
        ? null
        : [
            pages.floor === null ? null : at(pages.floor),
            pages.steps.map((step) => [step.page, at(step.clock)]),
          ],
  };
  return JSON.stringify(content);
}

/** The key and state a sealed record holds, or null when it holds no record of this shape. */
export function decodeRecordContent(text: string): { key: string; state: SyncRecordState } | null {
  let content: Content;
  try {
    content = JSON.parse(text) as Content;
  } catch {
    return null;
  }
  if (typeof content !== 'object' || content === null || typeof content.k !== 'string') return null;
  const { c: clocks, f: fields, d: deleted, p: pages } = content;
  if (!Array.isArray(clocks) || typeof fields !== 'object' || fields === null) return null;
  const clock = (index: unknown): string => {
    const value = Number.isInteger(index) ? clocks[index as number] : undefined;
    if (typeof value !== 'string') throw new TypeError('no such clock');
    return value;
  };
  try {
    const stamped: { [name: string]: StampedValue } = {};
    for (const [name, entry] of Object.entries(fields)) {
      if (!Array.isArray(entry) || entry.length !== 2) return null;
      stamped[name] = { value: entry[0], clock: clock(entry[1]) };
    }
    let pageReached: SyncRecordState['pageReached'] = null;
    if (pages !== null) {
      if (!Array.isArray(pages) || !Array.isArray(pages[1])) return null;
      pageReached = {
        floor: pages[0] === null ? null : clock(pages[0]),
        steps: pages[1].map((step) => {
          if (!Array.isArray(step)) throw new TypeError('no page step');
          return { page: step[0], clock: clock(step[1]) };
        }),
      };
    }
    const state = { fields: stamped, deleted: deleted === null ? null : clock(deleted), pageReached };
    return isSyncRecordState(state) ? { key: content.k, state } : null;
  } catch {
    return null;
  }
}
