/*
 * Starts the app in a browser against a seeded server and checks both outcomes: a first import
 * that ends on the tabs, and an error screen that recovers once the server answers. The harness
 * and the stack are shared by the tests, while each test opens its own session and closes it in a
 * `finally` block, so a failed assertion leaves no page behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { screenshot, startAppHarness, type AppHarness } from './browser';
import { openOnStack, startDevStack, startSeededServer, type DevStack, type StackPage } from './devStack';

const FIRST_IMPORT = 'First time download data, it will take about 1 minute...';
const IMPORT_TIMEOUT = 60_000;

let harness: AppHarness;
let stack: DevStack;

before(async () => {
  harness = await startAppHarness();
  stack = await startDevStack();
});

after(async () => {
  await stack.close();
  await harness.close();
});

/**
 * Notes, from the first frame on, whether the page ever showed the first-import headline. A script text, since
 * functions compiled for Node may call helpers the page does not have.
 */
const WATCH_FOR_FIRST_IMPORT = `
  new MutationObserver(() => {
    if (document.body && document.body.innerText.includes(${JSON.stringify(FIRST_IMPORT)})) window.sawFirstImport = true;
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

/**
 * Compares with empty lists rather than checking lengths, so a failure prints the errors or
 * requests that were found.
 */
async function expectClean(session: StackPage): Promise<void> {
  assert.deepEqual(session.pageErrors, []);
  assert.deepEqual(session.outsideRequests, []);
}

describe('startup in the browser', () => {
  it('imports the catalogue at the first start, then shows the tabs', async () => {
    // The watcher goes in with the session, since the headline may have come and gone before a
    // script added later could run.
    const session = await openOnStack(
      harness.browser,
      harness.server.url,
      { serverUrl: stack.server.url, sitesUrl: stack.sites.url },
      WATCH_FOR_FIRST_IMPORT,
    );
    try {
      // `first()` is needed because waiting is strict and would fail if several tabs matched the
      // name.
      await session.page.getByRole('tab', { name: 'Discover' }).first().waitFor({ timeout: IMPORT_TIMEOUT });
      // The flag is set only when the headline is seen; otherwise it is undefined and the strict
      // comparison with true fails.
      assert.equal(
        await session.page.evaluate(() => (window as unknown as { sawFirstImport?: boolean }).sawFirstImport),
        true,
      );
      assert.equal(await session.page.getByText(FIRST_IMPORT).count(), 0);
      // Shows that the import went on through the numbered parts at least as far as the eleventh,
      // not just the first.
      assert.ok(
        stack.server.requestLog.some((entry) => entry.path.includes('manga_getAll_page_11_limit_1000')),
      );
      await screenshot(session.page, 'startup-after-import');
      await expectClean(session);
    } finally {
      await session.close();
    }
  });

  it('shows "Can not load new data" while the server is stopped, and "RELOAD" recovers once it is back', async () => {
    // Started only to obtain an address, then closed at once, so the app is pointed at a port
    // where this server no longer answers.
    const stopped = await startSeededServer(stack.sites);
    const port = Number(new URL(stopped.url).port);
    await stopped.close();
    const session = await openOnStack(harness.browser, harness.server.url, {
      serverUrl: stopped.url,
      sitesUrl: stack.sites.url,
    });
    // Declared outside the `try` so the `finally` block can reach it; it stays undefined when the
    // test fails before the restart.
    let back: Awaited<ReturnType<typeof startSeededServer>> | undefined;
    try {
      await session.page.getByText('Can not load new data').waitFor({ timeout: IMPORT_TIMEOUT });
      assert.equal(await session.page.getByText('Check your internet connection and try again').count(), 1);
      await screenshot(session.page, 'startup-no-connection');
      // Takes the same port, because the open page still uses the address it was given. The server
      // must be up before "RELOAD" is clicked, or the new attempt would fail like the first.
      back = await startSeededServer(stack.sites, port);
      await session.page.getByText('RELOAD').click();
      await session.page.getByRole('tab', { name: 'Discover' }).first().waitFor({ timeout: IMPORT_TIMEOUT });
      assert.equal(await session.page.getByText('Can not load new data').count(), 0);
      // The failed requests of the stopped server are the page's only errors, reported on the console, not thrown.
      assert.deepEqual(session.pageErrors, []);
      assert.deepEqual(session.outsideRequests, []);
    } finally {
      await session.close();
      await back?.close();
    }
  });
});
