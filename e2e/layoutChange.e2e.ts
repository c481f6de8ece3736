/**
 * A site changes its layout under a running app: the built-in configuration fails on it with a clear error and an
 * error report, and a configuration published to the catalogue server makes the same build read it again after a
 * restart.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { publishSourceConfig } from '../server/publishSourceConfig';
import { REPORTS_COLLECTION, REPORTS_PROJECT } from '../server/startCatalogueServer';
import { DEV_UPDATE_KEY } from '../src/platform/config/AppConfig';

import { screenshot } from './browser';
import { openImportedApp, spreadImportParts, type ImportedApp } from './devStack';
import { LOAD_TIMEOUT, openTitle } from './readerSteps';

const IMPORT_TIMEOUT = 60_000;
/**
 * Looked for as a part of the reported errors, so a report may carry more text around it.
 */
const BUILT_IN_FAILURE = 'No "parts" (#vungdoc img)';

let app: ImportedApp;

before(async () => {
  app = await openImportedApp();
  // The stack fills the import parts for mangapark alone, while this test switches to
  // mangakakalot, which needs its own 25. Titles are dealt out in turn: with 60 of them, part 1
  // gets those at 0, 25 and 50, and part 25 gets those at 24 and 49.
  await spreadImportParts(app.stack.server, 'mangakakalot', 25);
});

after(async () => {
  await app?.close();
});

/**
 * The reader names its images differently by mode, so either name counts as the first page.
 */
const firstPage = (page: Page) =>
  page.getByTestId('paged-image-0').or(page.getByTestId('page-image-0')).waitFor({ timeout: LOAD_TIMEOUT });

/** Opens the n-th title of "All", reads its first chapter up to the first page, and goes back to Discover. */
async function readTitle(page: Page, which: number): Promise<void> {
  await openTitle(page, which);
  await page.getByText('Read', { exact: true }).click();
  await page.getByTestId('manga-read').waitFor();
  await firstPage(page);
  // Two steps back, from the reader to the detail and from there to Discover, so that the next
  // `openTitle` finds the grid again.
  await page.getByTestId('reader-back').click();
  await page.getByTestId('header-back').click();
}

async function switchLayout(sitesUrl: string, layout: string): Promise<void> {
  const answer = await fetch(`${sitesUrl}/admin/layout`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ source: 'mangakakalot', layout }),
  });
  // A refused switch would otherwise surface much later, as a reader that goes on working.
  assert.equal(answer.status, 200);
}

/** The failures the error reports received so far name. */
async function reportedErrors(): Promise<string> {
  // Reads the store of the server directly, in the test's own process. The content of a report is
  // JSON text; one without an `error` field adds the word "undefined", which does not match the
  // expected failure.
  const reports = await app.stack.server.store.list(REPORTS_PROJECT, REPORTS_COLLECTION);
  return reports
    .map((report) => String((JSON.parse(String(report.content)) as { error?: unknown }).error))
    .join('\n');
}

describe('a site that changes its layout', () => {
  it('fails clearly on the new layout, and reads it again once a configuration is published', async () => {
    const { page } = app.session;
    const { sites, server } = app.stack;
    await page.getByTestId('discover-source').click();
    await page.getByText('Please select source').waitFor();
    await page.getByText('Server EN 2', { exact: true }).click();
    await page.getByTestId('discover').waitFor({ timeout: IMPORT_TIMEOUT });

    // A baseline: the built-in configuration reads the old layout, and the log shows that the
    // chapter came from this site.
    await readTitle(page, 0);
    assert.ok(sites.requestLog.some((entry) => entry.path.startsWith('/mangakakalot/chapter/')));

    await switchLayout(sites.url, 'redesign');
    // Title 2 has not been opened yet, so no earlier reading can hide the changed layout.
    await openTitle(page, 2);
    await page.getByText('Read', { exact: true }).click();
    await page.getByRole('button', { name: 'Retry With server 2' }).waitFor({ timeout: LOAD_TIMEOUT });
    await screenshot(page, 'layout-change-failure');
    const deadline = Date.now() + LOAD_TIMEOUT;
    // The report may reach the server after the failure shows on screen, so the store is asked
    // again every 100 ms. Once the deadline passes, the assertion fails and lists the errors
    // received so far.
    while (!(await reportedErrors()).includes(BUILT_IN_FAILURE)) {
      assert.ok(
        Date.now() < deadline,
        `no error report names the selector that found nothing: ${await reportedErrors()}`,
      );
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await page.getByRole('button', { name: 'Cancel' }).click();

    const config = await (await fetch(`${sites.url}/admin/config/mangakakalot`)).text();
    await publishSourceConfig({
      serverUrl: server.url,
      source: 'mangakakalot',
      text: config,
      updateKey: DEV_UPDATE_KEY,
    });

    // Setting the length empties the same array instead of replacing it, so the check on the
    // sites' log below sees requests made from here on.
    sites.requestLog.length = 0;
    await page.reload();
    await page.getByTestId('discover').waitFor({ timeout: IMPORT_TIMEOUT });
    assert.ok(
      server.requestLog.some((entry) => entry.path === '/projects/mangakakalot/api/v1/source/config'),
    );
    // The same title that failed above, now read by the same build after a reload.
    await readTitle(page, 2);
    // Matches a path with exactly two segments after `manga`, such as `/mangakakalot/manga/a/b`.
    // The earlier `/mangakakalot/chapter/` paths and a path with a single segment do not match.
    assert.ok(sites.requestLog.some((entry) => /^\/mangakakalot\/manga\/[^/]+\/[^/]+$/.test(entry.path)));
    await screenshot(page, 'layout-change-read-again');
    assert.deepEqual(app.session.pageErrors, []);
    assert.deepEqual(app.session.outsideRequests, []);
  });
});
