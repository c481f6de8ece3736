/**
 * Test helper (Node only): call `installTempDatabase()` in `beforeEach` and `dispose()` in `afterEach`. It installs
 * a better-sqlite3 driver (which gathers writes as the web build's does) on a fresh temp folder into
 * `sqlDriverSlot`; from then on every store operation, of store objects old or new, works on a fresh `beta2.db`
 * there (store connections are kept per driver, so none opened before is reused). `dispose()` closes the
 * connections, puts back the driver installed before (if any) and deletes the folder. `readFile`/`writeFile` give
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
  // Writes are gathered as in the web build: the path where the store has the most to keep in order.
  const driver = new NodeSqlDriver(folder, { gathersStatements: true });
  const previous = sqlDriverSlot.isInstalled() ? sqlDriverSlot.get() : undefined;
  sqlDriverSlot.install(driver);
  const filePath = (fileName: string) => path.join(folder, checkDatabaseFileName(fileName));
  return {
    folder,
    readFile: (fileName) => new Uint8Array(readFileSync(filePath(fileName))),
    writeFile: (fileName, content) => writeFileSync(filePath(fileName), content),
    dispose() {
      driver.closeAll();
      if (sqlDriverSlot.isInstalled() && sqlDriverSlot.get() === driver) {
        if (previous === undefined) sqlDriverSlot.reset();
        else sqlDriverSlot.install(previous);
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
