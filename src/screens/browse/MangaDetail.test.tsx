/*
 * Tests the detail screen and its figures line with services and stores running on the Node
 * platform. A test first stores a title with `storeTitle`, then mounts the screen with
 * `renderDetail`, and the other routes lead to `Probe`, which prints where the screen navigated
 * and with what. The title must be stored before rendering, as the screen loads it on opening. The
 * platform is renewed for each test, so stored titles, history and recorded alerts do not carry
 * over.
 */
import { createNavigationContainerRef, NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MangaService } from '../../catalogue/MangaService';
import { RecentService } from '../../catalogue/RecentService';
import { CategoryService } from '../../library/CategoryService';
import { installNodePlatform, type NodePlatform } from '../../platform/node/installNodePlatform';
import { detailRequests } from '../../state/useMangaDetail';
import { CollectionStore } from '../../store/CollectionStore';
import { MangaStore } from '../../store/MangaStore';
import type { MangaRecord } from '../../store/records';
import { SettingsStore } from '../../store/SettingsStore';
import { renderInApp } from '../../testing/renderInApp';
import type { MangaParam } from '../routes';

import { figuresLine } from './figureLines';
import { MangaDetail, OTHER_SOURCE_MESSAGE } from './MangaDetail';

/**
 * Shared with the tests so that they can read the alerts recorded by its `alerter`.
 */
let platform: NodePlatform;

beforeEach(async () => {
  // Installed before any store is used, so the setting below and the test's titles go to the new
  // platform.
  platform = installNodePlatform();
  // The same source as the default in `storeTitle`; the genre chip tests depend on whether the two
  // agree.
  await new SettingsStore().setActiveSource('mangapark');
});

afterEach(() => {
  platform.dispose();
  // Removes the spies on `MangaService.prototype` and `detailRequests`, which are shared objects
  // and would otherwise stay spied on in later tests.
  jest.restoreAllMocks();
});

/**
 * Derived from the parameter of `upsert`, so the seed data follows the store's signature.
 */
type TitleInput = Parameters<MangaStore['upsert']>[0];

/** A title refreshed just now, so its detail comes from the store without any network. */
async function storeTitle(extra: Partial<TitleInput> = {}, chapterCount = 3): Promise<MangaRecord> {
  // `extra` is spread last, so a field given there replaces the default as a whole: passing
  // `genres` drops "action". A count of 3 gives chapters c1 to c3 with orders 1 to 3, and 0 gives
  // an empty list.
  return new MangaStore().upsert({
    id: 'm1',
    name: 'Moon Knight',
    source: 'mangapark',
    rank: 7,
    completed: false,
    local_last_updated: Date.now(),
    last_updated: Date.now() - 86_400_000,
    authors: [
      { id: 'au1', name: 'Ann' },
      { id: 'au2', name: 'Bo' },
    ],
    genres: [{ id: 'action', name: 'action' }],
    description: 'A knight under the moon.',
    chapters: Array.from({ length: chapterCount }, (_, index) => ({
      id: `c${index + 1}`,
      name: `Chapter ${index + 1}`,
      order: index + 1,
    })),
    ...extra,
  });
}

/**
 * Stands in for the screens the detail leads to. It prints the route name, a space and the
 * parameters as JSON, with `null` for none, so a test can match the text or parse what follows the
 * name.
 */
function Probe() {
  const route = useRoute();
  return <Text testID="probe">{`${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>;
}

type Routes = {
  MangaDetail: { manga: MangaParam; title: string | null };
  MangaRead: object;
  ListChapter: object;
  DownloadManga: object;
  Home: object;
};

/**
 * Two navigators are nested because the screens navigate to "StackNavigator" with a `screen`
 * inside it; the outer one supplies that name.
 */
const Root = createNativeStackNavigator();
const Stack = createNativeStackNavigator<Routes>();

function renderDetail(manga: MangaParam, title: string | null = 'Moon Knight') {
  const inner = createNavigationContainerRef<{ StackNavigator: object }>();
  // Declared inside so that it can close over `manga` and `title`. It is made once per
  // `renderDetail` call, so re-renders keep the same component type and the stack is not
  // remounted.
  function StackScreens() {
    return (
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="MangaDetail" component={MangaDetail} initialParams={{ manga, title }} />
        <Stack.Screen name="MangaRead" component={Probe} />
        <Stack.Screen name="ListChapter" component={Probe} />
        <Stack.Screen name="DownloadManga" component={Probe} />
        <Stack.Screen name="Home" component={Probe} />
      </Stack.Navigator>
    );
  }
  renderInApp(
    <NavigationContainer ref={inner}>
      <Root.Navigator screenOptions={{ headerShown: false }}>
        <Root.Screen name="StackNavigator" component={StackScreens} />
      </Root.Navigator>
    </NavigationContainer>,
  );
  // The ref lets a test navigate, go back and read the stack's state from outside the screens.
  return inner;
}

async function probeText(): Promise<string> {
  // Waits for the navigation to finish. The child is one template string, so it can be returned as
  // it is.
  return (await screen.findByTestId('probe')).props.children as string;
}

describe('figures line', () => {
  // The rows cover the parts that drop out: a read count of null or 0 and a rating of null or 0
  // leave no trace, while a rank of 100000 reads "unranked". Ratings keep one decimal, so 4.25
  // becomes 4.3 and 3.04 becomes 3.0.
  it.each([
    [
      'unranked without read count',
      { social_stats_read: null, rank: 100000, rating: null },
      'Rank: unranked',
    ],
    ['rating tie rounded up', { social_stats_read: 0, rank: 12, rating: 4.25 }, 'Rank: 12 - Rating: 4.3/5'],
    [
      'grouped read count',
      { social_stats_read: 1234567, rank: 3, rating: 3.04 },
      'Read: 1,234,567 - Rank: 3 - Rating: 3.0/5',
    ],
    ['no rating', { social_stats_read: 950, rank: 1, rating: 0 }, 'Read: 950 - Rank: 1'],
  ])('%s', (_case, figures, line) => {
    expect(figuresLine(figures)).toBe(line);
  });
});

describe('MangaDetail', () => {
  it('shows the head card, status and figures lines, and the newest 3 chapters highest first', async () => {
    // Five chapters are more than the card shows, so the test proves both the cut to three and the
    // order 5, 4, 3.
    await storeTitle({ rank: 100000, rating: 4.25 }, 5);
    renderDetail({ id: 'm1', source: 'mangapark' });
    expect(await screen.findByText('5 Chaps')).toBeTruthy();
    expect(screen.getByText('Moon Knight')).toBeTruthy();
    expect(screen.getByTestId('status-line')).toHaveTextContent('Ann, Bo - Ongoing');
    expect(screen.getByTestId('figures-line')).toHaveTextContent('Rank: unranked - Rating: 4.3/5');
    const latest = within(screen.getByTestId('latest-chapters'));
    expect(latest.getAllByText(/^Chapter/).map((row) => row.props.children)).toEqual([
      'Chapter 5',
      'Chapter 4',
      'Chapter 3',
    ]);
    expect(screen.getByText('Read')).toBeTruthy();
    expect(screen.getByTestId('detail-download')).toBeTruthy();
  });

  it('reads "Manga Detail" in the header of a title opened without a name', async () => {
    await storeTitle();
    renderDetail({ id: 'm1', source: 'mangapark' }, null);
    // Waiting for the count means the title, name included, has loaded; the header must still keep
    // its fallback text.
    await screen.findByText('3 Chaps');
    expect(screen.getByTestId('header-with-divider')).toHaveTextContent(/Manga Detail/);
  });

  it('lists 2 chapters highest first, read ones in grey, and reads from the lowest without history', async () => {
    // Stored without chapters first, because those made by `storeTitle` carry no read mark and one
    // of the two here needs it.
    await storeTitle({}, 0);
    await new MangaStore().upsert({
      id: 'm1',
      chapters: [
        { id: 'c1', name: 'Chapter 1', order: 1, local_is_read: true },
        { id: 'c2', name: 'Chapter 2', order: 2 },
      ],
    });
    renderDetail({ id: 'm1', source: 'mangapark' });
    const first = await screen.findByText('Chapter 1');
    // Pairs the text of a row with the first colour found in its style array, which checks order
    // and colour together: white for unread, grey for read.
    expect(
      within(screen.getByTestId('latest-chapters'))
        .getAllByText(/^Chapter/)
        .map((row) => [row.props.children, row.props.style.find((s: { color?: string }) => s?.color)?.color]),
    ).toEqual([
      ['Chapter 2', '#ffffff'],
      ['Chapter 1', '#9e9e9e'],
    ]);
    expect(first).toBeTruthy();
    // The pattern matches both cards, and the results come in the order they are rendered, so the
    // list of ids shows which card is on top.
    const ids = screen.getAllByTestId(/^(latest-chapters|summary)$/).map((card) => card.props.testID);
    expect(ids).toEqual(['summary', 'latest-chapters']);
    fireEvent.press(screen.getByText('Read'));
    // c1 is opened although it is marked read: without history, the lowest chapter counts, not the
    // first unread one.
    expect(await probeText()).toMatch(/^MangaRead .*"chapter":\{"id":"c1"/);
  });

  it('resumes the chapter read last at its page, whatever was downloaded since', async () => {
    await storeTitle({}, 12);
    const history = new RecentService();
    // c12 is recorded as read and given page 5, then c3 enters the chapter list on its own. The
    // order matters: c3 is the newer entry, and Resume must still pick c12.
    await history.addMangaToRecentList('m1', { id: 'c12' });
    await history.updateReadingPartNumber('c12', 5);
    await history.addChapToRecentList({ id: 'c3', mangaId: 'm1' });
    renderDetail({ id: 'm1', source: 'mangapark' });
    fireEvent.press(await screen.findByText('Resume'));
    const shown = await probeText();
    expect(shown).toMatch(/^MangaRead /);
    // Cuts off the route name and its space, leaving the JSON that `Probe` printed.
    const params = JSON.parse(shown.slice('MangaRead '.length));
    expect([params.chapter.id, params.readingNumber]).toEqual(['c12', 5]);
  });

  it('reads from the first chapter of a title downloaded but never read', async () => {
    await storeTitle();
    // As a download writes it: no reading time, no page reached.
    await new CollectionStore('recentChap').upsert({ id: 'c2', mangaId: 'm1', local_status: 'downloaded' });
    renderDetail({ id: 'm1', source: 'mangapark' });
    fireEvent.press(await screen.findByText('Read'));
    expect(await probeText()).toMatch(/^MangaRead .*"chapter":\{"id":"c1"/);
  });

  it('puts the chapters card above the summary when there is history', async () => {
    await storeTitle();
    // A single history entry is enough to turn "Read" into "Resume" and to move the chapters card
    // up.
    await new RecentService().addMangaToRecentList('m1', { id: 'c2' });
    renderDetail({ id: 'm1', source: 'mangapark' });
    await screen.findByText('Resume');
    const ids = screen.getAllByTestId(/^(latest-chapters|summary)$/).map((card) => card.props.testID);
    expect(ids).toEqual(['latest-chapters', 'summary']);
  });

  // A null warning marks the case that should navigate; otherwise the text is the alert expected.
  it.each([
    ['the active source', 'mangapark', null],
    ['another source', 'mangakakalot', OTHER_SOURCE_MESSAGE],
  ])('opens "All" on a genre chip of %s, or warns', async (_case, source, warning) => {
    await storeTitle({ source });
    renderDetail({ id: 'm1', source });
    // The stored genre is named "action", so finding "Action" also shows that the chip capitalises
    // it.
    fireEvent.press(await screen.findByText('Action'));
    if (warning === null) {
      const shown = await probeText();
      expect(shown).toMatch(/^Home /);
      const params = JSON.parse(shown.slice('Home '.length));
      // The filter lies three `params` deep below the parameters of Home, because the request
      // passes through nested navigators down to the "All" tab.
      expect(params.params.params.params.filteredGenres.map((g: { id: string }) => g.id)).toEqual(['action']);
      expect(platform.alerter.alerts).toEqual([]);
    } else {
      expect(platform.alerter.alerts).toEqual([
        { title: 'Warning!', message: warning, buttons: [{ text: 'OK' }] },
      ]);
      // After the warning the detail must still be in place, with no other route opened.
      expect(screen.queryByTestId('probe')).toBeNull();
    }
  });

  it('warns with the adult message in an alert a tap outside closes, and offers RELOAD, which asks again', async () => {
    await storeTitle({ genres: [{ id: 'ecchi', name: 'ecchi' }] });
    // Spied on without a replacement, so the real method runs and only its calls are recorded.
    const getDetail = jest.spyOn(MangaService.prototype, 'getDetail');
    renderDetail({ id: 'm1', source: 'mangapark' });
    expect(await screen.findByText('RELOAD')).toBeTruthy();
    expect(platform.alerter.alerts.map((alert) => [alert.title, alert.message, alert.options])).toEqual([
      [
        'Warning!',
        'This is adult manga! Please verify your age in settings to continue read this manga.',
        { cancelable: true },
      ],
    ]);
    // No number stands before the word, as no chapters were loaded.
    expect(screen.getByText(' Chaps')).toBeTruthy();
    fireEvent.press(screen.getByText('RELOAD'));
    // A second alert shows that the reload asked again and met the same refusal.
    await waitFor(() => expect(platform.alerter.alerts).toHaveLength(2));
    expect(await screen.findByText('RELOAD')).toBeTruthy();
    // The second argument of each call tells them apart: opening the screen does not force a
    // fetch, RELOAD does.
    expect(getDetail.mock.calls.map((call) => call[1]?.forceReFetch)).toEqual([false, true]);
  });

  it('calls the service once for two focus events during a load', async () => {
    await storeTitle();
    // Taken before the spy replaces it, so the mock can still run the real method.
    const original = MangaService.prototype.getDetail;
    let release: () => void = () => {};
    // Keeps the load pending until `release` is called, which leaves time for focus events to
    // arrive in the middle of it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // A plain function rather than an arrow, because it needs the service as `this` to pass on to
    // the original method.
    const getDetail = jest.spyOn(MangaService.prototype, 'getDetail').mockImplementation(async function (
      this: MangaService,
      ...args
    ) {
      await gate;
      return original.apply(this, args);
    });
    const asked = jest.spyOn(detailRequests, 'request');
    const navigation = renderDetail({ id: 'm1', source: 'mangapark' });
    await waitFor(() => expect(getDetail).toHaveBeenCalledTimes(1));
    // Each round leaves for Home and comes back, giving one focus event. With the one from opening
    // the screen that makes the three requests awaited below.
    for (let i = 0; i < 2; i += 1) {
      act(() =>
        (navigation.navigate as (n: string, p: object) => void)('StackNavigator', { screen: 'Home' }),
      );
      await screen.findByTestId('probe');
      act(() => navigation.goBack());
      await waitFor(() => expect(screen.queryByTestId('probe')).toBeNull());
    }
    // Each focus asks a turn later: both must have asked while the first load still runs.
    await waitFor(() => expect(asked).toHaveBeenCalledTimes(3));
    await act(async () => release());
    expect(await screen.findByText('3 Chaps')).toBeTruthy();
    // Three requests, one service call: the later two joined the load already running.
    expect(getDetail).toHaveBeenCalledTimes(1);
  });

  it('flips the favourite at once and stores it', async () => {
    await storeTitle();
    renderDetail({ id: 'm1', source: 'mangapark' });
    await screen.findByText('3 Chaps');
    fireEvent.press(within(screen.getByTestId('detail-head')).getByTestId('favorite-ribbon'));
    // Checked right after the press without waiting, which proves that the ribbon does not wait
    // for the store.
    expect(within(screen.getByTestId('detail-head')).getByTestId('ribbon-filled')).toBeTruthy();
    await waitFor(() => expect(new MangaStore().findById('m1')?.local_favorite).toBe(true));
  });

  it('asks for the categories of a new favourite while there are any, and files it in those ticked', async () => {
    // Categories must exist before the press, since the picker is only offered while there are
    // some.
    const categories = new CategoryService();
    await categories.create('Reading');
    const later = await categories.create('Later');
    await storeTitle();
    renderDetail({ id: 'm1', source: 'mangapark' });
    await screen.findByText('3 Chaps');
    fireEvent.press(within(screen.getByTestId('detail-head')).getByTestId('favorite-ribbon'));
    const picker = await screen.findByTestId('category-picker');
    fireEvent.press(within(picker).getByTestId('pick-category-Later'));
    // The asynchronous `act` lets the work started by OK settle, so the picker is gone at the next
    // check.
    await act(async () => fireEvent.press(within(picker).getByTestId('category-picker-ok')));
    expect(screen.queryByTestId('category-picker')).toBeNull();
    // Only the ticked "Later" is listed; "Reading" was offered but left alone.
    expect(categories.categoryIdsOf('m1')).toEqual([later.id]);
    await waitFor(() => expect(new MangaStore().findById('m1')?.local_favorite).toBe(true));
    // Taking the favourite away asks nothing.
    fireEvent.press(within(screen.getByTestId('detail-head')).getByTestId('favorite-ribbon'));
    expect(screen.queryByTestId('category-picker')).toBeNull();
    await waitFor(() => expect(new MangaStore().findById('m1')?.local_favorite).toBe(false));
  });

  it('shows same-author and related titles on "More Info"', async () => {
    // The empty middle point stands for a gap in the list; the points around it must still be
    // shown.
    await storeTitle({ plot_points: ['A knight rises', '', 'The moon falls'] });
    // m2 shares only the author au1 and m3 only the genre "action", so each of them can appear in
    // just one of the two lists.
    await new MangaStore().push([
      { id: 'm2', name: 'Sun Knight', source: 'mangapark', rank: 2, authors: [{ id: 'au1' }] },
      { id: 'm3', name: 'Star Knight', source: 'mangapark', rank: 1, genres: [{ id: 'action' }] },
    ]);
    renderDetail({ id: 'm1', source: 'mangapark' });
    expect(await screen.findByText('- A knight rises')).toBeTruthy();
    expect(screen.getByText('- The moon falls')).toBeTruthy();
    // While there are plot points the description is held back, and it appears after "More Info".
    expect(screen.queryByText('A knight under the moon.')).toBeNull();
    fireEvent.press(screen.getByText('More Info'));
    expect(await screen.findByText('Same Auhtors')).toBeTruthy();
    expect(screen.getByText('Description')).toBeTruthy();
    expect(screen.getByText('A knight under the moon.')).toBeTruthy();
    expect(screen.getByText('Sun Knight')).toBeTruthy();
    expect(screen.getByText('Related Mangas')).toBeTruthy();
    expect(screen.getByText('Star Knight')).toBeTruthy();
    expect(screen.queryByText('More Info')).toBeNull();
  });

  it('opens a related title on a detail screen of its own, with its own lists; Back returns to the first', async () => {
    // Both titles share their authors and a genre, so each is related to the other.
    await storeTitle();
    // Eight chapters against three let the count tell which of the two detail screens is showing.
    await storeTitle({ id: 'm2', name: 'Sun Knight', rank: 2 }, 8);
    const navigation = renderDetail({ id: 'm1', source: 'mangapark' });
    await screen.findByText('3 Chaps');
    fireEvent.press(screen.getByText('More Info'));
    // The cover of m2 appears in both lists, so all matches are fetched and the first is pressed.
    fireEvent.press((await screen.findAllByTestId('cover-m2'))[0]);
    expect(await screen.findByText('8 Chaps')).toBeTruthy();
    // The outer navigator has one route, so the detail screens are found in the state nested below
    // it. Two entries prove that the related title was pushed instead of replacing the first.
    const stack = () => navigation.getRootState()?.routes[0]?.state?.routes?.map((route) => route.name);
    expect(stack()).toEqual(['MangaDetail', 'MangaDetail']);

    // Only the screen on top is in view.
    expect(screen.getByTestId('header-with-divider')).toHaveTextContent(/Sun Knight/);
    const covers = () => screen.getAllByTestId(/^cover-m/).map((cover) => cover.props.testID);
    fireEvent.press(screen.getByText('More Info'));
    expect(await screen.findByText('Same Auhtors')).toBeTruthy();
    // m1 is listed twice, once for the shared authors and once for the shared genre, and m2 is
    // absent from its own lists.
    expect(covers()).toEqual(['cover-m1', 'cover-m1']);

    fireEvent.press(screen.getByTestId('header-back'));
    await waitFor(() => expect(stack()).toEqual(['MangaDetail']));
    expect(await screen.findByText('3 Chaps')).toBeTruthy();
    // "More Info" is not pressed again: the first screen stayed mounted underneath and kept its
    // lists open, with m2 in both.
    expect(covers()).toEqual(['cover-m2', 'cover-m2']);
  });

  it('opens the download chooser and the chapter list in both orders', async () => {
    await storeTitle();
    const navigation = renderDetail({ id: 'm1', source: 'mangapark' });
    await screen.findByText('3 Chaps');
    fireEvent.press(screen.getByTestId('detail-download'));
    expect(await probeText()).toMatch(/^DownloadManga \{"manga":\{.*"id":"m1"/);
    // Going back puts the detail on top again, where the next press has to land.
    act(() => navigation.goBack());
    fireEvent.press(await screen.findByText('3 Chaps'));
    // The chapter count opens the list in ascending order, while "View All" below it asks for
    // descending, matching the card's newest-first rows.
    expect(await probeText()).toMatch(/^ListChapter .*"isDesc":false/);
    act(() => navigation.goBack());
    fireEvent.press(await screen.findByText('View All'));
    expect(await probeText()).toMatch(/^ListChapter .*"isDesc":true/);
  });
});
