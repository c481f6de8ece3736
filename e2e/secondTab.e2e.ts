/*
 * Opens the app in two tabs of one browser context, which share its storage, and checks what the
 * later tab shows. While the first tab lives, the second gets a notice in the chosen theme; once
 * the first is closed, a reload of the second starts the app there. Both journeys work on the one
 * `app` set up before them, and the last one closes its page, so it has to stay last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { backgroundOf, screenshot } from './browser';
import { openImportedApp, type ImportedApp } from './devStack';

/**
 * Computed styles give colours in this rgb() form, so the journeys can compare them as plain
 * strings.
 */
const BLACK = 'rgb(0, 0, 0)';
const WHITE = 'rgb(255, 255, 255)';
const NOTICE = 'Quillora is open in another tab';

let app: ImportedApp;

before(async () => {
  app = await openImportedApp();
});

after(async () => {
  await app.close();
});

async function openSecondTab(): Promise<{ second: Page; errors: string[] }> {
  const second = await app.session.context.newPage();
  const errors: string[] = [];
  // Listening starts before the page loads, so an error thrown during start-up is caught too.
  second.on('pageerror', (error) => errors.push(error.message));
  await second.goto(app.harness.server.url);
  await second.getByText(NOTICE).waitFor({ timeout: 5_000 });
  return { second, errors };
}

const noticeColours = async (second: Page) => [
  await backgroundOf(second, 'open-in-another-tab'),
  await second.getByText(NOTICE).evaluate((text) => getComputedStyle(text).color),
];

async function chooseTheme(key: 'Light' | 'Dark'): Promise<void> {
  const { page } = app.session;
  await page.getByRole('tab', { name: 'More' }).first().click();
  await page.getByTestId(`theme-${key}`).click();
  // The tap alone does not show that the theme is in use: a tab opened before the More screen has
  // its new background could still come up in the old one.
  await page.waitForFunction(
    (background) => {
      const screen = document.querySelector('[data-testid="more"]');
      return screen !== null && getComputedStyle(screen).backgroundColor === background;
    },
    key === 'Light' ? WHITE : BLACK,
  );
}

describe('a second tab', () => {
  it('says at once, in the theme chosen, that Quillora is open in another tab, instead of a blank page', async () => {
    const { second, errors } = await openSecondTab();
    assert.deepEqual(await noticeColours(second), [BLACK, WHITE], 'the notice in the dark theme');
    await screenshot(second, 'second-tab');
    await second.close();

    await chooseTheme('Light');
    const light = await openSecondTab();
    assert.deepEqual(await noticeColours(light.second), [WHITE, BLACK], 'the notice in the light theme');
    await screenshot(light.second, 'second-tab-light');
    await light.second.close();
    await chooseTheme('Dark');

    assert.deepEqual([...errors, ...light.errors], []);
    // The first tab goes on working.
    await app.session.page.getByTestId('discover').waitFor();
  });

  it('opens the app at a reload once the first tab is closed', async () => {
    const first = app.session.page;
    let started = Date.now();
    // This reload gives a time to hold the takeover below against; the two are logged, not
    // compared.
    await first.reload();
    await first.getByTestId('discover').waitFor();
    const firstReload = Date.now() - started;

    const { second, errors } = await openSecondTab();
    await first.close();
    started = Date.now();
    await second.reload();
    await second.getByTestId('discover').waitFor({ timeout: 60_000 });
    const takenOver = Date.now() - started;
    console.log(`a reload of the first tab took ${firstReload} ms, of the second once the first closed ${takenOver} ms`);
    assert.deepEqual(errors, []);
  });
});
