/**
 * Test helper (Node only): call `installTempDatabase()` in `beforeEach` and `dispose()` in `afterEach`. It installs
 * a better-sqlite3 driver on a fresh temp folder into `sqlDriverSlot`; every store object created afterwards opens
 * its file there (store connections are kept per driver, so connections made before are never reused).
 * `dispose()` closes the connections, uninstalls the driver and deletes the folder. `readFile`/`writeFile` give
 * tests the raw bytes of a database file (to plant a damaged file, or to check one was left untouched).
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { checkDatabaseFileName } from './databaseFileName';
import { NodeSqlDriver } from './NodeSqlDriver';
import { sqlDriverSlot } from './SqlDatabase';

export interface TempDatabase {
  folder: string;
  dispose(): void;
  readFile(fileName: string): Uint8Array;
  writeFile(fileName: string, content: string | Uint8Array): void;
}

export function installTempDatabase(): TempDatabase {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'quillora-db-'));
  const driver = new NodeSqlDriver(folder);
  sqlDriverSlot.install(driver);
  const filePath = (fileName: string) => path.join(folder, checkDatabaseFileName(fileName));
  return {
    folder,
    readFile: (fileName) => new Uint8Array(readFileSync(filePath(fileName))),
    writeFile: (fileName, content) => writeFileSync(filePath(fileName), content),
    dispose() {
      driver.closeAll();
      if (sqlDriverSlot.isInstalled() && sqlDriverSlot.get() === driver) sqlDriverSlot.reset();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
