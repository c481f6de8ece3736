import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { backgroundOf, screenshot, startAppHarness, type AppHarness, type AppSession } from './browser';

const TABS = [
  { route: 'discover', label: 'Discover' },
  { route: 'favorites', label: 'Favorites' },
  { route: 'recent', label: 'Recent' },
  { route: 'downloads', label: 'Downloads' },
  { route: 'More', label: 'More' },
];
/** The inner tabs of Discover are tabs too. */
const DISCOVER_INNER_TABS = ['For You', 'All'];
const BLACK = 'rgb(0, 0, 0)';
const WHITE = 'rgb(255, 255, 255)';

let harness: AppHarness;

before(async () => {
  harness = await startAppHarness();
});

after(async () => {
  await harness.close();
});

async function withApp(journey: (session: AppSession) => Promise<void>): Promise<void> {
  const session = await harness.open();
  try {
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
      const tabs = page.getByRole('tab');
      assert.deepEqual(
        (await tabs.allTextContents())
          .map((text) => text.replace(/[^\x20-\x7e]/g, '').trim())
          .filter((text) => !DISCOVER_INNER_TABS.includes(text)),
        TABS.map(({ label }) => label),
      );
      assert.equal(await backgroundOf(page, 'discover'), BLACK);
      const tabBar = page.getByRole('tablist').last().locator('..');
      const barStyle = await tabBar.evaluate((element) => {
        const style = getComputedStyle(element);
        return [style.backgroundColor, style.borderTopWidth, style.borderTopColor];
      });
      assert.deepEqual(barStyle, [BLACK, '1px', 'rgb(97, 97, 97)']);
    }));

  it('shows each tab placeholder, with a screenshot of each', () =>
    withApp(async ({ page }) => {
      await page.getByTestId('discover').waitFor();
      for (const { route, label } of TABS) {
        await page.getByRole('tab', { name: label }).first().click();
        const screenId = route === 'discover' ? 'discover' : `placeholder-${route}`;
        const placeholder = page.getByTestId(screenId);
        await placeholder.waitFor();
        if (route !== 'discover') assert.equal(await placeholder.textContent(), route);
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
      await page.waitForFunction((white) => {
        const screen = document.querySelector('[data-testid="placeholder-More"]');
        return screen !== null && getComputedStyle(screen).backgroundColor === white;
      }, WHITE);
      await page.reload();
      await page.getByTestId('discover').waitFor();
      assert.equal(await backgroundOf(page, 'discover'), WHITE);
      await screenshot(page, 'light-after-reload');
    }));
});
