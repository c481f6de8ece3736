/**
 * Reading modes per title on a touch phone's browser: a title read right to left while the others keep the global
 * webtoon mode, and a chapter of tall strips opened as a webtoon from paging.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot } from './browser';
import { openImportedApp, type ImportedApp } from './devStack';
import { chooseSettings, LOAD_TIMEOUT, openTitle } from './readerSteps';

let app: ImportedApp;
let page: Page;

before(async () => {
  app = await openImportedApp(60_000, { touch: true });
  page = app.session.page;
});

after(async () => {
  await app?.close();
});

/** The cells of "All", in their order (by rank), of ordinary titles and of webtoons. */
function cells(): { ordinary: number[]; webtoon: number[] } {
  const ranked = [...app.stack.sites.catalogue.titles.mangapark].sort((a, b) => a.rank - b.rank);
  const of = (webtoon: boolean) =>
    ranked.flatMap((title, cell) => (title.webtoon === webtoon ? [cell] : [])).slice(0, 2);
  return { ordinary: of(false), webtoon: of(true) };
}

async function read(cell: number): Promise<void> {
  await openTitle(page, cell);
  // A title read before offers "Resume" instead.
  await page.getByText(/^(Read|Resume)$/).tap();
  await page.getByTestId('manga-read').waitFor();
}

async function leave(): Promise<void> {
  if (!(await page.getByTestId('reader-back').isVisible())) await page.getByTestId('manga-read').tap();
  await page.getByTestId('reader-back').tap();
  await page.getByTestId('header-back').tap();
}

/** Which boxes of the reading settings overlay are ticked; the overlay is closed again with "Ok". */
async function ticked(labels: string[]): Promise<boolean[]> {
  await page.getByTestId('reader-settings').tap();
  const states = [];
  for (const label of labels)
    states.push((await page.getByTestId(`setting-${label}`).getAttribute('aria-checked')) === 'true');
  await page.getByTestId('reading-settings-ok').tap();
  await page.getByText('Setting Reading Orientation').waitFor({ state: 'detached' });
  return states;
}

const firstPage = () =>
  page.getByTestId('paged-image-0').or(page.getByTestId('page-image-0')).waitFor({ timeout: LOAD_TIMEOUT });

describe('reading modes per title', () => {
  it('reads one title right to left "For this title only" while another keeps the global webtoon mode', async () => {
    const { ordinary } = cells();
    await read(ordinary[0]);
    await page.getByTestId('paging-viewer').waitFor({ timeout: LOAD_TIMEOUT });
    await chooseSettings(page, ['Webtoon'], true);
    await page.getByTestId('webtoon-list').waitFor();
    await chooseSettings(page, ['Horizontal', 'Right To left', 'For this title only'], true);
    await page.getByTestId('paging-viewer').waitFor();
    await firstPage();
    await leave();

    await read(ordinary[1]);
    await page.getByTestId('webtoon-list').waitFor({ timeout: LOAD_TIMEOUT });
    await firstPage();
    assert.deepEqual(await ticked(['Webtoon', 'For this title only']), [true, false]);
    await screenshot(page, 'reader-modes-global-webtoon');
    await leave();

    await read(ordinary[0]);
    await page.getByTestId('paging-viewer').waitFor({ timeout: LOAD_TIMEOUT });
    await firstPage();
    assert.deepEqual(await ticked(['Horizontal', 'Right To left', 'For this title only']), [true, true, true]);
    await screenshot(page, 'reader-modes-title-rtl');
    await leave();
    assert.deepEqual(app.session.pageErrors, []);
  });

  it('opens a chapter of tall strips as a webtoon from paging, and says so', async () => {
    const { ordinary, webtoon } = cells();
    // Paging for every title again, chosen on an ordinary one.
    await read(ordinary[1]);
    await firstPage();
    await chooseSettings(page, ['Horizontal', 'Left To Right'], true);
    await page.getByTestId('paging-viewer').waitFor();
    await leave();

    await read(webtoon[0]);
    await page.getByTestId('webtoon-list').waitFor({ timeout: LOAD_TIMEOUT });
    await page.getByText('Opened as a webtoon').waitFor();
    await firstPage();
    await screenshot(page, 'reader-modes-strips');
    assert.deepEqual(await ticked(['Webtoon', 'For this title only']), [true, false]);
    await leave();

    // The strips chose the mode of that chapter only: an ordinary title still pages.
    await read(ordinary[1]);
    await page.getByTestId('paging-viewer').waitFor({ timeout: LOAD_TIMEOUT });
    await leave();
    assert.deepEqual(app.session.pageErrors, []);
  });
});
