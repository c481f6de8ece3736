/**
 * A device syncing in a process of its own, for the kill tests: `node --import tsx syncLoopChild.ts`. Its store and
 * replica live in QUILLORA_SYNC_DIR, so a process killed at any moment is followed by one that finds what it left;
 * each start takes up the library of QUILLORA_SYNC_SECRET (hex) as the app does at start.
 *
 * - QUILLORA_SYNC_ROLE=reader: syncs until a sync takes in nothing more; prints "favorites N" as they land, then
 *   "done".
 * - QUILLORA_SYNC_ROLE=writer: until QUILLORA_SYNC_TITLES favourites are made, makes the next one (with a chapter
 *   read) and syncs; prints "made N" once a change is stored and "done" after a sync that sent them all.
 */
// eslint-disable-next-line no-restricted-imports -- the device's folder outlives each process
import { mkdirSync } from 'node:fs';

import { SYNC_REPLICA_FILE, SYNC_SECRET_NAME, LibrarySync } from '../library/sync/LibrarySync';
import { devStackConfig } from '../platform/config/AppConfig';
import { NodeSqlDriver } from '../platform/database/NodeSqlDriver';
import { sqlDriverSlot } from '../platform/database/SqlDatabase';
import { installNodePlatform } from '../platform/node/installNodePlatform';
import { MemorySecretStore } from '../platform/secrets/SecretStore';
import { CollectionStore } from '../store/CollectionStore';

export const killTestTitle = (n: number) => `k${String(n).padStart(4, '0')}`;

function favoriteCount(): number {
  return new CollectionStore('manga').findAll({ where: { field: 'local_favorite', eq: true } }).length;
}

async function main(): Promise<void> {
  const env = process.env;
  const folder = env.QUILLORA_SYNC_DIR as string;
  const serverUrl = env.QUILLORA_SYNC_SERVER as string;
  installNodePlatform(devStackConfig(serverUrl));
  mkdirSync(folder, { recursive: true });
  const driver = new NodeSqlDriver(folder);
  sqlDriverSlot.install(driver);
  const secrets = new MemorySecretStore();
  await secrets.set(SYNC_SECRET_NAME, env.QUILLORA_SYNC_SECRET as string);
  const sync = new LibrarySync({ secrets, serverUrl, openReplica: () => driver.open(SYNC_REPLICA_FILE) });
  sync.start();
  const print = (line: string) => process.stdout.write(`${line}\n`);
  print('ready');

  if (env.QUILLORA_SYNC_ROLE === 'reader') {
    let seen = -1;
    const timer = setInterval(() => {
      const count = favoriteCount();
      if (count !== seen) print(`favorites ${(seen = count)}`);
    }, 5);
    for (;;) {
      await sync.syncNow();
      if (sync.status().state !== 'idle') throw new Error(`sync ended ${JSON.stringify(sync.status())}`);
      if (sync.lastOutcome()?.pulled === 0) break;
    }
    clearInterval(timer);
    print(`favorites ${favoriteCount()}`);
  } else {
    const titles = Number(env.QUILLORA_SYNC_TITLES);
    const manga = new CollectionStore('manga');
    for (let made = favoriteCount(); made < titles; made += 1) {
      const id = killTestTitle(made);
      manga.write(() => {
        manga.upsertSync({ id, name: `Title ${id}`, source: 'mangapark', local_favorite: true });
        new CollectionStore('chap').upsertSync({ id: `${id}-c1`, local_is_read: true });
      });
      print(`made ${made + 1}`);
      await sync.syncNow();
    }
    await sync.syncNow();
    if (sync.status().state !== 'idle') throw new Error(`sync ended ${JSON.stringify(sync.status())}`);
  }
  sync.dispose();
  print('done');
}

if (process.env.QUILLORA_SYNC_DIR !== undefined) {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      process.stderr.write(`${String(error instanceof Error ? error.stack : error)}\n`);
      process.exit(1);
    },
  );
}
