/** Steps the reading journeys share: opening a title from "All" and choosing the reading settings. */
import type { Locator, Page } from 'playwright-core';

export const LOAD_TIMEOUT = 20_000;

/** Opens "All" and waits for its first titles. */
export async function openAll(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'All' }).first().click();
  await page.waitForFunction(
    () => /^[1-9]\d* mangas$/.test(document.querySelector('[data-testid="grid-count"]')?.textContent ?? ''),
    undefined,
    { timeout: LOAD_TIMEOUT },
  );
  await page.locator('[data-testid="loading-overlay"]').waitFor({ state: 'detached', timeout: LOAD_TIMEOUT });
}

/** Opens a title of "All" (the n-th cell, or the cell of a title id) and waits for its chapters. */
export async function openTitle(page: Page, which: number | string): Promise<void> {
  await openAll(page);
  const cell =
    typeof which === 'number'
      ? page.locator('[data-testid^="grid-cell-"]').nth(which)
      : page.getByTestId(`grid-cell-${which}`);
  await cell.getByTestId('cell-name').click();
  await page.getByTestId('manga-detail').waitFor();
  await page.getByTestId('latest-chapters').waitFor({ timeout: LOAD_TIMEOUT });
}

/** Chooses in the reading settings overlay, by click or, on a touch phone, by tap. */
export async function chooseSettings(page: Page, choices: string[], touch = false): Promise<void> {
  const press = (target: Locator) => (touch ? target.tap() : target.click());
  await press(page.getByTestId('reader-settings'));
  await page.getByText('Setting Reading Orientation').waitFor();
  for (const choice of choices) await press(page.getByTestId(`setting-${choice}`));
  await press(page.getByTestId('reading-settings-ok'));
  await page.getByText('Setting Reading Orientation').waitFor({ state: 'detached' });
}

/** Waits for the chapter's pages in whichever view it opened: a chapter of tall strips opens as a webtoon. */
export async function chapterShown(page: Page): Promise<void> {
  await page
    .getByTestId('paging-viewer')
    .or(page.getByTestId('webtoon-list'))
    .first()
    .waitFor({ timeout: LOAD_TIMEOUT });
}

/** Waits until the paging viewer shows this page, counted from 1. */
export async function untilPageShown(page: Page, expected: number): Promise<void> {
  await page.waitForFunction(
    (now) => document.querySelector('[data-testid="paging-viewer"]')?.getAttribute('aria-valuenow') === now,
    String(expected),
    { timeout: LOAD_TIMEOUT },
  );
}

/** Waits until the webtoon page of this 0-based index has its top at the list's top. */
export async function untilPageAtTop(page: Page, index: number): Promise<void> {
  await page.waitForFunction(
    (expected) => {
      const list = document.querySelector('[data-testid="webtoon-list"]')?.getBoundingClientRect();
      const top = document.querySelector(`[data-testid="page-${expected}"]`)?.getBoundingClientRect();
      return list !== undefined && top !== undefined && Math.abs(top.top - list.top) <= 1;
    },
    index,
    { timeout: LOAD_TIMEOUT },
  );
}

/** Leaves a title's detail by a tap on its back button, for Discover. */
export async function leaveTitle(page: Page): Promise<void> {
  await page.getByTestId('header-back').tap();
  await page.getByTestId('discover').waitFor();
}
