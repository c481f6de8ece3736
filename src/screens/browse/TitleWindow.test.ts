import { installTempDatabase, type TempDatabase } from '../../platform/database/tempDatabase';
import { CollectionStore } from '../../store/CollectionStore';

import { titleWindow } from './TitleWindow';

let database: TempDatabase;

beforeEach(() => {
  database = installTempDatabase();
});

afterEach(() => database.dispose());

describe('title window', () => {
  it('counts the result once and reads each page when first asked for', async () => {
    const store = new CollectionStore('manga');
    await store.push(Array.from({ length: 7 }, (_, i) => ({ id: `m${i}`, name: `Title ${i}`, rank: 7 - i })));
    const result = (await store.find()).sorted('rank');
    const slice = jest.spyOn(result, 'slice');
    const titles = titleWindow(result, 3);
    expect(titles.length).toBe(7);
    expect(slice).not.toHaveBeenCalled();
    expect([titles[0].id, titles[2].id, titles[1].id]).toEqual(['m6', 'm4', 'm5']);
    expect(slice.mock.calls).toEqual([[0, 3]]);
    expect(titles[6].id).toBe('m0');
    expect(titles[7]).toBeUndefined();
    expect(slice.mock.calls).toEqual([
      [0, 3],
      [6, 9],
    ]);
  });
});
