/*
 * Tests the Downloads tab against stores on a Node platform, with the alerts captured by that
 * platform and time driven by fake timers. Each tab test first writes titles and counters to the
 * stores, then renders the tab inside two nested navigators, then advances the clock or fires
 * touches and reads the rows by test ID. The other screens the tab can open are replaced by a
 * probe that prints its route. Data must be written before rendering except where a test is about
 * changes arriving while the tab is shown.
 */
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler } from 'react-native-gesture-handler/jest-utils';

import { installNodePlatform, type NodePlatform } from '../../platform/node/installNodePlatform';
import { MangaStore } from '../../store/MangaStore';
import { SettingsStore } from '../../store/SettingsStore';
import { renderInApp } from '../../testing/renderInApp';
import { counterKey } from '../downloadStatus';

import { downloadStatusText, LONG_SWIPE_SLIDE_MS } from './DownloadRow';
import { DownloadsTab, EMPTY_HEADING, EMPTY_TEXT } from './DownloadsTab';

/**
 * Replaced before each test and disposed after it, so alerts and stored data are read from the
 * current test's platform.
 */
let platform: NodePlatform;
/**
 * The same two store objects serve all the tests, while the platform is installed anew for each
 * one.
 */
const titles = new MangaStore();
const settings = new SettingsStore();

beforeEach(() => {
  // Fake timers come first, so anything scheduled from the platform's installation onwards is
  // under the test's control.
  jest.useFakeTimers();
  platform = installNodePlatform();
});
afterEach(() => {
  jest.useRealTimers();
  platform.dispose();
});

/**
 * Stores one title and, if given, its counters. `time` is the status time by which the tab orders
 * its rows, a higher one coming first.
 */
async function titleWith(
  id: string,
  status: string,
  time: number,
  counts: { total?: number; downloaded?: number } = {},
) {
  await titles.upsert({
    id,
    name: `Title ${id}`,
    local_status: status,
    local_updated_status_time: time,
    local_plant: 'free',
  });
  // Counters live in the settings as strings, under a key per title. One left out is not written
  // at all, which differs from writing "0".
  if (counts.total !== undefined) await settings.setValue(counterKey.total(id), String(counts.total));
  if (counts.downloaded !== undefined)
    await settings.setValue(counterKey.downloaded(id), String(counts.downloaded));
}

/**
 * Prints the route name followed by its params as JSON, so a test can check both the destination
 * and what was handed over with one pattern.
 */
function Probe() {
  const route = useRoute();
  return <Text testID="probe">{`${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>;
}

/**
 * Two navigators are needed because the tab navigates to the outer route "StackNavigator" and
 * names the wanted screen inside it.
 */
const Root = createNativeStackNavigator();
const Stack = createNativeStackNavigator();

/**
 * The tab sits beside its possible destinations. Animations are off, so a navigation does not have
 * to wait for a transition.
 */
function StackScreens() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
      <Stack.Screen name="Home" component={DownloadsTab} />
      <Stack.Screen name="DownloadDetail" component={Probe} />
      <Stack.Screen name="MangaDetail" component={Probe} />
      <Stack.Screen name="EditDownloadedManga" component={Probe} />
    </Stack.Navigator>
  );
}

/** The tab as navigation first draws it, before any work it started has completed. */
function drawTab() {
  // Nothing is awaited here, which lets a test look at the very first drawing.
  renderInApp(
    <NavigationContainer>
      <Root.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Root.Screen name="StackNavigator" component={StackScreens} />
      </Root.Navigator>
    </NavigationContainer>,
  );
}

async function renderTab() {
  drawTab();
  await screen.findByTestId('downloads-tab');
  // Advancing by 0 ms lets pending promises and timers already due finish inside `act`, without
  // moving the clock towards the bar's 2000 ms step.
  await act(() => jest.advanceTimersByTimeAsync(0));
}

/**
 * Searches within one row, since each row has a status text with the same test ID. The text is a
 * single string child, so `children` can be compared directly.
 */
const rowStatus = (id: string) =>
  within(screen.getByTestId(`download-row-${id}`)).getByTestId('download-row-status').props
    .children as string;

describe('status text', () => {
  // The "paused" case with 3 shows that a count is used only for a finished title, and the
  // "downloaded" case with 0 that a zero count is not printed.
  it.each([
    ['downloaded', 7, '7 downloaded'],
    ['downloaded', 0, 'downloaded'],
    ['paused', 3, 'paused'],
    ['queue', 0, 'queue'],
  ])('%s with %i downloaded reads %p', (status, count, text) => {
    expect(downloadStatusText(status, count)).toBe(text);
  });
});

describe('the Downloads tab', () => {
  it('shows the empty texts and 0/5 with no downloads', async () => {
    await renderTab();
    expect(screen.getByText(EMPTY_HEADING)).toBeTruthy();
    expect(screen.getByText(EMPTY_TEXT)).toBeTruthy();
    expect(screen.getByTestId('downloads-slots')).toHaveTextContent('0/5 slot(s) used');
  });

  it('lists titles newest first with their statuses and bars; paused titles hold no slot', async () => {
    // Status times 1 to 4 are written in rising order, so the expected list is the exact reverse
    // of the order of writing.
    await titleWith('done', 'downloaded', 1, { downloaded: 7 });
    await titleWith('paused', 'paused', 2, { total: 4, downloaded: 1 });
    await titleWith('running', 'downloading', 3, { total: 4, downloaded: 2 });
    await titleWith('waiting', 'queue', 4);
    await renderTab();
    // The anchored pattern picks the rows alone; their swipe, info and status elements have IDs
    // with the same prefix.
    const rows = screen
      .getAllByTestId(/^download-row-(done|paused|running|waiting)$/)
      .map((row) => row.props.testID);
    expect(rows).toEqual([
      'download-row-waiting',
      'download-row-running',
      'download-row-paused',
      'download-row-done',
    ]);
    expect(rowStatus('done')).toBe('7 downloaded');
    expect(rowStatus('paused')).toBe('paused');
    const bars = (id: string) =>
      within(screen.getByTestId(`download-row-${id}`)).queryAllByTestId('download-progress');
    expect(bars('running')[0].props).toMatchObject({ 'aria-valuenow': 2, 'aria-valuemax': 4 });
    expect(bars('paused')).toHaveLength(1);
    expect(bars('done')).toHaveLength(0);
    // Of the four titles the finished, running and waiting ones take a slot each and the paused
    // one takes none, hence 3 of 5.
    expect(screen.getByTestId('downloads-slots')).toHaveTextContent('3/5 slot(s) used');
  });

  it('shows a title whose download starts while the tab is shown, with the slot it takes', async () => {
    await titleWith('done', 'downloaded', 1, { downloaded: 2 });
    await renderTab();
    // Written after rendering, so the row can only appear if the tab follows changes in the
    // stores. Its slot joins that of the finished title, making 2.
    await act(() => titleWith('waiting', 'queue', 2));
    const rows = screen.getAllByTestId(/^download-row-(done|waiting)$/).map((row) => row.props.testID);
    expect(rows).toEqual(['download-row-waiting', 'download-row-done']);
    expect(screen.getByTestId('downloads-slots')).toHaveTextContent('2/5 slot(s) used');
  });

  it('draws each row with its figures: the bar and "12 of 40 chapters" before any reading completes', async () => {
    await titleWith('running', 'downloading', 2, { total: 40, downloaded: 12 });
    await titleWith('done', 'downloaded', 1, { total: 3, downloaded: 3 });
    // `drawTab` is used instead of `renderTab` because the figures must be right before the clock
    // or any promise has been given a chance to run.
    drawTab();
    const running = within(screen.getByTestId('download-row-running'));
    expect(running.getByTestId('download-progress').props).toMatchObject({
      'aria-valuenow': 12,
      'aria-valuemax': 40,
    });
    expect(running.getByTestId('download-progress-count')).toHaveTextContent('12 of 40 chapters');
    expect(rowStatus('done')).toBe('3 downloaded');
    // Once the readings have completed the text must be unchanged, so they do not reset the
    // figures first drawn.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(running.getByTestId('download-progress-count')).toHaveTextContent('12 of 40 chapters');
  });

  it('fills the bar every 2000 ms and marks the title downloaded once its count reaches the total', async () => {
    await titleWith('running', 'downloading', 1, { total: 2, downloaded: 1 });
    await renderTab();
    // Raises the count to 2 of 2 after the tab is drawn. The row is not expected to react until
    // the bar's next step.
    await settings.setValue(counterKey.downloaded('running'), '2');
    // 1999 ms leaves the row as it was and one more makes 2000, which pins the step exactly.
    await act(() => jest.advanceTimersByTimeAsync(1999));
    expect(rowStatus('running')).toBe('downloading');
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(rowStatus('running')).toBe('2 downloaded');
    expect(
      within(screen.getByTestId('download-row-running')).queryAllByTestId('download-progress'),
    ).toHaveLength(0);
  });

  it('asks before deleting a title; "OK" removes it and shows the empty texts, "Cancel" keeps it', async () => {
    await titleWith('done', 'downloaded', 1, { downloaded: 2 });
    await renderTab();
    fireEvent.press(screen.getByTestId('download-row-delete'));
    expect(platform.alerter.alerts[0]).toMatchObject({
      title: 'Warning!',
      message: 'Are you sure you want to delete!',
      options: { cancelable: true },
    });
    // "Cancel" must leave the row in place, and the same button can then ask again.
    platform.alerter.press('Cancel');
    expect(screen.getByTestId('download-row-done')).toBeTruthy();

    fireEvent.press(screen.getByTestId('download-row-delete'));
    act(() => platform.alerter.press('OK'));
    expect(await screen.findByText(EMPTY_HEADING)).toBeTruthy();
    expect(titles.findById('done')?.local_status).toBe('');
  });

  it('asks to delete after a swipe past 80% of the window, once however often the swipe passes', async () => {
    await titleWith('done', 'downloaded', 1, { downloaded: 2 });
    await renderTab();
    const { width } = Dimensions.get('window');
    // Plays one whole gesture: it begins at 0, passes through the given positions and ends at the
    // last of them.
    const swipe = (translationX: number[]) =>
      fireGestureHandler(screen.getByTestId('download-row-swipe-done'), [
        { state: State.BEGAN, translationX: 0 },
        ...translationX.map((x) => ({ state: State.ACTIVE, translationX: x })),
        { state: State.END, translationX: translationX[translationX.length - 1] },
      ]);
    // The furthest point, 70% of the window, stays short of the 80% limit, so no alert may appear
    // even after the full delay.
    act(() => swipe([-0.5 * width, -0.7 * width]));
    await act(() => jest.advanceTimersByTimeAsync(LONG_SWIPE_SLIDE_MS));
    expect(platform.alerter.alerts).toEqual([]);

    // Three positions lie past the limit, two in one swipe and one in a second swipe before the
    // delay has run out. Together they may produce one alert only.
    act(() => swipe([-0.5 * width, -0.9 * width, -0.95 * width]));
    act(() => swipe([-0.9 * width]));
    // One millisecond short of the delay there is still no alert; the next millisecond brings it.
    await act(() => jest.advanceTimersByTimeAsync(LONG_SWIPE_SLIDE_MS - 1));
    expect(platform.alerter.alerts).toEqual([]);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(platform.alerter.alerts).toHaveLength(1);
    expect(platform.alerter.alerts[0]).toMatchObject({
      title: 'Warning!',
      message: 'Are you sure you want to delete!',
    });
    act(() => platform.alerter.press('OK'));
    expect(await screen.findByText(EMPTY_HEADING)).toBeTruthy();
  });

  it('opens the manga detail from the info icon', async () => {
    await titleWith('done', 'downloaded', 1);
    await renderTab();
    fireEvent.press(screen.getByTestId('download-row-info-done'));
    // The probe prints the name first and the params after it, so the pattern checks the screen
    // and the title passed to it together.
    expect((await screen.findByTestId('probe')).props.children).toMatch(
      /^MangaDetail .*"title":"Title done"/,
    );
  });
});
