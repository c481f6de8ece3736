/*
 * Runs the real sync client against a catalogue server started in-process, with a temporary
 * database holding the replicas. Each test builds devices that share one secret, changes records
 * straight in a replica and calls `sync()`, then checks both the counts it returns and the merged
 * records. Devices exchange data only through the server, so the order of the `sync()` calls
 * decides who sees what. Forged records and broken servers show which input must leave a replica's
 * own data alone.
 */
import { createServer } from 'node:http';

import { utf8ToBytes } from '@noble/hashes/utils.js';

import { type CatalogueServer, startCatalogueServer } from '../../../server/startCatalogueServer';
import { sqlDriverSlot } from '../../platform/database/SqlDatabase';
import { installTempDatabase, type TempDatabase } from '../../platform/database/tempDatabase';
import { FetchHttpClient } from '../../platform/http/FetchHttpClient';
import { logSinkSlot } from '../../platform/log/Logger';

import { HybridLogicalClock } from './HybridLogicalClock';
import { editFields, emptyRecord, reachPage, viewRecord } from './mergeSyncRecords';
import { encodeRecordContent } from './recordContent';
import { sealRecord } from './sealRecord';
import { SyncClient } from './SyncClient';
import { deriveSyncKeys, syncRecordId, type SyncKeys } from './syncKeys';
import { SyncReplica } from './SyncReplica';
import { createSyncSecret } from './syncSecret';

let server: CatalogueServer;
let database: TempDatabase;
// A new server and database for each test keep the exact counts and cursors below predictable. The
// silent log sink swallows the errors the client logs for refused records.
beforeEach(async () => {
  database = installTempDatabase();
  server = await startCatalogueServer();
  logSinkSlot.install({ write: () => undefined });
});
afterEach(async () => {
  logSinkSlot.reset();
  await server.close();
  database.dispose();
});

/** One device: its own replica file, its own clock, the library's keys. */
function device(name: string, secret: Uint8Array, serverUrl?: string) {
  const keys = deriveSyncKeys(secret);
  // The name picks the database file, so two devices built with one name share a replica; the last
  // test relies on this.
  const replica = new SyncReplica(sqlDriverSlot.get().open(`sync-${name}.db`), (key) =>
    syncRecordId(keys, key),
  );
  const clock = new HybridLogicalClock(name);
  // No `beforeMerge` is given, so pulled pages go into the replica alone. The HTTP client is
  // passed in, so `httpClientSlot` is not read.
  const client = new SyncClient({
    replica,
    keys,
    clock,
    serverUrl: serverUrl ?? server.url,
    http: new FetchHttpClient(),
  });
  // Gives undefined for a key the replica does not hold.
  const view = (key: string) => {
    const record = replica.get(key);
    return record && viewRecord(record.state);
  };
  return { replica, clock, keys, client, view };
}

describe('two devices syncing through the server', () => {
  it('see each other’s favourites and pages, and merge what both changed offline', async () => {
    const secret = createSyncSecret();
    const phone = device('phone', secret);
    const tablet = device('tablet', secret);
    phone.replica.change('favorite/mangapark/a', (state) =>
      editFields(state, { category: 'Default' }, phone.clock.now()),
    );
    phone.replica.change('history/mangapark/a/ch1', (state) => reachPage(state, 12, phone.clock.now()));
    expect(await phone.client.sync()).toEqual({ pushed: 2, pulled: 0, refused: 0 });
    // What the tablet has just merged does not count as its own change, so nothing goes back up.
    expect(await tablet.client.sync()).toEqual({ pushed: 0, pulled: 2, refused: 0 });
    expect(tablet.view('favorite/mangapark/a')).toEqual({
      live: true,
      fields: { category: 'Default' },
      pageReached: null,
    });
    expect(tablet.view('history/mangapark/a/ch1')?.pageReached).toBe(12);

    // Both change the same records before either syncs again.
    phone.replica.change('favorite/mangapark/a', (state) =>
      editFields(state, { category: 'Action' }, phone.clock.now()),
    );
    // This edit touches another field than the phone's, so the merge has to keep both.
    tablet.replica.change('favorite/mangapark/a', (state) =>
      editFields(state, { title: 'A' }, tablet.clock.now()),
    );
    // Page 5 lies below the 12 already pulled; 12 must survive on both sides.
    tablet.replica.change('history/mangapark/a/ch1', (state) => reachPage(state, 5, tablet.clock.now()));
    await phone.client.sync();
    // The tablet's push meets the phone's newer version: it pulls, merges and pushes the merge.
    expect((await tablet.client.sync()).pushed).toBe(2);
    await phone.client.sync();
    for (const side of [phone, tablet]) {
      expect(side.view('favorite/mangapark/a')?.fields).toEqual({ category: 'Action', title: 'A' });
      expect(side.view('history/mangapark/a/ch1')?.pageReached).toBe(12);
    }
    // Equal views are not enough: later merges start from the whole state, so that has to match
    // too.
    expect(phone.replica.get('favorite/mangapark/a')?.state).toEqual(
      tablet.replica.get('favorite/mangapark/a')?.state,
    );
    // Only what changed travels: nothing is left to push or pull.
    expect(await phone.client.sync()).toEqual({ pushed: 0, pulled: 0, refused: 0 });
  });

  it('splits a first sync larger than one push may be', async () => {
    const secret = createSyncSecret();
    const phone = device('phone', secret);
    // 80 notes of 44,000 characters make 3,520,000 before sealing, above the 2,097,152 of
    // `PUSH_BYTES`, while 80 records stay under the `PUSH_BATCH` of 500. Size, not count, is what
    // calls for a split.
    const notes = 'n'.repeat(44_000);
    for (let i = 0; i < 80; i++) {
      phone.replica.change(`settings/title/${i}`, (state) => editFields(state, { notes }, phone.clock.now()));
    }
    // The outcome adds up over all pushes of one sync, so the split does not show in the count.
    expect(await phone.client.sync()).toEqual({ pushed: 80, pulled: 0, refused: 0 });
    const tablet = device('tablet', secret);
    expect(await tablet.client.sync()).toEqual({ pushed: 0, pulled: 80, refused: 0 });
    expect(tablet.view('settings/title/79')?.fields).toEqual({ notes });
  });

  it('refuses a record sealed for another library or filed under another id, keeping its own copy', async () => {
    const secret = createSyncSecret();
    const phone = device('phone', secret);
    phone.replica.change('favorite/mangapark/a', (state) =>
      editFields(state, { category: 'Mine' }, phone.clock.now()),
    );
    await phone.client.sync();

    const stranger = deriveSyncKeys(createSyncSecret());
    // One stamp serves the edit, the seal and the wire entry, so a refusal comes from the wrong
    // key or id, not from clocks that disagree.
    const clock = '009999999999999-000000-x';
    // Keys, id and content key are separate arguments, so each forgery can get exactly one of them
    // wrong.
    const forged = (keys: SyncKeys, recordId: string, key: string) =>
      sealRecord(
        keys,
        { recordId, clock },
        utf8ToBytes(encodeRecordContent(key, editFields(emptyRecord, { category: 'Forged' }, clock))),
      );
    const ownId = syncRecordId(phone.keys, 'favorite/mangapark/a');
    const otherId = syncRecordId(phone.keys, 'favorite/mangapark/b');
    const records = [
      // Sealed with another library's key.
      {
        id: ownId,
        clock,
        base: phone.replica.get('favorite/mangapark/a')?.serverClock,
        sealed: forged(stranger, ownId, 'favorite/mangapark/a'),
      },
      // Sealed with this library's key, but what it holds is another record than its id says.
      { id: otherId, clock, base: null, sealed: forged(phone.keys, otherId, 'favorite/mangapark/a') },
    ];
    // Posted directly, since the client would seal with its own keys under the right id. The
    // phone's push and these two records bring the cursor to 3.
    expect(
      await new FetchHttpClient().postJson(`${server.url}/sync/v1/libraries/${phone.keys.libraryId}/push`, {
        records,
      }),
    ).toEqual({ cursor: 3, stored: 2 });

    const tablet = device('tablet', secret);
    expect(await tablet.client.sync()).toMatchObject({ pulled: 0, refused: 2 });
    expect(tablet.replica.get('favorite/mangapark/a')).toBeUndefined();
    // The phone puts its own copy back over the forged one, and the tablet then gets it.
    expect(await phone.client.sync()).toEqual({ pushed: 1, pulled: 0, refused: 2 });
    expect(phone.view('favorite/mangapark/a')?.fields).toEqual({ category: 'Mine' });
    // The forgery under `b` has not been replaced, yet it is not refused again: the tablet's
    // cursor has already moved past it.
    expect(await tablet.client.sync()).toEqual({ pushed: 0, pulled: 1, refused: 0 });
    expect(tablet.view('favorite/mangapark/a')?.fields).toEqual({ category: 'Mine' });
  });

  // The first answer fails because `records` is no array, the second because an id is no string.
  // Their cursors, 7 and 9, must not be adopted. The third row's answer is never sent.
  it.each([
    ['answers a pull with no page', '{"records":"all of them","cursor":7}', true],
    ['answers records of the wrong shape', '{"records":[{"id":1}],"cursor":9,"more":false}', true],
    ['has gone away', '', false],
  ])('leaves the replica as it was when the server %s, and syncs later', async (_case, answer, listening) => {
    const broken = createServer((_request, response) => {
      response.setHeader('content-type', 'application/json');
      response.end(answer);
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => broken.listen(0, '127.0.0.1', resolve));
    const address = broken.address();
    const brokenUrl = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
    // Closing it before the sync leaves a port where nothing answers, so the request itself fails.
    if (!listening) await new Promise((resolve) => broken.close(resolve));

    const secret = createSyncSecret();
    const offline = device('phone', secret, brokenUrl);
    offline.replica.change('favorite/mangapark/a', (state) =>
      editFields(state, { category: 'Later' }, offline.clock.now()),
    );
    const before = offline.replica.get('favorite/mangapark/a');
    await expect(offline.client.sync()).rejects.toThrow();
    if (listening) await new Promise((resolve) => broken.close(resolve));
    expect(offline.replica.get('favorite/mangapark/a')).toEqual(before);
    // The cursor still at 0 means the next pull starts from the beginning, and the one change
    // still waits to be pushed.
    expect([offline.replica.cursor(), offline.replica.pending(10).length]).toEqual([0, 1]);

    // The same replica, once the server answers: the change goes out.
    const online = device('phone', secret);
    expect(await online.client.sync()).toEqual({ pushed: 1, pulled: 0, refused: 0 });
  });
});
