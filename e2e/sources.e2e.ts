/*
 * Switches the running app from one manga source to another and back, then makes a chapter of the
 * second source fail to see the retry that is offered. The setup plants an observer in the page
 * that collects what the splash screen shows into `window.seen`, and the first journey reads it
 * once the import is over. The second journey starts from the source the first one switched back
 * to, so their order matters. The request logs and faults of the local servers tell where pages
 * were read from.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot } from './browser';
import { openImportedApp, spreadImportParts, type ImportedApp } from './devStack';
import { LOAD_TIMEOUT, openTitle } from './readerSteps';

const FIRST_IMPORT = 'First time download data, it will take about 1 minute...';
const IMPORT_TIMEOUT = 120_000;
/** mangakakalot's full catalogue, imported over mangapark's small one. */
const SECOND_CATALOGUE = 25_000;

interface Seen {
  headline: boolean;
  /** Each count the progress line showed, in order. */
  counts: number[];
  /**
   * Stays undefined until a progress line has been seen.
   */
  total?: number;
}

let app: ImportedApp;

before(async () => {
  app = await openImportedApp(IMPORT_TIMEOUT, {
    titlesPerSource: { mangapark: 60, mangaowl: 60, mangarock: 60, mangakakalot: SECOND_CATALOGUE },
  });
  // Fills the 25 parts of mangakakalot's first import from the seeded catalogue.
  await spreadImportParts(app.stack.server, 'mangakakalot', 25);
  // Notes whether the splash screen showed the import, and the counts of its progress line.
  await app.session.page.evaluate((headline) => {
    const seen: Seen = { headline: false, counts: [] };
    (window as unknown as { seen: Seen }).seen = seen;
    // The import's texts come and go while the journey waits, so they are noted as the page
    // changes; looking afterwards would find them gone.
    new MutationObserver(() => {
      const text = document.body.innerText;
      if (text.includes(headline)) seen.headline = true;
      const progress = /Importing manga (\d+)\/(\d+)/.exec(text);
      if (progress === null) return;
      const count = Number(progress[1]);
      // The observer runs on any change of the document, so one count is met many times. Only a
      // count that differs from the last is kept: 1000, 1000, 2000 gives [1000, 2000]. A step back
      // is kept as well, for the journey to find.
      if (seen.counts[seen.counts.length - 1] !== count) seen.counts.push(count);
      seen.total = Number(progress[2]);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, FIRST_IMPORT);
});

after(async () => {
  // `app` is still unset when the setup failed, and closing must not add an error of its own.
  await app?.close();
});

async function chooseSource(page: Page, label: string): Promise<void> {
  await page.getByTestId('discover-source').click();
  await page.getByText('Please select source').waitFor();
  await page.getByText(label, { exact: true }).click();
}

/**
 * The two test ids belong to different ways of showing a chapter; whichever is on the screen will
 * do.
 */
const firstPage = (page: Page) =>
  page.getByTestId('paged-image-0').or(page.getByTestId('page-image-0')).waitFor({ timeout: LOAD_TIMEOUT });

describe('switching sources in the browser', () => {
  it('switches to "Server EN 2", imports its 25,000 titles counting as it goes, reads a title, and switches back', async () => {
    const { page } = app.session;
    const { server, sites } = app.stack;
    await chooseSource(page, 'Server EN 2');
    await page.getByTestId('discover').waitFor({ timeout: IMPORT_TIMEOUT });
    // `seen` lives on the window, so it is there only because the switch of source did not reload
    // the page.
    const seen = await page.evaluate(() => (window as unknown as { seen: Seen }).seen);
    assert.equal(seen.headline, true);
    assert.equal(seen.total, SECOND_CATALOGUE);
    // The splash counted up slice by slice to the whole catalogue, never back.
    assert.ok(seen.counts.length >= 10, `the progress line showed only ${seen.counts.join(', ')}`);
    // Equal to its own sorted copy means that the counts never fell: [1000, 3000, 2000] would fail
    // here.
    assert.deepEqual(
      seen.counts,
      [...seen.counts].sort((a, b) => a - b),
    );
    assert.equal(seen.counts[seen.counts.length - 1], SECOND_CATALOGUE);
    // With 1000 titles a part, part 25 is the last of the 25,000, so the import asked the server
    // for the end of the catalogue.
    assert.ok(
      server.requestLog.some(
        (entry) => entry.path.includes('/mangakakalot/') && entry.path.includes('page_25_limit_1000'),
      ),
    );

    await page.getByRole('tab', { name: 'All' }).first().click();
    // All of them, and the few titles the ranking and latest-updates lists add of their own.
    await page
      .getByText(/^25\d{3} mangas$/)
      .first()
      .waitFor({ timeout: LOAD_TIMEOUT });

    // Emptied after the import, so that the chapter request found below comes from the reading
    // that follows.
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
    // The chooser is opened again just to see the mark beside mangapark, then left without a
    // choice.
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
    // The fault is set once the detail is open and covers chapter paths alone, so it is the
    // reading that fails.
    Object.assign(sites.faults, { pathPrefix: '/mangakakalot/chapter/', serverError: true });
    await page.getByText('Read', { exact: true }).click();
    const retry = page.getByRole('button', { name: 'Retry With server 2' });
    await retry.waitFor({ timeout: LOAD_TIMEOUT });
    assert.equal(await page.getByRole('alertdialog').getByRole('button').count(), 3);
    // The fault is lifted before the tap, so that the retry does not run into it.
    sites.resetFaults();
    await retry.click();
    await firstPage(page);
    await page.getByTestId('reader-back').click();
    assert.deepEqual(app.session.pageErrors, []);
  });
});
