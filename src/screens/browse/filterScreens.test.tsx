/*
 * Tests the genre filter and the chapter list as routes of a small navigator, each given its
 * parameters directly. `renderRoute` places the screen beside a `StackNavigator` route that prints
 * its parameters as JSON, and `applied` presses "Apply" and reads the filter back from that text.
 * The genre chips are tested as a plain function, without rendering.
 */
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { installNodePlatform, type NodePlatform } from '../../platform/node/installNodePlatform';
import { MangaStore } from '../../store/MangaStore';
import { SettingsStore } from '../../store/SettingsStore';
import { renderInApp } from '../../testing/renderInApp';

import { genreChips } from './genreChips';
import { GenresList } from './GenresList';
import { ListChapter } from './ListChapter';

let platform: NodePlatform;

beforeEach(async () => {
  platform = installNodePlatform();
  await new SettingsStore().setActiveSource('mangapark');
});

afterEach(() => platform.dispose());

/**
 * `JSON.stringify(undefined)` gives undefined and not a string, so a route without parameters is
 * printed as "null", which `JSON.parse` can still read.
 */
function Probe() {
  const route = useRoute();
  return <Text testID="probe">{JSON.stringify(route.params ?? null)}</Text>;
}

const Stack = createNativeStackNavigator();

/**
 * The screen under test is listed first, so the navigator opens on it. The second route has to be
 * named `StackNavigator`, the name that "Apply" navigates to.
 */
function renderRoute(name: string, component: () => React.JSX.Element, params: object | undefined) {
  renderInApp(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name={name} component={component} initialParams={params} />
        <Stack.Screen name="StackNavigator" component={Probe} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** What "Apply" handed to the "All" tab. */
async function applied(): Promise<{ filteredGenres: { id: string }[]; filteredStatus?: boolean }> {
  fireEvent.press(screen.getByTestId('filter-apply'));
  const params = JSON.parse((await screen.findByTestId('probe')).props.children);
  // Each `.params` goes one navigator further down: the first gives the parameters for Home, the
  // next those for discover, then Screen, and the fourth those for All, which are the filter
  // itself.
  return params.params.params.params.params;
}

const selected = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.selected;

describe('genre chips', () => {
  it('orders by name, capitals first, reads the id without a name, marks adult genres when hidden', () => {
    const chips = genreChips(
      [
        { id: 'b', name: 'beta' },
        { id: 'a', name: 'Alpha', is_adult: true },
        { id: 'z', name: 'Zeta' },
        { id: 'x' },
      ],
      true,
    );
    // The genre without a name comes first although its label `x` would sort last, so the order
    // goes by name and not by label. Zeta stands before beta because upper-case letters have lower
    // character codes.
    expect(chips.map((chip) => chip.label)).toEqual(['x', 'Alpha (adult only)', 'Zeta', 'beta']);
  });
});

describe('GenresList', () => {
  it('opens with the filter it was given and applies it back unchanged', async () => {
    renderRoute('GenresList', GenresList, { selectedGenres: [{ id: 'action' }], filteredStatus: true });
    // The lookups that follow do not wait and would throw on a missing chip, so the test first
    // waits for the genres to be drawn.
    await screen.findByTestId('genre-chip-action');
    expect(selected('genre-chip-action')).toBe(true);
    expect(selected('status-Completed')).toBe(true);
    const filter = await applied();
    expect([filter.filteredGenres.map((genre) => genre.id), filter.filteredStatus]).toEqual([['action'], true]);
  });

  it('opened without parameters applies no genres and "All"; "Ongoing" alone gives ongoing only', async () => {
    renderRoute('GenresList', GenresList, undefined);
    await screen.findByTestId('genre-chip-action');
    expect(selected('status-All')).toBe(true);
    fireEvent.press(within(screen.getByTestId('status-Ongoing')).getByText('Ongoing'));
    const filter = await applied();
    // "Ongoing" must arrive as false and not as undefined. The probe keeps the two apart, since
    // JSON writes false but leaves an undefined property out.
    expect([filter.filteredGenres, filter.filteredStatus]).toEqual([[], false]);
  });
});

describe('ListChapter', () => {
  // The chapters are given as 2, 1, 3, so neither expected order can come from leaving the list as
  // it is or from merely reversing it, which would give 3, 1, 2.
  const manga = {
    id: 'm1',
    source: 'mangapark',
    name: 'Moon',
    chapters: [
      { id: 'c2', name: 'Chapter 2', order: 2 },
      { id: 'c1', name: 'Chapter 1', order: 1 },
      { id: 'c3', name: 'Chapter 3', order: 3 },
    ],
  };
  // Names come in the order of the tree. `getAllByText` throws when nothing matches, so the test
  // without chapters looks for the empty text instead.
  const names = () => screen.getAllByText(/^Chapter \d$/).map((text) => text.props.children);

  it('sorts a plain list itself, descending from "View All", and re-sorts on "Order By"', async () => {
    renderRoute('ListChapter', ListChapter, { manga, isDesc: true, title: 'Moon' });
    expect(await screen.findByText('3 chapters')).toBeTruthy();
    expect(names()).toEqual(['Chapter 3', 'Chapter 2', 'Chapter 1']);
    fireEvent.press(screen.getByTestId('order-by'));
    fireEvent.press(screen.getByTestId('option-asc'));
    expect(names()).toEqual(['Chapter 1', 'Chapter 2', 'Chapter 3']);
  });

  it('sorts a stored title chapters by order, in the asked direction', async () => {
    await new MangaStore().upsert({ id: 'm3', chapters: manga.chapters });
    // The route carries just an id and a source here, so the three chapters have to come from the
    // record stored under `m3`.
    renderRoute('ListChapter', ListChapter, { manga: { id: 'm3', source: 'mangapark' }, isDesc: true, title: null });
    expect(await screen.findByText('3 chapters')).toBeTruthy();
    expect(names()).toEqual(['Chapter 3', 'Chapter 2', 'Chapter 1']);
    fireEvent.press(screen.getByTestId('order-by'));
    fireEvent.press(screen.getByTestId('option-asc'));
    expect(names()).toEqual(['Chapter 1', 'Chapter 2', 'Chapter 3']);
  });

  it('shows 0 chapters and the empty text for a title without chapters', async () => {
    // This test stores nothing under `m2` and passes no chapters, so both places a list could come
    // from are empty. With a null title, the screen is expected to show "Manga Detail".
    renderRoute('ListChapter', ListChapter, { manga: { id: 'm2', source: 'mangapark' }, title: null });
    expect(await screen.findByText('0 chapters')).toBeTruthy();
    expect(screen.getByText('Chapters is empty.')).toBeTruthy();
    expect(screen.getByText('Manga Detail')).toBeTruthy();
  });
});
