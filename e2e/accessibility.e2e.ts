/*
 * Drives one running app through a browser and fails when a header icon can't be found by its
 * accessible name or when axe-core reports a serious or critical violation. The app is opened once
 * and its page is shared, so each journey starts where the one before ended, except the Sync
 * journey, which reloads first. Journeys therefore have to walk back out of the screens they open.
 * Scans cover only what is rendered at that moment, so each step waits for its screen before
 * asking for one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { screenshot } from './browser';
import { openImportedApp, type ImportedApp } from './devStack';
import { LOAD_TIMEOUT, openTitle } from './readerSteps';

let app: ImportedApp;

before(async () => {
  app = await openImportedApp();
});

// The optional call matters when opening the app failed: `app` is then still undefined, and a
// plain call would add a second error on top of the real one.
after(async () => {
  await app?.close();
});

/** What axe-core finds on the page as it is now that keeps a reader out (serious or worse). */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Minor and moderate findings are dropped here. Each remaining one becomes a readable string
  // with at most five element selectors, so a rule broken by eight elements lists the first five.
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help}\n  ${violation.nodes
          .slice(0, 5)
          .map((node) => node.target.join(' '))
          .join('\n  ')}`,
    );
}

async function assertAccessible(page: Page, where: string): Promise<void> {
  // Comparing the whole list with an empty one, not just its length, keeps the findings themselves
  // in the assertion error.
  assert.deepEqual(await seriousViolations(page), [], `axe-core on ${where}`);
}

/**
 * Pairs of the tab button's test id and the test id of the screen it opens. They are spelled out
 * because neither follows from the other: `tab-downloads` opens `downloads-tab`. Discover comes
 * last so that the loop ends there.
 */
const TABS = [
  ['tab-favorites', 'favorites'],
  ['tab-recent', 'recent'],
  ['tab-downloads', 'downloads-tab'],
  ['tab-More', 'more'],
  ['tab-discover', 'discover'],
] as const;

describe('finding things in the browser', () => {
  // The clicks are themselves the check: an icon without the exact accessible name is never found,
  // and the click times out.
  it('names every header icon: source, search, download, reading settings, edit', async () => {
    const { page } = app.session;
    await page.getByRole('button', { name: 'Select source', exact: true }).click();
    await page.getByText('Please select source').waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByTestId('search').waitFor();
    // The field has the keyboard as the screen opens: typing searches at once.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'search-field');
    // Looking for Back inside the screen keeps the match to one button, since Playwright refuses
    // to click a locator that matches several.
    await page.getByTestId('search').getByRole('button', { name: 'Back', exact: true }).click();

    await openTitle(page, 1);
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await page.getByTestId('download-chooser').waitFor();
    await page.getByTestId('download-chooser').getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByText('Read', { exact: true }).click();
    await page.getByTestId('manga-read').waitFor();
    await page.getByRole('button', { name: 'Reading settings', exact: true }).click();
    await page.getByText('Setting Reading Orientation').waitFor();
    await page.getByTestId('reading-settings-ok').click();
    await page.getByTestId('reader-back').click();
    await page.getByTestId('manga-detail').getByRole('button', { name: 'Back', exact: true }).click();

    await page.getByTestId('tab-downloads').click();
    await page.getByRole('button', { name: 'Edit downloads', exact: true }).click();
    await page.getByTestId('deletion-editor').waitFor();
    await page.getByTestId('deletion-editor').getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByTestId('tab-discover').click();
    assert.deepEqual(app.session.pageErrors, []);
  });

  it('has no serious accessibility fault on any tab', async () => {
    const { page } = app.session;
    await assertAccessible(page, 'Discover');
    for (const [tab, screenId] of TABS) {
      await page.getByTestId(tab).click();
      // Without this wait the scan could still see the previous tab and report it under the wrong
      // name.
      await page.getByTestId(screenId).waitFor();
      await assertAccessible(page, screenId);
    }
  });

  it('has no serious accessibility fault on a title, its dialog, and the reader', async () => {
    const { page } = app.session;
    await openTitle(page, 1);
    await assertAccessible(page, 'the manga detail');
    await page.getByText('Read', { exact: true }).click();
    await page.getByTestId('manga-read').waitFor();
    // Either kind of page image will do, so the step doesn't depend on the reading mode. Waiting
    // for one keeps the scan from running on a reader that is still loading.
    await page
      .getByTestId('paged-image-0')
      .or(page.getByTestId('page-image-0'))
      .waitFor({ timeout: LOAD_TIMEOUT });
    await assertAccessible(page, 'the reader');
    await page.getByTestId('reader-back').click();
    await page.getByTestId('manga-detail').waitFor();

    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await page.getByTestId('download-chooser').waitFor();
    await page.getByTestId('chooser-select-all').click();
    await page.getByTestId('chooser-download').click();
    await page.getByRole('alertdialog').waitFor();
    await screenshot(page, 'accessibility-dialog');
    await assertAccessible(page, 'the app dialog');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel', exact: true }).click();
    // The dialog must have left the DOM, not merely be on its way out, before the journey counts
    // as finished.
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    assert.deepEqual(app.session.pageErrors, []);
    assert.deepEqual(app.session.outsideRequests, []);
  });

  it('has no serious accessibility fault on the Sync screen: its join panel with a refused code, and the code shown', async () => {
    const { page } = app.session;
    // Wherever the journey before left it, a reload starts the app again on its tabs.
    await page.reload();
    await page.getByTestId('discover').waitFor({ timeout: LOAD_TIMEOUT });
    await page.getByTestId('tab-More').click();
    await page.getByTestId('more-sync').click();
    await page.getByTestId('sync').waitFor();
    await page.getByRole('button', { name: 'Join with a code', exact: true }).click();
    // Three words where twelve are asked for, so joining is refused and the problem message is on
    // screen for the scan.
    await page.getByRole('textbox', { name: 'The twelve words of the sync code' }).fill('not a code');
    await page.getByRole('button', { name: 'Join', exact: true }).click();
    await page.getByTestId('sync-join-problem').waitFor();
    await assertAccessible(page, 'the Sync screen joining');
    await page.getByRole('button', { name: 'Start sync on this device', exact: true }).click();
    // Finding the picture by role and name also proves that the QR code has a text alternative.
    await page.getByRole('img', { name: 'QR code of the sync code' }).waitFor();
    await assertAccessible(page, 'the Sync screen with its code');
    assert.deepEqual(app.session.pageErrors, []);
  });
});
