/*
 * Checks what has reached the store's files when the app's page goes away without warning. Each
 * journey notes what the screen claims, leaves the app through `withStoreCopy`, and compares the
 * claim with a copy of the database opened in Node. The first suite does this after a complete
 * import and a favourite, the second in the middle of an import, and then starts the app again to
 * finish it. The claim has to be read first, since leaving the page ends the app.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DATABASE_FILE } from '../src/store/schema';

import { startAppHarness, type AppHarness } from './browser';
import { openImportedApp, openOnStack, startDevStack, type DevStack, type ImportedApp } from './devStack';
import { withStoreCopy } from './storeFiles';

const LOAD_TIMEOUT = 20_000;
const IMPORT_TIMEOUT = 60_000;

/**
 * SQLite answers with the single word "ok" for a sound file, and with a description of the damage
 * otherwise.
 */
const integrity = (db: { pragma(sql: string, options: { simple: true }): unknown }) =>
  db.pragma('integrity_check', { simple: true }) as string;
const titleCount = (db: { prepare(sql: string): { get(): unknown } }) =>
  (db.prepare('SELECT count(*) AS n FROM manga').get() as { n: number }).n;

/** Opens "All" and gives the title count it shows once its first cell is in. */
async function allGridCount(page: Page): Promise<number> {
  await page.getByRole('tab', { name: 'All' }).first().click();
  await page
    .getByTestId('manga-grid-all')
    .locator('[data-testid^="grid-cell-"]')
    .first()
    .waitFor({ timeout: LOAD_TIMEOUT });
  // `parseInt` stops at the first character that is no digit: "6012 mangas" gives 6012. A missing
  // text gives NaN, which fails the checks made on it.
  return Number.parseInt(
    (await page
      .getByText(/\d+ mangas/)
      .first()
      .textContent()) ?? '',
    10,
  );
}

describe('the store files in the browser', () => {
  let app: ImportedApp;
  before(async () => {
    app = await openImportedApp(IMPORT_TIMEOUT);
  });
  after(async () => {
    await app?.close();
  });

  it('hold the whole first import and a favourite marked just before the page went, in a sound file', async () => {
    const { page } = app.session;
    const shown = await allGridCount(page);
    const cell = page.getByTestId('manga-grid-all').locator('[data-testid^="grid-cell-"]').nth(2);
    await cell.waitFor({ timeout: LOAD_TIMEOUT });
    const id = ((await cell.getAttribute('data-testid')) ?? '').slice('grid-cell-'.length);
    await cell.getByTestId('cell-name').click();
    await page.getByTestId('detail-head').getByTestId('favorite-ribbon').click();
    await page.getByTestId('detail-head').getByTestId('ribbon-filled').waitFor();

    // Straight out of the app: its SQL worker ends with the page, and only what reached the files is left.
    const stored = await withStoreCopy(page, app.harness.server.url, DATABASE_FILE, (db) => ({
      check: integrity(db),
      titles: titleCount(db),
      favourite: (
        db.prepare('SELECT local_favorite FROM manga WHERE id = ?').get(id) as { local_favorite: number }
      )?.local_favorite,
    }));
    // A title without a row gives an undefined favourite, so it fails here as a lost mark does.
    assert.deepEqual(stored, { check: 'ok', titles: shown, favourite: 1 });
  });
});

describe('a first import left half way in the browser', () => {
  // Enough titles that the import still has thousands to go when the count first passes 1000.
  const TITLES = 6000;
  let harness: AppHarness;
  let stack: DevStack;
  before(async () => {
    harness = await startAppHarness();
    stack = await startDevStack(TITLES);
  });
  after(async () => {
    await stack?.close();
    await harness?.close();
  });

  it('leaves a sound file with every title the splash counted, and the next start imports the rest', async () => {
    const session = await openOnStack(harness.browser, harness.server.url, {
      serverUrl: stack.server.url,
      sitesUrl: stack.sites.url,
    });
    try {
      const { page } = session;
      // Looks at the splash on each animation frame and ends with the count itself: "device: 1,200
      // of" gives 1200. Without a progress text the count is 0, and the wait goes on.
      const counting = await page.waitForFunction(
        () => {
          const note = document.querySelector('[data-testid="splash-import"]')?.textContent ?? '';
          const counted = Number((/device: ([\d,]+) of/.exec(note)?.[1] ?? '0').replaceAll(',', ''));
          return counted >= 1000 ? counted : false;
        },
        undefined,
        { polling: 'raf', timeout: IMPORT_TIMEOUT },
      );
      // Read before the page is left, as the handle belongs to the document that goes away.
      const counted = (await counting.jsonValue()) as number;
      const stored = await withStoreCopy(page, harness.server.url, DATABASE_FILE, (db) => ({
        check: integrity(db),
        titles: titleCount(db),
      }));
      assert.equal(stored.check, 'ok');
      // The import runs on between the count and the leaving, so the file may hold more titles
      // than were counted, but not fewer.
      assert.ok(stored.titles >= counted, `${stored.titles} titles in the file, ${counted} counted`);

      // The same profile again, so the app starts on the store the broken import left.
      await page.goto(harness.server.url);
      await page.getByTestId('discover').waitFor({ timeout: IMPORT_TIMEOUT });
      const shown = await allGridCount(page);
      assert.ok(shown >= TITLES, `the grid shows ${shown} titles`);
    } finally {
      await session.close();
    }
  });
});
