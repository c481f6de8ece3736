/*
 * Checks plain values read from a query rather than from keys, both through a result's `values`
 * and through `findAllValues`. A result keeps its sort order but not a copy of the data: a write
 * made after `find` shows in the next `values` call.
 */
import { installTempDatabase, type TempDatabase } from '../platform/database/tempDatabase';

import { CollectionStore } from './CollectionStore';

let temp: TempDatabase;

beforeEach(() => {
  temp = installTempDatabase();
});
afterEach(() => temp.dispose());

describe('plain values of a result', () => {
  it('reads the chosen fields of the matching records in sort order, flags as true, false or null', async () => {
    const manga = new CollectionStore('manga');
    await manga.push([
      { id: 'b', name: 'B', rank: 2, local_favorite: true },
      { id: 'a', name: 'A', rank: 1, local_favorite: false },
      { id: 'c', name: 'C', rank: 3 },
      { id: 'x', name: 'X', rank: 0, source: 'elsewhere' },
    ]);
    // `a`, `b` and `c` carry no source, yet must pass `ne`: a missing value counts as different,
    // which a bare SQL `<>` against NULL would not give.
    const result = await manga.find({ where: { field: 'source', ne: 'elsewhere' }, sort: { field: 'rank' } });
    expect(result.values(['id', 'name', 'local_favorite'])).toEqual([
      { id: 'a', name: 'A', local_favorite: false },
      { id: 'b', name: 'B', local_favorite: true },
      { id: 'c', name: 'C', local_favorite: null },
    ]);
    // The upsert leaves out `rank`, so `a` keeps 1 and stays first in the result.
    await manga.upsert({ id: 'a', name: 'A again' });
    expect(result.values(['name'])[0]).toEqual({ name: 'A again' });
    expect(
      manga.findAllValues({ where: { field: 'local_favorite', eq: true }, sort: { field: 'rank' } }, ['id']),
    ).toEqual([{ id: 'b' }]);
    // Without a query every record comes back, `x` included, in no stated order, hence the sort.
    expect(
      manga
        .findAllValues(undefined, ['id'])
        .map(({ id }) => id)
        .sort(),
    ).toEqual(['a', 'b', 'c', 'x']);
  });

  it('refuses a list field', async () => {
    const result = await new CollectionStore('manga').find();
    expect(() => result.values(['genres' as 'name'])).toThrow(
      '"genres" is not a text, number or boolean field',
    );
  });
});
