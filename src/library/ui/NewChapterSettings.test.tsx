/*
 * Works the settings of new-chapter checks through their controls and then reads the stores to see
 * what was kept. Each test renders the component on a new platform, so it begins with the
 * defaults. As presses are stored asynchronously, a test waits for the control to show its new
 * state before it opens a `CheckSettingsStore` of its own.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { installNodePlatform, type NodePlatform } from '../../platform/node/installNodePlatform';
import { renderInApp } from '../../testing/renderInApp';
import { CategoryService } from '../CategoryService';
import { CheckSettingsStore } from '../updates/checkSettings';

import { NewChapterSettings } from './NewChapterSettings';

let platform: NodePlatform;
beforeEach(() => {
  platform = installNodePlatform();
});
afterEach(() => platform.dispose());

/**
 * Gives undefined for a control without a checked state, so `toBe(false)` also proves that the
 * control reports one.
 */
const checked = (testID: string): unknown => screen.getByTestId(testID).props.accessibilityState?.checked;

describe('the settings of new-chapter checks', () => {
  it('start at every 24 hours on Wi-Fi only, with nothing deleted after reading, and store each change', async () => {
    renderInApp(<NewChapterSettings />);
    await screen.findByText('Every 24 hours');
    // Checked as one list, so a failure shows which of the four defaults is off.
    expect(
      ['check-interval-24', 'check-wifi-only', 'check-skip-completed', 'check-skip-stale'].map(checked),
    ).toEqual([true, true, true, true]);
    expect(checked('delete-after-reading')).toBe(false);

    fireEvent.press(screen.getByTestId('check-interval-48'));
    fireEvent.press(screen.getByTestId('check-wifi-only'));
    fireEvent.press(screen.getByTestId('delete-after-reading'));
    await waitFor(() => expect(checked('check-interval-48')).toBe(true));
    await waitFor(() => expect(checked('delete-after-reading')).toBe(true));
    // A store made here shares nothing with the component but the platform, so it shows what was
    // really written.
    const store = new CheckSettingsStore();
    expect(store.read()).toMatchObject({ interval: 48, wifiOnly: false });
    // The intervals exclude each other: choosing 48 has to untick 24.
    expect(checked('check-interval-24')).toBe(false);
    expect(store.deletesAfterReading()).toBe(true);
  });

  it('check by hand from "Check now", busy until the check ends', async () => {
    renderInApp(<NewChapterSettings />);
    fireEvent.press(await screen.findByTestId('check-now-button'));
    // Looked up without waiting: the busy sign must be there as soon as the press is handled.
    expect(screen.getByTestId('check-now-busy')).toBeTruthy();
    await screen.findByTestId('check-now-button');
    // The time of the check is recorded even though the library holds no favourites.
    expect(new CheckSettingsStore().lastCheckAt()).not.toBeNull();
  });

  it('with categories, checks chosen ones and downloads the new chapters of those asked', async () => {
    // Created before rendering, so the component finds the categories when it first reads them.
    const reading = await new CategoryService().create('Reading');
    await new CategoryService().create('Webtoons');
    renderInApp(<NewChapterSettings />);
    await screen.findByText('Check all favourites');
    // The choice of categories stays hidden while all favourites are checked. Pressing that
    // control below turns it off and brings the rows in.
    expect(screen.queryByTestId('check-category-Reading')).toBeNull();

    fireEvent.press(screen.getByTestId('check-all-favourites'));
    fireEvent.press(await screen.findByTestId('check-category-Reading'));
    fireEvent.press(screen.getByTestId('download-new-Reading'));
    // Both ticks are awaited before the store is read, as either write may end last.
    await waitFor(() => expect(checked('download-new-Reading')).toBe(true));
    await waitFor(() => expect(checked('check-category-Reading')).toBe(true));
    const store = new CheckSettingsStore();
    expect(store.read().categoryIds).toEqual([reading.id]);
    expect([...store.downloadCategories()]).toEqual([reading.id]);
    // Webtoons was never pressed, so choosing one category must not carry over to another.
    expect(checked('download-new-Webtoons')).toBe(false);
  });
});
