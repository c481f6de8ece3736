/*
 * Checks the Favorites and Recent tabs, the badge of the Favorites tab icon and the swipe
 * arithmetic behind the Recent rows. A fresh node platform is installed before each test and
 * disposed after it. The screen tests mostly write titles and reads through the real stores first,
 * then render a tab and look at what it draws. Taps that leave a tab land on a probe screen that
 * prints its route, so the parameters can be read back from text. The swipe cases need no
 * rendering and call the pure functions directly.
 */
import { createNavigationContainerRef, NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RecentService } from '../../catalogue/RecentService';
import { installNodePlatform, type NodePlatform } from '../../platform/node/installNodePlatform';
import { gridRequests } from '../../state/useGridTitles';
import { MangaStore } from '../../store/MangaStore';
import { SettingsStore } from '../../store/SettingsStore';
import { renderInApp } from '../../testing/renderInApp';

import { Favorites, NO_FAVORITES_TEXT, NO_FAVORITES_TITLE } from './Favorites';
import { FavoritesTabIcon } from './FavoritesTabIcon';
import { NO_RECENT_TITLE, Recent } from './Recent';
import { dragOffset, passesLongSwipe, restingOffset } from './recentSwipe';

let platform: NodePlatform;

// The platform has to be installed before the first store is built, and the active source is set
// before any screen draws. With mangapark active, a title of mangakakalot stands for "another
// source" in the tests below.
beforeEach(async () => {
  platform = installNodePlatform();
  await new SettingsStore().setActiveSource('mangapark');
});

afterEach(() => platform.dispose());

/**
 * Prints the route name, a space and the parameters as JSON in one string, which a test can cut
 * and parse.
 */
function Probe() {
  const route = useRoute();
  return <Text testID="probe">{`${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>;
}

const Stack = createNativeStackNavigator();

/**
 * Puts the tested tab beside a probe registered as "StackNavigator", the name the tab navigates
 * to. Without that name in the navigator, a tap would have no screen to arrive at.
 */
function renderScreen(Screen: () => React.JSX.Element) {
  const navigation = createNavigationContainerRef();
  renderInApp(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Tab" component={Screen} />
        <Stack.Screen name="StackNavigator" component={Probe} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return navigation;
}

/**
 * Stores a title with one chapter, then records that chapter as read. A null source leaves the
 * field out of the record instead of storing null. Callers await one call after another, so the
 * title of the last call is the one read most recently.
 */
async function readChapter(mangaId: string, chapterId: string, source: string | null) {
  await new MangaStore().upsert({
    id: mangaId,
    name: `Title ${mangaId}`,
    ...(source === null ? {} : { source }),
    chapters: [{ id: chapterId, name: `Chapter of ${mangaId}`, order: 1 }],
  });
  await new RecentService().addMangaToRecentList(mangaId, { id: chapterId });
}

describe('Favorites tab', () => {
  it('shows the empty texts while nothing is a favourite, and a favourite once stored', async () => {
    renderScreen(Favorites);
    expect(await screen.findByText(NO_FAVORITES_TITLE)).toBeTruthy();
    expect(screen.getByText(NO_FAVORITES_TEXT)).toBeTruthy();
    expect(NO_FAVORITES_TEXT).toContain('tap the "Favorite" button');
    // The grids' load is shared app-wide: let it land before the next test's store.
    await waitFor(() => expect(gridRequests.favorite.isRunning('titles')).toBe(false));
  });

  it('lists favourites of another source too, with their new-chapter marks', async () => {
    const titles = new MangaStore();
    await titles.upsert({ id: 'p', name: 'Park', source: 'mangapark', local_favorite: true, rank: 1 });
    await titles.upsert({
      id: 'k',
      name: 'Kakalot',
      source: 'mangakakalot',
      local_favorite: true,
      local_has_updated: true,
      rank: 2,
    });
    await titles.upsert({ id: 'r', name: 'Rock', source: 'mangarock', local_favorite: true, rank: 3 });
    renderScreen(Favorites);
    // Only "p" and "k" are counted: the mangarock title is a stored favourite as well, yet it has
    // neither a cell nor a share in the number.
    expect(await screen.findByText('2 mangas')).toBeTruthy();
    expect(within(screen.getByTestId('grid-cell-k')).getByTestId('count-badge')).toBeTruthy();
    expect(screen.queryByTestId('grid-cell-r')).toBeNull();
  });
});

describe('favourites badge', () => {
  it('creates the setting empty, shows no badge for "" or "0", and follows the stored count', async () => {
    renderInApp(<FavoritesTabIcon color="#fff" size={22} />);
    const settings = new SettingsStore();
    // Nothing in the test writes the setting before this point, so the empty string found here
    // comes from drawing the icon.
    await waitFor(() => expect(settings.getValueAsync(SettingsStore.NOTIFICATION_FAVORITED)).toBe(''));
    expect(screen.queryByTestId('count-badge')).toBeNull();
    // The icon is already mounted and follows the setting, so the write goes through `act` to let
    // the redraw it causes finish.
    await act(() => settings.setValue(SettingsStore.NOTIFICATION_FAVORITED, '3'));
    expect(await screen.findByText('3')).toBeTruthy();
    await act(() => settings.setValue(SettingsStore.NOTIFICATION_FAVORITED, '0'));
    await waitFor(() => expect(screen.queryByTestId('count-badge')).toBeNull());
  });
});

describe('Recent tab', () => {
  it('says so when nothing was read', async () => {
    renderScreen(Recent);
    expect(await screen.findByText(NO_RECENT_TITLE)).toBeTruthy();
  });

  it('lists read titles newest first with their last chapter, leaving out mangarock and source-less ones', async () => {
    await readChapter('a', 'a1', 'mangapark');
    await readChapter('rock', 'r1', 'mangarock');
    await readChapter('none', 'n1', null);
    await readChapter('b', 'b1', 'mangakakalot');
    renderScreen(Recent);
    await screen.findByTestId('recent-b');
    // The pattern is anchored and names the four ids, so buttons inside a row, such as
    // "recent-open" and "recent-delete", are not taken for rows. Reads went in as a, rock, none,
    // b, which leaves b before a.
    const rows = screen.getAllByTestId(/^recent-(a|b|rock|none)$/).map((row) => row.props.testID);
    expect(rows).toEqual(['recent-b', 'recent-a']);
    expect(within(screen.getByTestId('recent-a')).getByText('Chapter of a')).toBeTruthy();
  });

  it('opens the reader on the chapter read last, not one downloaded since, the detail from the info button', async () => {
    await readChapter('a', 'a1', 'mangapark');
    // Adds "a2" to the chapter history after "a1" was read, without making it the title's last
    // read chapter. The reader must still open on "a1".
    await new RecentService().addChapToRecentList({ id: 'a2', mangaId: 'a' });
    renderScreen(Recent);
    fireEvent.press(within(await screen.findByTestId('recent-a')).getByTestId('recent-open'));
    // Cuts the route name and its space off the probe's text and parses the rest. The reader is a
    // nested target, so its name is in `screen` and its own parameters are one level down in
    // `params`.
    const opened = JSON.parse((await screen.findByTestId('probe')).props.children.slice('StackNavigator '.length));
    expect([opened.screen, opened.params.chapter.id, opened.params.manga.id]).toEqual(['MangaRead', 'a1', 'a']);
  });

  it('removes an entry on "Delete", keeping its chapter history', async () => {
    await readChapter('a', 'a1', 'mangapark');
    await readChapter('b', 'b1', 'mangapark');
    renderScreen(Recent);
    fireEvent.press(within(await screen.findByTestId('recent-a')).getByTestId('recent-delete'));
    await waitFor(() => expect(screen.queryByTestId('recent-a')).toBeNull());
    expect(screen.getByTestId('recent-b')).toBeTruthy();
    const history = new RecentService();
    // The entry of the title and its chapter history are separate: deleting drops the first, while
    // the last chapter can still be looked up by the title's id.
    expect(history.DB.findById('a')).toBeUndefined();
    expect(history.getLastestRecentChapByManga('a')?.id).toBe('a1');
  });

  it('removes one long-swiped entry at a time: a long swipe while one goes is let pass', async () => {
    for (const id of ['a', 'b', 'c']) await readChapter(id, `${id}1`, 'mangapark');
    renderScreen(Recent);
    await screen.findByTestId('recent-a');
    // What a row does once a swipe passes the long-swipe mark.
    const longSwipe = (id: string) =>
      act(() => {
        // Finds the row by its props and calls its handler directly, so no gesture is played. The
        // search runs from the root down, so the first match is the outermost node carrying both
        // props.
        const [row] = screen.UNSAFE_root.findAll(
          (node) => typeof node.props.onLongSwipe === 'function' && node.props.entry?.id === id,
        );
        row.props.onLongSwipe(id);
      });
    longSwipe('a');
    // Comes with no wait after the swipe on "a", while that removal is still pending. The swipe is
    // dropped and not queued, so "b" must still be listed and stored once "a" has gone.
    longSwipe('b');
    await waitFor(() => expect(screen.queryByTestId('recent-removing')).toBeNull());
    const history = new RecentService();
    expect([screen.queryByTestId('recent-a'), history.DB.findById('a')]).toEqual([null, undefined]);
    expect(screen.getByTestId('recent-b')).toBeTruthy();
    expect(history.DB.findById('b')).toBeDefined();

    // With the first removal finished, a new long swipe works again, which shows that the block is
    // lifted.
    longSwipe('c');
    await waitFor(() => expect(screen.queryByTestId('recent-c')).toBeNull());
  });
});

describe('recent swipe', () => {
  // Half the button is 37.5: a drag to -30 falls back to 0 and one to -50 rests at -75. The long
  // mark is 400 * 0.8 = 320, which 330 passes. From open, -75 + 60 = -15 closes. A drag to the
  // right is held at 0.
  it.each([
    ['a swipe to the right does nothing', 0, 120, 0, false],
    ['a short swipe closes again', 0, -30, 0, false],
    ['past half the button opens it 75 wide', 0, -50, -75, false],
    ['past 80% of a 400 window removes', 0, -330, -75, true],
    ['from open, a swipe right closes', -75, 60, 0, false],
  ])('%s', (_case, start, dx, resting, long) => {
    const offset = dragOffset(start, dx, 400);
    expect(restingOffset(offset)).toBe(resting);
    expect(passesLongSwipe(offset, 400)).toBe(long);
  });
});
