/*
 * Checks the frame around the screens: the tab bar, the screen behind each tab, and a theme choice
 * that survives a reload. The harness and the stack are started once for all tests, while withApp
 * gives each test a session of its own and closes it afterwards. A theme or tab chosen in one test
 * is therefore not carried on by the page of the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { backgroundOf, screenshot, startAppHarness, type AppHarness } from './browser';
import { openOnStack, startDevStack, type DevStack, type StackPage } from './devStack';

/**
 * The order matters: the first test compares the labels with the bar from left to right. The
 * routes also serve as keys for the expected screens and as part of the screenshot names.
 */
const TABS = [
  { route: 'discover', label: 'Discover' },
  { route: 'favorites', label: 'Favorites' },
  { route: 'recent', label: 'Recent' },
  { route: 'downloads', label: 'Downloads' },
  { route: 'More', label: 'More' },
];
const BLACK = 'rgb(0, 0, 0)';
const WHITE = 'rgb(255, 255, 255)';

/** A fresh profile imports the catalogue before the tabs show. */
const FIRST_START_TIMEOUT = 60_000;

let harness: AppHarness;
let stack: DevStack;

before(async () => {
  harness = await startAppHarness();
  stack = await startDevStack();
});

after(async () => {
  await stack.close();
  await harness.close();
});

/**
 * Runs a journey on a new session once Discover is showing. The checks for page errors and outside
 * requests come after the journey, so each test gets them without repeating them; if the journey
 * throws, they are skipped and its own error is reported. The session is closed in either case.
 */
async function withApp(journey: (session: StackPage) => Promise<void>): Promise<void> {
  const session = await openOnStack(harness.browser, harness.server.url, {
    serverUrl: stack.server.url,
    sitesUrl: stack.sites.url,
  });
  try {
    await session.page.getByTestId('discover').waitFor({ timeout: FIRST_START_TIMEOUT });
    await journey(session);
    assert.deepEqual(session.pageErrors, []);
    assert.deepEqual(session.outsideRequests, []);
  } finally {
    await session.close();
  }
}

describe('app shell in the browser', () => {
  it('boots on the Discover tab with the five tabs in order on the Dark theme', () =>
    withApp(async ({ page }) => {
      await page.getByTestId('discover').waitFor();
      // The bar at the bottom; Discover's inner tabs form a tab list of their own above it.
      const tabs = page.getByRole('tablist').last().getByRole('tab');
      // Characters outside printable ASCII are removed before comparing, so an icon glyph in front
      // of "Discover" does not count as part of the label.
      assert.deepEqual(
        (await tabs.allTextContents()).map((text) => text.replace(/[^\x20-\x7e]/g, '').trim()),
        TABS.map(({ label }) => label),
      );
      assert.equal(await backgroundOf(page, 'discover'), BLACK);
      // The background and top border are read from the parent of the tab list, not from the list
      // itself.
      const tabBar = page.getByRole('tablist').last().locator('..');
      const barStyle = await tabBar.evaluate((element) => {
        const style = getComputedStyle(element);
        return [style.backgroundColor, style.borderTopWidth, style.borderTopColor];
      });
      assert.deepEqual(barStyle, [BLACK, '1px', 'rgb(97, 97, 97)']);
    }));

  it('shows each tab with its own screen, with a screenshot of each', () =>
    withApp(async ({ page }) => {
      await page.getByTestId('discover').waitFor();
      // Keyed by the routes in TABS, so a tab added there needs an entry here, or reading its id
      // throws. Text is given only for screens that should show an empty notice.
      const built: Record<string, { id: string; text?: string }> = {
        discover: { id: 'discover' },
        favorites: { id: 'favorites', text: 'NO FAVORITED MANGA' },
        recent: { id: 'recent', text: 'NO RECENTLY READ MANGA' },
        downloads: { id: 'downloads-tab' },
        More: { id: 'more' },
      };
      for (const { route, label } of TABS) {
        await page.getByRole('tab', { name: label }).first().click();
        const screenId = built[route].id;
        const shown = page.getByTestId(screenId);
        await shown.waitFor();
        const text = built[route].text;
        if (text !== undefined) await shown.getByText(text).waitFor();
        // Asks the tab itself as well: the right screen could show while the bar still marks
        // another tab.
        assert.equal(
          await page.getByRole('tab', { name: label }).first().getAttribute('aria-selected'),
          'true',
        );
        assert.equal(await backgroundOf(page, screenId), BLACK);
        await screenshot(page, `tab-${route}`);
      }
    }));

  it('keeps the chosen Light theme in the store across a reload', () =>
    withApp(async ({ page }) => {
      await page.getByRole('tab', { name: 'More' }).first().click();
      await page.getByTestId('theme-Light').click();
      // Waits for the theme to take effect before reloading, so the reload does not overtake the
      // click.
      await page.waitForFunction((white) => {
        const screen = document.querySelector('[data-testid="more"]');
        return screen !== null && getComputedStyle(screen).backgroundColor === white;
      }, WHITE);
      await page.reload();
      await page.getByTestId('discover').waitFor();
      // Discover was not the tab on which the theme was chosen, so white here shows that the
      // stored choice applies to the whole app at start.
      assert.equal(await backgroundOf(page, 'discover'), WHITE);
      await screenshot(page, 'light-after-reload');
    }));
});
