/**
 * Test helper (Node only): a device of a synced library — its own store file and replica in a folder of its own,
 * its own secret store — against a catalogue server. Store operations go to the device whose `on` is running;
 * devices take turns, never run at once.
 */
// eslint-disable-next-line no-restricted-imports -- each device keeps its files in a folder of its own
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { LibrarySync, SYNC_REPLICA_FILE } from '../library/sync/LibrarySync';
import { NodeSqlDriver } from '../platform/database/NodeSqlDriver';
import { sqlDriverSlot } from '../platform/database/SqlDatabase';
import { MemorySecretStore } from '../platform/secrets/SecretStore';

export interface SyncDevice {
  readonly name: string;
  readonly driver: NodeSqlDriver;
  readonly secrets: MemorySecretStore;
  readonly sync: LibrarySync;
  /** Runs `work` with this device's files installed. */
  on<T>(work: () => T | Promise<T>): Promise<T>;
  close(): void;
}

/** `secrets` carries a device's secret store over to its next start on the same folder. */
export function syncDevice(
  root: string,
  name: string,
  serverUrl: string,
  secrets = new MemorySecretStore(),
): SyncDevice {
  const folder = path.join(root, name);
  mkdirSync(folder, { recursive: true });
  const driver = new NodeSqlDriver(folder, { gathersStatements: true });
  const sync = new LibrarySync({ secrets, serverUrl, openReplica: () => driver.open(SYNC_REPLICA_FILE) });
  return {
    name,
    driver,
    secrets,
    sync,
    async on(work) {
      sqlDriverSlot.install(driver);
      return work();
    },
    close: () => driver.closeAll(),
  };
}
