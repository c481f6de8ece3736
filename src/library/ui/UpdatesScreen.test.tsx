/*
 * Runs the Updates screen and its entry in Favorites against the real stores on the Node platform.
 * Each test starts from two stored favourites, puts found chapters into `UpdatesFeed`, renders a
 * small navigator and acts on what it shows by test id or label. Results are read from the rows on
 * screen, from the stored chapter records and from a probe route that prints where navigation
 * went. The chapter id `pushed` is listed by no stored title, which exercises the paths for a
 * chapter known by its id only.
 */
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { installNodePlatform, type NodePlatform } from '../../platform/node/installNodePlatform';
import { Favorites } from '../../screens/browse/Favorites';
import { CollectionStore } from '../../store/CollectionStore';
import { MangaStore } from '../../store/MangaStore';
import { SettingsStore } from '../../store/SettingsStore';
import { renderInApp } from '../../testing/renderInApp';
import { UpdatesFeed } from '../updates/UpdatesFeed';

import { NO_UPDATES_TEXT, NO_UPDATES_TITLE, UpdatesScreen } from './UpdatesScreen';

/**
 * Installed anew before each test and disposed after it, so that nothing stored or shown leaks
 * into the next one.
 */
let platform: NodePlatform;
/**
 * A flat 24 hours is enough because it is added to noon: across a clock change the result is 11:00
 * or 13:00, still on the intended day.
 */
const DAY = 24 * 60 * 60 * 1000;
/** Noon today, local time: an hour either side stays on the same day. */
const noon = new Date().setHours(12, 0, 0, 0);

// The tests lean on these ids and names: `m1` ("One") lists `c1` and `c2`, `m2` ("Two") lists only
// `k1` ("Ch 9").
beforeEach(async () => {
  platform = installNodePlatform();
  await new SettingsStore().setActiveSource('mangapark');
  await new MangaStore().upsert({
    id: 'm1',
    name: 'One',
    source: 'mangapark',
    local_favorite: true,
    chapters: [
      { id: 'c1', name: 'Ch 1', order: 1 },
      { id: 'c2', name: 'Ch 2', order: 2 },
    ],
  });
  await new MangaStore().upsert({
    id: 'm2',
    name: 'Two',
    source: 'mangapark',
    local_favorite: true,
    chapters: [{ id: 'k1', name: 'Ch 9', order: 9 }],
  });
});

afterEach(() => platform.dispose());

/** Where the screen went, by the few parameters that say it. */
function Probe() {
  const route = useRoute();
  const { screen: to, params = {} } = (route.params ?? {}) as {
    screen?: string;
    params?: { manga?: { id: string }; chapter?: { id: string }; chapters?: { id: string }[] };
  };
  // Missing parts are dropped before joining. Opening the reader on `c2` prints "MangaRead m1 c2",
  // the download chooser prints "DownloadManga m2 k1", and a screen without parameters prints its
  // name alone.
  const said = [to, params.manga?.id, params.chapter?.id, params.chapters?.map((c) => c.id).join(',')];
  return <Text testID="probe">{said.filter((part) => part !== undefined).join(' ')}</Text>;
}

const Stack = createNativeStackNavigator();

/**
 * `Screen` is listed first, so the navigator starts on it. Whatever is sent to `StackNavigator`
 * lands on the probe, so no real target screen has to render.
 */
function renderScreen(Screen: () => React.JSX.Element = UpdatesScreen) {
  renderInApp(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Screen" component={Screen} />
        <Stack.Screen name="StackNavigator" component={Probe} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Makes a new feed object on each call, and a screen already rendered still shows the entry: the
 * feed's content and its change signals are shared between instances.
 */
const add = (mangaId: string, chapId: string, foundAt: number) =>
  new UpdatesFeed().add([{ source: 'mangapark', mangaId, chapId, foundAt }]);

/**
 * One pattern matches headers and rows together, so the result also shows which row stands under
 * which day.
 */
const shownRows = () => screen.getAllByTestId(/^updates-(row|day)-/).map((row) => String(row.props.testID));

describe('the Updates screen', () => {
  it('says so while no new chapter was found, and shows one as soon as it is', async () => {
    renderScreen();
    expect(await screen.findByText(NO_UPDATES_TITLE)).toBeTruthy();
    expect(screen.getByText(NO_UPDATES_TEXT)).toBeTruthy();
    act(() => add('m1', 'c2', noon));
    expect(await screen.findByTestId('updates-row-c2')).toBeTruthy();
  });

  it('lists the new chapters under their days, newest first, with their titles and chapters', async () => {
    // The order of these calls differs from the order expected below: `c2` at 12:01 must come
    // before `pushed` at 12:00 although it was added earlier, so only sorting by `foundAt` gives
    // the right list.
    add('m1', 'c1', noon - 2 * DAY);
    add('m2', 'k1', noon - DAY);
    add('m1', 'c2', noon + 60_000);
    add('m1', 'pushed', noon);
    renderScreen();
    await screen.findByTestId('updates-row-c2');
    // A header's test id holds the local midnight of its day, so the noon time is moved by whole
    // days first and then cut back to 00:00.
    const day = (offset: number) => `updates-day-${new Date(noon + offset * DAY).setHours(0, 0, 0, 0)}`;
    expect(shownRows()).toEqual([
      day(0),
      'updates-row-c2',
      'updates-row-pushed',
      day(-1),
      'updates-row-k1',
      day(-2),
      'updates-row-c1',
    ]);
    expect(within(screen.getByTestId(day(0))).getByText('Today')).toBeTruthy();
    expect(within(screen.getByTestId(day(-1))).getByText('Yesterday')).toBeTruthy();
    expect(within(screen.getByTestId('updates-row-k1')).getByText('Two')).toBeTruthy();
    expect(within(screen.getByTestId('updates-row-k1')).getByText('Ch 9')).toBeTruthy();
    expect(within(screen.getByTestId('updates-row-pushed')).getByText('New chapter')).toBeTruthy();
  });

  it('marks a chapter read as the reader does, and the row says so', async () => {
    add('m1', 'c2', noon);
    renderScreen();
    const row = await screen.findByTestId('updates-row-c2');
    fireEvent.press(within(row).getByLabelText('Mark read'));
    await waitFor(() =>
      expect(within(screen.getByTestId('updates-row-c2')).getByLabelText('Read')).toBeDisabled(),
    );
    // The row's label alone would not prove that the chapter itself was marked, so the stored
    // record is read as well.
    expect(new CollectionStore('chap').findById('c2')?.local_is_read).toBe(true);
  });

  it.each([
    ['its chapter in the reader while its title lists it', 'c2', 'MangaRead m1 c2'],
    ["its title's detail for a chapter not stored yet", 'pushed', 'MangaDetail m1'],
  ])('opens %s', async (_case, chapId, opened) => {
    add('m1', chapId, noon);
    renderScreen();
    fireEvent.press(within(await screen.findByTestId(`updates-row-${chapId}`)).getByTestId('update-open'));
    expect((await screen.findByTestId('probe')).props.children).toBe(opened);
  });

  it('queues the chapter of a title that holds downloads, and offers the chooser for any other', async () => {
    const titles = new MangaStore();
    // Names only the fields to change; the chapters stored before each test stay, and `c2` is
    // queued from them.
    await titles.upsert({ id: 'm1', local_status: 'downloaded', local_plant: 'free' });
    // Another title under way keeps the queue from starting: nothing is fetched.
    await titles.upsert({ id: 'busy', name: 'Busy', source: 'mangapark', local_status: 'downloading' });
    add('m1', 'c2', noon);
    add('m2', 'k1', noon - 1000);
    add('m1', 'pushed', noon - 2000);
    renderScreen();
    // Disabled because its chapter name is null, even though nothing was downloaded or queued for
    // it.
    expect(
      within(await screen.findByTestId('updates-row-pushed')).getByTestId('update-download'),
    ).toBeDisabled();

    fireEvent.press(within(screen.getByTestId('updates-row-c2')).getByLabelText('Download'));
    await waitFor(() =>
      expect(within(screen.getByTestId('updates-row-c2')).getByLabelText('Queued')).toBeDisabled(),
    );
    expect(new CollectionStore('chap').findById('c2')?.local_status).toBe('queue');
    expect(platform.toaster.last()).toMatchObject({ text: 'Added to queue' });

    fireEvent.press(within(screen.getByTestId('updates-row-k1')).getByLabelText('Download'));
    expect((await screen.findByTestId('probe')).props.children).toBe('DownloadManga m2 k1');
    // Going to the chooser must leave the chapter as it was: nothing is queued until the reader
    // picks there.
    expect(new CollectionStore('chap').findById('k1')?.local_status).toBeNull();
  });

  it('dismisses a chapter on "Dismiss" and on a long swipe, for good', async () => {
    add('m1', 'c1', noon - 1000);
    add('m1', 'c2', noon);
    add('m2', 'k1', noon - 2000);
    renderScreen();
    fireEvent.press(within(await screen.findByTestId('updates-row-c2')).getByTestId('update-dismiss'));
    await waitFor(() => expect(screen.queryByTestId('updates-row-c2')).toBeNull());
    // What a row does once a swipe passes the long-swipe mark.
    act(() => {
      // Finds the row by its props and calls the callback directly, so no touch gesture has to be
      // played.
      const [row] = screen.UNSAFE_root.findAll(
        (node) => typeof node.props.onLongSwipe === 'function' && node.props.entry?.chapId === 'k1',
      );
      row.props.onLongSwipe(row.props.entry.id);
    });
    // The marker is on screen while a removal is under way, so the row is looked for only after
    // the marker has gone.
    await waitFor(() => expect(screen.queryByTestId('updates-removing')).toBeNull());
    expect(screen.queryByTestId('updates-row-k1')).toBeNull();
    // Found again at a later time, a dismissed chapter must still stay out. Only `c1` is left,
    // under a single day header.
    act(() => add('m1', 'c2', noon + 1000));
    expect(new UpdatesFeed().entries().map((entry) => entry.chapId)).toEqual(['c1']);
    expect(shownRows()).toEqual([expect.stringMatching(/^updates-day-/), 'updates-row-c1']);
  });
});

describe('the Updates entry of Favorites', () => {
  it('counts the new chapters not read and opens the Updates screen', async () => {
    renderScreen(Favorites);
    const entry = await screen.findByTestId('favorites-updates');
    // With nothing unread there is no count at all, rather than a "0 new".
    expect(within(entry).queryByTestId('favorites-updates-count')).toBeNull();
    act(() => {
      add('m1', 'c1', noon);
      add('m1', 'c2', noon);
    });
    expect(await within(entry).findByText('2 new')).toBeTruthy();
    // Marking one of the two read takes the count from 2 to 1 while the entry stays mounted, so it
    // must follow the feed live.
    await act(() => new UpdatesFeed().markRead('c1'));
    expect(await within(entry).findByText('1 new')).toBeTruthy();
    fireEvent.press(entry);
    expect((await screen.findByTestId('probe')).props.children).toBe('Updates');
  });
});
