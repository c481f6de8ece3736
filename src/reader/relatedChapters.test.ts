/*
 * Checks which neighbours relatedChapters finds, comparing them by id.
 */
import { relatedChapters } from './relatedChapters';

describe('relatedChapters', () => {
  // Order 3 is left out: after order 2 the search looks for exactly 3 and finds nothing, rather
  // than moving on to 4.
  const chapters = [0, 1, 2, 4].map((order) => ({ id: `c${order}`, order }));
  it.each<[string, readonly { id: string; order: number }[] | undefined, number | null, string?, string?]>([
    ['a middle chapter', chapters, 1, 'c0', 'c2'],
    ['the first chapter', chapters, 0, undefined, 'c1'],
    ['a gap after', chapters, 2, 'c1', undefined],
    ['no chapter list', undefined, 1, undefined, undefined],
    ['no order', chapters, null, undefined, undefined],
  ])('%s', (_case, list, order, pre, next) => {
    const { preChap, nextChap } = relatedChapters(list, order);
    expect([preChap?.id, nextChap?.id]).toEqual([pre, next]);
  });
});
