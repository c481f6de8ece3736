/**
 * The Updates list in the browser: a favourite's site publishes new chapters, a check finds them, Favorites shows
 * the title's badge and the Updates entry's count, and the Updates screen lists them by day, opens one in the
 * reader, and lets another be swiped away.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import type { DemoTitle } from '../devsites/DemoCatalogue';
import { demoChapId } from '../src/testing/demoTitles';

import { screenshot } from './browser';
import { openImportedApp, type ImportedApp } from './devStack';
import { LOAD_TIMEOUT, openAll } from './readerSteps';

let app: ImportedApp;
const DAY_MS = 24 * 60 * 60 * 1000;
/** A check reads the catalogue server, then the title's site. */
const CHECK_TIMEOUT = 60_000;

before(async () => {
  app = await openImportedApp();
});

after(async () => {
  await app?.close();
});

/** The site lists `count` more chapters of the title from now on, as a site does when it publishes them. */
function publishChapters(title: DemoTitle, count: number): string[] {
  title.chapterCount += count;
  title.updatedAt = Date.now();
  return app.stack.sites.catalogue.chaptersOf(title).slice(-count).map(demoChapId);
}

/**
 * The catalogue server's copy of the title goes out of date, as it does when no installation has read the title
 * lately: a check then reads the title from its site instead of taking the server's word.
 */
async function ageServerCopy(id: string): Promise<void> {
  const { store } = app.stack.server;
  const copy = await store.get('mangapark', 'manga', id);
  assert.ok(copy, `the catalogue server holds ${id}`);
  await store.put('mangapark', 'manga', id, { ...copy, crawler_time: Date.now() - 30 * DAY_MS });
}

/** A text as the reader sees it: without the icon glyphs drawn beside it (private-use characters). */
async function shownText(locator: Locator): Promise<string> {
  return ((await locator.textContent()) ?? '').replace(/[\uE000-\uF8FF]/g, '').trim();
}

/** Drags the row to the left past most of the window, as a finger does. */
async function swipeAway(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  assert.ok(box !== null);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step += 1) await page.mouse.move(box.x + box.width - 10 - step * 32, y);
  await page.mouse.up();
}

describe('the Updates list in the browser', () => {
  it('lists the chapters a check found, opens one in the reader and swipes another away', async () => {
    const { page } = app.session;
    await openAll(page);
    const grid = page.getByTestId('manga-grid-all');
    const ids = await grid
      .locator('[data-testid^="grid-cell-"]')
      .evaluateAll((cells) =>
        cells.map((cell) => (cell.getAttribute('data-testid') ?? '').slice('grid-cell-'.length)),
      );
    // Checks leave completed titles alone by default.
    const title = ids
      .map((id) => app.stack.sites.catalogue.findTitle('mangapark', id))
      .find((listed) => listed !== undefined && !listed.completed);
    assert.ok(title, 'All shows an ongoing title of the demo catalogue');
    await grid.getByTestId(`grid-cell-${title.id}`).getByTestId('cell-name').click();
    await page.getByTestId('latest-chapters').waitFor({ timeout: LOAD_TIMEOUT });
    await page.getByTestId('detail-head').getByTestId('favorite-ribbon').click();
    await page.getByTestId('detail-head').getByTestId('ribbon-filled').waitFor();
    await page.getByTestId('header-back').click();

    const [older, newer] = publishChapters(title, 2);
    await ageServerCopy(title.id);
    // The browser has no pull to refresh: the check by hand is in More.
    await page.getByRole('tab', { name: 'More' }).first().click();
    await page.getByTestId('check-now-button').click();
    await page.getByRole('tab', { name: 'Favorites' }).first().click();
    const favorites = page.getByTestId('favorites');
    await favorites.getByTestId(`grid-cell-${title.id}`).waitFor({ timeout: LOAD_TIMEOUT });
    await favorites
      .getByTestId('favorites-updates-count')
      .getByText('2 new')
      .waitFor({ timeout: CHECK_TIMEOUT });
    // The tab bar draws the icon twice, active and inactive, one over the other.
    await page.getByTestId('favorites-tab-icon').first().getByText('1').waitFor({ timeout: LOAD_TIMEOUT });
    await screenshot(page, 'updates-favorites');

    await favorites.getByTestId('favorites-updates').click();
    const list = page.getByTestId('updates-list');
    await list.getByText('Today').waitFor({ timeout: LOAD_TIMEOUT });
    const rows = await list
      .locator('[data-testid^="updates-row-"]')
      .evaluateAll((shown) => shown.map((row) => row.getAttribute('data-testid')));
    assert.deepEqual(rows, [`updates-row-${newer}`, `updates-row-${older}`]);
    await screenshot(page, 'updates-list');

    await swipeAway(page, list.getByTestId(`updates-row-${older}`));
    await list.getByTestId(`updates-row-${older}`).waitFor({ state: 'detached', timeout: LOAD_TIMEOUT });

    const row = list.getByTestId(`updates-row-${newer}`);
    const chapterName = await shownText(row.getByTestId('update-chapter'));
    await row.getByTestId('update-open').click();
    await page.getByTestId('manga-read').waitFor();
    // The first page drawn, in whichever mode the title opens (webtoon titles scroll).
    await page
      .locator('[data-testid="page-image-0"], [data-testid="paged-image-0"]')
      .first()
      .waitFor({ timeout: LOAD_TIMEOUT });
    assert.ok((await shownText(page.getByTestId('reader-chapter-name'))).includes(chapterName));
    await page.goBack();
    await list.getByTestId(`updates-row-${newer}`).getByLabel('Read').waitFor({ timeout: LOAD_TIMEOUT });
    await page.getByTestId('header-back').click();
    await favorites
      .getByTestId(`grid-cell-${title.id}`)
      .getByTestId('count-badge')
      .waitFor({ timeout: LOAD_TIMEOUT });
    assert.equal(await favorites.getByTestId('favorites-updates-count').count(), 0);
    assert.deepEqual(app.session.pageErrors, []);
    assert.deepEqual(app.session.outsideRequests, []);
  });
});
