/*
 * Opens the app a second time in the same browser context, expects a notice instead of a blank
 * page, and checks that the first tab still shows its screen.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { screenshot } from './browser';
import { openImportedApp, type ImportedApp } from './devStack';

let app: ImportedApp;

before(async () => {
  app = await openImportedApp();
});

after(async () => {
  await app.close();
});

describe('a second tab', () => {
  it('says at once that Quillora is open in another tab, instead of a blank page', async () => {
    const second = await app.session.context.newPage();
    const errors: string[] = [];
    // Attached before navigation, so errors thrown while the page starts are caught too.
    second.on('pageerror', (error) => errors.push(error.message));
    await second.goto(app.harness.server.url);
    await second.getByText('Quillora is open in another tab').waitFor({ timeout: 5_000 });
    await screenshot(second, 'second-tab');
    assert.deepEqual(errors, []);
    // The first tab goes on working.
    await app.session.page.getByTestId('discover').waitFor();
    await second.close();
  });
});
