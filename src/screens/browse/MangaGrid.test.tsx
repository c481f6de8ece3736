/*
 * Tests the title grid inside a real navigation stack, with titles seeded into the store and a
 * Node platform installed afresh for each test. The cases go from the pure layout sums, through
 * the shared request channels that merge loads, to the mounted grid with its sorting, filters,
 * ribbons and focus events. A second screen exists so a test can leave the grid and come back,
 * which gives it a new focus without mounting it again. Spies on the service prototype count loads
 * or replace their results, and have to be restored after each test.
 */
import { createNavigationContainerRef, NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { MangaService } from '../../catalogue/MangaService';
import { installNodePlatform, type NodePlatform } from '../../platform/node/installNodePlatform';
import type { RequestReceiver } from '../../state/NewestRequest';
import { gridRequests, type GridKind } from '../../state/useGridTitles';
import { MangaStore } from '../../store/MangaStore';
import type { GenreRecord } from '../../store/records';
import { ResultSet } from '../../store/ResultSet';
import { SettingsStore } from '../../store/SettingsStore';
import { renderInApp } from '../../testing/renderInApp';
import type { AllTabParams } from '../routes';

import { gridLayout } from './gridLayout';
import { MangaGrid, SORT_BUSY_MS } from './MangaGrid';
import type { GridTitle, LoadedTitles } from './titleSort';

/**
 * Kept at this level so the teardown can dispose of it and the ribbon test can look at its push
 * topics.
 */
let platform: NodePlatform;

// The platform is installed before the first store write. The active source set here has to be the
// one the seeded titles carry, since the grid shows the titles of the active source.
beforeEach(async () => {
  platform = installNodePlatform();
  await new SettingsStore().setActiveSource('mangapark');
});

// Restoring the mocks matters because the spies sit on class prototypes and would otherwise reach
// into the next test.
afterEach(() => {
  platform.dispose();
  jest.restoreAllMocks();
});

/**
 * Holds just an id and a name; the cast covers the other fields of a genre record.
 */
const genre = (id: string) => ({ id, name: id }) as GenreRecord;

/** Five titles: two hold both genres, one each holds only one, one has no status. */
async function seedTitles() {
  // The three sort orders differ, so a wrong key shows up: by rank b, d, a, e, c; by last update,
  // newest first, a, c, d, e, b; by name a to e. Delta names its genres in the reverse order and
  // has a null status.
  const titles = [
    { id: 'a', name: 'Alpha', rank: 3, last_updated: 500, completed: false, genres: ['action', 'drama'] },
    { id: 'b', name: 'Bravo', rank: 1, last_updated: 100, completed: true, genres: ['action', 'drama'] },
    { id: 'c', name: 'Charlie', rank: 5, last_updated: 400, completed: false, genres: ['action'] },
    { id: 'd', name: 'Delta', rank: 2, last_updated: 300, completed: null, genres: ['drama', 'action'] },
    { id: 'e', name: 'Echo', rank: 4, last_updated: 200, completed: false, genres: ['drama'] },
  ];
  await new MangaStore().push(
    titles.map(({ genres, ...title }) => ({
      ...title,
      source: 'mangapark',
      thumbnail: `http://127.0.0.1:1/${title.id}.png`,
      genres: genres.map((id) => ({ id, name: id })),
    })),
  );
}

/**
 * Gives the names in the order the cells stand in the tree. It relies on the name being the first
 * text inside a cell, so moving the caption above it would break these tests.
 */
function shownNames(): string[] {
  return screen
    .queryAllByTestId(/^grid-cell-/)
    .map((cell) => within(cell).getAllByText(/./)[0].props.children);
}

/**
 * The screen the tests go to and come back from. The stack keeps the grid mounted beneath it, so
 * returning is a focus event and not a fresh mount.
 */
function Away() {
  const navigation = useNavigation();
  return (
    <Pressable testID="go-back" onPress={() => navigation.goBack()}>
      <Text>away</Text>
    </Pressable>
  );
}

function AllScreen() {
  return <MangaGrid />;
}

function FavoritesScreen() {
  return <MangaGrid kind="favorite" emptyView={<Text>no favourites</Text>} />;
}

const Stack = createNativeStackNavigator();

/**
 * The params become the route's initial params, where the grid reads its filters. A favourites
 * grid is registered under the same route name, so the helper below works for both.
 */
function renderGrid(params?: AllTabParams, Grid = AllScreen) {
  const navigation = createNavigationContainerRef<{ All: AllTabParams; Away: undefined }>();
  renderInApp(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="All" component={Grid} initialParams={params} />
        <Stack.Screen name="Away" component={Away} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return {
    // Resolves once the back button has been pressed, not once the grid has reacted. Callers
    // therefore wait for what they expect to see.
    async leaveAndReturn() {
      act(() => navigation.navigate('Away'));
      fireEvent.press(await screen.findByTestId('go-back'));
    },
  };
}

describe('grid layout', () => {
  // In the first row 360 - 8 leaves 352, a third of that is 117.33, and 1.5 times the width plus
  // 40 gives 216. The landscape row expects 220, less than the 229.6 the same sum would give. With
  // no width left there are still two columns, and the height falls to the fixed 40.
  it.each([
    ['360 x 640 phone', { width: 360, height: 640 }, { columns: 3, itemWidth: 352 / 3, itemHeight: 216 }],
    ['landscape 640 x 360', { width: 640, height: 360 }, { columns: 5, itemWidth: 632 / 5, itemHeight: 220 }],
    ['no width left', { width: 8, height: 640 }, { columns: 2, itemWidth: 0, itemHeight: 40 }],
  ])('%s', (_case, window, expected) => {
    const layout = gridLayout(window);
    expect(layout).toMatchObject({ columns: expected.columns, itemHeight: expected.itemHeight });
    // Compared loosely because the widths are fractions such as 352 / 3.
    expect(layout.itemWidth).toBeCloseTo(expected.itemWidth);
    expect(layout.listWidth).toBeCloseTo(expected.itemWidth * expected.columns);
  });

  it('leaves out the safe-area insets at the sides', () => {
    // 400 - 24 - 24 - 8 leaves 344, a third of that is 114.67, and 1.5 times this is 172, to which
    // the fixed 40 is added.
    expect(gridLayout({ width: 400, height: 800 }, { left: 24, right: 24 })).toMatchObject({
      columns: 3,
      itemHeight: 172 + 40,
    });
  });
});

/** Asks the grids' shared channel of `kind` as a grid does; the receiver records what it is handed. */
function requestGridLoad(
  kind: GridKind,
  receiver: jest.Mock,
  load: () => Promise<LoadedTitles>,
): void {
  // A failure is recorded as null, which keeps it apart from a load that delivered an empty list.
  const handler: RequestReceiver<LoadedTitles> = {
    onValue: (titles) => receiver(titles),
    onError: () => receiver(null),
  };
  // The key is the same for each call, so two requests on one kind count as the same load. The
  // channels are shared by the whole module, hence one left busy would affect later tests too.
  gridRequests[kind].request('titles', handler, load);
}

describe('coalesced grid loads', () => {
  it('runs one load per kind and delivers only to the newest receiver', async () => {
    // A placeholder until the load runs: the promise's executor then swaps in the real resolve,
    // which lets the test decide when the load ends.
    let finish: (titles: LoadedTitles) => void = () => {};
    const load = jest.fn(() => new Promise<LoadedTitles>((resolve) => (finish = resolve)));
    const first = jest.fn();
    const second = jest.fn();
    const favourites = jest.fn();
    // Two receivers ask while the load is pending. The second takes the place of the first and
    // starts no load of its own; the favourites go through another channel with their own loader,
    // so they do not add to the count.
    requestGridLoad('all', first, load);
    requestGridLoad('all', second, load);
    requestGridLoad('favorite', favourites, () => Promise.resolve([]));
    expect(load).toHaveBeenCalledTimes(1);
    const titles: GridTitle[] = [{ id: 'x', source: 'mangapark' }];
    // Awaiting inside act lets the promise callbacks run before the receivers are checked.
    await act(async () => finish(titles));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(titles);
    expect(favourites).toHaveBeenCalledWith([]);
  });

  it('clears the busy mark after a failure so the next request loads again', async () => {
    const failed = jest.fn();
    // The rejected load has to be fully handled before the next request, or that request would
    // join the failed one instead of running its own loader.
    await act(async () => requestGridLoad('all', failed, () => Promise.reject(new Error('offline'))));
    expect(failed).toHaveBeenCalledWith(null);
    const next = jest.fn();
    await act(async () => requestGridLoad('all', next, () => Promise.resolve([])));
    expect(next).toHaveBeenCalledWith([]);
  });
});

describe('MangaGrid', () => {
  it('shows every title by rank with its count, caption and ribbon', async () => {
    await seedTitles();
    renderGrid();
    expect(await screen.findByText('5 mangas')).toBeTruthy();
    // Ranks 1 to 5 belong to b, d, a, e and c. No title was stored as a favourite, so the ribbon
    // is empty, and without filters there is no chip row.
    expect(shownNames()).toEqual(['Bravo', 'Delta', 'Alpha', 'Echo', 'Charlie']);
    expect(within(screen.getByTestId('grid-cell-b')).getByText('Rank: 1')).toBeTruthy();
    expect(within(screen.getByTestId('grid-cell-b')).getByTestId('ribbon-empty')).toBeTruthy();
    expect(screen.queryByTestId('filter-chips')).toBeNull();
  });

  // Alpha, Bravo and Delta hold both genres and come out by rank as Bravo, Delta, Alpha. Ongoing
  // keeps Alpha alone, because Delta's null status matches neither false nor true; completed keeps
  // Bravo.
  it.each([
    ['two genres', undefined, ['Bravo', 'Delta', 'Alpha']],
    ['two genres and ongoing', false, ['Alpha']],
    ['two genres and completed', true, ['Bravo']],
  ])('filters on %s', async (_case, filteredStatus, names) => {
    await seedTitles();
    renderGrid({ filteredGenres: [genre('action'), genre('drama')], filteredStatus });
    expect(await screen.findByText(`${names.length} mangas`)).toBeTruthy();
    expect(shownNames()).toEqual(names);
  });

  it('re-sorts the loaded titles without loading again, busy for 200 ms', async () => {
    await seedTitles();
    // Spied before the grid is rendered so the first load is counted; the count of one at the end
    // then shows that neither sort change loaded again.
    const getAll = jest.spyOn(MangaService.prototype, 'getAll');
    renderGrid();
    await screen.findByText('5 mangas');
    // Switched on after the load, which needs real time, but before the press, so that the busy
    // timer is created on the fake clock.
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByTestId('sort-selector'));
      fireEvent.press(screen.getByTestId('sort-option-last_updated'));
      // Checked without waiting: the new order is in place as soon as the option is pressed, and
      // the overlay merely stays on top of it.
      expect(shownNames()).toEqual(['Alpha', 'Charlie', 'Delta', 'Echo', 'Bravo']);
      // The list's own batched redraw runs on these timers too, inside act.
      act(() => jest.advanceTimersByTime(SORT_BUSY_MS - 1));
      expect(screen.getByTestId('loading-overlay')).toBeTruthy();
      // At 199 ms the overlay is still there; the one further millisecond completes the 200 and
      // removes it.
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByTestId('loading-overlay')).toBeNull();
    } finally {
      // In a finally block, since a failed expectation would otherwise leave the fake clock on and
      // the waits of later tests would hang.
      jest.useRealTimers();
    }
    fireEvent.press(screen.getByTestId('sort-selector'));
    fireEvent.press(screen.getByTestId('sort-option-name'));
    expect(shownNames()).toEqual(['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo']);
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    expect(getAll).toHaveBeenCalledTimes(1);
  });

  it('reads only the titles near the top of a long catalogue, before and after a sort change', async () => {
    await new MangaStore().push(
      Array.from({ length: 2_000 }, (_, i) => ({
        id: `m${i}`,
        name: `Title ${i}`,
        rank: i,
        source: 'mangapark',
      })),
    );
    // The spy is on the result set, so it sees each range the grid asks for, whichever part of the
    // grid asks.
    const reads = jest.spyOn(ResultSet.prototype, 'slice');
    renderGrid();
    await screen.findByText('2000 mangas');
    fireEvent.press(screen.getByTestId('sort-selector'));
    fireEvent.press(screen.getByTestId('sort-option-name'));
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    // Takes the largest start position asked for; a call without one counts as 0. A start near
    // 2000 would mean the grid had walked the whole catalogue.
    const furthest = Math.max(...reads.mock.calls.map(([start = 0]) => start));
    expect(furthest).toBeLessThan(300);
  });

  it('keeps a plain list in the order it came; a sort change only shows the busy overlay', async () => {
    await seedTitles();
    // `toArray` turns the result set into a plain array, the kind of list whose order the grid has
    // to leave alone.
    const stored = (await new MangaStore().find()).toArray();
    // Deliberately matches none of the sort orders: positions 2, 0, 4, 1, 3 give Charlie, Alpha,
    // Echo, Bravo, Delta.
    const serverOrder = [stored[2], stored[0], stored[4], stored[1], stored[3]];
    jest.spyOn(MangaService.prototype, 'getAll').mockResolvedValue(serverOrder);
    renderGrid();
    await screen.findByText('5 mangas');
    expect(shownNames()).toEqual(['Charlie', 'Alpha', 'Echo', 'Bravo', 'Delta']);
    fireEvent.press(screen.getByTestId('sort-selector'));
    fireEvent.press(screen.getByTestId('sort-option-name'));
    // The overlay depends on the key having changed, not on the order having changed, so it
    // appears here as well.
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    expect(shownNames()).toEqual(['Charlie', 'Alpha', 'Echo', 'Bravo', 'Delta']);
  });

  it('does nothing when the selected sort key is chosen again', async () => {
    await seedTitles();
    renderGrid();
    await screen.findByText('5 mangas');
    fireEvent.press(screen.getByTestId('sort-selector'));
    // Rank is the key the grid starts with, so this choice is no change and must not raise the
    // overlay.
    fireEvent.press(screen.getByTestId('sort-option-rank'));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('asks the service once for two focus events during a load', async () => {
    await seedTitles();
    // Taken before the spy replaces it; the gated version below calls it, and reading it from the
    // prototype later would call the spy again.
    const original = MangaService.prototype.getAll;
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // A function with its own `this`, not an arrow, because the original has to run on the service
    // instance it was called on.
    const getAll = jest.spyOn(MangaService.prototype, 'getAll').mockImplementation(async function (
      this: MangaService,
    ) {
      await gate;
      return original.call(this);
    });
    const view = renderGrid();
    // Makes sure the load is under way before the grid loses focus, so both returns fall within
    // it.
    await waitFor(() => expect(getAll).toHaveBeenCalledTimes(1));
    await view.leaveAndReturn();
    await view.leaveAndReturn();
    // The gate opens after both focus events, and the count of one shows they joined the pending
    // load.
    await act(async () => release());
    expect(await screen.findByText('5 mangas')).toBeTruthy();
    expect(getAll).toHaveBeenCalledTimes(1);
  });

  it('flips a ribbon at once, stores the favourite and draws stored changes again on focus', async () => {
    await seedTitles();
    const view = renderGrid();
    await screen.findByText('5 mangas');
    fireEvent.press(within(screen.getByTestId('grid-cell-a')).getByTestId('favorite-ribbon'));
    // Not awaited, since the ribbon has to flip before the store answers. The stored flag is
    // waited for on the next line.
    expect(within(screen.getByTestId('grid-cell-a')).getByTestId('ribbon-filled')).toBeTruthy();
    await waitFor(() => expect(new MangaStore().findById('a')?.local_favorite).toBe(true));
    // Storing a favourite also subscribes to the push topic named by the title's id.
    expect(platform.push.topics.has('a')).toBe(true);

    // Written past the grid, which does not notice it by itself; the next focus makes the cells
    // draw again and brings up the ribbon and the badge.
    await new MangaStore().upsert({ id: 'c', local_favorite: true, local_has_updated: true });
    await view.leaveAndReturn();
    await waitFor(() =>
      expect(within(screen.getByTestId('grid-cell-c')).getByTestId('ribbon-filled')).toBeTruthy(),
    );
    expect(within(screen.getByTestId('grid-cell-c')).getByTestId('count-badge')).toBeTruthy();
  });

  it('removes filter chips: the genre chip leaves the status chip and plus, the status chip the whole row', async () => {
    await seedTitles();
    // Drama and ongoing leave Alpha and Echo. Without the genre Charlie joins them for 3, and
    // without the status all 5 are back.
    renderGrid({ filteredGenres: [genre('drama')], filteredStatus: false });
    expect(await screen.findByText('2 mangas')).toBeTruthy();
    const chips = screen.getByTestId('filter-chips');
    expect(within(chips).getByText('Status: Ongoing')).toBeTruthy();
    // The genre is stored as "drama", while the chip shows it with a capital.
    fireEvent.press(within(chips).getByText('Drama'));
    expect(await screen.findByText('3 mangas')).toBeTruthy();
    expect(within(screen.getByTestId('filter-chips')).getByText('Status: Ongoing')).toBeTruthy();
    expect(screen.getByTestId('filter-add')).toBeTruthy();
    fireEvent.press(screen.getByText('Status: Ongoing'));
    expect(await screen.findByText('5 mangas')).toBeTruthy();
    expect(screen.queryByTestId('filter-chips')).toBeNull();
  });

  // Foxtrot is made to pass the remaining filter but fail the removed one. Without the genre chip,
  // ongoing gives 3 and an ongoing title without genres makes 4; without the status chip, drama
  // gives 4 and a completed drama title makes 5. Had the removed filter come back, the count would
  // not rise.
  it.each<[string, string, { completed: boolean; genres: GenreRecord[] }, number]>([
    ['genre', 'Drama', { completed: false, genres: [] }, 3],
    ['status', 'Status: Ongoing', { completed: true, genres: [genre('drama')] }, 4],
  ])(
    'keeps a removed %s chip removed at the next focus: the route no longer holds it',
    async (_case, chip, stored, count) => {
      await seedTitles();
      const view = renderGrid({ filteredGenres: [genre('drama')], filteredStatus: false });
      expect(await screen.findByText('2 mangas')).toBeTruthy();
      fireEvent.press(within(screen.getByTestId('filter-chips')).getByText(chip));
      expect(await screen.findByText(`${count} mangas`)).toBeTruthy();
      // A title stored meanwhile that only the filter left shows, once the focus has drawn the grid again.
      await new MangaStore().upsert({ id: 'f', name: 'Foxtrot', rank: 6, source: 'mangapark', ...stored });
      await view.leaveAndReturn();
      expect(await screen.findByText(`${count + 1} mangas`)).toBeTruthy();
      expect(within(screen.getByTestId('filter-chips')).queryByText(chip)).toBeNull();
    },
  );

  it('shows only "Error fetching data." after a failed load, and the grid once a later focus loads', async () => {
    await seedTitles();
    // Rejects a single call; the load at the next focus reaches the real method again.
    jest.spyOn(MangaService.prototype, 'getAll').mockRejectedValueOnce(new Error('store closed'));
    const view = renderGrid();
    expect(await screen.findByText('Error fetching data.')).toBeTruthy();
    expect(screen.queryByTestId('sort-selector')).toBeNull();
    await view.leaveAndReturn();
    expect(await screen.findByText('5 mangas')).toBeTruthy();
  });

  it('loads the favourites again at the next focus once another title became a favourite', async () => {
    await seedTitles();
    const getListFavorites = jest.spyOn(MangaService.prototype, 'getListFavorites');
    const view = renderGrid(undefined, FavoritesScreen);
    expect(await screen.findByText('no favourites')).toBeTruthy();
    // The empty view shows before the first load is in, and only a delivered result is watched for new favourites.
    await waitFor(() => expect(getListFavorites).toHaveBeenCalledTimes(1));
    // Waits for the very promise the grid is waiting for, inside act, so its result is delivered
    // before another title becomes a favourite.
    await act(() => getListFavorites.mock.results[0].value as Promise<unknown>);
    await new MangaStore().upsert({ id: 'b', local_favorite: true });
    await view.leaveAndReturn();
    expect(await screen.findByText('1 mangas')).toBeTruthy();
    expect(getListFavorites).toHaveBeenCalledTimes(2);
    // Nothing has changed since the last load, so this return only draws again and the count stays
    // at two.
    await view.leaveAndReturn();
    await waitFor(() => expect(screen.getByTestId('grid-cell-b')).toBeTruthy());
    expect(getListFavorites).toHaveBeenCalledTimes(2);
  });
});
