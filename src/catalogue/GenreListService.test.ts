/*
 * Checks that the genre list follows the active source and comes from its adapter, on a fresh
 * platform for each test.
 */
import { installNodePlatform, type NodePlatform } from '../platform/node/installNodePlatform';
import { SettingsStore } from '../store/SettingsStore';

import { GenreListService } from './GenreListService';

let platform: NodePlatform;
beforeEach(() => {
  platform = installNodePlatform();
});
afterEach(() => platform.dispose());

describe('GenreListService', () => {
  it('gives the built-in genres of the active source in the adapter order, without reading the store', async () => {
    await new SettingsStore().setActiveSource('mangapark');
    // No genre collection is filled in this test, so the entries can only come from the adapter.
    // The first two pin its order.
    const genres = await new GenreListService().getListFromDB();
    expect(genres.slice(0, 2)).toEqual([
      { id: 'action', name: 'Action' },
      { id: 'adult', name: 'Adult' },
    ]);
    expect(genres).toHaveLength(35);
  });

  it('gives an empty list for mangarock', async () => {
    await new SettingsStore().setActiveSource('mangarock');
    expect(await new GenreListService().getListFromDB()).toEqual([]);
  });
});
