/*
 * Breaks the store of a browser profile from outside the app, opens the app on it again and checks
 * what was saved. The damage ranges from an index or a table's first page to a newer schema
 * version and a file of meaningless bytes. The journeys share one profile and must run in order:
 * `read` comes from the first, and each finds the store and the set-aside copy its predecessor
 * left. The helpers that touch the files leave the page outside the app, so a `goto` has to follow
 * before the app can be used again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DATABASE_FILE, SCHEMA_VERSION } from '../src/store/schema';
import { MESSAGE_STORE_RECOVERED } from '../src/store/storeRecovery';

import { answerAppDialog } from './appDialog';
import { screenshot } from './browser';
import { openImportedApp, type ImportedApp } from './devStack';
import { chapterShown } from './readerSteps';
import { changeStore, damageStore, replaceStore, storeFileNames } from './storeFiles';

const LOAD_TIMEOUT = 20_000;
const BUTTON_SET_ASIDE = 'Move aside and start again';
const IMPORT_TIMEOUT = 60_000;

let app: ImportedApp;
/** The title read in the first journey: its history is kept through every repair after it. */
let read = '';

before(async () => {
  app = await openImportedApp(IMPORT_TIMEOUT);
});

after(async () => {
  await app?.close();
});

/** Opens the n-th title of the "All" grid on its detail; gives its id. */
async function openTitleAt(page: Page, n: number): Promise<string> {
  // The journeys come here from different tabs, so the way to the grid starts at Discover each
  // time.
  await page.getByRole('tab', { name: 'Discover' }).first().click();
  await page.getByRole('tab', { name: 'All' }).first().click();
  const grid = page.getByTestId('manga-grid-all');
  const cell = grid.locator('[data-testid^="grid-cell-"]').nth(n);
  await cell.waitFor({ timeout: LOAD_TIMEOUT });
  // The id is what follows the prefix: `grid-cell-abc` gives `abc`. A missing attribute gives an
  // empty id.
  const id = ((await cell.getAttribute('data-testid')) ?? '').slice('grid-cell-'.length);
  await cell.getByTestId('cell-name').click();
  await page.getByTestId('latest-chapters').waitFor({ timeout: LOAD_TIMEOUT });
  return id;
}

/** Opens the app again on a store it must repair: the user is told once, and the catalogue is there again. */
async function reopenRepaired(page: Page, webUrl: string): Promise<void> {
  // The damage was done with the page outside the app; this load is the start that meets it.
  await page.goto(webUrl);
  // The dialog's text is its title, an empty line and the message, compared as a whole.
  assert.equal((await answerAppDialog(page, 'OK', LOAD_TIMEOUT)).text, `Warning!\n\n${MESSAGE_STORE_RECOVERED}`);
  await page.getByTestId('discover').waitFor({ timeout: IMPORT_TIMEOUT });
}

describe('a damaged store in the browser', () => {
  it('is moved aside: the catalogue imports again, the favourite and the history stay, and the user is told once', async () => {
    const { page } = app.session;
    const webUrl = app.harness.server.url;
    const favourite = await openTitleAt(page, 1);
    await page.getByTestId('detail-head').getByTestId('favorite-ribbon').click();
    // The filled ribbon shows that the tap was taken before the journey moves on.
    await page.getByTestId('detail-head').getByTestId('ribbon-filled').waitFor();
    await page.getByTestId('header-back').click();
    read = await openTitleAt(page, 4);
    await page.getByTestId('read-button').click();
    await chapterShown(page);
    await page.goBack();
    await page.getByTestId('manga-detail').waitFor();

    // An index of the catalogue: the file still opens, its check fails, and the user's rows still read.
    assert.equal(await damageStore(page, webUrl, DATABASE_FILE, 'manga_last_updated', (pages) => pages), 1);

    // The parts may come from the browser's cache (the server lets it keep them a while): count the page's reads.
    const partReads: string[] = [];
    // Set before the app is opened again, or the first request of the new import would be missed.
    // The underscore after the 1 keeps parts 10 and up out of the count.
    page.on('request', (request) => {
      if (request.url().includes('manga_getAll_page_1_')) partReads.push(request.url());
    });
    await reopenRepaired(page, webUrl);
    assert.ok(partReads.length >= 1, 'the catalogue is imported again');
    await page.getByRole('tab', { name: 'Favorites' }).first().click();
    await page
      .getByTestId('favorites')
      .getByTestId(`grid-cell-${favourite}`)
      .waitFor({ timeout: LOAD_TIMEOUT });
    await page.getByRole('tab', { name: 'Recent' }).first().click();
    await page
      .getByTestId('recent-list')
      .locator(`[data-testid="recent-${read}"]`)
      .waitFor({ timeout: LOAD_TIMEOUT });
    await screenshot(page, 'store-recovered-recent');

    // Listing the names takes the page out of the app again, which is why a `goto` follows.
    const files = await storeFileNames(page, webUrl);
    assert.ok(
      files.some((name) => /^beta2\.damaged-\d{8}-\d{6}\.db$/.test(name)),
      `a dated copy of the damaged store is kept: ${files.join(', ')}`,
    );
    // The next start opens the repaired store: the discover tab comes without a word.
    await page.goto(webUrl);
    await page.getByTestId('discover').waitFor({ timeout: LOAD_TIMEOUT });
    // Discover alone would not prove a quiet start, so the absence of the notice is checked as
    // well.
    assert.equal(await page.getByRole('alertdialog').count(), 0);
    assert.deepEqual(app.session.pageErrors, []);
    assert.deepEqual(app.session.outsideRequests, []);
  });

  it('is moved aside again when damaged again, in place of the copy kept before', async () => {
    const { page } = app.session;
    const webUrl = app.harness.server.url;
    const before = (await storeFileNames(page, webUrl)).filter((name) => name.includes('.damaged-'));
    // The copy made in the first journey; without it the comparison of names below would prove
    // nothing.
    assert.equal(before.length, 1);
    // The count of 1 confirms that a page was hit; a repair after no damage would say nothing.
    assert.equal(await damageStore(page, webUrl, DATABASE_FILE, 'manga_last_updated', (pages) => pages), 1);
    await reopenRepaired(page, webUrl);
    const after = (await storeFileNames(page, webUrl)).filter((name) => name.includes('.damaged-'));
    assert.equal(after.length, 1);
    // Still one copy but under another name, so the new one took the place of the old.
    assert.notDeepEqual(after, before);
    assert.deepEqual(app.session.pageErrors, []);
  });

  it('keeps the history when the title table lost its root page, which makes the file fail its check', async () => {
    const { page } = app.session;
    const webUrl = app.harness.server.url;
    // `slice(0, 1)` hands on just the first page of the table: [5, 9, 12] becomes [5]. The
    // favourite is not looked for afterwards, since its mark is a column of this same table.
    assert.equal(await damageStore(page, webUrl, DATABASE_FILE, 'manga', (pages) => pages.slice(0, 1)), 1);
    await reopenRepaired(page, webUrl);
    await page.getByRole('tab', { name: 'Recent' }).first().click();
    await page
      .getByTestId('recent-list')
      .locator(`[data-testid="recent-${read}"]`)
      .waitFor({ timeout: LOAD_TIMEOUT });
    assert.deepEqual(app.session.pageErrors, []);
  });

  it('of a newer app says why it cannot start, and moves it aside on a tap, keeping the favourite', async () => {
    const { page } = app.session;
    const webUrl = app.harness.server.url;
    await page.goto(webUrl);
    await page.getByTestId('discover').waitFor({ timeout: LOAD_TIMEOUT });
    const favourite = await openTitleAt(page, 2);
    await page.getByTestId('detail-head').getByTestId('favorite-ribbon').click();
    await page.getByTestId('detail-head').getByTestId('ribbon-filled').waitFor();
    // Taken before the schema version is raised, to tell the copy made later from the one already
    // there.
    const before = (await storeFileNames(page, webUrl)).filter((name) => name.includes('.damaged-'));
    // As after going back to an older app: the file's schema is newer than this app's.
    await changeStore(page, webUrl, DATABASE_FILE, (db) => db.pragma(`user_version = ${SCHEMA_VERSION + 1}`));

    await page.goto(webUrl);
    await page.getByTestId('app-failed').waitFor({ timeout: LOAD_TIMEOUT });
    // Both versions must be named: with a SCHEMA_VERSION of 7 the text has to hold "schema version
    // 8, newer than this app's 7".
    assert.match(
      (await page.getByTestId('app-failed-reason').textContent()) ?? '',
      new RegExp(`schema version ${SCHEMA_VERSION + 1}, newer than this app's ${SCHEMA_VERSION}`),
    );
    await screenshot(page, 'store-newer-schema');
    // No notice is answered on this path, unlike in `reopenRepaired`: the app stops at its failure
    // screen, and this tap lets it go on.
    await page.getByText(BUTTON_SET_ASIDE).click();
    await page.getByTestId('discover').waitFor({ timeout: IMPORT_TIMEOUT });
    await page.getByRole('tab', { name: 'Favorites' }).first().click();
    await page
      .getByTestId('favorites')
      .getByTestId(`grid-cell-${favourite}`)
      .waitFor({ timeout: LOAD_TIMEOUT });
    const after = (await storeFileNames(page, webUrl)).filter((name) => name.includes('.damaged-'));
    assert.equal(after.length, 1);
    assert.notDeepEqual(after, before);
    assert.deepEqual(app.session.pageErrors, []);
  });

  it('is replaced when it holds random bytes: a fresh store imports the catalogue, and the user is told once', async () => {
    const { page } = app.session;
    const webUrl = app.harness.server.url;
    const before = (await storeFileNames(page, webUrl)).filter((name) => name.includes('.damaged-'));
    // The parts may come from the browser's cache (the server lets it keep them a while): count the page's reads.
    const partReads: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('manga_getAll_page_1_')) partReads.push(request.url());
    });
    // The bytes look random but are the same on every run, so a failure can be repeated. The
    // product stays below 2^53 and is therefore exact; `>>>` cuts it to 32 bits, and bits 13 to 20
    // make the byte. The first three are 0, 187 and 119.
    const randomBytes = Uint8Array.from({ length: 256 * 1024 }, (_, i) => ((i * 2654435761) >>> 13) & 0xff);
    await replaceStore(page, webUrl, DATABASE_FILE, randomBytes);

    await reopenRepaired(page, webUrl);
    await page.getByRole('tab', { name: 'All' }).first().click();
    await page
      .getByTestId('manga-grid-all')
      .locator('[data-testid^="grid-cell-"]')
      .first()
      .waitFor({ timeout: IMPORT_TIMEOUT });
    assert.ok(partReads.length >= 1, 'the catalogue is imported again');
    // The browser's storage copies databases only: bytes that are none are dropped, not kept.
    const after = (await storeFileNames(page, webUrl)).filter((name) => name.includes('.damaged-'));
    // An older copy may stay or be gone, but no new name may appear; an empty list passes too.
    assert.ok(
      after.every((name) => before.includes(name)),
      `no copy of the random bytes: ${after.join(', ')}`,
    );
    // One more start, now on the fresh store, to see that it opens again.
    await page.goto(webUrl);
    await page.getByTestId('discover').waitFor({ timeout: LOAD_TIMEOUT });
    assert.deepEqual(app.session.pageErrors, []);
  });
});
