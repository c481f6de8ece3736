/*
 * Checks the settings of the More tab in one shared app: the adult confirmation, the theme and the
 * size of the cache. State is read from what the page exposes, namely `aria-checked`, computed
 * colours and the text of the size row. The tests share one page, so each opens the tab again and
 * the theme is put back to dark at the end of its test. The last one puts a file of known size
 * into the browser's cache storage and follows it through measuring and clearing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { backgroundOf, screenshot } from './browser';
import { openImportedApp, type ImportedApp } from './devStack';

const LOAD_TIMEOUT = 20_000;
const WHITE = 'rgb(255, 255, 255)';

let app: ImportedApp;

before(async () => {
  app = await openImportedApp();
});

after(async () => {
  await app?.close();
});

async function openMore(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'More' }).first().click();
  await page.getByTestId('more').waitFor();
}

/** The cache size the row shows, once measured ("0 MB" until then). */
async function cacheMegabytes(page: Page): Promise<number> {
  const row = page.getByTestId('cache-size');
  // The pattern asks for one decimal, which tells a measured "0.0 MB" from the "0 MB" shown before
  // measuring.
  await page.waitForFunction(
    () => /^\d+\.\d MB$/.test(document.querySelector('[data-testid="cache-size"]')?.textContent ?? ''),
    undefined,
    { timeout: LOAD_TIMEOUT },
  );
  // `parseFloat` stops at the space, so "2.1 MB" gives 2.1.
  return parseFloat((await row.textContent()) ?? '');
}

/**
 * Gives the text "true" or "false" as it stands at the moment of the call, or null without the
 * attribute. It does not wait for a change.
 */
const checked = (page: Page, testId: string) => page.getByTestId(testId).getAttribute('aria-checked');

describe('the More tab in the browser', () => {
  it('confirms the adult answer typed in capitals, refusing one with a trailing space', async () => {
    const { page } = app.session;
    await openMore(page);
    // The first import confirmed it; start from an unconfirmed box.
    if ((await checked(page, 'adult-check')) === 'true') await page.getByTestId('adult-check').click();
    // Unticking asks no question; the popup comes up when the box is ticked again.
    assert.equal(await checked(page, 'adult-check'), 'false');
    await page.getByTestId('adult-check').click();
    // The right answer apart from the space at its end, so the refusal shows that the input is not
    // trimmed.
    await page.getByPlaceholder('Your answer').fill('pagebloomy.test ');
    await page.getByTestId('adult-ok').click();
    await page.getByText('Your andswer is invalid!').waitFor();
    // `fill` replaces the refused text rather than adding to it. The capitals are accepted because
    // case does not count.
    await page.getByPlaceholder('Your answer').fill('PAGEBLOOMY.TEST');
    await page.getByTestId('adult-ok').click();
    await page.getByTestId('adult-popup').waitFor({ state: 'detached' });
    assert.equal(await checked(page, 'adult-check'), 'true');
  });

  it('switches to the light theme and back', async () => {
    const { page } = app.session;
    await openMore(page);
    await page.getByTestId('theme-Light').click();
    // The colour may change a moment after the click, so the wait polls the computed style. The
    // constant is passed in because the function runs in the browser.
    await page.waitForFunction(
      (white) => {
        const screen = document.querySelector('[data-testid="more"]');
        return screen !== null && getComputedStyle(screen).backgroundColor === white;
      },
      WHITE,
    );
    assert.equal(await backgroundOf(page, 'more'), WHITE);
    await screenshot(page, 'more-light');
    await page.getByTestId('theme-Dark').click();
    assert.equal(await checked(page, 'theme-Dark'), 'true');
  });

  it('shows the emptied cache\'s size as soon as "Clear cache" ends', async () => {
    const { page } = app.session;
    // A large cached page image, where the web build keeps its cache folder.
    await page.evaluate(async () => {
      const files = await caches.open('quillora-files');
      // 2,097,152 zero bytes, which is 2.0 MB counted in units of 1024 × 1024 and about 2.1 in
      // millions, so the check for at least 2 holds either way.
      const bytes = new Uint8Array(2 * 1024 * 1024);
      await files.put(
        'https://files.quillora.invalid/quillora/cache/large-page.png',
        new Response(new Blob([bytes], { type: 'image/png' })),
      );
    });

    // The size is measured when the tab is made: a reload makes it again.
    await page.reload();
    await page.getByTestId('discover').waitFor({ timeout: LOAD_TIMEOUT });
    await openMore(page);
    // Measured before clearing: without it, a final "0.0 MB" could just mean that the file was
    // never counted.
    const before = await cacheMegabytes(page);
    assert.ok(before >= 2, `the cache holds the cached page (${before} MB)`);
    await page.getByTestId('clear-cache').click();
    await page.getByText('Clear cache', { exact: true }).last().waitFor();
    await page.waitForFunction(() => !document.querySelector('[data-testid="clear-cache-busy"]'));
    // Read once, with no reload and no waiting, so the row must already be up to date when the
    // busy mark goes.
    assert.equal(await page.getByTestId('cache-size').textContent(), '0.0 MB');
    await screenshot(page, 'more-cache-cleared');
    assert.deepEqual(app.session.pageErrors, []);
    assert.deepEqual(app.session.outsideRequests, []);
  });
});
