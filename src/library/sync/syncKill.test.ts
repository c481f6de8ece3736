/**
 * Devices killed at random moments of a sync, as a phone kills an app: a pull never leaves the replica (and its
 * cursor) holding what the store lacks, and a push killed half way loses no change made before it.
 */
import path from 'node:path';

import { bytesToHex } from '@noble/hashes/utils.js';

import { type CatalogueServer, startCatalogueServer } from '../../../server/startCatalogueServer';
import { NodeSqlDriver } from '../../platform/database/NodeSqlDriver';
import { sqlDriverSlot } from '../../platform/database/SqlDatabase';
import { installNodePlatform, type NodePlatform } from '../../platform/node/installNodePlatform';
import { killLiveChildren, startKillableChild } from '../../platform/node/killableChild';
import { CollectionStore } from '../../store/CollectionStore';
import { syncDevice } from '../../testing/syncDevice';
import { killTestTitle } from '../../testing/syncLoopChild';

import { SYNC_REPLICA_FILE } from './LibrarySync';
import { viewRecord, type SyncRecordState } from './mergeSyncRecords';
import { createSyncSecret } from './syncSecret';

/**
 * The device runs as its own process started from this source file, so a kill ends it at once,
 * with none of its cleanup run.
 */
const CHILD = path.join(__dirname, '..', '..', 'testing', 'syncLoopChild.ts');
/**
 * Both tests kill this many runs, then let one more run to its end on the same folder.
 */
const KILLS = 6;

// Each start is a fresh Node process that compiles the app's TypeScript.
jest.setTimeout(180_000);

let platform: NodePlatform;
let server: CatalogueServer;
beforeEach(async () => {
  platform = installNodePlatform();
  // Small pages: a pull is many pages, so kills land between and inside them.
  server = await startCatalogueServer({ syncLimits: { maxPullRecords: 20 } });
});
// Children go first, so that no process is still writing to the folders or talking to the server
// when those are taken down.
afterEach(async () => {
  killLiveChildren();
  await server.close();
  platform.dispose();
});

/**
 * Only adds a random delay before a kill. Progress is awaited through the lines a child prints.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts a device on `folder`. Calling it again with the same folder and secret continues from
 * whatever the killed run left there, which is what both tests rely on. The secret travels as hex
 * because environment variables hold text, and the entries of `env` are spread last, so they win
 * over the common ones.
 */
function startDevice(folder: string, secret: Uint8Array, env: Record<string, string>) {
  return startKillableChild(CHILD, {
    QUILLORA_SYNC_DIR: folder,
    QUILLORA_SYNC_SERVER: server.url,
    QUILLORA_SYNC_SECRET: bytesToHex(secret),
    ...env,
  });
}

/** Runs `check` on the store and replica a killed device left in `folder`. */
function inFolder<T>(folder: string, check: (replica: NodeSqlDriver) => T): T {
  // `CollectionStore` is given no driver here: it finds its database through the slot, so the slot
  // must point at the killed device's folder while `check` runs. `check` has to be synchronous,
  // since a promise it returned would go on after the driver is closed.
  const driver = new NodeSqlDriver(folder);
  const previous = sqlDriverSlot.get();
  sqlDriverSlot.install(driver);
  try {
    return check(driver);
  } finally {
    // Runs when an expectation throws as well, so a failed check does not leave a closed driver
    // installed for the code after it.
    driver.closeAll();
    sqlDriverSlot.install(previous);
  }
}

/** Every record the replica took from a pull (none of its own changes pending) is in the store as it shows it. */
function expectReplicaInStore(driver: NodeSqlDriver): number {
  const replica = driver.open(SYNC_REPLICA_FILE);
  // Rows with changes of the device's own still pending are left out: they are not purely what a
  // pull brought.
  const rows = replica.all<{ key: string; state: string }>(
    'SELECT key, state FROM sync_records WHERE pending = 0',
  );
  const titles = new CollectionStore('manga');
  const chapters = new CollectionStore('chap');
  const history = new CollectionStore('recentChap');
  for (const row of rows) {
    const view = viewRecord(JSON.parse(row.state) as SyncRecordState);
    // Splits at the first slash only, so an id may hold slashes itself: `chapter/a/b` gives the
    // kind `chapter` and the id `a/b`.
    const [kind, id] = [row.key.slice(0, row.key.indexOf('/')), row.key.slice(row.key.indexOf('/') + 1)];
    if (kind === 'title') {
      // The id stands on both sides so that a failure names the record. A title missing from the
      // store gives undefined, which does not equal a favourite flag of true or false.
      expect({ id, favorite: titles.findById(id)?.local_favorite }).toEqual({
        id,
        favorite: view.fields.favorite,
      });
    } else if (kind === 'chapter') {
      // One chapter record spans two collections: the read flag is kept in `chap`, the page
      // reached in `recentChap`. A kill that let only one of the two be written shows up here.
      expect({
        id,
        read: chapters.findById(id)?.local_is_read,
        page: history.findById(id)?.readingPartNumber,
      }).toEqual({ id, read: view.fields.read, page: view.pageReached });
    }
  }
  // The loop passes on an empty replica too, so the count lets the caller demand that everything
  // arrived.
  return rows.length;
}

describe('a device killed while it syncs', () => {
  it('during a pull: resumes from a cursor that matches what its store holds', async () => {
    const titles = 120;
    const source = syncDevice(path.join(platform.files.root, 'devices'), 'source', server.url);
    const secret = await source.on(async () => {
      new CollectionStore('manga').pushSync(
        Array.from({ length: titles }, (_, n) => ({
          id: killTestTitle(n),
          name: `Title ${n}`,
          source: 'mangapark',
          local_favorite: true,
        })),
      );
      // Two chapters for each title: `n >> 1` picks the title and `n & 1` the chapter. For n = 15
      // that is title 7, chapter `c1`.
      const chapters = Array.from({ length: titles * 2 }, (_, n) => `${killTestTitle(n >> 1)}-c${n & 1}`);
      new CollectionStore('chap').pushSync(chapters.map((id) => ({ id, local_is_read: true })));
      new CollectionStore('recentChap').pushSync(
        chapters.map((id, n) => ({
          id,
          mangaId: id.split('-')[0],
          readingPartNumber: n % 17,
          last_updated: 1_000 + n,
        })),
      );
      // `startNew` gives the secret the reader will use. The sync is awaited before the secret is
      // handed on, so the server holds the whole library before the first reader starts.
      const made = await source.sync.startNew();
      await source.sync.syncNow();
      return made;
    });
    source.close();

    const folder = path.join(platform.files.root, 'reader');
    let killedMidPull = 0;
    let landed = 0;
    for (let kill = 0; kill < KILLS; kill++) {
      const child = startDevice(folder, secret, { QUILLORA_SYNC_ROLE: 'reader' });
      await child.waitFor('ready');
      // What the store held after the previous kill. Waiting for a count above it means each run
      // lands something new before it dies, unless it finishes first. The number starts after the
      // ten characters of `favorites `, so `favorites 40` reads as 40.
      const before = landed;
      // Kills follow pages landing rather than the clock, so a slow machine still kills each run mid-pull.
      await child.waitUntil((lines) =>
        lines.some(
          (line) => line === 'done' || (line.startsWith('favorites ') && Number(line.slice(10)) > before),
        ),
      );
      // A random wait of up to 15 ms moves the kill to different points of the page being worked
      // on.
      await pause(Math.random() * 15);
      await child.kill();
      // A run that printed `done` had finished its pull, so its kill proves nothing and is not
      // counted.
      if (!child.lines.includes('done')) killedMidPull += 1;
      // Counted from the store and not from the child's lines, since more may have been written
      // between the last line and the kill.
      landed = inFolder(folder, (driver) => {
        expectReplicaInStore(driver);
        return new CollectionStore('manga').findAll({ where: { field: 'local_favorite', eq: true } }).length;
      });
    }
    // Without this the test could pass although no kill ever hit a pull.
    expect(killedMidPull).toBeGreaterThan(0);

    const last = startDevice(folder, secret, { QUILLORA_SYNC_ROLE: 'reader' });
    await last.waitFor('done');
    expect(await last.exited).toBe(0);
    inFolder(folder, (driver) => {
      // 120 title records and 240 chapter records make 360. The page reached is part of the
      // chapter's record and adds none of its own.
      expect(expectReplicaInStore(driver)).toBe(titles * 3);
      expect(
        new CollectionStore('manga').findAll({ where: { field: 'local_favorite', eq: true } }),
      ).toHaveLength(titles);
      expect(
        new CollectionStore('chap').findAll({ where: { field: 'local_is_read', eq: true } }),
      ).toHaveLength(titles * 2);
      // n = 15 made title 7, chapter `c1`, with page 15 % 17 = 15.
      expect(new CollectionStore('recentChap').findById(`${killTestTitle(7)}-c1`)?.readingPartNumber).toBe(
        15 % 17,
      );
    });
  });

  it('during a push: loses no change made before the kill', async () => {
    const titles = 30;
    const secret = createSyncSecret();
    const folder = path.join(platform.files.root, 'writer');
    const env = { QUILLORA_SYNC_ROLE: 'writer', QUILLORA_SYNC_TITLES: String(titles) };
    let made = 0;
    for (let kill = 0; kill < KILLS; kill++) {
      const child = startDevice(folder, secret, env);
      await child.waitFor('ready');
      const before = made;
      // Waits for at least two changes beyond the last known count: from 0, `made 2` is the first
      // line that lets the kill go ahead.
      await child.waitUntil((lines) =>
        lines.some(
          (line) => line === 'done' || (line.startsWith('made ') && Number(line.slice(5)) > before + 1),
        ),
      );
      await pause(Math.random() * 10);
      await child.kill();
      // Read after the kill, because more lines may have come in during the pause. A run that
      // printed none keeps the earlier count.
      const lines = child.lines.filter((line) => line.startsWith('made '));
      made = lines.length > 0 ? Number(lines[lines.length - 1].slice(5)) : made;
    }
    // The run left alone makes the changes still lacking and pushes what the killed runs could
    // not.
    const last = startDevice(folder, secret, env);
    await last.waitFor('done');
    expect(await last.exited).toBe(0);

    // A fresh device has only the server to learn from, so what it shows is what was really
    // pushed. `join` alone has to bring the library in, as no other sync is asked for.
    const other = syncDevice(path.join(platform.files.root, 'devices'), 'other', server.url);
    try {
      const seen = await other.on(async () => {
        await other.sync.join(secret);
        return {
          favorites: new CollectionStore('manga').findAll({ where: { field: 'local_favorite', eq: true } })
            .length,
          read: new CollectionStore('chap').findAll({ where: { field: 'local_is_read', eq: true } }).length,
        };
      });
      // Each of the 30 titles must arrive as a favourite and with its one chapter read.
      expect(seen).toEqual({ favorites: titles, read: titles });
    } finally {
      other.close();
    }
  });
});
