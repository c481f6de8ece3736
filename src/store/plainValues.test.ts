import { installTempDatabase, type TempDatabase } from '../platform/database/tempDatabase';

import { CollectionStore } from './CollectionStore';

let temp: TempDatabase;

beforeEach(() => {
  temp = installTempDatabase();
});
afterEach(() => temp.dispose());

describe('valuesByKey', () => {
  it('reads the stored records of the keys, once each, with booleans as booleans', () => {
    const manga = new CollectionStore('manga');
    manga.pushSync([
      { id: 'm1', name: 'One', local_favorite: true },
      { id: `it's "m2"`, name: null, local_favorite: false },
      { id: 'm3', name: 'Three' },
    ]);
    const read = manga.valuesByKey(['m1', 'gone', `it's "m2"`, 'm1'], ['id', 'name', 'local_favorite']);
    expect(read.sort((a, b) => a.id.localeCompare(b.id))).toEqual([
      { id: `it's "m2"`, name: null, local_favorite: false },
      { id: 'm1', name: 'One', local_favorite: true },
    ]);
    expect(manga.valuesByKey([], ['id'])).toEqual([]);
  });

  it('refuses fields that are not plain values', () => {
    expect(() => new CollectionStore('manga').valuesByKey(['m1'], ['genres' as 'id'])).toThrow(
      '"genres" is not a text, number or boolean field',
    );
  });
});
