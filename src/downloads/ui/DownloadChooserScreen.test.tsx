/*
 * Tests the chooser screen against real stores on the Node platform, whose alerter, toaster and
 * advertisements record what the screen asks of them. Each test stores the title "m1" first and
 * renders afterwards, because the screen reads its chapters, slots and placement once when it
 * mounts. The screen defers its work to timers of 0 ms, so the tests run on fake timers and
 * advance them inside `act` before checking the stored statuses.
 */
import { NavigationContainer, useNavigation, type NavigationProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { installNodePlatform, type NodePlatform } from '../../platform/node/installNodePlatform';
import { CollectionStore } from '../../store/CollectionStore';
import { MangaStore } from '../../store/MangaStore';
import { SettingsStore } from '../../store/SettingsStore';
import { renderInApp } from '../../testing/renderInApp';
import { AD_PLACEMENT_SETTING } from '../downloadAd';

import { DownloadChooserScreen } from './DownloadChooserScreen';

let platform: NodePlatform;
const titles = new MangaStore();
const chaps = new CollectionStore('chap');

beforeEach(async () => {
  // Installed before the platform and the screen, so that timers they start are under the test's
  // control.
  jest.useFakeTimers();
  platform = installNodePlatform();
  // Another title holds the one download place, so queued titles wait and nothing is fetched.
  await titles.upsert({ id: 'running', name: 'running', local_status: 'downloading', local_plant: 'free' });
});
afterEach(() => {
  jest.useRealTimers();
  platform.dispose();
});

/**
 * Chapter ids follow the position: `[null, 'failed']` stores c1 without a status and c2 as failed.
 * A title status also makes the title take a free slot through `local_plant`; without one it takes
 * none.
 */
async function storeTitle(statuses: (string | null)[], titleStatus: string | null = null) {
  await titles.upsert({
    id: 'm1',
    name: 'Moon Knight',
    local_status: titleStatus,
    local_plant: titleStatus ? 'free' : null,
    chapters: statuses.map((local_status, index) => ({
      id: `c${index + 1}`,
      name: `Chapter ${index + 1}`,
      order: index + 1,
      local_status,
    })),
  });
}

const Stack = createNativeStackNavigator<{ Before: undefined; DownloadManga: { manga: { id: string } } }>();

/**
 * Opens the chooser from an effect and stays beneath it in the stack, so `goBack` has a screen to
 * return to and a test can tell that the chooser closed.
 */
function Before() {
  const navigation = useNavigation<NavigationProp<{ DownloadManga: { manga: { id: string } } }>>();
  useEffect(() => navigation.navigate('DownloadManga', { manga: { id: 'm1' } }), [navigation]);
  return <Text testID="before">before</Text>;
}

async function renderChooser() {
  renderInApp(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Before" component={Before} />
        <Stack.Screen name="DownloadManga" component={DownloadChooserScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await screen.findByTestId('download-chooser');
}

/**
 * Reads the accessibility state, which the screen sets from the same condition as the button's
 * `disabled`.
 */
const downloadDisabled = () => screen.getByTestId('chooser-download').props.accessibilityState.disabled;
/**
 * Reads the statuses back from the store, not the screen; a null status and a chapter that is not
 * stored both read as ''.
 */
const queued = () => ['c1', 'c2', 'c3'].map((id) => chaps.findById(id)?.local_status ?? '');

/**
 * Runs the timers waiting after the press, but not those that they start in turn.
 */
async function pressDownload() {
  fireEvent.press(screen.getByTestId('chooser-download'));
  await act(() => jest.runOnlyPendingTimersAsync());
}

describe('the download chooser', () => {
  it('offers only chapters without a download status, and selects one, then all', async () => {
    // Null and '' both count as no status, so c1 and c3 are offered; "failed" is a download status
    // and hides c2 just as "downloaded" hides c4.
    await storeTitle([null, 'failed', '', 'downloaded']);
    await renderChooser();
    expect(screen.getByText('Add to download')).toBeTruthy();
    expect(screen.getByText('2 chapters')).toBeTruthy();
    expect(screen.queryByText('Chapter 2')).toBeNull();
    expect(screen.getByText('No chapter selected')).toBeTruthy();
    expect(downloadDisabled()).toBe(true);
    // The one used slot belongs to the title "running" from `beforeEach`; "m1" has no status yet.
    expect(screen.getByTestId('chooser-slots')).toHaveTextContent(
      'You are using 1 out of 5 free manga slot(s)',
    );

    fireEvent.press(screen.getByTestId('chapter-c1'));
    expect(screen.getByText('1 selected')).toBeTruthy();
    expect(screen.getByText('Download 1 chapter(s)')).toBeTruthy();
    expect(downloadDisabled()).toBe(false);
    // One of two is selected, so the label still offers "Select All"; once both are, it turns into
    // "Deselect All".
    fireEvent.press(screen.getByText('Select All'));
    expect(screen.getByText('2 selected')).toBeTruthy();
    fireEvent.press(screen.getByText('Deselect All'));
    expect(screen.getByText('Add to download')).toBeTruthy();
  });

  it('offers nothing when every chapter has a status: 0 chapters, "Deselect All", no download', async () => {
    await storeTitle(['queue', 'downloaded', 'failed']);
    await renderChooser();
    expect(screen.getByText('0 chapters')).toBeTruthy();
    // Zero selected equals zero offered, which the screen treats as everything selected.
    expect(screen.getByText('Deselect All')).toBeTruthy();
    expect(downloadDisabled()).toBe(true);
  });

  it('with 5 of 5 slots used, stays disabled even for a title holding one of them', async () => {
    await storeTitle([null, null], 'downloaded');
    // Together with "running" and "m1" these three make 5 used slots, and the screen needs the
    // total to be greater than the number used.
    for (const id of ['t2', 't3', 't4'])
      await titles.upsert({ id, local_status: 'queue', local_plant: 'free' });
    await renderChooser();
    fireEvent.press(screen.getByTestId('chapter-c1'));
    expect(downloadDisabled()).toBe(true);
    await pressDownload();
    expect(platform.alerter.alerts).toEqual([]);
  });

  it('queues a title already holding downloads at once, without the warning or an advertisement', async () => {
    await storeTitle([null, null, null], 'downloaded');
    // A placement is set so that the empty advertisement list below shows that the advertisement
    // was skipped, not that there was none to play.
    await new SettingsStore().setValue(AD_PLACEMENT_SETTING, 'placement-1');
    await renderChooser();
    fireEvent.press(screen.getByTestId('chapter-c2'));
    await pressDownload();
    expect(platform.alerter.alerts).toEqual([]);
    expect(platform.ads.ads).toEqual([]);
    expect(queued()).toEqual(['', 'queue', '']);
    expect(platform.toaster.last()?.text).toBe('Added to queue');
    expect(screen.getByTestId('before')).toBeTruthy();
  });

  it('warns first and, without a placement, queues on "OK" at once', async () => {
    await storeTitle([null, null, null]);
    await renderChooser();
    fireEvent.press(screen.getByText('Select All'));
    await pressDownload();
    const [warning] = platform.alerter.alerts;
    expect(warning).toMatchObject({
      title: 'Warning!',
      message: 'Video ads will show when you use this feature.',
      options: { cancelable: true },
    });
    expect(warning.buttons.map((button) => button.text)).toEqual(['Cancel', 'OK']);
    platform.alerter.press('OK');
    // "OK" starts a timer whose work starts another, so all timers are run here, including newly
    // added ones.
    await act(() => jest.runAllTimersAsync());
    expect(queued()).toEqual(['queue', 'queue', 'queue']);
    expect(titles.findById('m1')?.local_status).toBe('queue');
    expect(platform.ads.ads).toEqual([]);
  });

  it('"Cancel" leaves everything as it was', async () => {
    await storeTitle([null, null, null]);
    await renderChooser();
    fireEvent.press(screen.getByTestId('chapter-c1'));
    await pressDownload();
    platform.alerter.press('Cancel');
    await act(() => jest.runAllTimersAsync());
    expect(queued()).toEqual(['', '', '']);
    // The chooser is still open, since only a started download leads back.
    expect(screen.getByTestId('download-chooser')).toBeTruthy();
  });

  // Each row gives the events the advertisement emits and how often it must have been shown: once
  // when it loads and closes, never when loading fails. The chapter is queued in both cases.
  it.each([
    ['is closed', ['loaded', 'closed'] as const, 1],
    ['fails to load', ['failedToLoad'] as const, 0],
  ])('with a placement, queues once the advertisement %s, and only once', async (_case, events, shows) => {
    await storeTitle([null, null, null]);
    await new SettingsStore().setValue(AD_PLACEMENT_SETTING, 'placement-1');
    await renderChooser();
    fireEvent.press(screen.getByTestId('chapter-c3'));
    await pressDownload();
    platform.alerter.press('OK');
    // Runs just the timer that "OK" started, which stops the test while the advertisement is
    // loading: the overlay is up and nothing is queued yet.
    await act(() => jest.runOnlyPendingTimersAsync());
    const [ad] = platform.ads.ads;
    expect(ad.loadCount).toBe(1);
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    expect(queued()).toEqual(['', '', '']);
    // Every event gets its own `act`, so React has handled "loaded" before "closed" arrives.
    for (const event of events) act(() => ad.emit(event));
    await act(() => jest.runAllTimersAsync());
    expect(ad.showCount).toBe(shows);
    expect(queued()).toEqual(['', '', 'queue']);
    expect(platform.toaster.shown.filter((toast) => toast.text === 'Added to queue')).toHaveLength(1);
    // Clears the status of c3 by hand, so that a second queueing caused by the late events below
    // would show up as "queue" again.
    await chaps.upsert({ id: 'c3', local_status: '' });
    act(() => ad.emit('closed'));
    act(() => ad.emit('failedToLoad'));
    await act(() => jest.runAllTimersAsync());
    expect(queued()).toEqual(['', '', '']);
  });
});
