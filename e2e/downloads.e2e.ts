/*
 * Drives the web build through storing chapters in the browser and reading them back, against
 * local demo sites and a seeded catalogue server. One app, stack and session are opened before the
 * tests and shared by both, so their order matters: the first test leaves one title in the queue
 * ("1/5 slot(s) used") and the second expects its own to be number two. Connections are broken in
 * two ways: routes on the browser context cut the page off from whole addresses, and the demo
 * sites' fault settings make one chapter's pages fail. Both last until undone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { answerAppDialog } from './appDialog';
import { screenshot } from './browser';
import { openImportedApp, type DevStack, type ImportedApp, type StackPage } from './devStack';
import { LOAD_TIMEOUT, openTitle } from './readerSteps';

/** Three chapters with the app's own pauses: 100 ms a page, 5 s after each chapter. */
const DOWNLOAD_TIMEOUT = 120_000;

let app: ImportedApp;
let stack: DevStack;
let session: StackPage;

before(async () => {

  // This returns once Discover is showing, so the tests never have to deal with the first import
  // themselves.
  app = await openImportedApp();
  ({ stack, session } = app);

});

after(async () => {
  // If opening the app failed, `app` is still undefined, and the optional call keeps this hook
  // from adding a second error.
  await app?.close();
});

/** The ids of the chapters the detail's latest card shows. */
async function latestChapterIds(page: Page): Promise<string[]> {
  // The prefix also matches the card itself, `latest-chapters`, which the next step drops.
  // `evaluateAll` does not wait for elements, so the card has to be on the page before this is
  // called.
  const ids = await page
    .locator('[data-testid^="latest-"]')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid') ?? ''));
  // What is left after the prefix is the chapter id: `latest-abc 12` gives `abc 12`. The same ids
  // are used below to build the `chapter-` and `latest-` test ids.
  return ids.filter((id) => id !== 'latest-chapters').map((id) => id.slice('latest-'.length));
}

/** Sites and server unreachable for the page, as without a connection. */
async function goOffline(page: Page, addresses: string[]): Promise<void> {
  // The routes are set on the context, not the page's current document, so they survive a reload
  // and hold until `unrouteAll`. Aborting makes a request fail as a network error rather than with
  // an HTTP status.
  for (const address of addresses) await page.context().route(`${address}/**`, (route) => route.abort());
}

/** Pages through the open chapter to its end, each page drawn from a stored file. */
async function readEveryPage(page: Page): Promise<number> {
  await page.getByTestId('paged-image-0').waitFor({ timeout: LOAD_TIMEOUT });
  const count = page.getByTestId('reader-page-count');
  // `isVisible` answers at once without waiting, so the tap is made only if the footer is hidden
  // at this moment.
  if (!(await count.isVisible())) await page.mouse.click(195, 420);
  // A footer of "1/12" gives 12. Missing text gives NaN, which is not greater than 0, so the
  // assertion below stops the test instead of the loop silently running zero times.
  const total = Number(((await count.textContent()) ?? '').split('/')[1]);
  assert.ok(total > 0);
  // Page 0 is already on screen, so a chapter of 3 pages takes two key presses, for images 1 and
  // 2. Waiting for the image after each press keeps the presses in step with the reader.
  for (let index = 1; index < total; index++) {
    await page.keyboard.press('ArrowRight');
    await page.getByTestId(`paged-image-${index}`).waitFor({ timeout: LOAD_TIMEOUT });
  }
  // `count` does not wait, so this check has to come after the last image has appeared.
  assert.equal(await page.locator('[data-testid^="paged-reload-"]').count(), 0);
  return total;
}

describe('downloading chapters in the browser', () => {
  it('downloads three chapters, reads one with the sites down, and keeps them over a reload', async () => {
    const { page } = session;
    await openTitle(page, 0);
    const chosen = await latestChapterIds(page);
    // The texts expected below, such as "3 selected" and "3 downloaded", depend on this number.
    assert.equal(chosen.length, 3);

    await page.getByTestId('detail-download').click();
    await page.getByTestId('download-chooser').waitFor();
    await page.getByText('Add to download').waitFor();
    for (const id of chosen) await page.getByTestId(`chapter-${id}`).click();
    await page.getByText('3 selected').waitFor();
    await page.getByText('Download 3 chapter(s)').waitFor();
    await screenshot(page, 'download-chooser');
    await page.getByTestId('chooser-download').click();
    await page.getByRole('alertdialog').waitFor();
    await screenshot(page, 'download-ads-notice');
    // The helper presses the named button and returns what the dialog showed. The text it returns
    // holds the title too, followed by a blank line and the message.
    assert.deepEqual(await answerAppDialog(page, 'OK'), {
      title: 'Warning!',
      text: 'Warning!\n\nVideo ads will show when you use this feature.',
      buttons: ['Cancel', 'OK'],
    });
    await page.getByText('Added to queue').waitFor({ timeout: LOAD_TIMEOUT });
    await page.getByTestId('manga-detail').waitFor();

    await page.getByTestId('header-back').click();
    await page.getByTestId('tab-downloads').click();
    await page.getByTestId('downloads-tab').waitFor();
    await page.getByText('1/5 slot(s) used').waitFor();
    const bar = page.getByTestId('download-progress');
    await bar.waitFor({ timeout: LOAD_TIMEOUT });
    // A missing bar or attribute counts as 0, so polling simply goes on. Any value above 0 proves
    // that the download has moved, without depending on how fast it goes.
    await page.waitForFunction(
      () =>
        Number(
          document.querySelector('[data-testid="download-progress"]')?.getAttribute('aria-valuenow') ?? 0,
        ) > 0,
      undefined,
      { timeout: DOWNLOAD_TIMEOUT },
    );
    await screenshot(page, 'downloads-tab-downloading');
    await page.getByText('3 downloaded').waitFor({ timeout: DOWNLOAD_TIMEOUT });
    await screenshot(page, 'downloads-tab-downloaded');
    // The title itself ends 5 s after its last chapter. A reload before that would leave it "downloading" until
    // the restart handlers, holding the one place the next title needs: its detail shows when it has ended.
    const info = await page.locator('[data-testid^="download-row-info-"]').first().getAttribute('data-testid');
    // The row's own test id is built from the id of its info part: `download-row-info-abc` becomes
    // `download-row-abc`.
    await page.getByTestId(`download-row-${(info ?? '').slice('download-row-info-'.length)}`).click();
    await page.getByTestId('download-detail').waitFor();
    await page.getByTestId('download-detail-status').waitFor({ state: 'detached', timeout: DOWNLOAD_TIMEOUT });
    await page.getByTestId('download-detail').getByTestId('header-back').click();
    await page.getByTestId('downloads-tab').waitFor();

    // With both addresses cut, the chapter's pages can no longer be fetched from the site or the
    // server.
    await goOffline(page, [stack.sites.url, stack.server.url]);
    await page.locator('[data-testid^="download-row-info-"]').first().click();
    await page.getByTestId('manga-detail').waitFor();
    await page.getByTestId(`latest-${chosen[0]}`).click();
    await page.getByTestId('manga-read').waitFor();
    const pages = await readEveryPage(page);
    // More than one page means that turning pages was really exercised.
    assert.ok(pages > 1);
    await screenshot(page, 'download-read-offline');

    // The routes would outlast the reload, so they are lifted first and the app starts with both
    // addresses reachable.
    await page.context().unrouteAll();
    await page.reload();
    await page.getByTestId('discover').waitFor({ timeout: LOAD_TIMEOUT * 3 });
    // This time the catalogue server stays reachable and just the sites are cut.
    await goOffline(page, [stack.sites.url]);
    await page.getByTestId('tab-downloads').click();
    await page.getByText('3 downloaded').waitFor({ timeout: LOAD_TIMEOUT });
    await page.locator('[data-testid^="download-row-info-"]').first().click();
    // A different chapter from the one read before the reload, so its pages were not left behind
    // by that reading.
    await page.getByTestId(`latest-${chosen[1]}`).click();
    await readEveryPage(page);
    assert.deepEqual(session.pageErrors, []);
    assert.deepEqual(session.outsideRequests, []);
  });

  it('shows a failing chapter, retries it with the site back, and deletes two chapters in the editor', async () => {
    const { page } = session;
    // The first test ends with the sites still cut off, and the downloads below need them.
    await page.context().unrouteAll();
    await page.reload();
    await page.getByTestId('discover').waitFor({ timeout: LOAD_TIMEOUT * 3 });
    let chosen: string[] = [];
    // Cell 0 was downloaded by the first test, so the search starts at cell 1 and goes on until a
    // title's card shows at least three chapters. `openTitle` picks from the grid, so a title with
    // too few is left through the back button first. The loop ends with the chosen title's detail
    // open.
    for (let cell = 1; chosen.length < 3; cell++) {
      if (cell > 1) await page.getByTestId('header-back').click();
      await openTitle(page, cell);
      chosen = await latestChapterIds(page);
    }
    // The app's ids have spaces where the catalogue's have slashes: `abc 12` is looked up as
    // `abc/12`.
    const failing = stack.sites.catalogue.findChapter('mangapark', chosen[1].replace(/ /g, '/'));
    assert.ok(failing);
    // The closing slash limits the fault to one chapter: a prefix ending in `/1/` does not cover
    // paths under `/12/`. It is set before the download starts, so the chapter's first attempt
    // already meets it.
    stack.sites.faults.pathPrefix = `/mangapark/pages/${failing.title.index}/${failing.chapter.number}/`;
    stack.sites.faults.serverError = true;

    await page.getByTestId('detail-download').click();
    await page.getByTestId('download-chooser').waitFor();
    for (const id of chosen) await page.getByTestId(`chapter-${id}`).click();
    await page.getByTestId('chooser-download').click();
    await answerAppDialog(page, 'OK');
    await page.getByTestId('manga-detail').waitFor();
    await page.getByTestId('header-back').click();
    await page.getByTestId('tab-downloads').click();
    await page.getByText('2/5 slot(s) used').waitFor();
    await page.getByTestId(`download-row-${failing.title.id}`).click();
    await page.getByTestId('download-detail').waitFor();
    // One of three chapters fails and the other two still finish, so the failure must not stop the
    // rest of the queue.
    await page.getByText('1 chapters failed to load.').waitFor({ timeout: DOWNLOAD_TIMEOUT });
    await page.getByText('2 chapters downloaded').waitFor({ timeout: DOWNLOAD_TIMEOUT });
    await screenshot(page, 'download-detail');

    await page.getByTestId('download-detail-failed').click();
    await page.getByText('Failed Chapters').waitFor();
    await screenshot(page, 'download-failed-chapters');
    // The site has to be well again before the retry, or the same chapter would fail a second
    // time.
    stack.sites.resetFaults();
    await page.getByTestId('failed-retry-all').click();
    await page.getByTestId('download-detail').waitFor();
    await page.getByText('3 chapters downloaded').waitFor({ timeout: DOWNLOAD_TIMEOUT });
    await page
      .getByText('1 chapters failed to load.')
      .waitFor({ state: 'detached', timeout: DOWNLOAD_TIMEOUT });
    // The title is done once the pause after its last chapter has passed: the status box goes.
    await page.getByTestId('download-detail-box').waitFor({ state: 'detached', timeout: DOWNLOAD_TIMEOUT });

    await page.getByTestId('download-detail-edit').click();
    await page.getByTestId('deletion-editor').waitFor();
    const editor = page.getByTestId('deletion-editor');
    // Without `exact`, the text would match as a substring, and "13 chapters" would pass as well.
    await editor.getByText('3 chapters', { exact: true }).waitFor();
    // The first two include `chosen[1]`, the chapter that failed and was retried, so deletion
    // covers a retried chapter too. One chapter stays, hence the counts of 1 below.
    for (const id of chosen.slice(0, 2)) await page.getByTestId(`chapter-${id}`).click();
    await editor.getByText('2 selected').waitFor();
    await screenshot(page, 'download-editor');
    await page.getByTestId('editor-delete').click();
    assert.deepEqual(await answerAppDialog(page, 'Delete'), {
      title: 'Warning!',
      text: 'Warning!\n\nAre you sure delete 2 items',
      buttons: ['Cancel', 'Delete'],
    });
    await editor.getByText('1 chapters', { exact: true }).waitFor({ timeout: LOAD_TIMEOUT });
    await editor.getByText('Edit Chapters').waitFor();

    await editor.getByTestId('header-back').click();
    const detail = page.getByTestId('download-detail');
    await detail.getByText('1 chapters downloaded').waitFor({ timeout: LOAD_TIMEOUT });
    // The back button is looked up inside the detail, so a button with the same test id on another
    // screen cannot be pressed instead.
    await detail.getByTestId('header-back').click();
    await page
      .getByTestId(`download-row-${failing.title.id}`)
      .getByText('1 downloaded', { exact: true })
      .waitFor({ timeout: LOAD_TIMEOUT });
    // The session is shared, so this list covers page errors from both tests.
    assert.deepEqual(session.pageErrors, []);
  });
});
