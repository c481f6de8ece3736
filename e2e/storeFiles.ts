/**
 * The store file of a browser profile, read and written from outside the app. expo-sqlite keeps each database in a
 * pool file of the page's private storage: a header naming the database, then its bytes. Pool files are locked
 * while the app's SQL worker runs, so these helpers run in a page of the app's origin that is not the app, and wait
 * until the worker of the page before has let go of them.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { damagePages } from '../src/platform/database/damagedDatabase';

const POOL_FOLDER = 'expo-sqlite';
const DATA_OFFSET = 4096;
const LOCK_TIMEOUT_MS = 20_000;

/**
 * Page-side helpers, as a script text (functions compiled for Node may call helpers the page lacks).
 * `__storeFiles.read(name)` gives a database's bytes in base64 ("" when there is none);
 * `__storeFiles.write(name, base64)` replaces them.
 */
const PAGE_HELPERS = `
window.__storeFiles = (() => {
  const DATA_OFFSET = ${DATA_OFFSET};
  async function poolFile(name) {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(${JSON.stringify(POOL_FOLDER)});
    for await (const [, handle] of folder) {
      if (handle.kind !== 'file') continue;
      const head = new Uint8Array(await (await handle.getFile()).slice(0, 512).arrayBuffer());
      const end = head.indexOf(0);
      if (new TextDecoder().decode(head.subarray(0, end < 0 ? 512 : end)) === '/' + name) return handle;
    }
    return undefined;
  }
  const toBase64 = (bytes) => {
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  };
  return {
    async read(name) {
      const handle = await poolFile(name);
      if (!handle) return '';
      const file = await handle.getFile();
      return toBase64(new Uint8Array(await file.slice(DATA_OFFSET).arrayBuffer()));
    },
    async write(name, base64) {
      const handle = await poolFile(name);
      if (!handle) throw new Error('no pool file holds ' + name);
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const writable = await handle.createWritable({ keepExistingData: true });
      await writable.write({ type: 'write', position: DATA_OFFSET, data: bytes });
      await writable.truncate(DATA_OFFSET + bytes.length);
      await writable.close();
    },
  };
})();
`;

/** Leaves the app for a page of its origin without it, where the store's pool files can be reached. */
async function leaveApp(page: Page, webUrl: string): Promise<void> {
  await page.goto(`${webUrl}/store-files.txt`);
  await page.evaluate(PAGE_HELPERS);
}

/** Runs `work` in the page, again while the pool files are still locked by the worker the app left behind. */
async function whenUnlocked<T>(page: Page, work: string): Promise<T> {
  const handle = await page.waitForFunction(
    `(${work}).then((value) => ({ value }), (error) => (error.name === 'NoModificationAllowedError' ? false : { error: String(error) }))`,
    undefined,
    { timeout: LOCK_TIMEOUT_MS, polling: 100 },
  );
  const outcome = (await handle.jsonValue()) as { value?: T; error?: string };
  if (outcome.error !== undefined) throw new Error(outcome.error);
  return outcome.value as T;
}

/**
 * Copies the store of the profile `page` belongs to (its file and its log) out of the browser and opens the copy,
 * its log folded in, for `read`. Leaves the page outside the app, so the app's last writes are only what reached
 * its files.
 */
export async function withStoreCopy<T>(
  page: Page,
  webUrl: string,
  fileName: string,
  read: (db: Database.Database, copy: { file: string; hadLog: boolean }) => T,
): Promise<T> {
  await leaveApp(page, webUrl);
  const main = await whenUnlocked<string>(page, `window.__storeFiles.read(${JSON.stringify(fileName)})`);
  const log = await whenUnlocked<string>(
    page,
    `window.__storeFiles.read(${JSON.stringify(`${fileName}-wal`)})`,
  );
  const folder = mkdtempSync(path.join(tmpdir(), 'store-files-'));
  try {
    const file = path.join(folder, fileName);
    writeFileSync(file, Buffer.from(main, 'base64'));
    if (log !== '') writeFileSync(`${file}-wal`, Buffer.from(log, 'base64'));
    const db = new Database(file);
    try {
      // Folds the log into the file.
      db.pragma('journal_mode = DELETE');
      return read(db, { file, hadLog: log !== '' });
    } finally {
      db.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Writes `bytes` as the store file of the profile and empties its log, as the copy's log was folded into them. */
async function writeStoreFile(page: Page, fileName: string, bytes: Buffer, hadLog: boolean): Promise<void> {
  await whenUnlocked(
    page,
    `window.__storeFiles.write(${JSON.stringify(fileName)}, ${JSON.stringify(bytes.toString('base64'))})`,
  );
  if (hadLog) await whenUnlocked(page, `window.__storeFiles.write(${JSON.stringify(`${fileName}-wal`)}, '')`);
}

/**
 * Changes the store of the profile `page` belongs to with `change` (SQL on a copy, its log folded in) and puts the
 * copy in its place. Leaves the page outside the app; going back to the app opens the changed store.
 */
export async function changeStore(
  page: Page,
  webUrl: string,
  fileName: string,
  change: (db: Database.Database) => void,
): Promise<void> {
  const { bytes, hadLog } = await withStoreCopy(page, webUrl, fileName, (db, { file, hadLog }) => {
    change(db);
    db.close();
    return { bytes: readFileSync(file), hadLog };
  });
  await writeStoreFile(page, fileName, bytes, hadLog);
}

/**
 * Damages the store of the profile `page` belongs to, as a failing disk would: pages of the table `objectName`
 * overwritten (those `pick` chooses), so the file still opens but its tree is broken. Its log is folded into the
 * file first. Leaves the page outside the app; going back to the app opens the damaged store.
 */
export async function damageStore(
  page: Page,
  webUrl: string,
  fileName: string,
  objectName: string,
  pick: (pages: number[]) => number[],
): Promise<number> {
  const { damaged, bytes, hadLog } = await withStoreCopy(page, webUrl, fileName, (db, { file, hadLog }) => {
    db.close();
    return {
      damaged: damagePages(path.dirname(file), fileName, objectName, pick),
      bytes: readFileSync(file),
      hadLog,
    };
  });
  await writeStoreFile(page, fileName, bytes, hadLog);
  return damaged;
}

/**
 * Puts `bytes` in place of the store of the profile `page` belongs to, its log emptied, as a copy gone wrong would.
 * Leaves the page outside the app; going back to the app opens them.
 */
export async function replaceStore(
  page: Page,
  webUrl: string,
  fileName: string,
  bytes: Uint8Array,
): Promise<void> {
  await leaveApp(page, webUrl);
  const base64 = Buffer.from(bytes).toString('base64');
  await whenUnlocked(
    page,
    `window.__storeFiles.write(${JSON.stringify(fileName)}, ${JSON.stringify(base64)})`,
  );
  const log = JSON.stringify(`${fileName}-wal`);
  await whenUnlocked(
    page,
    `window.__storeFiles.read(${log}).then((bytes) => bytes && window.__storeFiles.write(${log}, ''))`,
  );
}

/** The names of the databases the profile's pool holds, read from outside the app as `damageStore` does. */
export async function storeFileNames(page: Page, webUrl: string): Promise<string[]> {
  await leaveApp(page, webUrl);
  return whenUnlocked<string[]>(
    page,
    `(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle(${JSON.stringify(POOL_FOLDER)});
      const names = [];
      for await (const [, handle] of folder) {
        if (handle.kind !== 'file') continue;
        const head = new Uint8Array(await (await handle.getFile()).slice(0, 512).arrayBuffer());
        const end = head.indexOf(0);
        if (end > 0) names.push(new TextDecoder().decode(head.subarray(1, end)));
      }
      return names.sort();
    })()`,
  );
}
