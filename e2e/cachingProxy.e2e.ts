/**
 * The first import in the browser with the catalogue server behind a caching proxy (nginx configured as
 * server/README.md shows): the app imports through it, and a second installation's import is served from the
 * proxy's cache without reaching the server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type NginxCache, startNginxCache } from '../server/testing/nginxCache';

import { screenshot, startAppHarness, type AppHarness } from './browser';
import { openOnStack, startDevStack, type DevStack } from './devStack';

const IMPORT_TIMEOUT = 60_000;
const PART = /\/projects\/mangapark\/documents\/cache\/manga_getAll_page_(\d+)_limit_1000$/;

let harness: AppHarness;
let stack: DevStack;
let proxy: NginxCache;

before(async () => {
  harness = await startAppHarness();
  stack = await startDevStack();
  proxy = await startNginxCache(stack.server.url);
});

after(async () => {
  await proxy.close();
  await stack.close();
  await harness.close();
});

/** The import parts whose reads reached the catalogue server since the last call, by number. */
function partsReadOnServer(): number[] {
  const parts = stack.server.requestLog
    .filter((entry) => entry.method === 'GET')
    .map((entry) => PART.exec(entry.path)?.[1])
    .filter((part): part is string => part !== undefined)
    .map(Number)
    .sort((a, b) => a - b);
  stack.server.requestLog.length = 0;
  return parts;
}

async function firstImport(name: string): Promise<void> {
  const session = await openOnStack(harness.browser, harness.server.url, {
    serverUrl: proxy.url,
    sitesUrl: stack.sites.url,
  });
  try {
    const partsAnswered: string[] = [];
    session.page.on('response', (response) => {
      if (PART.test(response.url())) partsAnswered.push(response.headers()['x-cache-status'] ?? '');
    });
    await session.page.getByRole('tab', { name: 'Discover' }).first().waitFor({ timeout: IMPORT_TIMEOUT });
    assert.equal(partsAnswered.length, 11);
    await screenshot(session.page, name);
    assert.deepEqual(session.pageErrors, []);
    assert.deepEqual(session.outsideRequests, []);
  } finally {
    await session.close();
  }
}

describe('the first import behind a caching proxy', () => {
  it('imports through the proxy, and a second installation gets the parts from its cache', async () => {
    stack.server.requestLog.length = 0;
    await firstImport('proxy-first-installation');
    const eleven = Array.from({ length: 11 }, (_, i) => i + 1);
    assert.deepEqual(partsReadOnServer(), eleven);

    await firstImport('proxy-second-installation');
    assert.deepEqual(partsReadOnServer(), []);
  });
});
