/*
 * Switches the app between catalogue sources in a real browser, and checks that the chosen
 * catalogue is imported, that one of its titles can be read, and that a failed chapter can be read
 * through a retry. Both tests share one app session, so the second starts on the screen and source
 * the first leaves behind. The setup plants an observer in the page, and the first test reads its
 * record once the import is over.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot } from './browser';
import { openImportedApp, spreadImportParts, type ImportedApp } from './devStack';
import { LOAD_TIMEOUT, openTitle } from './readerSteps';

/**
 * Handed to the page as an argument in the setup, because a function run by `evaluate` cannot
 * reach variables of the Node side.
 */
const FIRST_IMPORT = 'First time download data, it will take about 1 minute...';
const IMPORT_TIMEOUT = 60_000;

let app: ImportedApp;

before(async () => {
  app = await openImportedApp();
  // Fills the 25 parts of mangakakalot's first import from the seeded catalogue.
  await spreadImportParts(app.stack.server, 'mangakakalot', 25);
  // Notes whether the splash screen showed the import and its progress.
  await app.session.page.evaluate((headline) => {
    // Starts empty and lives on `window`, so a page load between the setup and the first test's
    // check would lose it.
    const seen: Record<string, boolean> = {};
    (window as unknown as { seen: Record<string, boolean> }).seen = seen;
    // The splash texts are gone by the time the import ends, so they are caught as they appear.
    // `characterData` also reports a counter whose text changes in place.
    new MutationObserver(() => {
      const text = document.body.innerText;
      if (text.includes(headline)) seen.headline = true;
      if (/Importing manga \d+\/\d+/.test(text)) seen.progress = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, FIRST_IMPORT);
});

after(async () => {
  await app?.close();
});

/**
 * Expects the discover tab to be showing. It returns right after the click, so callers wait for
 * `discover` themselves, which may take a whole import.
 */
async function chooseSource(page: Page, label: string): Promise<void> {
  await page.getByTestId('discover-source').click();
  await page.getByText('Please select source').waitFor();
  await page.getByText(label, { exact: true }).click();
}

/**
 * Accepts the first image under either of two test ids. The wait is strict, so it fails if both
 * match at once.
 */
const firstPage = (page: Page) =>
  page.getByTestId('paged-image-0').or(page.getByTestId('page-image-0')).waitFor({ timeout: LOAD_TIMEOUT });

describe('switching sources in the browser', () => {
  it('switches to "Server EN 2", imports its catalogue, opens and reads a title, and switches back', async () => {
    const { page } = app.session;
    const { server, sites } = app.stack;
    await chooseSource(page, 'Server EN 2');
    await page.getByTestId('discover').waitFor({ timeout: IMPORT_TIMEOUT });
    const seen = await page.evaluate(() => (window as unknown as { seen: Record<string, boolean> }).seen);
    assert.deepEqual(seen, { headline: true, progress: true });
    // Part 25 is the last one the setup filled, so a request for it shows that the import ran to
    // its end.
    assert.ok(
      server.requestLog.some((entry) => entry.path.includes('/mangakakalot/') && entry.path.includes('page_25_limit_1000')),
    );

    // Emptied in place, so that the chapter request found below can only come from opening and
    // reading this title.
    sites.requestLog.length = 0;
    await openTitle(page, 0);
    await page.getByText('Read', { exact: true }).click();
    await page.getByTestId('manga-read').waitFor();
    await firstPage(page);
    assert.ok(sites.requestLog.some((entry) => entry.path.startsWith('/mangakakalot/chapter/')));
    await screenshot(page, 'sources-mangakakalot-reader');
    await page.getByTestId('reader-back').click();
    await page.getByTestId('header-back').click();

    await chooseSource(page, 'Server quillora');
    await page.getByTestId('discover').waitFor({ timeout: IMPORT_TIMEOUT });
    // Opens the source list again just to see which entry is ticked; the header's back button then
    // leaves it.
    await page.getByTestId('discover-source').click();
    await page.getByTestId('source-mangapark-checked').waitFor();
    await page.getByTestId('header-back').click();
    assert.deepEqual(app.session.pageErrors, []);
    assert.deepEqual(app.session.outsideRequests, []);
  });

  it('offers "Retry With server 2" when a mangakakalot chapter fails, and reads it from there', async () => {
    const { page } = app.session;
    const { sites } = app.stack;
    await chooseSource(page, 'Server EN 2');
    await page.getByTestId('discover').waitFor({ timeout: IMPORT_TIMEOUT });
    await openTitle(page, 1);
    // Set once the title is open, so the fault strikes the chapter request that "Read" sends.
    Object.assign(sites.faults, { pathPrefix: '/mangakakalot/chapter/', serverError: true });
    await page.getByText('Read', { exact: true }).click();
    const retry = page.getByRole('button', { name: 'Retry With server 2' });
    await retry.waitFor({ timeout: LOAD_TIMEOUT });
    // `count()` does not wait, so it comes after the wait for the retry button, when the dialog is
    // up.
    assert.equal(await page.getByRole('alertdialog').getByRole('button').count(), 3);
    // The faults must be gone before the click, or a retried request under the same prefix would
    // fail again.
    sites.resetFaults();
    await retry.click();
    await firstPage(page);
    await page.getByTestId('reader-back').click();
    assert.deepEqual(app.session.pageErrors, []);
  });
});
