/*
 * Checks a whole backup round trip through the user's own screens: favourites and reading progress
 * made in one browser session are saved to a file, then restored into a second session that starts
 * with an empty store. The single test carries its state forward in local values: the two title
 * names, the chapter name and the bytes of the file. The helpers open titles and read texts, and
 * take the page as an argument, so the same steps run against both sessions. The steps depend on
 * each other and must keep their order.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { screenshot } from './browser';
import { openImportedApp, openOnStack, type ImportedApp, type StackPage } from './devStack';
import { LOAD_TIMEOUT, openAll } from './readerSteps';

const IMPORT_TIMEOUT = 60_000;

let app: ImportedApp;

before(async () => {
  app = await openImportedApp();
});

after(async () => {
  // The optional call covers a failed start: app is then still undefined, and this hook adds no
  // second error.
  await app?.close();
});

/** Opens the n-th title of "All" and waits for its chapters; gives its name. */
async function openTitle(page: Page, n: number): Promise<string> {
  // Starts from the tab bar, so the caller must first leave a title or the reader. The index n
  // counts from 0 in grid order.
  await page.getByTestId('tab-discover').click();
  await openAll(page);
  const name = page.locator('[data-testid^="grid-cell-"]').nth(n).getByTestId('cell-name');
  const text = (await name.textContent()) ?? '';
  await name.click();
  await page.getByTestId('manga-detail').waitFor();
  await page.getByTestId('latest-chapters').waitFor({ timeout: LOAD_TIMEOUT });
  return text;
}

/** A text as the reader sees it: without the icon glyphs drawn beside it (private-use characters). */
async function shownText(locator: Locator): Promise<string> {
  return ((await locator.textContent()) ?? '').replace(/[\uE000-\uF8FF]/g, '').trim();
}

const detailRibbon = (page: Page) => page.getByTestId('manga-detail').getByTestId('favorite-ribbon');

/**
 * Gives the counter's text, such as "2/24". The counter can be hidden while reading, so a click on
 * the page brings it up first; when it is already visible the click is left out.
 */
async function pageCount(page: Page): Promise<string> {
  const count = page.getByTestId('reader-page-count');
  if (!(await count.isVisible())) await page.mouse.click(195, 420);
  await count.waitFor();
  return (await count.textContent()) ?? '';
}

async function openMore(page: Page): Promise<void> {
  await page.getByTestId('tab-More').click();
  await page.getByTestId('more').waitFor();
}

/**
 * Comparing with empty lists, not just their lengths, makes a failure print the errors or
 * addresses themselves.
 */
function expectClean(session: StackPage): void {
  assert.deepEqual(session.pageErrors, []);
  assert.deepEqual(session.outsideRequests, []);
}

describe('library backup in the browser', () => {
  it('backs up two favourites and a chapter read, and restores them after the site data is cleared', async () => {
    const { page } = app.session;
    // Favourite two titles and read the second page of the first one.
    const first = await openTitle(page, 0);
    await detailRibbon(page).click();
    await page.getByTestId('manga-detail').getByTestId('ribbon-filled').waitFor();
    // The exact match matters: by default getByText also accepts longer texts that contain the
    // word, in any case.
    await page.getByText('Read', { exact: true }).click();
    await page.getByTestId('paged-image-0').waitFor({ timeout: LOAD_TIMEOUT });
    // The counter reads "1/24" here, so the part after the slash is "24" and the later check
    // expects "2/24". The chapter needs at least two pages, or the counter never changes.
    const total = (await pageCount(page)).split('/')[1];
    await page.keyboard.press('ArrowRight');
    // The key press returns before the page has turned. Waiting for the counter to leave its first
    // value keeps the next check from reading the old one.
    await page.waitForFunction(
      (text) => document.querySelector('[data-testid="reader-page-count"]')?.textContent !== text,
      `1/${total}`,
      { timeout: LOAD_TIMEOUT },
    );
    assert.equal(await pageCount(page), `2/${total}`);
    const chapterRead = await shownText(page.getByTestId('reader-chapter-name'));
    assert.notEqual(chapterRead, '');
    await page.getByTestId('reader-back').click();
    await page.getByTestId('manga-detail').waitFor();
    await page.getByTestId('header-back').click();
    const second = await openTitle(page, 1);
    await detailRibbon(page).click();
    await page.getByTestId('manga-detail').getByTestId('ribbon-filled').waitFor();
    await page.getByTestId('header-back').click();

    await openMore(page);
    // The wait is set up before the click, so a download that starts at once is not missed.
    const download = page.waitForEvent('download', { timeout: LOAD_TIMEOUT });
    await page.getByText('Back up library').click();
    const file = await download;
    const name = file.suggestedFilename();
    assert.match(name, /^quillora-backup-\d{4}-\d{2}-\d{2}\.json\.gz$/);
    // The bytes are read now because Playwright deletes downloaded files when their browser
    // context closes.
    const bytes = readFileSync(await file.path());
    expectClean(app.session);
    await app.session.close();

    // A fresh profile: the browser's store is gone, and the first start imports the catalogue again.
    const session = await openOnStack(app.harness.browser, app.harness.server.url, {
      serverUrl: app.stack.server.url,
      sitesUrl: app.stack.sites.url,
    });
    // From here app.session refers to the open session instead of the closed one.
    app.session = session;
    const fresh = session.page;
    await fresh.getByTestId('discover').waitFor({ timeout: IMPORT_TIMEOUT });
    await openMore(fresh);
    await fresh.getByText('Restore library').click();
    // As with the download, listening starts before the click that opens the chooser.
    const chooser = fresh.waitForEvent('filechooser', { timeout: LOAD_TIMEOUT });
    await fresh.getByText('Choose a backup file').click();
    // The file is handed over from memory, under the name the download suggested.
    await (await chooser).setFiles({ name, mimeType: 'application/gzip', buffer: bytes });
    const summary = await fresh.getByTestId('backup-summary').textContent({ timeout: LOAD_TIMEOUT });
    assert.match(summary ?? '', /^2 favourites, 1 chapter read, from \d{4}-\d{2}-\d{2}$/);
    await screenshot(fresh, 'restore-confirm');
    // Without the exact match, "Restore library" would also fit this text.
    await fresh.getByText('Restore', { exact: true }).click();
    await fresh
      .getByText('Added 2 favourites, 1 chapter read, 1 title in Recent.')
      .waitFor({ timeout: LOAD_TIMEOUT });
    await screenshot(fresh, 'restore-report');
    await fresh.getByText('Done').click();

    // Both titles are in Favorites, the one read is in Recent, and it resumes at the page reached.
    await fresh.getByRole('tab', { name: 'Favorites' }).first().click();
    for (const title of [first, second]) {
      await fresh.getByTestId('favorites').getByText(title, { exact: true }).first().waitFor({ timeout: LOAD_TIMEOUT });
    }
    await screenshot(fresh, 'restore-favorites');
    // Recent names the chapter left and opens it at the page reached, with the title's chapters around it.
    await fresh.getByRole('tab', { name: 'Recent' }).first().click();
    const row = fresh.getByTestId('recent-list').getByTestId('recent-open').filter({ hasText: first }).first();
    await row.waitFor({ timeout: LOAD_TIMEOUT });
    assert.equal(await shownText(row.getByTestId('recent-chapter')), chapterRead);
    await row.click();
    // Image ids count from 0 and the counter from 1, so paged-image-1 goes with a counter starting
    // "2/".
    await fresh.getByTestId('paged-image-1').waitFor({ timeout: LOAD_TIMEOUT });
    assert.match(await pageCount(fresh), /^2\//);
    const chapterName = fresh.getByTestId('reader-chapter-name');
    assert.equal(await shownText(chapterName), chapterRead);
    await chapterName.click();
    const chapterList = fresh.getByTestId('chapter-list');
    // waitFor fails when its locator matches several elements, so this also requires that just one
    // chapter is ticked.
    await chapterList.getByTestId('chapter-ticked').waitFor({ timeout: LOAD_TIMEOUT });
    assert.ok((await chapterList.getByTestId('chapter-unticked').count()) > 0);
    await screenshot(fresh, 'restore-recent-reader');
    // A click goes to the middle of an element by default; the position moves it to the backdrop's
    // corner.
    await fresh.getByTestId('chapter-list-backdrop').click({ position: { x: 10, y: 10 } });
    await chapterList.waitFor({ state: 'detached' });
    await fresh.getByTestId('reader-back').click();
    await fresh.getByTestId('recent').waitFor();

    // This also relies on "All" listing the same title first after the second import.
    assert.equal(await openTitle(fresh, 0), first);
    await fresh.getByTestId('manga-detail').getByTestId('ribbon-filled').waitFor();
    // The button now says "Resume" where the first session had "Read", so the saved progress has
    // reached the detail screen too.
    await fresh.getByText('Resume', { exact: true }).click();
    await fresh.getByTestId('paged-image-1').waitFor({ timeout: LOAD_TIMEOUT });
    assert.match(await pageCount(fresh), /^2\//);
    expectClean(session);
    await session.close();
  });
});
