/*
 * Mounts the Discover screen in a real native stack and checks the sections, cards and tabs a user
 * would see. Before each test a node platform is installed and "mangapark" becomes the active
 * source; titles then go in through the store. Seeding has to come before rendering, because the
 * "For You" tab loads its lists once after it appears and again only on a pull. The platform
 * handle is shared with the tests so that one of them can report the connection lost and back, and
 * it is disposed after each test.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';

import { installNodePlatform, type NodePlatform } from '../../platform/node/installNodePlatform';
import { MangaStore } from '../../store/MangaStore';
import { SettingsStore } from '../../store/SettingsStore';
import { renderInApp } from '../../testing/renderInApp';

import { Discover } from './Discover';

let platform: NodePlatform;

// Awaited, so the active source is stored before any test seeds titles or renders.
beforeEach(async () => {
  platform = installNodePlatform();
  await new SettingsStore().setActiveSource('mangapark');
});

afterEach(() => platform.dispose());

/**
 * In milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

/**
 * Numbers run from 1, not 0: chapters(2) gives c1 "Chapter 1" and c2 "Chapter 2". The prefix 'n'
 * changes the name as well as the id (n1 "New 1"), which keeps new chapters apart from ordinary
 * ones in the same title.
 */
function chapters(count: number, prefix = 'c') {
  return Array.from({ length: count }, (_, index) => ({
    id: `${prefix}${index + 1}`,
    name: `${prefix === 'n' ? 'New' : 'Chapter'} ${index + 1}`,
    order: index + 1,
  }));
}

/**
 * Update time and rank order the titles differently: m1, m2, m3 by latest update, but m2, m1, m3
 * by rank. Only m2 has new chapters, five of them, which is more than its card shows.
 */
async function seedTitles() {
  const now = Date.now();
  await new MangaStore().push([
    { id: 'm1', name: 'First', source: 'mangapark', rank: 2, last_updated: now - DAY, chapters: chapters(6) },
    {
      id: 'm2',
      name: 'Second',
      source: 'mangapark',
      rank: 1,
      last_updated: now - 2 * DAY,
      chapters: chapters(2),
      new_chapters: chapters(5, 'n'),
    },
    { id: 'm3', name: 'Third', source: 'mangapark', rank: 3, last_updated: now - 30 * DAY },
  ]);
}

const Stack = createNativeStackNavigator();

function Away() {
  return <Text>away</Text>;
}

/**
 * The returned ref lets a test navigate from outside the tree, as when it opens "Away" over
 * Discover.
 */
function renderDiscover() {
  const navigation = createNavigationContainerRef<{ Screen: undefined; Away: undefined }>();
  renderInApp(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Screen" component={Discover} />
        <Stack.Screen name="Away" component={Away} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return navigation;
}

/**
 * Matches come in tree order, so comparing the array checks both which sections exist and how they
 * are stacked. The pattern repeats the titles rendered by ForYou letter for letter and must change
 * with them.
 */
function sectionTitles(): string[] {
  return screen
    .queryAllByText(/^(Lastest Update|Hot Updates|Most Popular)$/)
    .map((title) => title.props.children as string);
}

describe('Discover', () => {
  it('opens on "For You"; an empty catalogue shows "Hot Updates" and "Most Popular" over empty rows', async () => {
    renderDiscover();
    expect(await screen.findByText('Discover')).toBeTruthy();
    expect(await screen.findByText('Most Popular')).toBeTruthy();
    expect(sectionTitles()).toEqual(['Hot Updates', 'Most Popular']);
    // The lookahead skips ids that begin with "cover-row", so the rows themselves may be there
    // while no single cover is.
    expect(screen.queryAllByTestId(/^cover-(?!row)/)).toEqual([]);
  });

  it('shows the latest titles as chapter cards two at a time, then the hot and popular rows', async () => {
    await seedTitles();
    renderDiscover();
    await screen.findByText('Most Popular');
    expect(sectionTitles()).toEqual(['Lastest Update', 'Hot Updates', 'Most Popular']);
    const cardRow = screen.getByTestId('card-row');
    expect(
      within(cardRow)
        .getAllByTestId(/^chapter-card-/)
        .map((card) => card.props.testID),
    ).toEqual(['chapter-card-m1', 'chapter-card-m2']);
    // m1 has six chapters and no new ones, so its card shows the three highest: 6, 5, 4. The card
    // of m2 shows its new chapters instead, from the first one up.
    expect(
      within(screen.getByTestId('chapter-card-m1'))
        .getAllByText(/^Chapter/)
        .map((t) => t.props.children),
    ).toEqual(['Chapter 6', 'Chapter 5', 'Chapter 4']);
    expect(
      within(screen.getByTestId('chapter-card-m2'))
        .getAllByText(/^New/)
        .map((t) => t.props.children),
    ).toEqual(['New 1', 'New 2', 'New 3']);
    // Nothing scrolls in the test renderer, so the list's end handler is called by hand. The first
    // two cards are joined by the one title left, 2 + 1 = 3; were the list not found, the count
    // would stay at 2 and the test fail.
    const cards = screen.UNSAFE_getAllByType(FlatList).find((list) => list.props.testID === 'card-row');
    act(() => cards?.props.onEndReached());
    expect(within(cardRow).getAllByTestId(/^chapter-card-/)).toHaveLength(3);
  });

  it('shows the offline notice above the sections while the connection is gone', async () => {
    renderDiscover();
    await screen.findByText('Most Popular');
    expect(screen.queryByText('You are currently in offline mode')).toBeNull();
    // `act` flushes the state change the report causes, so the notice can be looked up at once
    // without waiting.
    act(() => platform.connectivity.report(false));
    expect(screen.getByText('You are currently in offline mode')).toBeTruthy();
    expect(sectionTitles()).toEqual(['Hot Updates', 'Most Popular']);
    act(() => platform.connectivity.report(true));
    expect(screen.queryByText('You are currently in offline mode')).toBeNull();
  });

  it('shows the grid on "All" and closes the other tab', async () => {
    await seedTitles();
    renderDiscover();
    await screen.findByText('Most Popular');
    fireEvent.press(screen.getAllByText('All')[0]);
    expect(await screen.findByText('3 mangas')).toBeTruthy();
    // WhileShown swaps the content of the tab that is no longer selected for an empty view, so its
    // rows leave the tree and are not merely hidden.
    await waitFor(() => expect(screen.queryByText('Most Popular')).toBeNull());
  });

  it('keeps the grid as it was under a screen opened over Discover', async () => {
    await seedTitles();
    const navigation = renderDiscover();
    await screen.findByText('Most Popular');
    fireEvent.press(screen.getAllByText('All')[0]);
    await screen.findByText('3 mangas');
    fireEvent.press(screen.getByTestId('sort-selector'));
    fireEvent.press(screen.getByTestId('sort-option-name'));
    // "Away" goes on the outer stack, so the inner tabs still have "All" selected and the grid
    // stays mounted beneath it, with the sort chosen above.
    act(() => navigation.navigate('Away'));
    await screen.findByText('away');
    act(() => navigation.goBack());
    await waitFor(() => expect(screen.getByTestId('sort-selector')).toHaveTextContent(/Name/));
  });
});
