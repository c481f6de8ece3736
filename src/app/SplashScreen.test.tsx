/*
 * Tests the splash screen at two levels. The first group draws `SplashView` from hand-made states
 * with mock callbacks, so the choice of texts, overlays and buttons is checked without any start
 * sequence. The second mounts `SplashScreen` with its real `StartupFlow`, steers it through the
 * platform's connectivity switch, and watches the screen and a recording navigator for the
 * outcome. A new platform is installed before each test and disposed after it, so a connection
 * turned off in one test does not reach the next.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { installNodePlatform, type NodePlatform } from '../platform/node/installNodePlatform';
import { openTabsAtStart } from '../testing/openTabsAtStart';
import { renderInApp } from '../testing/renderInApp';

import { SplashScreen, SplashView, type SplashViewProps } from './SplashScreen';
import { INITIAL_SPLASH_STATE, type SplashState } from './startup/StartupFlow';
import type { StartupNavigator } from './startup/StartupNavigator';

let platform: NodePlatform;

beforeEach(() => {
  platform = installNodePlatform();
});
afterEach(() => platform.dispose());

/**
 * The given fields are laid over the initial state, so a test names just the ones it is about. The
 * props come back to the caller because they hold the mocks whose calls it counts.
 */
function renderView(state: Partial<SplashState>) {
  const props: SplashViewProps = {
    state: { ...INITIAL_SPLASH_STATE, ...state },
    onReload: jest.fn(),
    onUpdate: jest.fn(),
    onCancelUpdate: jest.fn(),
  };
  renderInApp(<SplashView {...props} />);
  return props;
}

describe('the splash view', () => {
  it('shows the headline and the progress line only when they have text, over the indicator', async () => {
    renderView({
      title: 'First time download data, it will take about 1 minute...',
      statusText: 'Importing manga 10/100',
    });
    // This query waits for the text; the ones after it read at once, since everything they look
    // for belongs to the same render.
    expect(await screen.findByText('First time download data, it will take about 1 minute...')).toBeTruthy();
    expect(screen.getByText('Importing manga 10/100')).toBeTruthy();
    expect(screen.getByTestId('splash-indicator').props.color).toBe('#0000ff');
    // `queryBy...` returns null for a missing element where `getBy...` would throw, so absence has
    // to be checked this way.
    expect(screen.queryByTestId('no-connection')).toBeNull();
    expect(screen.queryByTestId('update-prompt')).toBeNull();
  });

  it('hides an empty headline and progress line', async () => {
    renderView({});
    // Waiting for the screen itself comes first: the null checks below would also pass on a tree
    // that had drawn nothing yet.
    await screen.findByTestId('splash-screen');
    expect(screen.queryByTestId('splash-title')).toBeNull();
    expect(screen.queryByTestId('splash-status')).toBeNull();
    expect(screen.queryByTestId('splash-import')).toBeNull();
  });

  it('says in plain words what the import does while it runs', async () => {
    renderView({ statusText: 'success get configs', numImported: 3250, importTotal: 11000 });
    // `importNote` returns one joined string, so the element's `children` can be compared whole.
    // 3250 becomes "3,250" and 11000 becomes "11,000".
    expect((await screen.findByTestId('splash-import')).props.children).toBe(
      'Saving the catalogue to this device: 3,250 of 11,000 titles. This is done once for each source.',
    );
  });

  it('offers "RELOAD" on the no-connection overlay', async () => {
    const props = renderView({ alertNoConnect: true });
    expect(await screen.findByText('Can not load new data')).toBeTruthy();
    expect(screen.getByText('Check your internet connection and try again')).toBeTruthy();
    fireEvent.press(screen.getByText('RELOAD'));
    expect(props.onReload).toHaveBeenCalledTimes(1);
  });

  it('asks about an optional update with its notes, and lets the user go on', async () => {
    const props = renderView({ alertUpdate: true, noteUpdateApp: ['Faster reader', 'Downloads resume'] });
    expect(await screen.findByText('We have new version of application!')).toBeTruthy();
    expect(screen.getByText('Do you want to download new version?')).toBeTruthy();
    // The style prop is an array of a static and a themed part; `flatten` merges it so that the
    // colour can be read.
    expect(StyleSheet.flatten(screen.getByText('New version update:').props.style).color).toBe('#42a5f5');
    expect(screen.getByText('* Faster reader')).toBeTruthy();
    expect(screen.getByText('* Downloads resume')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('update-prompt').props.style).backgroundColor).toBe(
      '#212121',
    );
    fireEvent.press(screen.getByText('Download new'));
    expect(props.onUpdate).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('No, thanks'));
    expect(props.onCancelUpdate).toHaveBeenCalledTimes(1);
  });

  it('offers no way on for a forced update', async () => {
    renderView({ alertUpdate: true, isForceUpdate: true });
    // The query matches the full text exactly, so this string must stay letter for letter the same
    // as the one in the view.
    expect(
      await screen.findByText(
        "Application's version is old, plese download new version with better quality!",
      ),
    ).toBeTruthy();
    expect(screen.getByText('Download new')).toBeTruthy();
    expect(screen.queryByText('No, thanks')).toBeNull();
    expect(screen.queryByText('New version update:')).toBeNull();
  });
});

describe('the splash screen', () => {
  const navigator = (): StartupNavigator & { homes: number } => {
    // `openHome` raises the counter on the very object that is returned, so a test can read
    // `homes` after the screen has called it.
    const recording = { homes: 0, openHome: () => (recording.homes += 1), openMangaDetail: jest.fn() };
    return recording;
  };

  it('shows the overlay when a first start finds no connection, and tries again on "RELOAD"', async () => {
    // Set before rendering, because the start sequence begins in the screen's mount effect.
    platform.connectivity.connected = false;
    const recording = navigator();
    renderInApp(<SplashScreen navigator={recording} />);
    expect(await screen.findByText('Can not load new data')).toBeTruthy();
    expect(screen.queryByTestId('splash-title')).toBeNull();
    platform.connectivity.connected = true;
    // Connected again, but no catalogue server answers: the import starts and fails.
    fireEvent.press(screen.getByText('RELOAD'));
    // The headline was absent after the first attempt, so its appearance shows that the retry got
    // further than the connection check.
    expect(await screen.findByText('First time download data, it will take about 1 minute...')).toBeTruthy();
    expect(await screen.findByText('Can not load new data')).toBeTruthy();
    expect(recording.homes).toBe(0);
  });

  it('opens the tabs on a later start without a connection', async () => {
    await openTabsAtStart(platform);
    const recording = navigator();
    renderInApp(<SplashScreen navigator={recording} />);
    // The tabs are opened from the asynchronous start sequence, so the count is polled until it is
    // 1.
    await waitFor(() => expect(recording.homes).toBe(1));
  });
});
