/*
 * Exercises the More tab as a user would, by pressing rows and reading what is drawn, on top of an
 * in-memory handle to the Node platform. Each test gets a newly installed platform, whose files,
 * mail drafts, opened links and alerts serve as the evidence for what the screen did. Tests that
 * need cached files or stored settings prepare them before rendering, because the screen picks
 * them up as it mounts. Rendering goes through one helper that waits for the first cache
 * measurement.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { appConfigSlot } from '../../platform/config/AppConfig';
import { installNodePlatform, type NodePlatform } from '../../platform/node/installNodePlatform';
import { SettingsStore } from '../../store/SettingsStore';
import { renderInApp } from '../../testing/renderInApp';

import { CONFIRM_TEXT, MESSAGE_WRONG_ANSWER } from './AdultConfirmPopup';
import { megabytes, MoreScreen } from './MoreScreen';

let platform: NodePlatform;

beforeEach(() => {
  platform = installNodePlatform();
});

afterEach(() => platform.dispose());

/**
 * A function rather than a constant, because `platform` is replaced before each test.
 */
const cacheFolder = () => platform.files.fileSystem.cacheDirectory;

/** A cached file of `bytes` zero bytes. */
function cacheFile(bytes: number): Promise<void> {
  // Base64 writes 3 bytes as 4 characters, and "A" stands for zero bits. For 5 bytes, one full
  // group gives "AAAA" and the remainder of 2 picks "AAA=", which together decode to 5 zero bytes.
  const tail = ['', 'AA==', 'AAA='][bytes % 3];
  return platform.files.fileSystem.writeBase64(
    `${cacheFolder()}/page.png`,
    'A'.repeat(Math.floor(bytes / 3) * 4) + tail,
  );
}

async function renderMore() {
  // The backup entries open their own screen through the navigation.
  renderInApp(
    <NavigationContainer>
      <MoreScreen />
    </NavigationContainer>,
  );
  await screen.findByText('App Version');
  // "0 MB" until measured, then with one decimal.
  await screen.findByText(/^\d+\.\d MB$/);
}

/**
 * Reads the state a screen reader is given, so these checks do not depend on which glyph is drawn.
 */
const checked = (testID: string): unknown => screen.getByTestId(testID).props.accessibilityState?.checked;

describe('More tab', () => {
  it('shows both sections, the version and the cache size of the cache folder', async () => {
    await cacheFile(5_242_880);
    await renderMore();
    expect(screen.getByText('General')).toBeTruthy();
    expect(screen.getByText('Advanced Settings')).toBeTruthy();
    expect(screen.getByText('0.3.0')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('cache-size').props.children).toBe('5.0 MB'));
  });

  // A megabyte here is 1,048,576 bytes: 1,153,434 divided by that is just over 1.1, and 5,242,880
  // is exactly 5.
  it.each([
    [0, '0.0'],
    [1_153_434, '1.1'],
    [5_242_880, '5.0'],
  ])('writes %d bytes as %s megabytes', (bytes, text) => {
    expect(megabytes(bytes)).toBe(text);
  });

  it('clears the cache folder with a busy indicator, and shows the size left as the indicator goes', async () => {
    await cacheFile(2 * 1_048_576);
    await renderMore();
    // Waiting for the full size first makes the later "0.0 MB" a real change rather than a value
    // read before measuring.
    await waitFor(() => expect(screen.getByTestId('cache-size').props.children).toBe('2.0 MB'));
    fireEvent.press(screen.getByTestId('clear-cache'));
    expect(screen.getByTestId('clear-cache-busy')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('clear-cache-busy')).toBeNull());
    expect(await platform.files.fileSystem.size(cacheFolder())).toBe(0);
    // Read without waiting: the new size must already be drawn when the indicator disappears.
    expect(screen.getByTestId('cache-size').props.children).toBe('0.0 MB');
  });

  it('shows the size a failed clear left, and the cache size row offers nothing to open', async () => {
    await cacheFile(3 * 1_048_576);
    await renderMore();
    await waitFor(() => expect(screen.getByTestId('cache-size').props.children).toBe('3.0 MB'));
    // Rejects one delete only, so the file stays in place and the size measured afterwards is
    // still 3.0 MB.
    jest.spyOn(platform.files.fileSystem, 'delete').mockRejectedValueOnce(new Error('busy folder'));
    fireEvent.press(screen.getByTestId('clear-cache'));
    await waitFor(() => expect(screen.queryByTestId('clear-cache-busy')).toBeNull());
    expect(screen.getByTestId('cache-size').props.children).toBe('3.0 MB');
    expect(screen.queryByTestId('more-cache-size-chevron')).toBeNull();
    // The row that does open something shows that chevrons are drawn under this `testID` pattern,
    // which gives the absence above its meaning.
    expect(screen.getByTestId('more-follow-chevron')).toBeTruthy();
  });

  it('opens the maker site and the support mail with its HTML body', async () => {
    await renderMore();
    fireEvent.press(screen.getByTestId('more-follow'));
    fireEvent.press(screen.getByTestId('more-mail'));
    await waitFor(() => expect(platform.mail.drafts).toHaveLength(1));
    expect(platform.links.opened).toEqual([appConfigSlot.get().makerSiteUrl]);
    expect(platform.mail.drafts[0]).toEqual({
      subject: 'Feedback for Quillora',
      recipients: [appConfigSlot.get().supportMail],
      body: expect.stringMatching(/^<br><p>App Version: 0\.3\.0 <\/p><p>API Level: .*<\/p><p>OS: .+<\/p>$/),
      isHtml: true,
    });
  });

  it("shows the composer's error as an alert with Ok and Cancel that a tap outside closes", async () => {
    platform.mail.failure = { message: 'No mail app', event: 'unavailable' };
    await renderMore();
    fireEvent.press(screen.getByTestId('more-mail'));
    await waitFor(() => expect(platform.alerter.alerts).toHaveLength(1));
    expect(platform.alerter.alerts[0]).toMatchObject({
      title: 'No mail app',
      message: 'unavailable',
      options: { cancelable: true },
    });
    expect(platform.alerter.alerts[0].buttons.map((button) => button.text)).toEqual(['Ok', 'Cancel']);
  });

  describe('adult confirmation', () => {
    // Pressing the unchecked box opens the popup, so the field and the Ok button exist only after
    // the first press.
    const answer = async (text: string) => {
      fireEvent.press(screen.getByTestId('adult-check'));
      fireEvent.changeText(screen.getByTestId('adult-answer'), text);
      fireEvent.press(screen.getByTestId('adult-ok'));
    };

    it('confirms an answer typed in capitals, storing the setting', async () => {
      await renderMore();
      expect(checked('adult-check')).toBe(false);
      await answer(CONFIRM_TEXT.toUpperCase());
      expect(screen.queryByTestId('adult-popup')).toBeNull();
      expect(checked('adult-check')).toBe(true);
      // A separate store instance reads the value back, which shows that it reached shared storage
      // and not just the screen's state.
      expect(new SettingsStore().getValueAsync(SettingsStore.ACTIVE_ADULT)).toBe('true');
    });

    it('refuses an answer with a trailing space, keeping the popup and its text', async () => {
      await renderMore();
      // Case is forgiven but surrounding space is not: the answer is compared without trimming.
      await answer(`${CONFIRM_TEXT} `);
      expect(screen.getByText(MESSAGE_WRONG_ANSWER)).toBeTruthy();
      fireEvent.press(screen.getByTestId('adult-close'));
      fireEvent.press(screen.getByTestId('adult-check'));
      // The refused text survives closing and reopening the popup.
      expect(screen.getByTestId('adult-answer').props.value).toBe(`${CONFIRM_TEXT} `);
      expect(checked('adult-check')).toBe(false);
    });

    it('unchecks a confirmed box at once, without a popup', async () => {
      await new SettingsStore().setValue(SettingsStore.ACTIVE_ADULT, 'true');
      await renderMore();
      expect(checked('adult-check')).toBe(true);
      fireEvent.press(screen.getByTestId('adult-check'));
      expect(screen.queryByTestId('adult-popup')).toBeNull();
      expect(checked('adult-check')).toBe(false);
      await waitFor(() => expect(new SettingsStore().getValueAsync(SettingsStore.ACTIVE_ADULT)).toBe(''));
    });

    it('follows the stored setting when the first import confirms it', async () => {
      await renderMore();
      expect(checked('adult-check')).toBe(false);
      // The write comes from outside the screen, so `act` lets the resulting redraw finish before
      // the box is read.
      await act(() => new SettingsStore().setValue(SettingsStore.ACTIVE_ADULT, 'true'));
      expect(checked('adult-check')).toBe(true);
    });

    it('has no row when the build does not hide adult titles', async () => {
      const { config } = platform;
      // The platform from `beforeEach` is disposed before another is installed with the changed
      // config. Reassigning `platform` makes `afterEach` dispose the new one.
      platform.dispose();
      platform = installNodePlatform({ ...config, hideAdult: false });
      await renderMore();
      expect(screen.queryByTestId('adult-check')).toBeNull();
    });
  });

  it('switches the theme with the radio boxes', async () => {
    await renderMore();
    // Dark is the theme in force before anything is chosen, and the pair is checked together
    // because exactly one box may be on.
    expect([checked('theme-Dark'), checked('theme-Light')]).toEqual([true, false]);
    fireEvent.press(screen.getByTestId('theme-Light'));
    await waitFor(() => expect(checked('theme-Light')).toBe(true));
    expect(checked('theme-Dark')).toBe(false);
  });
});
