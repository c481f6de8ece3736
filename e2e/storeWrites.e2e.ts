import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DATABASE_FILE } from '../src/store/schema';

import { openImportedApp, type ImportedApp } from './devStack';
import { withStoreCopy } from './storeFiles';

const LOAD_TIMEOUT = 20_000;
const IMPORT_TIMEOUT = 60_000;

let app: ImportedApp;

before(async () => {
  app = await openImportedApp(IMPORT_TIMEOUT);
});

after(async () => {
  await app?.close();
});

describe('the store files in the browser', () => {
  it('hold the whole first import and a favourite marked just before the page went, in a sound file', async () => {
    const { page } = app.session;
    await page.getByRole('tab', { name: 'All' }).first().click();
    const shown = (await page.getByText(/\d+ mangas/).first().textContent()) ?? '';
    const cell = page.getByTestId('manga-grid-all').locator('[data-testid^="grid-cell-"]').nth(2);
    await cell.waitFor({ timeout: LOAD_TIMEOUT });
    const id = ((await cell.getAttribute('data-testid')) ?? '').slice('grid-cell-'.length);
    await cell.getByTestId('cell-name').click();
    await page.getByTestId('detail-head').getByTestId('favorite-ribbon').click();
    await page.getByTestId('detail-head').getByTestId('ribbon-filled').waitFor();

    // Straight out of the app: its SQL worker ends with the page, and only what reached the files is left.
    const stored = await withStoreCopy(page, app.harness.server.url, DATABASE_FILE, (db) => ({
      check: db.pragma('integrity_check', { simple: true }) as string,
      titles: (db.prepare('SELECT count(*) AS n FROM manga').get() as { n: number }).n,
      favourite: (db.prepare('SELECT local_favorite FROM manga WHERE id = ?').get(id) as { local_favorite: number })
        ?.local_favorite,
    }));
    assert.deepEqual(stored, { check: 'ok', titles: Number.parseInt(shown, 10), favourite: 1 });
  });
});
