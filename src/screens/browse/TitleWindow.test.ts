/*
 * Checks both ways a title window reads its result: page by page for a long one, whole for a short
 * one. Each test runs on a newly installed node platform, which is disposed afterwards.
 */
import { MangaService } from '../../catalogue/MangaService';
import { installNodePlatform, type NodePlatform } from '../../platform/node/installNodePlatform';
import { CollectionStore } from '../../store/CollectionStore';
import { MangaStore } from '../../store/MangaStore';

import { sortAndFilterTitles } from './titleSort';
import { titleWindow } from './TitleWindow';

let platform: NodePlatform;

beforeEach(() => {
  platform = installNodePlatform();
});

afterEach(() => platform.dispose());

describe('title window', () => {
  it('counts the result once and reads each page when first asked for', async () => {
    const store = new CollectionStore('manga');
    // Ranks run against the ids, so sorting by rank puts m6 first and m0 last.
    await store.push(Array.from({ length: 7 }, (_, i) => ({ id: `m${i}`, name: `Title ${i}`, rank: 7 - i })));
    const result = (await store.find()).sorted('rank');
    const slice = jest.spyOn(result, 'slice');
    // A whole-read limit of 0 forces paging even for 7 titles, in pages of 3.
    const titles = titleWindow(result, 3, 0);
    expect(titles.length).toBe(7);
    expect(slice).not.toHaveBeenCalled();
    // Indexes 0, 2 and 1 all fall on page 0, so they cost one slice. Index 6 is on page 2, and
    // page 1 is never read.
    expect([titles[0]?.id, titles[2]?.id, titles[1]?.id]).toEqual(['m6', 'm4', 'm5']);
    expect(slice.mock.calls).toEqual([[0, 3]]);
    expect(titles[6]?.id).toBe('m0');
    expect(titles[7]).toBeUndefined();
    expect(slice.mock.calls).toEqual([
      [0, 3],
      [6, 9],
    ]);
  });

  it('keeps showing 70 favourites as they were after one is unfavourited, past the first page too', async () => {
    await new MangaStore().push(
      Array.from({ length: 70 }, (_, i) => ({
        id: `f${i}`,
        name: `Favourite ${i}`,
        rank: i + 1,
        source: 'mangapark',
        local_favorite: true,
      })),
    );
    // 70 lies above the page size of 60 but below the whole-read limit of 500.
    const favourites = await new MangaService().getListFavorites();
    const shown = sortAndFilterTitles(favourites, 'rank', { genres: [], status: undefined });
    expect(shown[0]?.id).toBe('f0');
    await new MangaStore().upsert({ id: 'f0', local_favorite: false });
    expect(favourites.length).toBe(69);
    expect(shown.length).toBe(70);
    expect(shown[0]?.local_favorite).toBe(false);
    // Read by pages after the change, index 60 would give f61, since the live result has moved up
    // by one.
    expect([shown[59]?.id, shown[60]?.id, shown[69]?.id]).toEqual(['f59', 'f60', 'f69']);
  });
});
