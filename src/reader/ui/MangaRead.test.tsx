/*
 * Opens the MangaRead screen inside a navigator and checks what a reader sees, which requests
 * reach the demo sites and what ends up in the stores. A test takes a demo title, stores any
 * settings it needs before opening the reader, opens a chapter with openReader, and then acts
 * through presses, drags, scrolls and slider events. The shared stack supplies the sites with
 * their faults and request logs, and the platform whose alerts, frames, volume keys and keep-awake
 * state the tests drive or read. Results that arrive later are awaited with waitFor or
 * backgroundWork.idle, while a plain expect straight after an event demands that the change is
 * already there. Page positions are stored from 0 but shown from 1, so many checks differ by one.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, FlatList, Modal, ScrollView, StyleSheet } from 'react-native';

import { ChapService } from '../../catalogue/ChapService';
import { RecentService } from '../../catalogue/RecentService';
import { backgroundWork } from '../../platform/backgroundWork/BackgroundWork';
import type { SourceId } from '../../platform/config/AppConfig';
import type { StackParamList } from '../../screens/routes';
import { CollectionStore } from '../../store/CollectionStore';
import { SettingsStore } from '../../store/SettingsStore';
import { drag, tapPage } from '../../testing/pagingGestures';
import { renderInApp } from '../../testing/renderInApp';
import { setUpTestStack } from '../../testing/testStack';
import { unmountAndSettle } from '../../testing/unmountAndSettle';
import { withNodeFetch } from '../../testing/withNodeFetch';
import { TitleReadingChoices } from '../TitleReadingChoices';

import { MangaRead, MESSAGE_OPENED_AS_WEBTOON } from './MangaRead';

withNodeFetch();

/**
 * Four titles per source allow the indexes 0 to 3 in demoTitle, and the tests use up to 3. A test
 * that needs another title has to raise this number first.
 */
const stack = setUpTestStack({ titlesPerSource: 4, settle: unmountAndSettle });

/** A read chapter's name, and any other in the dark theme. */
const READ_GREY = '#9e9e9e';
const DARK_TEXT = '#ffffff';

/** A demo title as the reader gets it, its chapters numbered from 0 in the adapter's id form. */
function demoTitle(source: SourceId, index = 0) {
  return demoTitleOf(source, stack.sites.catalogue.titles[source][index]);
}

/** A demo title with at least `count` chapters of at least `pages` pages each. */
function demoTitleWith(count: number, pages = 1) {
  // Takes the first mangapark title that fits. The length check cannot be dropped: slice on a
  // short list gives fewer chapters, and these could all pass the page check although the title
  // has too few. Chapters after the first `count` are not checked, so a test may rely on the page
  // count of those first ones alone.
  const title = stack.sites.catalogue.titles.mangapark.find((candidate) => {
    const list = stack.sites.catalogue.chaptersOf(candidate);
    return list.length >= count && list.slice(0, count).every((chapter) => chapter.pageCount >= pages);
  });
  // Stops with the numbers asked for, so that demo data too small for a test is told apart from a
  // reader that misbehaves.
  if (title === undefined) throw new Error(`no demo title has ${count} chapters of ${pages} pages`);
  return demoTitleOf('mangapark', title);
}

/**
 * Shared by both finders above, and called directly by the test that needs a mangaowl webtoon.
 * Reading state starts blank for each chapter, so a read mark seen later in a test comes from what
 * the reader recorded or from what the test itself set.
 */
function demoTitleOf(source: SourceId, title: (typeof stack.sites.catalogue.titles)['mangapark'][number]) {
  // The index becomes `order`, which makes the neighbours of a chapter those with order - 1 and
  // order + 1. Slashes in the path turn into spaces in the id, so `id.split(' ')[0]` gives back
  // the first path segment; the tests use that to build the site path of a chapter for faults and
  // request checks.
  const chapters = stack.sites.catalogue.chaptersOf(title).map((chapter, order) => ({
    id: chapter.path.replace(/\//g, ' '),
    name: `Chapter ${chapter.number}`,
    order,
    local_is_read: false,
    local_status: null,
    pageCount: chapter.pageCount,
  }));
  // `chapters` is the same array that `manga.chapters` holds, handed out separately so that tests
  // can pick one by index. A test that wants another order or other ids has to build a new manga
  // around its own list.
  return { manga: { id: title.id, name: title.name, source, chapters }, chapters };
}

/**
 * Not to be confused with the lower-case `stack` above: this one is the navigator that hosts the
 * screen.
 */
const Stack = createNativeStackNavigator<StackParamList>();

/**
 * The chapter to open travels as route params, together with its title. The render result is
 * returned because several tests unmount the reader and open it a second time, to see what was
 * kept.
 */
function openReader(params: StackParamList['MangaRead']) {
  return renderInApp(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="MangaRead" component={MangaRead} initialParams={params} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Finds an arrow by its icon name and size 25 and gives its colour. The tests read "transparent"
 * as an arrow that leads nowhere, since such an arrow stays in the tree and can still be pressed.
 */
const icon = (name: string) => screen.UNSAFE_getByProps({ name, size: 25 }).props.color;

/** Runs a part of a test with the phone held sideways, and turns it upright again after. */
async function heldSideways(work: (landscape: { width: number; height: number }) => Promise<void>) {
  const portrait = Dimensions.get('window');
  // Swaps width and height and keeps the other window values, so a 390 by 840 window would become
  // 840 by 390. Tests that tap by position must use the landscape size passed to them.
  const landscape = { ...portrait, width: portrait.height, height: portrait.width };
  act(() => Dimensions.set({ window: landscape, screen: landscape }));
  try {
    await work(landscape);
  } finally {
    // Runs even when the work throws. Without it one failing sideways test would leave the
    // following tests with a landscape window, where pages are shown in pairs.
    act(() => Dimensions.set({ window: portrait, screen: portrait }));
  }
}

/** The page the paging viewer shows, counted from 1. */
const pageShown = () => screen.getByTestId('paging-viewer').props['aria-valuenow'];

/**
 * Header first, footer second. Both are looked up so that a check can demand that the bars come
 * and go together; [true, false] would mean they have fallen out of step.
 */
const barsShown = () => [
  screen.queryByTestId('reader-header') !== null,
  screen.queryByTestId('reader-footer') !== null,
];

/**
 * Applies choices in the order given, which matters: "Right To left" is passed after "Horizontal",
 * because the direction is not on offer while the mode is webtoon.
 */
async function chooseSettings(choices: string[]) {
  // The settings button is reached with the header on screen, so hidden bars are brought back
  // first. The paging viewer takes a tap gesture for this, while a webtoon takes a press on its
  // first page.
  if (screen.queryByTestId('reader-header') === null) {
    if (screen.queryByTestId('paging-viewer')) await tapPage();
    else fireEvent.press(screen.getByTestId('page-0'));
  }
  fireEvent.press(screen.getByTestId('reader-settings'));
  for (const choice of choices) fireEvent.press(screen.getByTestId(`setting-${choice}`));
  fireEvent.press(screen.getByTestId('reading-settings-ok'));
  // Waits until the overlay has gone, so that the next tap or check meets the reader and not the
  // settings.
  await waitFor(() => expect(screen.queryByText('Setting Reading Orientation')).toBeNull());
}

describe('MangaRead', () => {
  it('shows the pages of the chapter reached with the forward arrow, never the overtaken one', async () => {
    const { manga, chapters } = demoTitle('mangapark');
    // Limits the delay to the first chapter's page list by its path prefix. The first chapter is
    // then still loading when the forward arrow is pressed, which is the situation under test.
    stack.sites.faults.pathPrefix = `/mangapark/manga/${manga.id}/${chapters[0].id.split(' ')[0]}`;
    stack.sites.faults.delayMs = 400;
    openReader({ manga, chapter: chapters[0] });
    expect(screen.getByText('Fetching data...')).toBeTruthy();
    expect(icon('backward')).toBe('transparent');

    stack.sites.resetFaults();
    fireEvent.press(screen.getByTestId('reader-next'));
    await waitFor(() => expect(screen.getByText(`1/${chapters[1].pageCount}`)).toBeTruthy());
    expect(screen.getAllByText(chapters[1].name).length).toBeGreaterThan(0);
    await act(() => backgroundWork.idle());
    // The same check as before the wait, on purpose: once the background work has ended, a late
    // answer for the first chapter would have had its chance to replace the pages of the second.
    expect(screen.getByText(`1/${chapters[1].pageCount}`)).toBeTruthy();
    expect(icon('backward')).not.toBe('transparent');
    const history = new CollectionStore('recentChap');
    await waitFor(() => expect(history.findById(chapters[1].id)).toBeDefined());
    // The overtaken chapter must not enter the history either. The check stands after the second
    // chapter's record has been seen, so it does not pass merely because nothing has been written
    // yet.
    expect(history.findById(chapters[0].id)).toBeUndefined();
  });

  it('does nothing on the transparent backward arrow of the first chapter', async () => {
    const { manga, chapters } = demoTitle('mangapark', 1);
    openReader({ manga, chapter: chapters[0] });
    await screen.findByText(`1/${chapters[0].pageCount}`);
    expect(icon('backward')).toBe('transparent');
    // The arrow is present though transparent, so the press does reach it; page counter and
    // chapter name must both stay as they were.
    fireEvent.press(screen.getByTestId('reader-previous'));
    expect(screen.getByText(`1/${chapters[0].pageCount}`)).toBeTruthy();
    expect(screen.getAllByText(chapters[0].name).length).toBeGreaterThan(0);
  });

  it('shows the status bar again when the reader is left', async () => {
    const { manga, chapters } = demoTitle('mangapark', 1);
    openReader({ manga, chapter: chapters[0] });
    await screen.findByText(`1/${chapters[0].pageCount}`);
    // Set by hand so that the check after unmounting means something: the value can then be false
    // only because leaving the reader has changed it.
    stack.platform.statusBar.hidden = true;
    screen.unmount();
    expect(stack.platform.statusBar.hidden).toBe(false);
  });

  it.each<[string, string[], string, string]>([
    ['"Vertical" with the direction held', ['Vertical'], 'vertical', 'LTR'],
    ['"Horizontal" from right to left', ['Horizontal', 'Right To left'], 'horizontal', 'RTL'],
  ])('stores %s on "Ok"', async (_case, choices, mode, direction) => {
    const { manga, chapters } = demoTitle('mangapark', 2);
    // Starting from webtoon gives both cases a mode to change away from, and lets the test check
    // that the direction choice is hidden until a paging mode is picked.
    await new SettingsStore().setValue('readingMode', 'webtoon');
    openReader({ manga, chapter: chapters[0] });
    await screen.findByTestId('webtoon-list');
    fireEvent.press(screen.getByTestId('reader-settings'));
    expect(screen.getByText('Setting Reading Orientation')).toBeTruthy();
    expect(screen.queryByText('Left To Right')).toBeNull();
    for (const choice of choices) fireEvent.press(screen.getByTestId(`setting-${choice}`));
    // The viewer changes as soon as a choice is pressed, before "Ok"; what "Ok" adds is the
    // storing, which is checked next.
    expect(screen.getByTestId('paging-viewer')).toBeTruthy();
    fireEvent.press(screen.getByTestId('reading-settings-ok'));
    const settings = new SettingsStore();
    await waitFor(() => expect(settings.getReadingMode()).toBe(mode));
    // In the "Vertical" case no direction was chosen, so the stored one has to remain LTR even
    // though paging down does not use it.
    expect(settings.getReadingDirector()).toBe(direction);
    expect(screen.queryByText('Setting Reading Orientation')).toBeNull();
  });

  it('offers the tap zones and the volume keys in the paging modes, stores them on "Ok", and pages by them', async () => {
    const { manga, chapters } = demoTitleWith(1, 4);
    await new SettingsStore().setValue('readingMode', 'webtoon');
    const opened = openReader({ manga, chapter: chapters[0] });
    await screen.findByTestId('webtoon-list');
    fireEvent.press(screen.getByTestId('reader-settings'));
    // Tap zones belong to paging, so the section is absent in webtoon and appears once
    // "Horizontal" is pressed, without leaving the overlay.
    expect(screen.queryByText('Tap zones')).toBeNull();
    fireEvent.press(screen.getByTestId('setting-Horizontal'));
    const checked = (label: string) =>
      screen.getByTestId(`setting-${label}`).props.accessibilityState.checked;
    // Paging sideways, the edges turn the pages until another layout is chosen.
    expect(['Edges', 'L shape', 'Kindle', 'Off', 'Invert', 'Volume keys'].map(checked)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
    // Held upright, pages come one at a time: there is nothing to shift.
    expect(screen.queryByText('Shift by one page')).toBeNull();
    fireEvent.press(screen.getByTestId('setting-Kindle'));
    fireEvent.press(screen.getByTestId('setting-Invert'));
    fireEvent.press(screen.getByTestId('setting-Volume keys'));
    // Picking a layout unticks the one before it, while "Invert" and "Volume keys" are switches of
    // their own and leave the layout alone.
    expect(['Edges', 'Kindle', 'Invert', 'Volume keys'].map(checked)).toEqual([false, true, true, true]);
    fireEvent.press(screen.getByTestId('reading-settings-ok'));
    const settings = new SettingsStore();
    await waitFor(() => expect(settings.getReaderTapZones()).toBe('kindle'));
    expect(settings.isReaderTapZonesInverted()).toBe(true);
    expect(settings.isReaderVolumeKeys()).toBe(true);
    // The reader is left and its work finished before the second opening, so that what it does
    // next comes from the stored settings and not from choices still held by the open screen.
    opened.unmount();
    await act(() => backgroundWork.idle());

    // Opened again, the inverted Kindle layout turns forward from the lower left.
    openReader({ manga, chapter: chapters[0] });
    await screen.findByTestId('paged-image-0');
    const { width, height } = Dimensions.get('window');
    // A tap at one sixth across and five sixths down falls in column 0, row 2. The Kindle layout
    // has "previous" there, and inverting makes it "next", so page 1 turns to page 2.
    await tapPage({ x: width / 6, y: (height * 5) / 6 });
    await waitFor(() => expect(pageShown()).toBe(2));
    // Five sixths across and half way down is column 2, row 1: "next" in the layout, "previous"
    // once inverted, so page 2 goes back to page 1.
    await tapPage({ x: (width * 5) / 6, y: height / 2 });
    await waitFor(() => expect(pageShown()).toBe(1));
    // The down key moves forward from page 1 to page 2 although "Invert" is still on: inverting
    // concerns the tap zones, not the keys.
    act(() => stack.platform.volumeKeys.press('down'));
    await waitFor(() => expect(pageShown()).toBe(2));
  });

  it('offers "Shift by one page" with pages side by side, and pairs them from the second page on', async () => {
    await heldSideways(async (landscape) => {
      const { manga, chapters } = demoTitleWith(1, 4);
      openReader({ manga, chapter: chapters[0] });
      await screen.findByTestId('paged-pair-0');
      fireEvent.press(screen.getByTestId('reader-settings'));
      fireEvent.press(screen.getByTestId('setting-Shift by one page'));
      fireEvent.press(screen.getByTestId('reading-settings-ok'));
      // With the shift the first page stands alone and the pairs begin at index 1, holding pages 1
      // and 2, then 3 and 4. The pair named by index 0 therefore has to go, and one named by index
      // 1 has to appear.
      await waitFor(() => expect(screen.queryByTestId('paged-pair-0')).toBeNull());
      await screen.findByTestId('paged-pair-1');
      // The right third at middle height, measured on the turned window. The default edges layout
      // turns forward there, from the single first page to the pair at index 1, which the viewer
      // reports as page 2.
      await tapPage({ x: (landscape.width * 5) / 6, y: landscape.height / 2 });
      await waitFor(() => expect(pageShown()).toBe(2));
      // The page reached is the first of the pair.
      const history = new CollectionStore('recentChap');
      await waitFor(() => expect(history.findById(chapters[0].id)?.readingPartNumber).toBe(1));
      // Ends the outstanding work while the window is still sideways, before the helper turns it
      // back.
      await act(() => backgroundWork.idle());
    });
  });

  it('keeps the settings overlay open on the back button and a tap beside it: only "Ok" closes it', async () => {
    const { manga, chapters } = demoTitle('mangapark', 2);
    openReader({ manga, chapter: chapters[0] });
    await screen.findByTestId('paging-viewer');
    fireEvent.press(screen.getByTestId('reader-settings'));
    // More than one Modal may be in the tree, so the visible one is picked. React Native reports
    // the Android back button to a Modal through onRequestClose, which is why calling it stands
    // for pressing back.
    const overlay = screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible === true);
    act(() => overlay?.props.onRequestClose());
    fireEvent.press(screen.getByTestId('reading-settings-backdrop'));
    expect(screen.getByText('Setting Reading Orientation')).toBeTruthy();
    fireEvent.press(screen.getByTestId('reading-settings-ok'));
    await waitFor(() => expect(screen.queryByText('Setting Reading Orientation')).toBeNull());
  });

  it("starts the header's progress at nothing for a chapter moved to, while its pages are on their way", async () => {
    const { manga, chapters } = demoTitleWith(2, 2);
    openReader({ manga, chapter: chapters[0] });
    await screen.findByTestId('paged-image-0');
    const filled = () => StyleSheet.flatten(screen.getByTestId('reader-progress-fill').props.style).width;
    // The bar must first have moved off zero for the opened chapter. Otherwise the 0% read after
    // the move could simply be the value it started with.
    await waitFor(() => expect(filled()).not.toBe('0%'));
    stack.sites.faults.pathPrefix = `/mangapark/manga/${manga.id}/${chapters[1].id.split(' ')[0]}`;
    // Holds back the second chapter's page list, so that the header can be read while that chapter
    // has no pages yet.
    stack.sites.faults.delayMs = 300;
    fireEvent.press(screen.getByTestId('reader-next'));
    // Checked without waiting: the old chapter's progress must not linger for even one render
    // beside the new chapter's name.
    expect(filled()).toBe('0%');
    stack.sites.resetFaults();
    await screen.findByTestId('paged-image-0');
    await waitFor(() => expect(filled()).not.toBe('0%'));
  });

  it('shows a chapter that carries its pages at once, without fetching or recording it', async () => {
    const { manga, chapters } = demoTitle('mangapark', 3);
    const parts = [1, 2, 3].map((n, order) => ({
      url: `${stack.sites.url}/mangapark/pages/3/1/${n}.png`,
      order,
    }));
    // Remembers the log's length so that the check below sees just the requests made from here on.
    const before = stack.sites.requestLog.length;
    openReader({ manga, chapter: { ...chapters[0], parts } });
    // Found at once, without waiting: the three pages come with the route params, so there is no
    // page list to wait for.
    expect(screen.getByText('1/3')).toBeTruthy();
    expect(stack.sites.requestLog.slice(before).every((entry) => entry.path.endsWith('.png'))).toBe(true);
    await act(() => backgroundWork.idle());
    // Read after the background work has ended, so that a recording still under way would be
    // caught. A chapter handed over with its pages leaves no history entry.
    expect(new CollectionStore('recentChap').findById(chapters[0].id)).toBeUndefined();
  });

  it('moves to a stored chapter at its stored pages, without asking the site for them', async () => {
    const { manga, chapters } = demoTitleWith(2);
    const pageUrl = (n: number) => `${stack.sites.url}/mangapark/pages/3/1/${n}.png`;
    // Puts the second chapter into the store with two pages before the reader opens. Moving to it
    // must then show "1/2" immediately, which a request to the site could not achieve.
    await new CollectionStore('chap').upsert({
      id: chapters[1].id,
      parts: [1, 2].map((n, order) => ({ id: `${chapters[1].id}-${n}`, url: pageUrl(n), order })),
    });
    // The opened chapter brings a single page of its own, so it needs no page list from the site
    // and the log stays simple to judge.
    openReader({ manga, chapter: { ...chapters[0], parts: [{ url: pageUrl(3), order: 0 }] } });
    await screen.findByText('1/1');
    const before = stack.sites.requestLog.length;
    fireEvent.press(screen.getByTestId('reader-next'));
    expect(screen.getByText('1/2')).toBeTruthy();
    await act(() => backgroundWork.idle());
    // Within its last pages the reader fetches the chapter after it, and nothing else but page images.
    const following = chapters[2] && `/mangapark/manga/${manga.id}/${chapters[2].id.split(' ')[0]}`;
    const asked = stack.sites.requestLog.slice(before).map((entry) => entry.path);
    // Two kinds of request are let through: page images, and the page list of the chapter after
    // the one moved to. A title may have just two chapters, in which case `following` is undefined
    // and images alone are allowed. What remains would be a request for pages that were already
    // stored.
    expect(
      asked.filter((path) => !path.endsWith('.png') && !(following && path.startsWith(following))),
    ).toEqual([]);
  });

  it('reopens the paging viewer at the saved page, counting it from 1', async () => {
    const { manga, chapters } = demoTitle('mangapark', 0);
    await new SettingsStore().setValue('readingMode', 'horizontal');
    // The saved position is an index: 2 is the third page, hence the "3/" in the counter.
    openReader({ manga, chapter: { ...chapters[2], readingPartNumber: 2 } });
    await screen.findByText(`3/${chapters[2].pageCount}`);
    expect(screen.getByTestId('paging-viewer')).toBeTruthy();
  });

  // The buttons depend on the source: mangakakalot titles get an extra button for a second server,
  // and mangapark titles do not. The order of the buttons is checked as well.
  it.each<[SourceId, string[]]>([
    ['mangakakalot', ['Cancel', 'Retry With server 2', 'Retry']],
    ['mangapark', ['Cancel', 'Retry']],
  ])(
    'alerts a failed page list of a %s title with %j, the spinner left under it',
    async (source, buttons) => {
      const { manga, chapters } = demoTitle(source);
      stack.sites.faults.serverError = true;
      openReader({ manga, chapter: chapters[0] });
      await waitFor(() => expect(stack.platform.alerter.alerts).toHaveLength(1));
      const [alert] = stack.platform.alerter.alerts;
      expect([alert.title, alert.message]).toEqual(['Warning!', 'Something wrong!, please try again!']);
      expect(alert.buttons.map((button) => button.text)).toEqual(buttons);
      expect(screen.getByText('Fetching data...')).toBeTruthy();
    },
  );

  it('loads the pages again on "Retry"', async () => {
    const { manga, chapters } = demoTitle('mangapark', 1);
    stack.sites.faults.serverError = true;
    openReader({ manga, chapter: chapters[1] });
    await waitFor(() => expect(stack.platform.alerter.alerts).toHaveLength(1));
    stack.sites.resetFaults();
    // Pressing an alert button changes the reader's state from outside a rendered element, so it
    // is wrapped in act. The faults were lifted before it, which lets this second try succeed.
    act(() => stack.platform.alerter.press('Retry'));
    await screen.findByText(`1/${chapters[1].pageCount}`, undefined);
  });

  it('keeps the screen awake while a chapter is open, and lets it sleep once the reader is left', async () => {
    const { manga, chapters } = demoTitle('mangapark', 1);
    openReader({ manga, chapter: chapters[0] });
    await screen.findByText(`1/${chapters[0].pageCount}`);
    expect(stack.platform.keepAwake.awake).toBe(true);
    screen.unmount();
    expect(stack.platform.keepAwake.awake).toBe(false);
  });

  it('shows the alert again to a reader left and opened while its request runs, and its "Retry" reads the pages', async () => {
    const { manga, chapters } = demoTitleWith(2);
    stack.sites.faults.serverError = true;
    stack.sites.faults.delayMs = 300;
    // The first reader is unmounted in the same breath, while its request is held for 300 ms and
    // bound to fail. The second reader must still get an alert, exactly one, and its "Retry" must
    // work for the screen now open.
    openReader({ manga, chapter: chapters[1] }).unmount();
    openReader({ manga, chapter: chapters[1] });
    await waitFor(() => expect(stack.platform.alerter.alerts).toHaveLength(1));
    stack.sites.resetFaults();
    act(() => stack.platform.alerter.press('Retry'));
    await screen.findByText(`1/${chapters[1].pageCount}`);
  });

  it('asks the second server on "Retry With server 2"', async () => {
    const { manga, chapters } = demoTitle('mangakakalot');
    // The site fails both tries, so each ends in the alert.
    stack.sites.faults.serverError = true;
    // The spy has no replacement, so the calls still go through to the sites; it is there to
    // record the arguments.
    const getParts = jest.spyOn(ChapService.prototype, 'getParts');
    try {
      openReader({ manga, chapter: chapters[0] });
      await waitFor(() => expect(stack.platform.alerter.alerts).toHaveLength(1));
      act(() => stack.platform.alerter.press('Retry With server 2'));
      await waitFor(() => expect(stack.platform.alerter.alerts).toHaveLength(2));
      // The fourth argument carries the choice of server: nothing on the first load, `{ server: 2
      // }` after the button. The first three, checked next, must name the same chapter, title and
      // source as before.
      expect(getParts.mock.calls.map((call) => call[3])).toEqual([undefined, { server: 2 }]);
      expect(getParts.mock.calls[1].slice(0, 3)).toEqual([chapters[0].id, manga.id, 'mangakakalot']);
    } finally {
      // Done in finally, so that a failed check does not leave the method spied on for later
      // tests.
      getParts.mockRestore();
    }
  });

  describe('chapter list overlay', () => {
    it('opens from the caret at the current chapter, moves to the chapter picked, and closes on a tap outside', async () => {
      const { manga, chapters } = demoTitleWith(3);
      // A title's detail lists its chapters newest first.
      const newestFirst = { ...manga, chapters: [...chapters].reverse() };
      // With the list reversed, a row's position no longer equals the chapter's `order`. An
      // overlay that used `order` as a row index would start at the wrong row for most chapters.
      openReader({ manga: newestFirst, chapter: chapters[1] });
      await screen.findByText(`1/${chapters[1].pageCount}`);
      fireEvent.press(screen.getByTestId('reader-chapter-name'));
      await screen.findByTestId('chapter-list');
      // Gives the id of the row the list is told to start at, by looking up initialScrollIndex in
      // its data. Comparing ids keeps the check independent of the direction in which the list is
      // sorted.
      const startRow = () => {
        const { data, initialScrollIndex } = screen.UNSAFE_getByType(FlatList).props;
        return data[initialScrollIndex].id;
      };
      expect(startRow()).toBe(chapters[1].id);
      expect(screen.getAllByTestId('chapter-ticked')).toHaveLength(1);
      expect(screen.getByTestId(`chapter-${chapters[1].id}`)).toHaveTextContent(chapters[1].name, {
        exact: false,
      });

      fireEvent.press(screen.getByTestId(`chapter-${chapters[2].id}`));
      await waitFor(() => expect(screen.queryByTestId('chapter-list')).toBeNull());
      await screen.findByText(`1/${chapters[2].pageCount}`);
      expect(screen.getByTestId('reader-chapter-name')).toHaveTextContent(chapters[2].name, { exact: false });

      fireEvent.press(screen.getByTestId('reader-chapter-name'));
      // Opened again, the list must start at the chapter just picked and not at the one the reader
      // was opened with.
      expect(startRow()).toBe(chapters[2].id);
      fireEvent.press(screen.getByTestId('chapter-list-backdrop'));
      await waitFor(() => expect(screen.queryByTestId('chapter-list')).toBeNull());
      expect(screen.getByText(`1/${chapters[2].pageCount}`)).toBeTruthy();
    });

    it('opens a long list at the current chapter, read chapters marked, with a thumb to scroll it fast', async () => {
      const { manga } = demoTitleWith(1);
      // The current chapter is order 40, which is left out here, so its tick is tested apart from
      // the read marks. Names count from 1: order 41 is shown as "Chapter 42".
      const read = new Set([38, 41, 42]);
      const chapters = Array.from({ length: 300 }, (_, order) => ({
        id: `long-${order}`,
        name: `Chapter ${order + 1}`,
        order,
        local_is_read: read.has(order),
        local_status: null,
      }));
      const parts = [{ url: `${stack.sites.url}/mangapark/pages/3/1/1.png`, order: 0 }];
      const longTitle = { ...manga, chapters };
      // The invented chapters do not exist on the demo site, so the opened one carries a page of
      // its own and needs no page list.
      openReader({ manga: longTitle, chapter: { ...chapters[40], parts } });
      await screen.findByTestId('paged-image-0');
      fireEvent.press(screen.getByTestId('reader-chapter-name'));
      const list = await screen.findByTestId('chapter-list');
      const { data, initialScrollIndex } = screen.UNSAFE_getByType(FlatList).props;
      expect(data[initialScrollIndex].id).toBe('long-40');
      expect(within(screen.getByTestId('chapter-long-40')).getByTestId('chapter-ticked')).toBeTruthy();
      const nameColour = (order: number) =>
        StyleSheet.flatten(screen.getByText(`Chapter ${order + 1}`).props.style).color;
      // Orders 41 and 42 are in the read set and appear grey; 43 is not and keeps the normal text
      // colour. All three lie just below the current chapter, near the row where the list starts.
      expect([41, 42, 43].map(nameColour)).toEqual([READ_GREY, READ_GREY, DARK_TEXT]);

      // The test renderer measures nothing, so height and content size are reported by hand. A
      // list 600 high with 300 rows of 48 has 14,400 to scroll, 24 times its height, which calls
      // for the thumb.
      fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 600 } } });
      fireEvent(list, 'contentSizeChange', 300, chapters.length * 48);
      expect(screen.getByTestId('scroll-thumb', { includeHiddenElements: true })).toBeTruthy();
      fireEvent.press(screen.getByTestId('chapter-list-backdrop'));
      await waitFor(() => expect(screen.queryByTestId('chapter-list')).toBeNull());
    });
    it('marks the chapter being read as read once the reader has recorded it', async () => {
      const { manga, chapters } = demoTitleWith(2);
      openReader({ manga, chapter: chapters[0] });
      await screen.findByText(`1/${chapters[0].pageCount}`);
      const chapterStore = new CollectionStore('chap');
      // Waits for the store before opening the list. The title passed in says `local_is_read:
      // false` for each chapter, so the grey name checked below has to come from what the reader
      // recorded.
      await waitFor(() => expect(chapterStore.findById(chapters[0].id)?.local_is_read).toBe(true));
      fireEvent.press(screen.getByTestId('reader-chapter-name'));
      await screen.findByTestId('chapter-list');
      const nameColour = (index: number) =>
        StyleSheet.flatten(
          within(screen.getByTestId(`chapter-${chapters[index].id}`)).getByText(chapters[index].name).props
            .style,
        ).color;
      // The second chapter serves as the control: it has not been opened and must keep the unread
      // colour.
      expect([0, 1].map(nameColour)).toEqual([READ_GREY, DARK_TEXT]);
      fireEvent.press(screen.getByTestId('chapter-list-backdrop'));
      await waitFor(() => expect(screen.queryByTestId('chapter-list')).toBeNull());
      await act(() => backgroundWork.idle());
    });
  });

  it('moves on with "Go to next chap", the bars kept paired when they were hidden', async () => {
    const { manga, chapters } = demoTitleWith(2);
    await new SettingsStore().setValue('readingMode', 'webtoon');
    openReader({ manga, chapter: chapters[0] });
    await screen.findByTestId('webtoon-list');
    fireEvent.press(await screen.findByTestId('page-0'));
    // The press on the page hides the bars that were showing on opening. Moving on must neither
    // bring one back nor leave the two in different states, which the pair checks before and after
    // the next press establish.
    expect(barsShown()).toEqual([false, false]);
    fireEvent.press(screen.getByTestId('go-to-next-chap'));
    await screen.findByTestId('webtoon-list');
    expect(barsShown()).toEqual([false, false]);
    fireEvent.press(await screen.findByTestId('page-0'));
    expect(barsShown()).toEqual([true, true]);
    expect(screen.getByText(`1/${chapters[1].pageCount}`)).toBeTruthy();
    expect(screen.getByTestId('reader-chapter-name')).toHaveTextContent(chapters[1].name, { exact: false });
  });

  it('follows the page at the top in webtoon mode: the footer counts it, the history keeps it, and it reopens there', async () => {
    const { manga, chapters } = demoTitleWith(1, 4);
    const total = chapters[0].pageCount;
    await new SettingsStore().setValue('readingMode', 'webtoon');
    const opened = openReader({ manga, chapter: chapters[0] });
    await screen.findByTestId('page-image-0');
    const list = () => screen.UNSAFE_getByType(FlatList);
    // Asks the list itself where the page at index 2 begins, so the test does not depend on the
    // heights the reader works out for its pages.
    const { offset } = list().props.getItemLayout(null, 2);
    // Reports a scroll that puts the third page at the top. The content is given as ten times that
    // offset, so the place reached is not taken for the end of the chapter.
    fireEvent.scroll(screen.getByTestId('webtoon-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        layoutMeasurement: { width: 400, height: 400 },
        contentSize: { width: 400, height: offset * 10 },
      },
    });
    const history = new CollectionStore('recentChap');
    await waitFor(() => expect(history.findById(chapters[0].id)?.readingPartNumber).toBe(2));
    await waitFor(() => expect(barsShown()).toEqual([false, false]));
    // Scrolling has hidden the bars, and the footer with its counter is back only after a press on
    // a page.
    fireEvent.press(screen.getByTestId('page-0'));
    expect(screen.getByText(`3/${total}`)).toBeTruthy();
    opened.unmount();

    openReader({ manga, chapter: { ...chapters[0], readingPartNumber: 2 } });
    await screen.findByTestId('webtoon-list');
    // Reopened with the stored index 2, the list starts at that row and the counter again reads
    // page 3.
    expect(list().props.initialScrollIndex).toBe(2);
    expect(screen.getByText(`3/${total}`)).toBeTruthy();
    await act(() => backgroundWork.idle());
  });

  describe('paging', () => {
    beforeEach(() => new SettingsStore().setValue('readingMode', 'horizontal'));

    it('toggles both bars on a tap and hides them on a page change', async () => {
      const { manga, chapters } = demoTitleWith(1, 4);
      openReader({ manga, chapter: chapters[0] });
      await screen.findByTestId('paged-image-0');
      await tapPage();
      // One tap hides both bars because the reader opens with them showing; the second brings them
      // back. The page change that follows must hide them without a tap.
      expect(barsShown()).toEqual([false, false]);
      await tapPage();
      expect(barsShown()).toEqual([true, true]);
      drag(1);
      await waitFor(() => expect(barsShown()).toEqual([false, false]));
      await tapPage();
      expect(screen.getByText(`2/${chapters[0].pageCount}`)).toBeTruthy();
    });

    it.each<[string, 'first' | 'last', boolean]>([
      ['a chapter with a next one', 'first', true],
      ['the last chapter', 'last', false],
    ])(
      'brings the bars back by taps on the end of %s, which offers the next chapter only when there is one',
      async (_case, which, offered) => {
        const { manga, chapters } = demoTitleWith(2);
        // The first chapter has a next one and the last has none, which decides whether the end
        // page offers the button. Taps on that page must work either way.
        const chapter = which === 'first' ? chapters[0] : chapters[chapters.length - 1];
        const parts = [1, 2].map((n, order) => ({
          url: `${stack.sites.url}/mangapark/pages/3/1/${n}.png`,
          order,
        }));
        openReader({ manga, chapter: { ...chapter, parts } });
        await screen.findByTestId('paged-image-0');
        // Two pages are given, so two steps on from the first lead past the last page to the
        // end-of-chapter page.
        drag(2);
        await screen.findByTestId('end-of-chapter');
        await waitFor(() => expect(barsShown()).toEqual([false, false]));
        expect(screen.queryByTestId('go-to-next-chap') !== null).toBe(offered);
        fireEvent.press(screen.getByTestId('paged-end'));
        expect(barsShown()).toEqual([true, true]);
        fireEvent.press(screen.getByTestId('paged-end'));
        expect(barsShown()).toEqual([false, false]);
        await act(() => backgroundWork.idle());
      },
    );

    it('keeps hidden bars hidden through a turn of the phone, and shows both at the next tap', async () => {
      const { manga, chapters } = demoTitleWith(1, 4);
      openReader({ manga, chapter: chapters[0] });
      await screen.findByTestId('paged-image-0');
      await tapPage();
      const portrait = Dimensions.get('window');
      const landscape = { ...portrait, width: portrait.height, height: portrait.width };
      try {
        // The window turns while the reader is open with its bars hidden. The turn must not reset
        // that state, and one tap afterwards has to show both bars, not just one of them.
        act(() => Dimensions.set({ window: landscape, screen: landscape }));
        expect(barsShown()).toEqual([false, false]);
        await tapPage();
        expect(barsShown()).toEqual([true, true]);
      } finally {
        act(() => Dimensions.set({ window: portrait, screen: portrait }));
      }
    });

    it('records the page last shown: paged on and back to the first, the chapter reopens at the first', async () => {
      const { manga, chapters } = demoTitleWith(1, 4);
      const opened = openReader({ manga, chapter: chapters[0] });
      await screen.findByTestId('paged-image-0');
      const history = new CollectionStore('recentChap');
      const reached = () => history.findById(chapters[0].id)?.readingPartNumber;
      // Goes forward to the fourth page and back to the first. A history that kept the furthest
      // page instead of the last one would end at 3, where the test demands 0.
      for (const page of [1, 2, 3, 2, 1, 0]) {
        // pageShown counts from 1, so 1 is taken off before comparing. From index 0 to 1 the drag
        // is +1; from index 3 to 2 it is -1. Waiting for the record each time makes sure the next
        // drag starts from a page that has settled.
        drag(page > pageShown() - 1 ? 1 : -1);
        await waitFor(() => expect(reached()).toBe(page));
      }
      opened.unmount();
      await act(() => backgroundWork.idle());
      expect(reached()).toBe(0);

      openReader({ manga, chapter: { ...chapters[0], readingPartNumber: reached() } });
      await screen.findByText(`1/${chapters[0].pageCount}`);
      expect(pageShown()).toBe(1);
    });

    it('writes the page reached at once when the app goes to the background', async () => {
      const { manga, chapters } = demoTitleWith(1, 4);
      openReader({ manga, chapter: chapters[0] });
      await screen.findByTestId('paged-image-0');
      const history = new CollectionStore('recentChap');
      // Lets the chapter's history entry appear first, so that what follows tests the writing of
      // the new position alone.
      await waitFor(() => expect(history.findById(chapters[0].id)).toBeDefined());
      drag(1);
      await waitFor(() => expect(pageShown()).toBe(2));
      act(() => stack.platform.runState.change('background'));
      // Read straight after the change of state, without waitFor: an app in the background may be
      // stopped, so a position written a little later could be lost.
      expect(history.findById(chapters[0].id)?.readingPartNumber).toBe(1);
    });

    it('keeps the history and the first page record of a reader left 10 ms after its first page', async () => {
      const { manga, chapters } = demoTitleWith(1, 4);
      const opened = openReader({ manga, chapter: chapters[0] });
      await screen.findByTestId('paged-image-0');
      // The next pages go on loading during the 10 ms: their drawing happens inside act.
      await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
      opened.unmount();
      // The reader is already gone here, so the records checked below must be completed by work
      // that outlives the screen.
      await backgroundWork.idle();
      const history = new RecentService();
      const chapter = history.getChapFromRecentList(chapters[0].id);
      // Four records must survive the early exit: the full page list, the measured width of the
      // first page, the title's latest chapter and the chapter's read mark.
      expect(chapter?.parts.length).toBe(chapters[0].pageCount);
      expect(chapter?.parts[0].width).toBeGreaterThan(0);
      expect(history.DB.findById(manga.id)?.lastest_chap?.id).toBe(chapters[0].id);
      expect(history.chapDB.findById(chapters[0].id)?.local_is_read).toBe(true);
    });

    it('keeps the page shown across a change of direction, of paging axis, and a turn through webtoon', async () => {
      const { manga, chapters } = demoTitleWith(1, 4);
      openReader({ manga, chapter: chapters[0] });
      await screen.findByTestId('paged-image-0');
      drag(2);
      await waitFor(() => expect(pageShown()).toBe(3));
      // Each round starts from the state the previous one left, so the position has to survive the
      // whole chain: right to left, downward, webtoon, and back to left to right.
      for (const choices of [
        ['Horizontal', 'Right To left'],
        ['Vertical'],
        ['Webtoon'],
        ['Horizontal', 'Left To Right'],
      ]) {
        await chooseSettings(choices);
        // The page number is read from the paging viewer, which webtoon mode does not show. That
        // round is judged by the next one, where page 3 must still be there.
        if (choices[0] !== 'Webtoon') expect(pageShown()).toBe(3);
      }
      await screen.findByTestId('paged-image-2');
      if (screen.queryByTestId('reader-footer') === null) await tapPage();
      expect(screen.getByText(`3/${chapters[0].pageCount}`)).toBeTruthy();
    });
  });

  describe('page slider', () => {
    /** Drags the slider to a page, counted from 1, checking the page it would land on is shown, and lets go. */
    function slideTo(target: number) {
      const slider = screen.getByTestId('reader-slider');
      // Follows the order of a drag: start at the present value, report the value under the
      // finger, then let go. The target label is checked between the last two, before the jump
      // takes place.
      fireEvent(slider, 'slidingStart', slider.props.value);
      fireEvent(slider, 'valueChange', target);
      expect(screen.getByTestId('reader-slider-target')).toHaveTextContent(String(target));
      fireEvent(slider, 'slidingComplete', target);
    }

    it.each<[string, string, string]>([
      ['webtoon', 'webtoon', 'page-image-0'],
      ['horizontal', 'horizontal', 'paged-image-0'],
      ['vertical', 'vertical', 'paged-image-0'],
    ])(
      'jumps to the page chosen in %s mode and records it as a page turned to',
      async (_case, mode, firstPage) => {
        const { manga, chapters } = demoTitleWith(1, 4);
        const total = chapters[0].pageCount;
        await new SettingsStore().setValue('readingMode', mode);
        openReader({ manga, chapter: chapters[0] });
        await screen.findByTestId(firstPage);
        const history = new CollectionStore('recentChap');
        await waitFor(() => expect(history.findById(chapters[0].id)).toBeDefined());
        // Paging modes show their page through the viewer, but a webtoon has no layout in the test
        // renderer. There the jump is judged by the scrollTo calls, which React Native's Jest
        // setup provides as a mock.
        const scrolled =
          mode === 'webtoon'
            ? (screen.UNSAFE_getByType(ScrollView).instance as { scrollTo: jest.Mock })
            : null;
        // Drops the calls made while the chapter was opening, so that those checked below belong
        // to the slider.
        scrolled?.scrollTo.mockClear();

        // First a jump ahead, then one back, so that both directions are covered, each from a
        // place other than the start.
        for (const target of [4, 2]) {
          slideTo(target);
          expect(screen.getByText(`${target}/${total}`)).toBeTruthy();
          if (scrolled) {
            const { offset } = screen.UNSAFE_getByType(FlatList).props.getItemLayout(null, target - 1);
            // The slider counts from 1 and the list from 0, so target 4 must scroll to the offset
            // of index 3. The jump is made without animation.
            expect(scrolled.scrollTo.mock.calls.at(-1)?.[0]).toMatchObject({ y: offset, animated: false });
          } else {
            expect(pageShown()).toBe(target);
            await screen.findByTestId(`paged-image-${target - 1}`);
          }
          // The history holds the index: 3 after choosing page 4, then 1 after choosing page 2.
          await waitFor(() => expect(history.findById(chapters[0].id)?.readingPartNumber).toBe(target - 1));
        }
        // The bars stay for another choice.
        await act(() => backgroundWork.idle());
        expect(barsShown()).toEqual([true, true]);
      },
    );

    it('held sideways, jumps to the pair that holds the page chosen and records its first page', async () => {
      await heldSideways(async () => {
        const { manga, chapters } = demoTitleWith(1, 6);
        const total = chapters[0].pageCount;
        openReader({ manga, chapter: chapters[0] });
        await screen.findByTestId('paged-pair-0');
        const history = new CollectionStore('recentChap');
        await waitFor(() => expect(history.findById(chapters[0].id)).toBeDefined());
        slideTo(4);
        // Page 4 is index 3 and sits in the pair of indexes 2 and 3. The pair is named by its
        // first page, so the counter reads 3 and the history stores 2.
        expect(screen.getByText(`3/${total}`)).toBeTruthy();
        expect(pageShown()).toBe(3);
        await waitFor(() => expect(history.findById(chapters[0].id)?.readingPartNumber).toBe(2));
        await act(() => backgroundWork.idle());
      });
    });

    it('follows the page at the top while a webtoon scrolls', async () => {
      const { manga, chapters } = demoTitleWith(1, 4);
      await new SettingsStore().setValue('readingMode', 'webtoon');
      openReader({ manga, chapter: chapters[0] });
      await screen.findByTestId('page-image-0');
      expect(screen.getByTestId('reader-slider').props.value).toBe(1);
      const { offset } = screen.UNSAFE_getByType(FlatList).props.getItemLayout(null, 3);
      fireEvent.scroll(screen.getByTestId('webtoon-list'), {
        nativeEvent: {
          contentOffset: { x: 0, y: offset },
          layoutMeasurement: { width: 400, height: 400 },
          contentSize: { width: 400, height: offset * 10 },
        },
      });
      await waitFor(() => expect(barsShown()).toEqual([false, false]));
      fireEvent.press(screen.getByTestId('page-0'));
      // Index 3 at the top is page 4 on the slider. The press before it is needed because
      // scrolling has hidden the footer that holds the slider.
      expect(screen.getByTestId('reader-slider').props.value).toBe(4);
    });
  });

  describe('auto-scroll', () => {
    beforeEach(() => new SettingsStore().setValue('readingMode', 'webtoon'));

    /** Opens a webtoon chapter laid out on a screen 400 by 800, its pages all loaded. */
    async function openLaidOut() {
      const { manga, chapters } = demoTitleWith(1, 4);
      openReader({ manga, chapter: chapters[0] });
      await screen.findByTestId('page-image-0');
      const filled = () => StyleSheet.flatten(screen.getByTestId('reader-progress-fill').props.style).width;
      // Full progress means the pages have all loaded, so the offset of the last one, asked for
      // next, no longer shifts as further sizes come in.
      await waitFor(() => expect(filled()).toBe('100%'));
      const list = screen.getByTestId('webtoon-list');
      const total = chapters[0].pageCount;
      const { offset, length } = screen.UNSAFE_getByType(FlatList).props.getItemLayout(null, total - 1);
      fireEvent(list, 'layout', { nativeEvent: { layout: { width: 400, height: 800 } } });
      // Adds 200 below the last page, so the content goes on a little after it. The layout and
      // content size events give the auto-scroll a height to work within, as the test renderer
      // supplies none.
      fireEvent(list, 'contentSizeChange', 400, offset + length + 200);
      return { chapter: chapters[0], total };
    }

    const toggle = () => screen.getByTestId('auto-scroll-toggle');
    const running = () => screen.queryByLabelText('Stop auto-scroll') !== null;

    it("runs from the play button at the speed chosen to the chapter's end, the screen awake meanwhile", async () => {
      const { chapter, total } = await openLaidOut();
      const speed = () => within(screen.getByTestId('auto-scroll-speed'));
      expect(speed().getByText('2')).toBeTruthy();
      // Each press raises the speed by one, from 2 to 5.
      for (let press = 0; press < 3; press++) fireEvent.press(screen.getByTestId('auto-scroll-speed'));
      expect(speed().getByText('5')).toBeTruthy();
      fireEvent.press(toggle());
      expect(running()).toBe(true);
      expect(stack.platform.keepAwake.held.has('auto-scroll')).toBe(true);

      const history = new CollectionStore('recentChap');
      // Plays frames by hundreds until none is waiting, which is how a finished scroll shows
      // itself. The limit of 20,000 makes a scroll that does not end fail the test instead of
      // hanging it.
      for (let frames = 0; frames < 20_000 && stack.platform.frames.pending > 0; frames += 100) {
        act(() => stack.platform.frames.advance(100));
      }
      await waitFor(() => expect(history.findById(chapter.id)?.readingPartNumber).toBe(total - 1));
      // Arriving at the end must release the hold on the screen just as a stop by hand does.
      expect(stack.platform.keepAwake.held.has('auto-scroll')).toBe(false);
      await waitFor(() => expect(barsShown()).toEqual([false, false]));
      fireEvent.press(screen.getByTestId('page-0'));
      expect(running()).toBe(false);
      expect(screen.getByText(`${total}/${total}`)).toBeTruthy();
    });

    // Each way to stop is wrapped in a function, because the elements it needs exist only after
    // the chapter has been opened in the test body.
    it.each<[string, () => void]>([
      ['a touch on the page', () => fireEvent(screen.getByTestId('webtoon-list'), 'touchStart')],
      ['the app going to the background', () => act(() => stack.platform.runState.change('background'))],
      ['the pause button', () => fireEvent.press(toggle())],
    ])('stops on %s', async (_case, stop) => {
      await openLaidOut();
      fireEvent.press(toggle());
      act(() => stack.platform.frames.advance(10));
      // A running scroll keeps one frame waiting, the one it asked for last. After the stop the
      // count must be 0, since a frame left over would move the page once more.
      expect([running(), stack.platform.frames.pending]).toEqual([true, 1]);
      stop();
      expect(running()).toBe(false);
      expect(stack.platform.frames.pending).toBe(0);
      expect(stack.platform.keepAwake.held.has('auto-scroll')).toBe(false);
      await act(() => backgroundWork.idle());
    });

    it('has no play button in the paging modes', async () => {
      // Replaces the webtoon mode that beforeEach has stored for this group.
      await new SettingsStore().setValue('readingMode', 'horizontal');
      const { manga, chapters } = demoTitleWith(1, 4);
      openReader({ manga, chapter: chapters[0] });
      await screen.findByTestId('paged-image-0');
      expect(screen.getByTestId('reader-slider')).toBeTruthy();
      expect(screen.queryByTestId('auto-scroll-toggle')).toBeNull();
      await act(() => backgroundWork.idle());
    });
  });
});

describe('reading modes per title, strips and reading ahead', () => {
  const checked = (label: string) => screen.getByTestId(`setting-${label}`).props.accessibilityState.checked;
  // Page records with their sizes already filled in, as they would be for a chapter read before.
  // This lets the reader judge the shape of the pages without loading an image.
  const mangaparkPages = (sizes: { width: number; height: number }[]) =>
    sizes.map((size, order) => ({
      url: `${stack.sites.url}/mangapark/pages/3/1/${order + 1}.png`,
      order,
      ...size,
    }));
  // Fifteen times as tall as it is wide, against about 1.4 times for PAGE below, so the two fall
  // clearly on different sides when the reader tells strips from ordinary pages.
  const STRIP = { width: 800, height: 12_000 };
  const PAGE = { width: 720, height: 1024 };

  it('keeps a choice "For this title only" with the title, other titles keeping the global one', async () => {
    const settings = new SettingsStore();
    await settings.setValue('readingMode', 'webtoon');
    const one = demoTitle('mangapark', 0);
    const other = demoTitle('mangapark', 1);
    let opened = openReader({ manga: one.manga, chapter: one.chapters[0] });
    await screen.findByTestId('webtoon-list');
    fireEvent.press(screen.getByTestId('reader-settings'));
    expect(checked('For this title only')).toBe(false);
    for (const choice of ['Horizontal', 'Right To left', 'For this title only'])
      fireEvent.press(screen.getByTestId(`setting-${choice}`));
    fireEvent.press(screen.getByTestId('reading-settings-ok'));
    const choices = new TitleReadingChoices();
    await waitFor(() =>
      expect(choices.get(one.manga.id)).toEqual({ readingMode: 'horizontal', isRightToLeft: true }),
    );
    // The global settings must still hold the values from before, although the reader itself has
    // switched to paging from right to left.
    expect([settings.getReadingMode(), settings.getReadingDirector()]).toEqual(['webtoon', 'LTR']);
    opened.unmount();

    opened = openReader({ manga: other.manga, chapter: other.chapters[0] });
    await screen.findByTestId('webtoon-list');
    opened.unmount();

    // Opens another chapter of the same title, to show that the choice is kept by title and not by
    // chapter.
    openReader({ manga: one.manga, chapter: one.chapters[1] });
    await screen.findByTestId('paged-image-0');
    fireEvent.press(screen.getByTestId('reader-settings'));
    expect(['Horizontal', 'Right To left', 'For this title only'].map(checked)).toEqual([true, true, true]);
    // Unticked, the choice becomes the global one and the title follows it again.
    fireEvent.press(screen.getByTestId('setting-For this title only'));
    fireEvent.press(screen.getByTestId('reading-settings-ok'));
    await waitFor(() => expect(choices.get(one.manga.id)).toBeNull());
    expect([settings.getReadingMode(), settings.getReadingDirector()]).toEqual(['horizontal', 'RTL']);
  });

  it.each<[string, { width: number; height: number }[], 'vertical' | null, string, boolean]>([
    [
      'strips known from the history opens as a webtoon',
      [STRIP, STRIP, STRIP, PAGE],
      null,
      'webtoon-list',
      true,
    ],
    ['ordinary pages keeps paging', [PAGE, PAGE], null, 'paging-viewer', false],
    [
      'strips of a title with a mode of its own keeps that mode',
      [STRIP, STRIP],
      'vertical',
      'paging-viewer',
      false,
    ],
  ])('a chapter of %s', async (_case, sizes, ownMode, view, told) => {
    const { manga, chapters } = demoTitle('mangapark', 3);
    // A mode stored for the title outranks the shape of its pages: the third case has nothing but
    // strips and still opens in the paging viewer.
    if (ownMode)
      await new TitleReadingChoices().set(manga.id, { readingMode: ownMode, isRightToLeft: false });
    openReader({ manga, chapter: { ...chapters[0], parts: mangaparkPages(sizes) } });
    await screen.findByTestId(view);
    // The message belongs to the case where the reader changed the mode by itself; the two paging
    // cases must stay silent.
    expect(screen.queryByText(MESSAGE_OPENED_AS_WEBTOON) !== null).toBe(told);
    await act(() => backgroundWork.idle());
    // Checked again after the images have been dealt with, so that a later size reading does not
    // switch the view while someone reads. In the first case three strips outweigh one ordinary
    // page.
    expect(screen.getByTestId(view)).toBeTruthy();
  });

  it('opens a chapter as a webtoon once its first strip is read, says so once, and stores no mode for it', async () => {
    // A webtoon title of the demo sites: its pages are strips. The adapter takes a chapter's id with a dash.
    const webtoon = stack.sites.catalogue.titles.mangaowl.find((candidate) => candidate.webtoon);
    if (webtoon === undefined) throw new Error('the demo sites hold no webtoon title');
    const shown = demoTitleOf('mangaowl', webtoon);
    // Keeps the name, order and page count from demoTitleOf and replaces the id alone. A string
    // pattern makes replace change the first slash only.
    const chapters = stack.sites.catalogue
      .chaptersOf(webtoon)
      .map((chapter, order) => ({ ...shown.chapters[order], id: chapter.path.replace('/', '-') }));
    // The title must hold the same rebuilt chapters, or the forward arrow would lead to ids in the
    // form meant for the other adapter.
    const manga = { ...shown.manga, chapters };
    openReader({ manga, chapter: chapters[0] });
    await screen.findByTestId('webtoon-list');
    expect(screen.getByText(MESSAGE_OPENED_AS_WEBTOON)).toBeTruthy();
    fireEvent.press(screen.getByTestId('reader-settings'));
    expect(checked('Webtoon')).toBe(true);
    fireEvent.press(screen.getByTestId('reading-settings-ok'));
    await act(() => backgroundWork.idle());
    // Read after the background work has ended. The settings overlay was closed with "Ok" while
    // showing "Webtoon", and yet neither a global mode nor one for the title may be stored,
    // because nobody chose it.
    expect(new SettingsStore().getValueAsync('readingMode')).toBeUndefined();
    expect(new TitleReadingChoices().get(manga.id)).toBeNull();

    fireEvent.press(screen.getByTestId('reader-next'));
    await screen.findByText(`1/${chapters[1].pageCount}`);
    await screen.findByTestId('page-image-0');
    await act(() => backgroundWork.idle());
    expect(screen.getByTestId('webtoon-list')).toBeTruthy();
    // The next chapter opens as a webtoon as well, but the notice was given for the first one and
    // is not repeated.
    expect(screen.queryByText(MESSAGE_OPENED_AS_WEBTOON)).toBeNull();
  });

  it('stores "Pages to preload" from 1 to 10, and the paging viewer loads that many pages ahead', async () => {
    const { manga, chapters } = demoTitleWith(2, 12);
    const opened = openReader({ manga, chapter: chapters[0] });
    await screen.findByTestId('paged-image-0');
    fireEvent.press(screen.getByTestId('reader-settings'));
    const value = () => screen.getByTestId('setting-Pages to preload-value');
    const more = () => screen.getByTestId('setting-Pages to preload-more');
    const fewer = () => screen.getByTestId('setting-Pages to preload-fewer');
    expect(value()).toHaveTextContent('4');
    // Three presses lead from 4 to 1, and the other two must have no effect.
    for (let press = 0; press < 5; press++) fireEvent.press(fewer());
    expect(value()).toHaveTextContent('1');
    expect(fewer()).toBeDisabled();
    // Nine presses lead from 1 to 10, and the last three must have no effect.
    for (let press = 0; press < 12; press++) fireEvent.press(more());
    expect(value()).toHaveTextContent('10');
    expect(more()).toBeDisabled();
    fireEvent.press(screen.getByTestId('reading-settings-ok'));
    await waitFor(() => expect(new SettingsStore().getPagesToPreload()).toBe(10));
    opened.unmount();

    // Uses the second chapter, so that pages loaded for the first one under the old setting do not
    // enter the count.
    openReader({ manga, chapter: chapters[1] });
    await screen.findByTestId('paged-image-0');
    const history = new RecentService();
    // Takes a recorded width as the sign that a page has loaded. With 10 to preload, the page
    // shown and the ten after it make orders 1 to 11; the chapter has at least 12 pages, so one
    // page too many would be noticed.
    const loaded = () =>
      (history.getChapFromRecentList(chapters[1].id)?.parts ?? [])
        .filter((page) => (page.width ?? 0) > 0)
        .map((page) => page.order);
    // Page records count from 1.
    await waitFor(() => expect(loaded()).toEqual(Array.from({ length: 11 }, (_, index) => index + 1)));
    fireEvent.press(screen.getByTestId('reader-settings'));
    expect(value()).toHaveTextContent('10');
  });

  it('fetches the next chapter within the last five pages, so that it opens without asking the site again', async () => {
    const { manga, chapters } = demoTitleWith(2, 8);
    const chapterPath = (index: number) => `/mangapark/manga/${manga.id}/${chapters[index].id.split(' ')[0]}`;
    // Taken from the chapter's name for use in a pattern. The dot of a number such as 10.5 is
    // escaped, since it would otherwise match any character.
    const number = chapters[1].name.replace('Chapter ', '').replace('.', '\\.');
    const firstImage = new RegExp(`/pages/\\d+/${number}/1\\.png$`);
    // `since` is a position in the site's request log: 0 looks at the whole test, a length noted
    // earlier looks at what came after it.
    const askedFor = (since: number, matches: (path: string) => boolean) =>
      stack.sites.requestLog.slice(since).some((entry) => matches(entry.path));
    const history = new RecentService();
    const opened = openReader({ manga, chapter: chapters[0] });
    await screen.findByTestId('paged-image-0');
    // The pages around the first one are in before the next chapter would have been asked for.
    await waitFor(() =>
      expect(history.getChapFromRecentList(chapters[0].id)?.parts[2]?.width).toBeGreaterThan(0),
    );
    // At the first of at least 8 pages the reader is still outside the last five, so the next
    // chapter must not have been asked for.
    expect(askedFor(0, (path) => path.startsWith(chapterPath(1)))).toBe(false);
    opened.unmount();

    // Opens at the first of the last five pages: with 8 pages that is index 3, leaving indexes 3
    // to 7.
    openReader({ manga, chapter: { ...chapters[0], readingPartNumber: chapters[0].pageCount - 5 } });
    // The first image is asked for after the page list is known, so seeing it shows that the fetch
    // ahead covers both.
    await waitFor(() => expect(askedFor(0, (path) => firstImage.test(path))).toBe(true));
    await act(() => backgroundWork.idle());
    // Both log positions are noted after the work has ended, so that a late request of the fetch
    // ahead is not blamed on the move to the next chapter.
    const before = stack.sites.requestLog.length;
    const serverBefore = stack.server.requestLog.length;
    fireEvent.press(screen.getByTestId('reader-next'));
    await screen.findByText(`1/${chapters[1].pageCount}`);
    await screen.findByTestId('paged-image-0');
    expect(askedFor(before, (path) => path.startsWith(chapterPath(1)) || firstImage.test(path))).toBe(false);
    // Nor the catalogue server's copy of the page list, which the fetch ahead left there.
    const serverAsked = stack.server.requestLog.slice(serverBefore).map((entry) => entry.path);
    expect(serverAsked.filter((path) => path.includes('/documents/chap/'))).toEqual([]);
  });
});
