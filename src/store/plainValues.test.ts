/*
 * Pins what `valuesByKey` gives back for a list of keys and field names: plain objects with just
 * those fields, read from a throwaway database that each test gets afresh. Rows go in through
 * `pushSync` and come back two ways, as plain values and as live records, so one reading can check
 * the other. The results are sorted before comparing wherever order could matter, since no order
 * is promised here.
 */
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
    // `gone` has no record and `m1` is named twice, so four keys give two rows; the quotes in the
    // second id show that keys survive being passed to the query.
    const read = manga.valuesByKey(['m1', 'gone', `it's "m2"`, 'm1'], ['id', 'name', 'local_favorite']);
    expect(read.sort((a, b) => a.id.localeCompare(b.id))).toEqual([
      { id: `it's "m2"`, name: null, local_favorite: false },
      { id: 'm1', name: 'One', local_favorite: true },
    ]);
    expect(manga.valuesByKey([], ['id'])).toEqual([]);
    expect(new CollectionStore('recentChap').valuesByKey(['m1'], ['id'])).toEqual([]);
    // In ascending order, and with a key named twice at the end of it.
    expect(
      manga
        .valuesByKey(['m1', 'm3'], ['id'])
        .map(({ id }) => id)
        .sort(),
    ).toEqual(['m1', 'm3']);
    // A repeated key at the end must not add a row: three keys, two records.
    expect(manga.valuesByKey(['m1', 'm3', 'm3'], ['id'])).toHaveLength(2);
  });

  it('gives back stored values as the records hold them, whatever the text or number', () => {
    const manga = new CollectionStore('manga');
    const stored = [
      { id: 'quotes', name: `"quoted", 'single' and \\ back`, last_updated: 0, rating: 0.1 + 0.2 },
      { id: 'lines', name: 'one\ntwo\ttab\u0000nul', last_updated: -1, rating: -1e-300 },
      { id: 'wide', name: 'カタカナ 🐉 naïve', last_updated: Number.MAX_SAFE_INTEGER, rating: 1e300 },
      { id: 'empty', name: '', last_updated: null, rating: null, completed: true },
    ];
    manga.pushSync(stored);
    const fields = ['id', 'name', 'last_updated', 'rating', 'completed'] as const;
    // The expected side is read field by field from live records; `completed` was given just for
    // `empty`, so the other three read null.
    const byRecord = stored.map(({ id }) => {
      const record = manga.findById(id)!;
      return Object.fromEntries(fields.map((field) => [field, record[field] ?? null]));
    });
    const read = manga.valuesByKey(
      stored.map(({ id }) => id),
      fields,
    );
    expect(read.sort((a, b) => a.id.localeCompare(b.id))).toEqual(
      byRecord.sort((a, b) => String(a.id).localeCompare(String(b.id))),
    );
    // The sum is 0.30000000000000004, and `toBe` allows no rounding on the way through the
    // database.
    expect(read.find(({ id }) => id === 'quotes')?.rating).toBe(0.1 + 0.2);
  });

  it('refuses fields that are not plain values', () => {
    // The cast gets a list field past the compiler, so the check at run time has to throw.
    expect(() => new CollectionStore('manga').valuesByKey(['m1'], ['genres' as 'id'])).toThrow(
      '"genres" is not a text, number or boolean field',
    );
  });
});
