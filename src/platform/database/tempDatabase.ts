/**
 * Test helper (Node only): call `installTempDatabase()` in `beforeEach` and `dispose()` in `afterEach`. It installs
 * a better-sqlite3 driver on a fresh temp folder into `sqlDriverSlot`; every store object created afterwards opens
 * its file there (store connections are kept per driver, so connections made before are never reused).
 * `dispose()` closes the connections, uninstalls the driver and deletes the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { NodeSqlDriver } from './NodeSqlDriver';
import { sqlDriverSlot } from './SqlDatabase';

export interface TempDatabase {
  folder: string;
  dispose(): void;
}

export function installTempDatabase(): TempDatabase {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'quillora-db-'));
  const driver = new NodeSqlDriver(folder);
  sqlDriverSlot.install(driver);
  return {
    folder,
    dispose() {
      driver.closeAll();
      if (sqlDriverSlot.isInstalled() && sqlDriverSlot.get() === driver) sqlDriverSlot.reset();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
