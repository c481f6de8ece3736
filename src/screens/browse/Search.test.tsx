/*
 * Tests the result subtitle and the search screen: delayed search while typing, submit,
 * recent-search chips and the recording of searches. Each test runs on a newly installed node
 * platform, and the screen is rendered in a real navigation stack. Tests that need stored titles
 * or searches write them before rendering, so that the screen finds them when it opens.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { MangaService } from '../../catalogue/MangaService';
import { installNodePlatform, type NodePlatform } from '../../platform/node/installNodePlatform';
import { MangaStore } from '../../store/MangaStore';
import { SettingsStore } from '../../store/SettingsStore';
import { renderInApp } from '../../testing/renderInApp';

import { Search } from './Search';
import { SEARCH_HANDOVER_MS } from './SearchBar';
import { searchSubtitle } from './searchSubtitle';

let platform: NodePlatform;

beforeEach(async () => {
  platform = installNodePlatform();
  await new SettingsStore().setActiveSource('mangapark');
});

// Restoring the mocks removes the spy from the shared `MangaService` prototype, and real timers
// come back even if a test fails before its own switch.
afterEach(() => {
  platform.dispose();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const Stack = createNativeStackNavigator();

/**
 * `Search` calls `useNavigation`, so it needs a navigator around it. The stack's header is hidden
 * because the screen draws its own back button.
 */
function renderSearch() {
  renderInApp(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Search" component={Search} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

describe('result subtitle', () => {
  // Each row shows a part being left out or replaced: empty authors and zero chapters vanish along
  // with their separator, an unknown source appears as its raw id, and one source has a plain name
  // without "server".
  it.each([
    ['authors, chapters and source', 'Ann, Bo', 12, 'mangakakalot', 'Ann, Bo - 12 chaps - server EN 2'],
    ['no authors but 12 chapters', '', 12, 'mangapark', '12 chaps - server quillora'],
    ['an unknown source by its id', 'Ann', 0, 'mangaowl', 'Ann - mangaowl'],
    ['mangarock', '', 0, 'mangarock', 'Quillora'],
  ])('%s', (_case, authors, chapters, source, expected) => {
    expect(searchSubtitle(authors, chapters, source)).toBe(expected);
  });
});

describe('Search', () => {
  it('runs one search 500 ms after the fifth of five quick keystrokes', async () => {
    await new MangaStore().upsert({ id: 'b', name: 'Blues', source: 'mangapark' });
    const snapshot = jest.spyOn(MangaService.prototype, 'getAllLocalAllSource');
    renderSearch();
    await screen.findByText('Browse By Genres');
    // The fake clock starts only once the screen has loaded on real time.
    jest.useFakeTimers();
    const field = screen.getByTestId('search-field');
    for (const text of ['b', 'bl', 'blu', 'blue', 'blues']) {
      fireEvent.changeText(field, text);
      act(() => jest.advanceTimersByTime(100));
    }
    // The loop has moved the clock 5 * 100 = 500 ms since the first keystroke, so a delay that did
    // not restart with each key would have fired by now.
    expect(snapshot).not.toHaveBeenCalled();
    // The last keystroke is already 100 ms old, so the remainder brings it exactly to the handover
    // time.
    act(() => jest.advanceTimersByTime(SEARCH_HANDOVER_MS - 100));
    expect(snapshot).toHaveBeenCalledTimes(1);
    jest.useRealTimers();
    expect(await screen.findByTestId('result-b')).toBeTruthy();
    expect(screen.getByText('server quillora')).toBeTruthy();
  });

  it('shows "No result found" on submit for a name nobody has, and the genres again once cleared', async () => {
    renderSearch();
    await screen.findByText('Filter Manga');
    fireEvent.changeText(screen.getByTestId('search-field'), 'zzz');
    fireEvent(screen.getByTestId('search-field'), 'submitEditing');
    expect(await screen.findByText('No result found')).toBeTruthy();
    fireEvent.press(screen.getByTestId('search-clear'));
    expect(await screen.findByText('Browse By Genres')).toBeTruthy();
  });

  it('runs the search of a recent-search chip, chosen again after clearing too, the field showing it', async () => {
    await new MangaStore().upsert({ id: 'b', name: 'Blues', source: 'mangapark' });
    await new SettingsStore().setMegaValue(SettingsStore.RECENT_SEARCH, ['blue']);
    renderSearch();
    // The second round picks the same text again, which must fill the field although the chosen
    // text has not changed. The chip reads "Blue" while the field gets the stored "blue".
    for (let round = 0; round < 2; round++) {
      fireEvent.press(await screen.findByText('Blue'));
      expect(await screen.findByTestId('result-b')).toBeTruthy();
      expect(screen.getByTestId('search-field').props.value).toBe('blue');
      fireEvent.press(screen.getByTestId('search-clear'));
      expect(screen.getByTestId('search-field').props.value).toBe('');
    }
  });

  it('records the text when the field loses focus: a seventh drops the oldest, a stored one stays put', async () => {
    const settings = new SettingsStore();
    // The list is full at six with the newest first, so adding "g" pushes out "a" at the end.
    await settings.setMegaValue(SettingsStore.RECENT_SEARCH, ['f', 'e', 'd', 'c', 'b', 'a']);
    renderSearch();
    expect(await screen.findByText('F')).toBeTruthy();
    const field = screen.getByTestId('search-field');
    fireEvent.changeText(field, 'g');
    await act(async () => fireEvent(field, 'blur'));
    expect(await settings.getRecentSearch()).toEqual(['g', 'f', 'e', 'd', 'c', 'b']);
    // "d" is already stored, so the order stays as it is instead of moving "d" to the front.
    fireEvent.changeText(field, 'd');
    await act(async () => fireEvent(field, 'blur'));
    expect(await settings.getRecentSearch()).toEqual(['g', 'f', 'e', 'd', 'c', 'b']);
    // The chips stay as read when the screen opened.
    expect(screen.queryByText('G')).toBeNull();
  });
});
