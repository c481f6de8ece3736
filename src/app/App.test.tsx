/*
 * Renders the whole app on a Node platform installed afresh for each test, and checks what a user
 * would see. The first group covers the start: theme, status bar, tabs and tab bar. The second
 * plays the updater by emitting stages and reads the result from the screen, the recorded alerts
 * and the count of checks. Since the app reaches the Discover tab asynchronously, the tests wait
 * for it before they look at anything else.
 */
import { FontAwesome } from '@expo/vector-icons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { installNodePlatform, type NodePlatform } from '../platform/node/installNodePlatform';
import { SettingsStore } from '../store/SettingsStore';
import { openTabsAtStart } from '../testing/openTabsAtStart';

import App from './App';
import { homeTabs } from './navigation/HomeTabs';
import { TOO_SLOW_MS } from './useUpdateStages';

let platform: NodePlatform;

beforeEach(async () => {
  platform = installNodePlatform();
  await openTabsAtStart(platform);
});

afterEach(() => {
  // Some tests switch to fake timers; restoring the real ones here keeps them from leaking into
  // the next test.
  platform.dispose();
  jest.useRealTimers();
});

/**
 * A style prop may be a nested array, so it is flattened before one property is read.
 */
function backgroundOf(testID: string): unknown {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;
}

describe('root view', () => {
  it('opens on the Dark theme at a fresh start, past the splash screen to the Discover tab', async () => {
    render(<App />);
    expect(await screen.findByTestId('discover')).toBeTruthy();
    expect(backgroundOf('discover')).toBe('#000000');
    expect(platform.statusBar.content).toBe('light');
  });

  it('opens on the stored theme', async () => {
    // Stored before the render, because the app picks up its theme as it starts.
    await new SettingsStore().setValue('THEME_ID', 'Light');
    render(<App />);
    await screen.findByTestId('discover');
    expect(backgroundOf('discover')).toBe('#ffffff');
    expect(platform.statusBar.content).toBe('dark');
  });

  it('shows the five tabs in order with their labels and glyphs, each opening its placeholder', async () => {
    render(<App />);
    await screen.findByTestId('discover');
    const tabs = homeTabs.map(({ route }) => screen.getByTestId(`tab-${route}`));
    // The tab bar's buttons, in the order a screen reader meets them (the header's icons are buttons too).
    const tabButtons = screen.getAllByRole('button').filter((button) => tabs.includes(button));
    // The filter keeps screen order, so this equality checks the order of the tabs as well as
    // their button role.
    expect(tabButtons).toEqual(tabs);
    // `getByText` throws when a label is missing, so a failure shows as that error and not as a
    // `false` in the list.
    expect(tabs.map((tab, index) => within(tab).getByText(homeTabs[index].label) !== null)).toEqual(
      Array(5).fill(true),
    );
    expect(homeTabs.map(({ label }) => label)).toEqual([
      'Discover',
      'Favorites',
      'Recent',
      'Downloads',
      'More',
    ]);
    // The tab bar draws each icon twice, active and inactive, to fade between them.
    const glyphs = new Set(
      tabs
        .flatMap((tab) => within(tab).UNSAFE_getAllByType(FontAwesome))
        .map(({ props }) => `${props.name} ${props.size}`),
    );
    // The set folds the two drawings of each icon into one and keeps first-seen order, so the list
    // follows the tabs.
    expect([...glyphs]).toEqual([
      'home 22',
      'star 22',
      'history 22',
      'cloud-download 22',
      'align-justify 22',
    ]);
    // Route names with the test IDs of their screens. Discover comes last because it is already
    // open at the start; pressed after More, it has to be opened again.
    const screens = { favorites: 'favorites', recent: 'recent', downloads: 'downloads-tab', More: 'more', discover: 'discover' };
    for (const [route, screenId] of Object.entries(screens)) {
      fireEvent.press(screen.getByTestId(`tab-${route}`));
      expect(await screen.findByTestId(screenId)).toBeTruthy();
    }
  });

  it('draws the tab bar on the theme background with a 1 pixel divider on top', async () => {
    render(<App />);
    await screen.findByTestId('discover');
    // The bar is found by its divider colour. If no view has it, `bar` is undefined and the
    // expectation below fails.
    const bar = screen.UNSAFE_getAllByType(View).find((view) => {
      const style = StyleSheet.flatten(view.props.style) ?? {};
      return style.borderTopColor === '#616161';
    });
    expect(StyleSheet.flatten(bar?.props.style)).toMatchObject({
      backgroundColor: '#000000',
      borderTopWidth: 1,
    });
  });
});

describe('update stages', () => {
  async function renderApp() {
    render(<App />);
    await screen.findByTestId('discover');
    // Mounting the app has already started one check; the foreground test counts on from this.
    expect(platform.updates.syncCount).toBe(1);
  }

  it('says "Too slow" once after 5000 ms of download and returns to the app while the download goes on', async () => {
    // Set before the render, so that the timers the app starts can be advanced by hand.
    jest.useFakeTimers();
    await renderApp();
    act(() => platform.updates.emit({ stage: 'checking' }));
    expect(screen.getByTestId('discover')).toBeTruthy();

    act(() => platform.updates.emit({ stage: 'downloading' }));
    expect(screen.getByText('Downloading package.')).toBeTruthy();
    expect(screen.queryByTestId('discover')).toBeNull();
    act(() => platform.updates.emit({ stage: 'progress', receivedBytes: 1024, totalBytes: 4096 }));
    expect(screen.getByText('1024 of 4096 received.')).toBeTruthy();

    // One millisecond short of the limit nothing may show; the next step of 1 ms lands exactly on
    // it.
    act(() => jest.advanceTimersByTime(TOO_SLOW_MS - 1));
    expect(platform.alerter.alerts).toHaveLength(0);
    act(() => jest.advanceTimersByTime(1));
    expect(platform.alerter.alerts).toEqual([
      {
        title: 'Too slow',
        message: 'We will update application in background, app will restart after that',
        buttons: [],
      },
    ]);
    expect(await screen.findByTestId('discover')).toBeTruthy();

    // More progress, and even a second `downloading`, must not bring the alert back: after three
    // further limits there is still just one.
    act(() => platform.updates.emit({ stage: 'progress', receivedBytes: 2048, totalBytes: 4096 }));
    act(() => platform.updates.emit({ stage: 'downloading' }));
    act(() => jest.advanceTimersByTime(TOO_SLOW_MS * 3));
    expect(platform.alerter.alerts).toHaveLength(1);
  });

  it('shows "Installing update." in place of the app and cancels the slow-download alert', async () => {
    jest.useFakeTimers();
    await renderApp();
    act(() => platform.updates.emit({ stage: 'downloading' }));
    act(() => platform.updates.emit({ stage: 'installing' }));
    expect(screen.getByText('Installing update.')).toBeTruthy();
    expect(screen.queryByTestId('tab-discover')).toBeNull();
    // Twice the limit counted from the start of the download, so a timer left running would have
    // raised its alert by now.
    act(() => jest.advanceTimersByTime(TOO_SLOW_MS * 2));
    expect(platform.alerter.alerts).toHaveLength(0);
  });

  it('rebuilds the app at the splash screen when the status clears', async () => {
    await renderApp();
    // Leaves the first tab, so that being on Discover afterwards proves navigation was rebuilt and
    // not kept.
    fireEvent.press(screen.getByTestId('tab-recent'));
    await screen.findByTestId('recent');

    // The two stages go in separate `act` calls so that the installing line is really drawn and
    // the app unmounted; batched together, React could skip straight to the cleared status.
    act(() => platform.updates.emit({ stage: 'installing' }));
    act(() => platform.updates.emit({ stage: 'installed' }));
    expect(await screen.findByTestId('discover')).toBeTruthy();
    expect(screen.queryByTestId('recent')).toBeNull();
  });

  it.each([
    ['checking', 'Checking for updates.'],
    ['upToDate', 'Up-to-date.'],
  ] as const)(
    'keeps the app on screen at the %s stage',
    async (stage: 'checking' | 'upToDate', text: string) => {
      await renderApp();
      // These stages must leave the app in place, so their texts are expected to be absent.
      act(() => platform.updates.emit({ stage }));
      expect(screen.getByTestId('discover')).toBeTruthy();
      expect(screen.queryByText(text)).toBeNull();
    },
  );

  it('checks again on every return to the foreground', async () => {
    await renderApp();
    act(() => platform.runState.change('background'));
    // The async `act` also lets promise work begun by the return settle before the count is read:
    // one check at the start plus one now makes 2.
    await act(async () => platform.runState.change('active'));
    expect(platform.updates.syncCount).toBe(2);
  });
});
