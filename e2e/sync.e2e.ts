import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import jsQR from 'jsqr';
import type { Locator, Page } from 'playwright-core';

import { startDevSites, type DevSites } from '../devsites/startDevSites';
import { sourceHostsAt } from '../server/sourceHosts';
import { startCatalogueServer, type CatalogueServer } from '../server/startCatalogueServer';

import { screenshot, startAppHarness, type AppHarness } from './browser';
import { openOnStack, startSeededServer, type StackPage } from './devStack';
import { LOAD_TIMEOUT, openAll } from './readerSteps';

/** How long a change on one device may take to show on the other. */
const SYNC_TIMEOUT = 30_000;

let harness: AppHarness;
let sites: DevSites;
let server: CatalogueServer;
let folder: string;
let phone: StackPage;
let tablet: StackPage;

/** Pages of a touch phone: they are tapped, the others clicked. */
const touchPages = new WeakSet<Page>();

function press(page: Page, target: Locator): Promise<void> {
  return touchPages.has(page) ? target.tap() : target.click();
}

async function openDevice(touch: boolean): Promise<StackPage> {
  const device = await openOnStack(
    harness.browser,
    harness.server.url,
    { serverUrl: server.url, sitesUrl: sites.url },
    undefined,
    touch,
  );
  if (touch) touchPages.add(device.page);
  await device.page.getByTestId('discover').waitFor({ timeout: 60_000 });
  return device;
}

before(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'sync-journey-'));
  harness = await startAppHarness();
  sites = await startDevSites({ port: 0, titlesPerSource: 30 });
  // In a file, so that the server stopped half way keeps the synced libraries when it starts again.
  server = await startSeededServer(sites, 0, path.join(folder, 'server.db'));
  phone = await openDevice(false);
  // The second device is a touch phone.
  tablet = await openDevice(true);
});

after(async () => {
  await phone?.close();
  await tablet?.close();
  await server?.close();
  await sites?.close();
  await harness?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

async function openSync(page: Page): Promise<void> {
  await press(page, page.getByRole('tab', { name: 'More' }).first());
  await press(page, page.getByTestId('more-sync'));
  await page.getByTestId('sync').waitFor();
}

async function leaveSync(page: Page): Promise<void> {
  await press(page, page.getByTestId('sync').getByTestId('header-back'));
  await page.getByTestId('more').waitFor();
}

/** The id of the n-th title of "All". */
async function titleAt(page: Page, n: number): Promise<string> {
  await press(page, page.getByRole('tab', { name: 'Discover' }).first());
  await openAll(page);
  const cell = page.getByTestId('manga-grid-all').locator('[data-testid^="grid-cell-"]').nth(n);
  return ((await cell.getAttribute('data-testid')) ?? '').slice('grid-cell-'.length);
}

async function openDetail(page: Page, id: string): Promise<void> {
  await press(page, page.getByRole('tab', { name: 'Discover' }).first());
  await openAll(page);
  await press(
    page,
    page.getByTestId('manga-grid-all').getByTestId(`grid-cell-${id}`).getByTestId('cell-name'),
  );
  await page.getByTestId('latest-chapters').waitFor({ timeout: LOAD_TIMEOUT });
}

async function leaveDetail(page: Page): Promise<void> {
  await press(page, page.getByTestId('manga-detail').getByTestId('header-back'));
  await page.getByTestId('discover').waitFor();
}

/** Makes a title a favourite, or no longer one, with the ribbon on its detail. */
async function setFavourite(page: Page, id: string, favourite: boolean): Promise<void> {
  await openDetail(page, id);
  await press(page, page.getByTestId('detail-head').getByTestId('favorite-ribbon'));
  await page
    .getByTestId('detail-head')
    .getByTestId(favourite ? 'ribbon-filled' : 'ribbon-empty')
    .waitFor();
  await leaveDetail(page);
}

async function readFirstChapter(page: Page, id: string): Promise<void> {
  await openDetail(page, id);
  await press(page, page.getByTestId('read-button'));
  await page.getByTestId('manga-read').waitFor();
  await page.getByTestId('paging-viewer').waitFor({ timeout: LOAD_TIMEOUT });
  await page.goBack();
  await page.getByTestId('manga-detail').waitFor();
  await leaveDetail(page);
}

/** What a camera would read from the QR code on the screen: the code drawn into a picture and decoded. */
async function readQrCode(page: Page): Promise<string | null> {
  const picture = await page.evaluate(async () => {
    const svg = document.querySelector('[data-testid="sync-qr"]');
    if (svg === null) throw new Error('No QR code on the screen');
    const image = new Image();
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
    await image.decode();
    // White around the code, as the screen draws it.
    const canvas = document.createElement('canvas');
    canvas.width = image.width + 40;
    canvas.height = image.height + 40;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D canvas');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(image, 20, 20);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    return { width: pixels.width, height: pixels.height, data: Array.from(pixels.data) };
  });
  return jsQR(Uint8ClampedArray.from(picture.data), picture.width, picture.height)?.data ?? null;
}

/**
 * The reader puts the device away and takes it up again: the page is hidden, then shown, as a phone's browser
 * tells it when the reader switches apps (headless Chromium keeps every page visible, so the journey tells it).
 */
async function takeUp(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

/**
 * Takes the devices up now and then until `shown` holds: what one device sent arrives on another at its next sync,
 * which may come before the first has sent it.
 */
async function untilShown(devices: StackPage[], shown: (timeout: number) => Promise<unknown>): Promise<void> {
  const deadline = Date.now() + SYNC_TIMEOUT;
  for (;;) {
    for (const device of devices) await takeUp(device.page);
    try {
      await shown(2_000);
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
  }
}

/** Opens a tab from another one: Favorites and Recent read the store again when they come into view. */
async function openTabAgain(page: Page, name: 'Favorites' | 'Recent'): Promise<void> {
  await press(page, page.getByRole('tab', { name: 'More' }).first());
  await page.getByTestId('more').waitFor();
  await press(page, page.getByRole('tab', { name }).first());
}

/** The Favorites tab shows exactly these titles. */
async function favouritesAre(page: Page, ids: string[], timeout: number): Promise<void> {
  await openTabAgain(page, 'Favorites');
  await page.waitForFunction(
    (expected) => {
      const cells = document.querySelectorAll('[data-testid="favorites"] [data-testid^="grid-cell-"]');
      const shown = Array.from(cells)
        .map((cell) => (cell.getAttribute('data-testid') ?? '').slice('grid-cell-'.length))
        .sort();
      return JSON.stringify(shown) === JSON.stringify(expected);
    },
    [...ids].sort(),
    { timeout },
  );
}

async function inRecent(page: Page, id: string, timeout: number): Promise<void> {
  await openTabAgain(page, 'Recent');
  await page.getByTestId('recent-list').getByTestId(`recent-${id}`).waitFor({ timeout });
}

describe('sync between two devices in the browser', () => {
  it('pairs a second device by typing the twelve words, and a favourite and a chapter read travel to it', async () => {
    await openSync(phone.page);
    await press(phone.page, phone.page.getByTestId('sync-start'));
    await phone.page.getByTestId('sync-code').waitFor();
    await phone.page.getByTestId('sync-qr').waitFor();
    const words = await phone.page
      .locator('[data-testid^="sync-word-"]')
      .evaluateAll((cells) => cells.map((cell) => (cell.textContent ?? '').replace(/^\d+\. /, '')));
    assert.equal(words.length, 12);
    // The QR code holds the same words, for a device that scans it.
    assert.equal(await readQrCode(phone.page), words.join(' '));
    await screenshot(phone.page, 'sync-code');
    await leaveSync(phone.page);

    await openSync(tablet.page);
    await press(tablet.page, tablet.page.getByTestId('sync-join-open'));
    // No camera in this browser: the words are typed.
    assert.equal(await tablet.page.getByTestId('sync-scan').count(), 0);
    await tablet.page.getByTestId('sync-words-input').fill(words.join(' '));
    await press(tablet.page, tablet.page.getByTestId('sync-join-words'));
    await tablet.page.getByTestId('sync-stop').waitFor({ timeout: LOAD_TIMEOUT });
    await tablet.page.getByTestId('sync-last').waitFor({ timeout: SYNC_TIMEOUT });
    await leaveSync(tablet.page);

    const favourite1 = await titleAt(phone.page, 1);
    const read1 = await titleAt(phone.page, 3);
    await setFavourite(phone.page, favourite1, true);
    await readFirstChapter(phone.page, read1);

    await untilShown([tablet], (timeout) => favouritesAre(tablet.page, [favourite1], timeout));
    await untilShown([tablet], (timeout) => inRecent(tablet.page, read1, timeout));
    await screenshot(tablet.page, 'sync-tablet-recent');
  });

  it('merges what both devices changed while the server was away', async () => {
    const before = await titleAt(phone.page, 1);
    await favouritesAre(tablet.page, [before], LOAD_TIMEOUT);
    const onPhone = await titleAt(phone.page, 5);
    const onTablet = await titleAt(tablet.page, 7);
    // Each detail is read once while the server is there; offline, the stored copy opens.
    await openDetail(phone.page, onPhone);
    await leaveDetail(phone.page);
    await openDetail(tablet.page, onTablet);
    await leaveDetail(tablet.page);
    const port = Number(new URL(server.url).port);
    const dbPath = path.join(folder, 'server.db');
    await server.close();

    // The phone drops the favourite both had and adds one; the tablet adds another.
    await setFavourite(phone.page, before, false);
    await setFavourite(phone.page, onPhone, true);
    await setFavourite(tablet.page, onTablet, true);
    // The change waits, and the screen says so.
    await openSync(phone.page);
    await phone.page
      .getByTestId('sync-state')
      .getByText('Waiting for the server: changes go out when it can be reached')
      .waitFor({ timeout: SYNC_TIMEOUT });
    await phone.page.getByTestId('sync-error').waitFor();
    await screenshot(phone.page, 'sync-waiting');
    await leaveSync(phone.page);
    await favouritesAre(phone.page, [onPhone], LOAD_TIMEOUT);
    await favouritesAre(tablet.page, [before, onTablet], LOAD_TIMEOUT);

    server = await startCatalogueServer({ port, dbPath, sourceHosts: sourceHostsAt(sites.url) });
    const merged = [onPhone, onTablet];
    await untilShown([phone, tablet], async (timeout) => {
      await favouritesAre(phone.page, merged, timeout);
      await favouritesAre(tablet.page, merged, timeout);
    });

    for (const device of [phone, tablet]) {
      assert.deepEqual(device.pageErrors, []);
      assert.deepEqual(device.outsideRequests, []);
    }
  });
});
