/*
 * Checks how ReadBatcher merges, splits and fails reads, against an in-memory table that logs each
 * fetch. Reads started together collect in one group per project and collection, and the logged
 * calls show how many fetches they became. The reads of a case must start without an await between
 * them, or an earlier group could be flushed before the later reads join it.
 */
import { ReadBatcher } from './ReadBatcher';

/** A fetch over a fixed table that records what each call asked for. */
function recordingFetch(stored: Record<string, string>, fail?: (collection: string) => Error | undefined) {
  const calls: string[][] = [];
  const fetchTexts = async (project: string, collection: string, ids: string[]) => {
    calls.push([project, collection, ...ids]);
    const error = fail?.(collection);
    if (error !== undefined) throw error;
    // An id not in the table is left out of the map, so its reader resolves to undefined.
    return new Map(ids.flatMap((id) => (id in stored ? [[id, stored[id]] as [string, string]] : [])));
  };
  return { calls, fetchTexts };
}

describe('reads gathered into one statement', () => {
  it('asks once per collection for the reads of one turn, each id once', async () => {
    const { calls, fetchTexts } = recordingFetch({ a: '"A"', b: '"B"' });
    const batcher = new ReadBatcher(fetchTexts, 100);
    const answers = await Promise.all([
      batcher.read('p', 'manga', 'a'),
      batcher.read('p', 'manga', 'b'),
      batcher.read('p', 'manga', 'a'),
      batcher.read('p', 'chap', 'a'),
      batcher.read('p', 'manga', 'missing'),
    ]);
    expect(answers).toEqual(['"A"', '"B"', '"A"', '"A"', undefined]);
    expect(calls).toEqual([
      ['p', 'manga', 'a', 'b', 'missing'],
      ['p', 'chap', 'a'],
    ]);
    // A later turn is a statement of its own.
    expect(await batcher.read('p', 'manga', 'b')).toBe('"B"');
    // Two calls from the first turn plus one: answers are not cached, so b is fetched again.
    expect(calls).toHaveLength(3);
  });

  it('asks for at most the batch size of ids in one statement', async () => {
    const { calls, fetchTexts } = recordingFetch({});
    const batcher = new ReadBatcher(fetchTexts, 2);
    await Promise.all(['a', 'b', 'c', 'd', 'e'].map((id) => batcher.read('p', 'manga', id)));
    // The second id fills a group and flushes it at once, so only e waits for setImmediate.
    expect(calls.map((call) => call.slice(2))).toEqual([['a', 'b'], ['c', 'd'], ['e']]);
  });

  it('fails every read of a failed statement with its error, and only those', async () => {
    const lost = new Error('database gone');
    const { fetchTexts } = recordingFetch({ a: '1' }, (collection) =>
      collection === 'chap' ? lost : undefined,
    );
    const batcher = new ReadBatcher(fetchTexts, 100);
    const answers = await Promise.allSettled([
      batcher.read('p', 'chap', 'a'),
      batcher.read('p', 'chap', 'a'),
      batcher.read('p', 'manga', 'a'),
    ]);
    // Both chap readers wait on one fetch and share its error; manga is a separate group with its
    // own promise.
    expect(answers).toEqual([
      { status: 'rejected', reason: lost },
      { status: 'rejected', reason: lost },
      { status: 'fulfilled', value: '1' },
    ]);
  });
});
