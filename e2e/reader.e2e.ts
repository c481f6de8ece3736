/*
 * Reads chapters in the shared app in its different modes and checks what the browser keeps of
 * them. The first test leaves title 0 at page 3, and the third relies on that when it resumes the
 * title with the site cut off. The demo sites' faults and a page route stand for a failing and an
 * unreachable site; both are undone inside the test that sets them. The helpers read progress from
 * the footer and the progress bar, and page images are found by an index from 0, so page 3 is
 * `paged-image-2`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { safeFileName } from '../src/platform/files/safeFileName';

import { answerAppDialog } from './appDialog';
import { screenshot } from './browser';
import { openImportedApp, type DevStack, type ImportedApp, type StackPage } from './devStack';
import { chooseSettings, LOAD_TIMEOUT, openTitle } from './readerSteps';

let app: ImportedApp;
let stack: DevStack;
let session: StackPage;

before(async () => {
  app = await openImportedApp();
  ({ stack, session } = app);
});

after(async () => {
  await app?.close();
});

/**
 * The width of the fill as a share of its parent, the track: 150 px of 300 gives 0.5, and a full
 * bar gives 1.
 */
async function progressFilled(page: Page): Promise<number> {
  return page.getByTestId('reader-progress-fill').evaluate((fill) => {
    const track = fill.parentElement as HTMLElement;
    return fill.getBoundingClientRect().width / track.getBoundingClientRect().width;
  });
}

/** The footer's "page/total" once the bars are shown again by a tap on the page. */
async function pageCount(page: Page): Promise<string> {
  // The bars can be hidden while reading. The tap is made only when the count is not visible at
  // this moment, and the text is read after it has appeared.
  const count = page.getByTestId('reader-page-count');
  if (!(await count.isVisible())) await page.mouse.click(195, 420);
  await count.waitFor();
  return (await count.textContent()) ?? '';
}

describe('reading in the browser', () => {
  it('reads a chapter in webtoon mode, pages it right to left, and resumes at the page reached', async () => {
    const { page } = session;
    await openTitle(page, 0);
    await page.getByText('Read', { exact: true }).click();
    await page.getByTestId('manga-read').waitFor();
    await page.getByTestId('paging-viewer').waitFor({ timeout: LOAD_TIMEOUT });

    await chooseSettings(page, ['Webtoon']);
    await page.getByTestId('webtoon-list').waitFor();
    await page.getByTestId('page-image-0').waitFor({ timeout: LOAD_TIMEOUT });
    // The bar fills gradually, so the wait polls until the fill is within 1 px of the track's
    // width. That margin allows for rounding.
    await page.waitForFunction(
      () => {
        const fill = document.querySelector('[data-testid="reader-progress-fill"]') as HTMLElement | null;
        const track = fill?.parentElement;
        return (
          !!fill && !!track && fill.getBoundingClientRect().width >= track.getBoundingClientRect().width - 1
        );
      },
      undefined,
      { timeout: LOAD_TIMEOUT },
    );
    assert.ok((await progressFilled(page)) > 0.99);
    await screenshot(page, 'reader-webtoon');

    // Changes the mode inside the open chapter, without going back to the detail.
    await chooseSettings(page, ['Horizontal', 'Right To left']);
    await page.getByTestId('paged-image-0').waitFor({ timeout: LOAD_TIMEOUT });
    const total = (await pageCount(page)).split('/')[1];
    // From right to left, the left arrow goes forward. For `reached` = 2 the loop waits for
    // `paged-image-1` and then for the footer to stop saying "1/12" in a chapter of 12 pages, so
    // the second press starts from a settled page.
    for (const reached of [2, 3]) {
      await page.keyboard.press('ArrowLeft');
      await page.getByTestId(`paged-image-${reached - 1}`).waitFor({ timeout: LOAD_TIMEOUT });
      await page.waitForFunction(
        (text) => document.querySelector('[data-testid="reader-page-count"]')?.textContent !== text,
        `${reached - 1}/${total}`,
      );
    }
    assert.equal(await pageCount(page), `3/${total}`);
    await screenshot(page, 'reader-horizontal-rtl');

    // A long press offers the page menu in the app's own dialog; in the browser "save to the album" downloads the
    // page under the title's, the chapter's and the page's names.
    await page.mouse.move(195, 420);
    // The button stays down until the dialog appears, which makes this a long press; letting go
    // earlier would end it as a tap.
    await page.mouse.down();
    await page.getByRole('alertdialog', { name: 'Page 3' }).waitFor({ timeout: LOAD_TIMEOUT });
    await page.mouse.up();
    await screenshot(page, 'reader-page-menu');
    // The wait is set up before the button is pressed, because a download that started earlier
    // than the listener would be missed.
    const download = page.waitForEvent('download', { timeout: LOAD_TIMEOUT });
    const menu = await answerAppDialog(page, 'save to the album');
    assert.deepEqual(menu, { title: 'Page 3', text: 'Page 3', buttons: ['cancel', 'save to the album'] });
    // The chapter's name, without the glyph of its caret.
    const chapter = ((await page.getByTestId('reader-chapter-name').textContent()) ?? '')
      .replace(/[\uE000-\uF8FF]/g, '')
      .trim();
    const saved = (await download).suggestedFilename();
    // The chapter's name goes through the app's own `safeFileName`, so characters it replaces do
    // not break the comparison.
    assert.ok(saved.endsWith(` - ${safeFileName(chapter)} - Page 3.png`), `${saved} for ${chapter}`);
    // No run of 32 hex digits and no path separator: the name is made for a reader, not taken from
    // a stored file.
    assert.doesNotMatch(saved, /[0-9a-f]{32}|[/\\]/);

    await page.getByTestId('reader-back').click();
    await page.getByTestId('manga-detail').waitFor();
    await page.getByText('Resume', { exact: true }).click();
    await page.getByTestId('paging-viewer').waitFor({ timeout: LOAD_TIMEOUT });
    // The page reached is kept after leaving the reader: "Resume" opens at page 3.
    assert.equal(await pageCount(page), `3/${total}`);
    await page.getByTestId('paged-image-2').waitFor({ timeout: LOAD_TIMEOUT });

    // Going vertical keeps the place too, so the same third image shows again.
    await chooseSettings(page, ['Vertical']);
    await page.getByTestId('paged-image-2').waitFor({ timeout: LOAD_TIMEOUT });
    await screenshot(page, 'reader-vertical');
    await page.getByTestId('reader-back').click();
    await page.getByTestId('header-back').click();
  });

  it('warns with "Retry" when a chapter\'s page list cannot be had, and reads it once the site is back', async () => {
    const { page } = session;
    await openTitle(page, 1);
    // The faults are set after the detail has loaded, so opening the title succeeds and the
    // request for the chapter's page list is what fails.
    stack.sites.faults.pathPrefix = '/mangapark/manga/';
    stack.sites.faults.serverError = true;
    await page.getByText('Read', { exact: true }).click();
    await page.getByRole('alertdialog').waitFor({ timeout: LOAD_TIMEOUT });
    await screenshot(page, 'reader-retry-warning');
    // The site is restored while the warning is still open, so the retry meets a working site.
    stack.sites.resetFaults();
    const warning = await answerAppDialog(page, 'Retry');
    assert.equal(warning.text, 'Warning!\n\nSomething wrong!, please try again!');
    await page.getByTestId('manga-read').waitFor();
    // Either reader mode may be active here, so both kinds of first image are accepted.
    await page
      .getByTestId('paged-image-0')
      .or(page.getByTestId('page-image-0'))
      .waitFor({ timeout: LOAD_TIMEOUT });
    await page.getByTestId('reader-back').click();
    assert.deepEqual(session.pageErrors, []);
    assert.deepEqual(session.outsideRequests, []);
  });

  it('keeps the pages it has read in the browser: after a reload the chapter resumes without fetching them again', async () => {
    const { page } = session;
    await page.reload();
    await page.getByTestId('discover').waitFor({ timeout: LOAD_TIMEOUT });
    await openTitle(page, 0);
    // From here the site is out of reach; routing also keeps the browser's HTTP cache out of the way.
    const asked: string[] = [];
    const unreachable = `${stack.sites.url}/**`;
    // Notes the path of a request before aborting it, so the list shows what the app tried to
    // fetch and not just that something failed.
    await page.route(unreachable, (route) => {
      asked.push(new URL(route.request().url()).pathname);
      return route.abort();
    });
    try {
      // Resumes title 0 at page 3, where the first test left it.
      await page.getByText('Resume', { exact: true }).click();
      await page.getByTestId('paged-image-2').waitFor({ timeout: LOAD_TIMEOUT });
      assert.match(await pageCount(page), /^3\//);
      assert.deepEqual(asked, [], 'the page list and the page images come from the browser, not the site');
      await page.getByTestId('reader-back').click();
    } finally {
      // Runs after a failed assertion as well, so the next test does not inherit an unreachable
      // site.
      await page.unroute(unreachable);
    }
    assert.deepEqual(session.pageErrors, []);
  });

  it('keeps in the history a chapter left by a reload as soon as its first page shows', async () => {
    const { page } = session;
    // The test before ends on a title's detail, and `openTitle` needs the grid.
    if (await page.getByTestId('manga-detail').isVisible()) await page.getByTestId('header-back').click();
    // Title 2 has not been read before in this run, so a "Resume" on it can come only from this
    // visit.
    await openTitle(page, 2);
    await page.getByText('Read', { exact: true }).click();
    await page
      .getByTestId('paged-image-0')
      .or(page.getByTestId('page-image-0'))
      .waitFor({ timeout: LOAD_TIMEOUT });
    // The reload cuts the reading off without the reader's back button, so the history entry must
    // have been stored by the time the first page showed.
    await page.reload();
    await page.getByTestId('discover').waitFor({ timeout: LOAD_TIMEOUT });
    await openTitle(page, 2);
    // An unread title offers "Read" in this place, so "Resume" proves that the entry survived.
    await page.getByText('Resume', { exact: true }).waitFor();
    await page.getByTestId('header-back').click();
    assert.deepEqual(session.pageErrors, []);
  });
});
