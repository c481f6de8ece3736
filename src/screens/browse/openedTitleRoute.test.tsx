/*
 * Follows a stored title from a list into its detail screen while the device is offline. The same
 * test runs from the favourites grid and from the Updates screen, and both must hand over the same
 * plain route parameter. A wrapper around the detail screen collects those parameters in `given`,
 * and a probe in place of the download chooser prints the chapters passed on to it. The title is
 * stored before rendering, and the connection is cut before the title is opened.
 */
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { UpdatesScreen } from '../../library/ui/UpdatesScreen';
import { UpdatesFeed } from '../../library/updates/UpdatesFeed';
import { installNodePlatform, type NodePlatform } from '../../platform/node/installNodePlatform';
import { MangaStore } from '../../store/MangaStore';
import { SettingsStore } from '../../store/SettingsStore';
import { isPlain } from '../../testing/isPlain';
import { renderInApp } from '../../testing/renderInApp';
import type { MangaParam } from '../routes';

import { MangaDetail } from './MangaDetail';
import { MangaGrid } from './MangaGrid';

let platform: NodePlatform;
/**
 * One day in milliseconds; the stored title was last refreshed 30 of these ago.
 */
const DAY = 24 * 60 * 60 * 1000;

beforeEach(async () => {
  platform = installNodePlatform();
  await new SettingsStore().setActiveSource('mangapark');
  // A favourite refreshed long ago: opening it asks the network for a fresh copy.
  await new MangaStore().upsert({
    id: 'm1',
    name: 'Moon',
    source: 'mangapark',
    description: 'A knight under the moon.',
    local_favorite: true,
    local_last_updated: Date.now() - 30 * DAY,
    authors: [{ id: 'au1', name: 'Ann' }],
    genres: [{ id: 'action', name: 'action' }],
    chapters: [
      { id: 'c2', name: 'Chapter 2', order: 2, local_is_read: true },
      { id: 'c1', name: 'Chapter 1', order: 1, parts: [{ id: 'c1-p0', url: 'p0' }] },
    ],
  });
});

afterEach(() => platform.dispose());

/** The routes the detail screen was given, in the order it was drawn with them. */
const given: MangaParam[] = [];

/**
 * Wraps the real detail screen to record its route parameter. The effect depends on `manga`, so a
 * redraw with the same object adds nothing, while a replaced parameter would add a second entry.
 */
function DetailScreen() {
  const { manga } = useRoute().params as { manga: MangaParam };
  useEffect(() => {
    given.push(manga);
  }, [manga]);
  return <MangaDetail />;
}

/**
 * Prints the chapter ids in the order they arrive, as in "DownloadManga c2,c1", so both a lost and
 * a reordered chapter change the text.
 */
function Probe() {
  const route = useRoute();
  const { manga } = (route.params ?? {}) as { manga?: MangaParam };
  const chapters = manga?.chapters?.map((chapter) => chapter.id).join(',');
  return <Text testID="probe">{`${route.name} ${chapters ?? ''}`}</Text>;
}

const Root = createNativeStackNavigator();
const Stack = createNativeStackNavigator();

function StackScreens() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="MangaDetail" component={DetailScreen} />
      <Stack.Screen name="DownloadManga" component={Probe} />
    </Stack.Navigator>
  );
}

function FavoritesGrid() {
  return <MangaGrid kind="favorite" emptyView={<Text>no favourites</Text>} />;
}

/**
 * One case per list: its label, the screen to render and the steps that open title "m1" from it.
 * Each opener waits for its row or cell first, since lists fill after the first drawing.
 */
const opening: [string, () => React.JSX.Element, () => Promise<void>][] = [
  [
    'the grid',
    FavoritesGrid,
    async () => fireEvent.press(within(await screen.findByTestId('grid-cell-m1')).getByText('Moon')),
  ],
  [
    'the Updates screen',
    UpdatesScreen,
    async () => {
      // A chapter the title does not list yet: the tap opens the title's detail.
      act(() =>
        new UpdatesFeed().add([
          { source: 'mangapark', mangaId: 'm1', chapId: 'pushed', foundAt: Date.now() },
        ]),
      );
      fireEvent.press(within(await screen.findByTestId('updates-row-pushed')).getByTestId('update-open'));
    },
  ],
];

describe('a title opened from a list', () => {
  it.each(opening)(
    'from %s arrives as plain values, and its detail offline keeps its chapters',
    async (_from, From, open) => {
      // The array is shared by both cases and has to be emptied in place, or the routes of the
      // first would be counted in the second.
      given.length = 0;
      // Set before anything is drawn, so the refresh that the old title asks for fails.
      platform.connectivity.connected = false;
      // The detail sits in a stack nested under "StackNavigator", so a list has to reach it
      // through both navigators.
      renderInApp(
        <NavigationContainer>
          <Root.Navigator screenOptions={{ headerShown: false }}>
            <Root.Screen name="From" component={From} />
            <Root.Screen name="StackNavigator" component={StackScreens} />
          </Root.Navigator>
        </NavigationContainer>,
      );
      await open();

      // The reload notice appears once the refresh has failed. Waiting for it means the checks
      // below see the screen after the failure and not during loading.
      expect(await screen.findByText('RELOAD')).toBeTruthy();
      expect(given).toHaveLength(1);
      expect(isPlain(given[0])).toBe(true);
      // Chapters arrive with a page count: "c1" was stored with one part and gives 1, "c2" with
      // none gives 0. Extra fields are allowed here, but the arrays must have exactly these
      // lengths and this order.
      expect(given[0]).toMatchObject({
        id: 'm1',
        name: 'Moon',
        authors: [{ id: 'au1', name: 'Ann' }],
        genres: [{ id: 'action', name: 'action' }],
        chapters: [
          { id: 'c2', name: 'Chapter 2', order: 2, local_is_read: true, pageCount: 0 },
          { id: 'c1', name: 'Chapter 1', order: 1, pageCount: 1 },
        ],
      });
      // Compares the whole list of titles, so a second alert for the same failure would fail the
      // test.
      expect(platform.alerter.alerts.map((alert) => alert.title)).toEqual(['Warning!']);

      // The failed load keeps the route's title: its text shows, and its chapters go on to the download chooser.
      expect(screen.getByText('A knight under the moon.')).toBeTruthy();
      fireEvent.press(screen.getByTestId('detail-download'));
      await waitFor(() => expect(screen.getByTestId('probe').props.children).toBe('DownloadManga c2,c1'));
    },
  );
});
