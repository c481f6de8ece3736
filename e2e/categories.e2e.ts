/*
 * Follows titles through categories across three screens: categories are created under "More",
 * assigned by a long press in the grid, and then checked on the tabs of Favorites. The test keeps
 * two title ids and compares the cells of each tab with the ids expected there. Each step builds
 * on the categories set before it, so the order matters. The picker helper works on any grid
 * passed to it, which lets the same steps run in "All" and in Favorites.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { screenshot } from './browser';
import { openImportedApp, type ImportedApp, type StackPage } from './devStack';

const LOAD_TIMEOUT = 20_000;
/** Longer than the half second after which a press counts as a long press. */
const LONG_PRESS_MS = 800;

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
 * The press is made from raw mouse events at the centre of the element. Nothing here scrolls, so
 * the target must already be in view: its box and the mouse share the viewport's coordinates.
 */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  assert.ok(box, 'the cell is on the page');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(LONG_PRESS_MS);
  await page.mouse.up();
}

/** Long-presses the title's cell in `grid` and leaves it in exactly the categories named. */
async function chooseCategories(page: Page, grid: Locator, id: string, names: string[]): Promise<void> {
  await longPress(page, grid.getByTestId(`grid-cell-${id}`).getByTestId('cell-name'));
  const picker = page.getByTestId('category-picker');
  await picker.waitFor();
  // A click flips a row, so only rows whose state differs from the wanted one are clicked. With
  // "Reading" checked and names set to "Webtoons", both rows are clicked: one is cleared, the
  // other set. The categories must exist beforehand, since a name without a row is passed over.
  for (const row of await picker.locator('[data-testid^="pick-category-"]').all()) {
    const name = ((await row.getAttribute('data-testid')) ?? '').slice('pick-category-'.length);
    const checked = (await row.getAttribute('aria-checked')) === 'true';
    if (checked !== names.includes(name)) await row.click();
  }
  await picker.getByTestId('category-picker-ok').click();
  await picker.waitFor({ state: 'detached' });
}

/**
 * The ids come back sorted, so the grid's own order plays no part; a caller expecting several ids
 * must sort them too.
 */
async function cellIds(grid: Locator): Promise<string[]> {
  const ids = await grid
    .locator('[data-testid^="grid-cell-"]')
    .evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.slice('grid-cell-'.length)).sort();
}

describe('categories in the browser', () => {
  it('makes two categories, puts titles in them from the grid, moves one across, and the tabs follow', async () => {
    const { page } = session;
    await page.getByRole('tab', { name: 'More' }).first().click();
    await page.getByTestId('more-categories').click();
    await page.getByTestId('categories').waitFor();
    for (const name of ['Reading', 'Webtoons']) {
      await page.getByTestId('category-new-name').fill(name);
      await page.getByTestId('category-add').click();
      // The new row must appear before the next name is typed into the same field.
      await page.getByTestId(`category-${name}`).waitFor();
    }
    await page.getByTestId('header-back').click();

    await page.getByRole('tab', { name: 'Discover' }).first().click();
    await page.getByRole('tab', { name: 'All' }).first().click();
    const all = page.getByTestId('manga-grid-all');
    // Index 2 is the third cell, so at least two cells are there when the ids are taken.
    await all.locator('[data-testid^="grid-cell-"]').nth(2).waitFor({ timeout: LOAD_TIMEOUT });
    await all
      .locator('[data-testid="loading-overlay"]')
      .waitFor({ state: 'detached', timeout: LOAD_TIMEOUT });
    const [first, second] = (
      await all
        .locator('[data-testid^="grid-cell-"]')
        .evaluateAll((cells) => cells.slice(0, 2).map((cell) => cell.getAttribute('data-testid') ?? ''))
    ).map((id) => id.slice('grid-cell-'.length));
    // The first title ends up in one category and the second in both, so the two tabs have
    // different contents to tell apart.
    await chooseCategories(page, all, first, ['Reading']);
    await chooseCategories(page, all, second, ['Reading', 'Webtoons']);

    await page.getByRole('tab', { name: 'Favorites' }).first().click();
    const favorites = page.getByTestId('favorites');
    await favorites.getByTestId('favorites-tabs').waitFor({ timeout: LOAD_TIMEOUT });
    await favorites.getByTestId(`grid-cell-${first}`).waitFor({ timeout: LOAD_TIMEOUT });
    assert.deepEqual(await cellIds(favorites), [first, second].sort());

    await favorites.getByTestId('favorites-tab-Webtoons').click();
    // The first title is not in this category, so its cell going away shows that the tab has
    // changed; reading the ids earlier could still catch the old tab.
    await favorites.getByTestId(`grid-cell-${first}`).waitFor({ state: 'detached' });
    await favorites.getByTestId(`grid-cell-${second}`).waitFor();
    assert.deepEqual(await cellIds(favorites), [second]);

    await favorites.getByTestId('favorites-tab-Reading').click();
    await favorites.getByTestId(`grid-cell-${first}`).waitFor();
    // Moving across clears "Reading" and sets "Webtoons" in one visit to the picker. The title
    // must then leave the open tab without a reload, while the second one stays.
    await chooseCategories(page, favorites, first, ['Webtoons']);
    await favorites.getByTestId(`grid-cell-${first}`).waitFor({ state: 'detached' });
    await favorites.getByTestId(`grid-cell-${second}`).waitFor();
    assert.deepEqual(await cellIds(favorites), [second]);

    await favorites.getByTestId('favorites-tab-Webtoons').click();
    await favorites.getByTestId(`grid-cell-${first}`).waitFor();
    await favorites.getByTestId(`grid-cell-${second}`).waitFor();
    // Both titles are now under "Webtoons": the second from the start, the first through the move.
    assert.deepEqual(await cellIds(favorites), [first, second].sort());
    await screenshot(page, 'categories-tabs');
  });
});
