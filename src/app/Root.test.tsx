/*
 * Tests the view that `createRoot` builds around a promise for the platform's start, which each
 * test settles as it needs. Until then nothing is drawn; success opens the app, and so does an
 * ordinary failure, which is logged as well. The one rejection that keeps the app closed is
 * `OpenInAnotherTabError`, which shows a message in the theme noted earlier.
 */
import { act, render, screen } from '@testing-library/react-native';

import { OpenInAnotherTabError } from '../platform/instance/singleInstance';
import { installNodePlatform, type NodePlatform } from '../platform/node/installNodePlatform';
import { openTabsAtStart } from '../testing/openTabsAtStart';


import { createRoot, OPEN_IN_ANOTHER_TAB } from './Root';

let platform: NodePlatform;

beforeEach(async () => {
  platform = installNodePlatform();
  await openTabsAtStart(platform);
});

afterEach(() => platform.dispose());

/**
 * The promise executor runs at once, so `settle` already holds the real functions when it is
 * spread into the result; the empty ones only give it a starting value.
 */
function deferred() {
  let settle: { resolve: () => void; reject: (error: Error) => void } = {
    resolve: () => {},
    reject: () => {},
  };
  const promise = new Promise<void>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle };
}

describe('registered root view', () => {
  it('draws nothing until the platform is ready, then the app', async () => {
    const ready = deferred();
    const Root = createRoot(ready.promise);
    render(<Root />);
    expect(screen.toJSON()).toBeNull();
    // The async `act` flushes the promise callbacks, so the view has reacted before the next
    // expectation.
    await act(async () => ready.resolve());
    expect(await screen.findByTestId('discover')).toBeTruthy();
  });

  it('still opens the app when the platform start failed, with the failure logged', async () => {
    const ready = deferred();
    const Root = createRoot(ready.promise);
    render(<Root />);
    await act(async () => ready.reject(new Error('no worker')));
    expect(await screen.findByTestId('discover')).toBeTruthy();
    expect(platform.logs.messages('warning')).toContain('platform start error');
  });

  // The theme the app noted when it last drew; none noted (a first start elsewhere) is the default, "Dark".
  it.each<[string, string | null, string, string]>([
    ['in the theme noted', 'Light', '#ffffff', '#000000'],
    ['in the default theme when none was noted', null, '#000000', '#ffffff'],
  ])('says so %s, and opens nothing, when the app is open in another tab', async (_case, noted, background, text) => {
    if (noted !== null) platform.tabNotes.noteThemeKey(noted);
    const ready = deferred();
    const Root = createRoot(ready.promise);
    render(<Root />);
    await act(async () => ready.reject(new OpenInAnotherTabError()));
    expect(await screen.findByText(OPEN_IN_ANOTHER_TAB)).toHaveStyle({ color: text });
    expect(screen.getByTestId('open-in-another-tab')).toHaveStyle({ backgroundColor: background });
    expect(screen.queryByTestId('discover')).toBeNull();
    // Being open elsewhere is an expected outcome, so unlike the failed start above it leaves no
    // warning.
    expect(platform.logs.messages('warning')).toEqual([]);
  });

  it('notes the theme the app draws in, for a second tab', async () => {
    const Root = createRoot(Promise.resolve());
    render(<Root />);
    // The note is made when the app draws, so it is read only after the first screen is up.
    await screen.findByTestId('discover');
    expect(platform.tabNotes.themeKey()).toBe('Dark');
  });
});
