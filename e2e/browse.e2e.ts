/*
 * Walks through browsing in one shared session: the front tab, the full grid with its sorting and
 * filtering, and detail screens opened from it. The tests are not independent. Each one after the
 * first continues on the screen the previous one left, so the grid's sort order, filter and
 * favourites carry over and the order of the tests matters. Page errors also gather over the whole
 * session, so the checks near the end cover the earlier tests as well.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { screenshot } from './browser';
import { openImportedApp, type ImportedApp, type StackPage } from './devStack';

const DETAIL_TIMEOUT = 20_000;

let app: ImportedApp;
let session: StackPage;

before(async () => {
  app = await openImportedApp();
  ({ session } = app);
});

after(async () => {
  await app?.close();
});

/** Waits until the element stops moving (pagers and lists animate into place). */
async function settled(locator: Locator): Promise<void> {
  // Two equal readings in a row, 100 ms apart, count as standing still; the empty start value
  // makes the first reading never match. An element that is not visible gives a null box, and two
  // of those also count as settled. After 20 readings, about two seconds, it returns without an
  // error even if the element still moves.
  let last = '';
  for (let i = 0; i < 20; i += 1) {
    const box = JSON.stringify(await locator.boundingBox());
    if (box === last) return;
    last = box;
    await locator.page().waitForTimeout(100);
  }
}

/**
 * Reads the names in page order. It expects at least count cells: for a missing one, textContent
 * waits until it times out.
 */
async function cellNames(page: Page, count: number): Promise<string[]> {
  const cells = page.locator('[data-testid^="grid-cell-"]');
  await cells.first().waitFor();
  const names: string[] = [];
  for (let i = 0; i < count; i += 1) {
    names.push((await cells.nth(i).getByTestId('cell-name').textContent()) ?? '');
  }
  return names;
}

/** Waits until `check` holds, asking again every 100 ms. */
async function until(check: () => Promise<boolean>, timeout = DETAIL_TIMEOUT): Promise<void> {
  // The check runs before the clock is looked at, so it is asked at least once even with a timeout
  // of 0. A slow check can overrun the deadline, since it is not interrupted.
  const deadline = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('the awaited state never came');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * "120 mangas" gives 120. Null or empty text gives 0, and any other wording gives NaN, which
 * equals nothing in the later comparisons.
 */
function shownCount(text: string | null): number {
  return Number((text ?? '').replace(' mangas', ''));
}

describe('browsing in the browser', () => {
  it('shows "Hot Updates" and "Most Popular" on "For You"', async () => {
    const { page } = session;
    await page.getByText('Most Popular').waitFor();
    await page.getByText('Hot Updates').first().waitFor();
    await settled(page.getByTestId('for-you'));
    await screenshot(page, 'browse-for-you');
  });

  it('lists every title on "All", sorts it by "Name", opens a title and toggles its favourite', async () => {
    const { page } = session;
    await page.getByRole('tab', { name: 'All' }).first().click();
    const count = page.getByTestId('grid-count');
    // The pattern refuses "0 mangas" and an empty text, so the total is read only once titles are
    // counted.
    await page.waitForFunction(() => {
      const text = document.querySelector('[data-testid="grid-count"]')?.textContent ?? '';
      return /^[1-9]\d* mangas$/.test(text);
    });
    const all = shownCount(await count.textContent());
    // Waiting for detached passes at once when no overlay is there.
    await page.locator('[data-testid="loading-overlay"]').waitFor({ state: 'detached' });
    await settled(page.getByTestId('manga-grid-all'));
    await screenshot(page, 'browse-all-by-rank');

    await page.getByTestId('sort-selector').click();
    await page.getByTestId('sort-option-name').click();
    await page.locator('[data-testid="loading-overlay"]').waitFor({ state: 'detached' });
    const names = await cellNames(page, 6);
    // The names are compared by UTF-16 code units, not by the rules of a language, so "Z" comes
    // before "a". The copy is needed because sort works in place; without it the list would be
    // compared with itself.
    assert.deepEqual(
      names,
      [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
    );
    // Sorting must change only the order, so the total stays the same.
    assert.equal(shownCount(await count.textContent()), all);
    await screenshot(page, 'browse-all-by-name');

    const firstCell = page.locator('[data-testid^="grid-cell-"]').first();
    // The id is kept so that the same cell can be found after Back, whatever its position then.
    const cellId = await firstCell.getAttribute('data-testid');
    // The title must start out as no favourite, because the ribbon is a toggle and a click would
    // otherwise empty it.
    await firstCell.getByTestId('ribbon-empty').waitFor();
    await firstCell.getByTestId('cell-name').click();
    await page.getByTestId('manga-detail').waitFor();
    await page.getByTestId('latest-chapters').waitFor({ timeout: DETAIL_TIMEOUT });
    // The container's own id starts with "latest-" too, so it is excluded to leave just the
    // entries.
    const latest = page.locator('[data-testid^="latest-"]:not([data-testid="latest-chapters"])');
    await latest.first().waitFor();
    assert.ok((await latest.count()) > 0);
    const chapterCount = (await page.getByTestId('chapter-count').textContent()) ?? '';
    // Everything outside printable ASCII is dropped first, which removes icon glyphs in the text
    // and leaves something like "57 Chaps".
    assert.match(chapterCount.replace(/[^\x20-\x7e]/g, '').trim(), /^\d+ Chaps$/);

    await page.getByTestId('detail-head').getByTestId('favorite-ribbon').click();
    await page.getByTestId('detail-head').getByTestId('ribbon-filled').waitFor();
    await screenshot(page, 'browse-detail');

    await page.getByTestId('header-back').click();
    const sameCell = page.getByTestId(cellId ?? '');
    await sameCell.getByTestId('ribbon-filled').waitFor();
  });

  it('starts a re-sorted grid at its top, with the covers of the rows shown drawn', async () => {
    const { page } = session;
    const grid = page.getByTestId('manga-grid');
    // Wheel events go to whatever lies under the pointer, so the pointer is placed before
    // scrolling. The four turns ask for 2400 pixels; the wait needs just over 1000, enough to show
    // that the later 0 comes from a reset.
    await page.mouse.move(195, 500);
    for (let turn = 0; turn < 4; turn += 1) await page.mouse.wheel(0, 600);
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="manga-grid"]')?.scrollTop ?? 0) > 1000,
    );
    await page.getByTestId('sort-selector').click();
    await page.getByTestId('sort-option-last_updated').click();
    await page.locator('[data-testid="loading-overlay"]').waitFor({ state: 'detached' });
    assert.equal(await grid.evaluate((list) => list.scrollTop), 0);
    // A cell draws its cover and ribbon only while the list counts it as on screen.
    await page.waitForFunction(
      () => {
        const list = document.querySelector('[data-testid="manga-grid"]');
        if (list === null) return false;
        const view = list.getBoundingClientRect();
        // A cell counts only when more than 20 pixels reach into the view from either edge. With a
        // view from 100 to 800, a cell ending at 115 is skipped and one ending at 121 is checked.
        const onScreen = Array.from(list.querySelectorAll('[data-testid^="grid-cell-"]')).filter((cell) => {
          const box = cell.getBoundingClientRect();
          return box.bottom > view.top + 20 && box.top < view.bottom - 20;
        });
        // The length check is needed because every gives true for an empty list.
        return (
          onScreen.length > 0 &&
          onScreen.every((cell) => cell.querySelector('[data-testid="favorite-ribbon"]'))
        );
      },
      undefined,
      { timeout: DETAIL_TIMEOUT },
    );
  });

  it('filters "All" on a genre from a title\'s genre chip', async () => {
    const { page } = session;
    const all = shownCount(await page.getByTestId('grid-count').textContent());
    await page.locator('[data-testid^="grid-cell-"]').nth(1).getByTestId('cell-name').click();
    await page.getByTestId('summary').waitFor({ timeout: DETAIL_TIMEOUT });
    const chip = page.getByTestId('summary').locator('[data-testid^="genre-"]').first();
    await chip.waitFor();
    const genreName = ((await chip.textContent()) ?? '').trim();
    await chip.click();

    const filterChips = page.getByTestId('filter-chips');
    await filterChips.waitFor();
    await filterChips.getByText(genreName).waitFor();
    // This function runs inside the page and cannot see the test's variables, so the old total is
    // passed in as an argument. The filter has worked when the count is above 0 and below that
    // total; a text that is no number fails both comparisons.
    await page.waitForFunction((before) => {
      const text = document.querySelector('[data-testid="grid-count"]')?.textContent ?? '';
      const shown = Number(text.replace(' mangas', ''));
      return shown > 0 && shown < before;
    }, all);
    await page.locator('[data-testid="loading-overlay"]').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('grid-count').count(), 1);
    await screenshot(page, 'browse-all-filtered');
    assert.deepEqual(session.pageErrors, []);
    assert.deepEqual(session.outsideRequests, []);
  });

  it('opens a related title on a detail screen of its own, and Back returns to the first one', async () => {
    const { page } = session;
    // Screens under the top one stay in the page, hidden.
    const shown = (testId: string) => page.locator(`[data-testid="${testId}"]:visible`);
    /** The texts of the headers of the detail screens in view: only the top one's. */
    const headersShown = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('[data-testid="header-with-divider"]'))
          .filter((header) => (header as HTMLElement).checkVisibility())
          .map((header) => header.textContent ?? ''),
      );
    // The grid still has the genre filter from the test before, so this is the first title of that
    // genre.
    const cell = page.locator('[data-testid^="grid-cell-"]').first().getByTestId('cell-name');
    const first = (await cell.textContent()) ?? '';
    await cell.click();
    await shown('summary').waitFor({ timeout: DETAIL_TIMEOUT });
    await shown('more-info').click();
    const cover = page.locator('[data-testid="cover-row"]:visible [data-testid^="cover-"]').first();
    await cover.waitFor({ timeout: DETAIL_TIMEOUT });
    const related = (await cover.locator('div[dir="auto"]').first().textContent()) ?? '';
    // The header checks below tell the screens apart by name, so the two names must differ.
    assert.notEqual(related, first);
    await cover.click();
    await shown('summary').waitFor({ timeout: DETAIL_TIMEOUT });
    // Exactly one visible header is required, because two screens can be in view during a
    // transition. The name only has to be contained in it, as the header may hold other text.
    const onlyShown = async (name: string) => {
      const headers = await headersShown();
      return headers.length === 1 && headers[0].includes(name);
    };
    await until(() => onlyShown(related));

    await shown('header-back').click();
    await until(() => onlyShown(first));
    await shown('header-back').click();
    await page.getByTestId('discover').waitFor();
    assert.deepEqual(session.pageErrors, []);
  });
});
