/*
 * Walks one imported app through search, filters, favourites and the reading history. The session
 * is shared and the tests build on each other: the filters set in the second test are still on
 * when the third starts, which removes them chip by chip so that the last two work on the
 * unfiltered grid. Most steps begin by waiting for the "All" grid to settle, then pick a cell by
 * position and follow its title by id from screen to screen. The history must be empty until the
 * last test reads a chapter.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot } from './browser';
import { openImportedApp, type ImportedApp, type StackPage } from './devStack';
import { chapterShown } from './readerSteps';

const LOAD_TIMEOUT = 20_000;

let app: ImportedApp;
let session: StackPage;

before(async () => {
  app = await openImportedApp();
  ({ session } = app);
});

after(async () => {
  await app?.close();
});

/**
 * "60 mangas" gives 60, and a missing text gives 0.
 */
function shownCount(text: string | null): number {
  return Number((text ?? '').replace(' mangas', ''));
}

/**
 * Brings the "All" grid to the front and returns its count once it is settled. The pattern rejects
 * "0 mangas", so a grid that has not been filled yet keeps the wait going; a filter that matches
 * nothing would make it time out.
 */
async function allGridShown(page: Page): Promise<number> {
  await page.getByRole('tab', { name: 'Discover' }).first().click();
  await page.getByRole('tab', { name: 'All' }).first().click();
  await page.waitForFunction(
    () =>
      /^[1-9]\d* mangas$/.test(
        document.querySelector('[data-testid="manga-grid-all"] [data-testid="grid-count"]')?.textContent ??
          '',
      ),
    undefined,
    { timeout: LOAD_TIMEOUT },
  );
  const grid = page.getByTestId('manga-grid-all');
  // The count can be there while the overlay still covers the grid, so cells are read and clicked
  // after it has gone.
  await grid.locator('[data-testid="loading-overlay"]').waitFor({ state: 'detached', timeout: LOAD_TIMEOUT });
  return shownCount(await grid.getByTestId('grid-count').textContent());
}

/** The id and name of the n-th cell of the "All" grid. */
async function cellAt(page: Page, n: number): Promise<{ id: string; name: string }> {
  // `nth` counts from 0, so `cellAt(page, 2)` is the third cell. The id is the rest of its test
  // id: `grid-cell-abc` gives `abc`.
  const cell = page.getByTestId('manga-grid-all').locator('[data-testid^="grid-cell-"]').nth(n);
  const testId = (await cell.getAttribute('data-testid')) ?? '';
  return {
    id: testId.slice('grid-cell-'.length),
    name: (await cell.getByTestId('cell-name').textContent()) ?? '',
  };
}

describe('favourites, recent and search in the browser', () => {
  it('finds a title by two of its words in the other order, opens it, and goes back with the browser', async () => {
    const { page } = session;
    await allGridShown(page);
    const { id, name } = await cellAt(page, 2);
    // Keeps the words made of plain letters and digits. "The Dragon's Blade" leaves "the" and
    // "blade", and the search below is then for "blade the".
    const words = name
      .toLowerCase()
      .split(/\s+/)
      .filter((word) => /^[a-z0-9]+$/.test(word));
    assert.ok(words.length >= 2, `a name of two words: ${name}`);
    await page.getByTestId('discover-search').click();
    await page.getByTestId('search').waitFor();
    await page.getByTestId('search-field').fill(`${words[1]} ${words[0]}`);
    const result = page.getByTestId(`result-${id}`);
    await result.waitFor({ timeout: LOAD_TIMEOUT });
    await screenshot(page, 'library-search');
    await result.click();
    await page.getByTestId('manga-detail').waitFor();
    await page.getByTestId('latest-chapters').waitFor({ timeout: LOAD_TIMEOUT });

    // Each step back undoes one screen: first the detail, then the search.
    await page.goBack();
    await page.getByTestId('search').waitFor();
    await page.goBack();
    await page.getByTestId('discover').waitFor();
    // A count of 0 means that the search screen is gone from the page, not just hidden.
    assert.equal(await page.getByTestId('search').count(), 0);
  });

  it('filters "All" by two genres and "Ongoing" through the filter screen, and the count falls', async () => {
    const { page } = session;
    // The unfiltered count, which the filtered one has to fall below.
    const all = await allGridShown(page);
    await page.getByTestId('discover-search').click();
    await page.getByTestId('custom-filter').click();
    await page.getByTestId('genres-list').waitFor();
    const chips = page.locator('[data-testid^="genre-chip-"]');
    await chips.first().waitFor();
    await chips.nth(0).click();
    await chips.nth(1).click();
    await page.getByTestId('status-Ongoing').getByText('Ongoing').click();
    await screenshot(page, 'library-filter');
    await page.getByTestId('filter-apply').click();
    await page.getByTestId('filter-chips').getByText('Status: Ongoing').waitFor({ timeout: LOAD_TIMEOUT });
    // The function runs in the browser and cannot see the test's variables, so the old count is
    // handed over as an argument.
    await page.waitForFunction(
      (before) => {
        const text = document.querySelector('[data-testid="grid-count"]')?.textContent ?? '';
        // Zero is accepted here, unlike in `allGridShown`. With 60 titles before, "7 mangas" ends
        // the wait and "60 mangas" does not.
        return /^\d+ mangas$/.test(text) && Number(text.replace(' mangas', '')) < before;
      },
      all,
      { timeout: LOAD_TIMEOUT },
    );
    await page.locator('[data-testid="loading-overlay"]').waitFor({ state: 'detached' });
    await screenshot(page, 'library-filtered');
  });

  it('favourites a title on its detail and finds it in Favorites', async () => {
    const { page } = session;
    await page.getByRole('tab', { name: 'Favorites' }).first().click();
    await page.getByText('NO FAVORITED MANGA').waitFor();
    await page.getByRole('tab', { name: 'Discover' }).first().click();
    // Chip by chip, the filters of the journey before go.
    const filterChips = page.getByTestId('filter-chips');
    // Three chips, for two genres and the status. After each click the wait holds until fewer than
    // `left` remain, so the next click cannot land on a chip that is about to go.
    for (let left = 3; left > 0; left -= 1) {
      await filterChips.locator('[data-testid="chip-close"]').first().click();
      await page.waitForFunction(
        (count) => document.querySelectorAll('[data-testid="chip-close"]').length < count,
        left,
      );
    }
    await filterChips.waitFor({ state: 'detached' });
    await allGridShown(page);
    const { id } = await cellAt(page, 1);
    await page.getByTestId('manga-grid-all').getByTestId(`grid-cell-${id}`).getByTestId('cell-name').click();
    await page.getByTestId('latest-chapters').waitFor({ timeout: LOAD_TIMEOUT });
    await page.getByTestId('detail-head').getByTestId('favorite-ribbon').click();
    // The filled ribbon shows that the favourite was taken before the detail is left.
    await page.getByTestId('detail-head').getByTestId('ribbon-filled').waitFor();
    await page.getByTestId('header-back').click();
    await page.getByRole('tab', { name: 'Favorites' }).first().click();
    await page.getByTestId('favorites').getByTestId(`grid-cell-${id}`).waitFor({ timeout: LOAD_TIMEOUT });
    await screenshot(page, 'library-favorites');
  });

  it('finds a chapter read first in Recent, then deletes it with a long swipe', async () => {
    const { page } = session;
    await allGridShown(page);
    // The tests above opened cells 2 and 1, so this picks another position.
    const { id } = await cellAt(page, 4);
    await page.getByTestId('manga-grid-all').getByTestId(`grid-cell-${id}`).getByTestId('cell-name').click();
    await page.getByTestId('latest-chapters').waitFor({ timeout: LOAD_TIMEOUT });
    await page.getByTestId('read-button').click();
    await page.getByTestId('manga-read').waitFor();
    // The chapter has to be on screen before going back, as the entry in Recent depends on its
    // having been read.
    await chapterShown(page);
    await page.goBack();
    await page.getByTestId('manga-detail').waitFor();
    await page.goBack();
    await page.getByRole('tab', { name: 'Recent' }).first().click();
    const first = page.getByTestId('recent-list').locator(`[data-testid="recent-${id}"]`);
    await first.waitFor({ timeout: LOAD_TIMEOUT });
    // The parts inside a row share the `recent-` prefix with the row itself. Dropping the four
    // known part names leaves the ids of the rows, in the order shown.
    const ids = await page
      .getByTestId('recent-list')
      .locator('[data-testid^="recent-"]')
      .evaluateAll((rows) =>
        rows
          .map((row) => row.getAttribute('data-testid') ?? '')
          .filter((testId) => !/^recent-(open|info|delete|chapter)$/.test(testId)),
      );
    // The title just read stands at the top.
    assert.equal(ids[0], `recent-${id}`);
    await screenshot(page, 'library-recent');

    const box = await first.boundingBox();
    assert.ok(box !== null);
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 10, y);
    await page.mouse.down();
    // Twelve moves of 32 px make a swipe of 384 px to the left, starting 10 px inside the row's
    // right edge. On a row 390 px wide at x = 0 that runs from 380 to -4, across its whole width.
    // Several small moves give the page a drag to follow instead of a single jump.
    for (let step = 1; step <= 12; step += 1) {
      await page.mouse.move(box.x + box.width - 10 - step * 32, y);
    }
    await page.mouse.up();
    await first.waitFor({ state: 'detached', timeout: LOAD_TIMEOUT });
    // The list is empty again, so the deleted row was its last one.
    await page.getByText('NO RECENTLY READ MANGA').waitFor();
    assert.deepEqual(session.pageErrors, []);
    assert.deepEqual(session.outsideRequests, []);
  });
});
