/*
 * Runs library sync end to end: several devices, each with its own store, replica and secrets,
 * talk to a real catalogue server started for the test. A device changes its store through the
 * app's services inside its on() call, syncs, and another device joins with the same secret; the
 * test then compares what both show through library(). Later groups replace a device's store file,
 * put a gate in front of the server to fake broken answers, and push badly formed records straight
 * to the server. Outcome counts show what travelled, and the library comparison shows what it did.
 */
import {
  createServer,
  request as forward,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import path from 'node:path';

import { utf8ToBytes } from '@noble/hashes/utils.js';

import { type CatalogueServer, startCatalogueServer } from '../../../server/startCatalogueServer';
import { MangaService } from '../../catalogue/MangaService';
import { RecentService } from '../../catalogue/RecentService';
import { backgroundWork } from '../../platform/backgroundWork/BackgroundWork';
import { damagePages } from '../../platform/database/damagedDatabase';
import { FetchHttpClient } from '../../platform/http/FetchHttpClient';
import { installNodePlatform, type NodePlatform } from '../../platform/node/installNodePlatform';
import { TitleReadingChoices } from '../../reader/TitleReadingChoices';
import { CollectionStore } from '../../store/CollectionStore';
import { DATABASE_FILE } from '../../store/schema';
import { SettingsStore } from '../../store/SettingsStore';
import { syncChangeLog } from '../../store/syncChangeLog';
import { syncDevice, type SyncDevice } from '../../testing/syncDevice';
import { CategoryService } from '../CategoryService';

import { LibrarySync, SYNC_REPLICA_FILE } from './LibrarySync';
import { emptyRecord, editFields, type SyncRecordState } from './mergeSyncRecords';
import { encodeRecordContent } from './recordContent';
import { sealRecord } from './sealRecord';
import { deriveSyncKeys, syncRecordId } from './syncKeys';

let platform: NodePlatform;
let server: CatalogueServer;
/**
 * Holds the devices to close after each test. A device made without the helper below has to be
 * pushed here by hand.
 */
const devices: SyncDevice[] = [];

beforeEach(async () => {
  platform = installNodePlatform();
  server = await startCatalogueServer();
});
afterEach(async () => {
  // Background jobs may still use a device's store, so they finish before the devices close; the
  // server and the platform go after the devices that depend on them.
  await backgroundWork.idle();
  // The splice empties the shared list while handing over its devices, so the next test starts
  // with none.
  for (const device of devices.splice(0)) device.close();
  await server.close();
  platform.dispose();
});

function device(name: string, secrets?: SyncDevice['secrets']): SyncDevice {
  // The folder follows from the name, so asking for the same name again opens the same device
  // folder. With the earlier secrets passed in, that stands for a relaunch of a paired device.
  const made = syncDevice(path.join(platform.files.root, 'devices'), name, server.url, secrets);
  devices.push(made);
  return made;
}

/** Starts a device's sync as the app does on launch, and waits for the sync that follows. */
async function startAndSync(started: SyncDevice): Promise<void> {
  await started.on(
    () =>
      new Promise<void>((resolve) => {
        // The outcome is null until a sync has finished, so a status reported before the first
        // sync does not end the wait. A sync that ends in an error state resolves too once there
        // is an outcome, which is why the caller checks the status itself.
        started.sync.observe((status) => {
          if (status.state !== 'syncing' && started.sync.lastOutcome() !== null) resolve();
        });
        started.sync.start();
      }),
  );
  started.sync.dispose();
}

/** A new sync of the device over its kept replica, as on the next launch, once its first sync is done. */
async function restartSync(restarting: SyncDevice): Promise<LibrarySync> {
  // Shares the device's secrets and opens the same replica file, so it knows what was synced
  // before. The device's earlier sync has to be disposed first, as the callers do.
  const restarted = new LibrarySync({
    secrets: restarting.secrets,
    serverUrl: server.url,
    openReplica: () => restarting.driver.open(SYNC_REPLICA_FILE),
  });
  await restarting.on(
    () =>
      new Promise<void>((resolve) => {
        // Waits for idle in particular: a first sync that fails does not resolve this, and the
        // test would run into its time limit instead.
        restarted.observe((status) => {
          if (status.state === 'idle' && restarted.lastOutcome() !== null) resolve();
        });
        restarted.start();
      }),
  );
  restarted.dispose();
  return restarted;
}

const titleFields = (id: string) => ({
  id,
  name: `Title ${id}`,
  source: 'mangapark',
  thumbnail: `https://x.test/${id}.jpg`,
});

/** Favourites m1 on the device, makes a new synced library and syncs it; returns the library's secret. */
function favouriteAndSync(first: SyncDevice): Promise<Uint8Array> {
  return first.on(async () => {
    await new CollectionStore('manga').upsert({ ...titleFields('m1'), local_favorite: true });
    const made = await first.sync.startNew();
    await first.sync.syncNow();
    return made;
  });
}

/** What a device shows of its library: the parts that sync. */
function library() {
  // Favourites and read chapters are sorted because two devices may store them in a different
  // order. Categories and their titles keep the order they are listed in, since that order is part
  // of what must match.
  const titles = new CollectionStore('manga').findAll();
  const history = new CollectionStore('recentChap').findAll();
  return {
    favorites: titles
      .filter((title) => title.local_favorite === true)
      .map((title) => ({ id: title.id, name: title.name }))
      .sort((a, b) => a.id.localeCompare(b.id)),
    categories: new CategoryService()
      .listNow()
      .map((category) => ({ name: category.name, titles: category.titles.map((title) => title.id) })),
    read: new CollectionStore('chap')
      .findAll()
      .filter((chapter) => chapter.local_is_read === true)
      .map((chapter) => chapter.id)
      .sort(),
    pages: Object.fromEntries(history.map((chapter) => [chapter.id, chapter.readingPartNumber])),
    lastRead: Object.fromEntries(
      new CollectionStore('recentManga').findAll().map((entry) => [entry.id, entry.lastest_chap?.id ?? null]),
    ),
    readingMode: new SettingsStore().getReadingMode(),
    titleReading: new TitleReadingChoices().get('m1'),
  };
}

describe('two devices of one library', () => {
  it('see each other’s favourites, categories, chapters read, pages reached and reader settings', async () => {
    const phone = device('phone');
    const tablet = device('tablet');
    const secret = await phone.on(async () => {
      await new CollectionStore('manga').upsert(titleFields('m1'));
      await new CollectionStore('manga').upsert(titleFields('m2'));
      await new MangaService().toggleLocalFavorite('m1', true);
      const reading = await new CategoryService().create('Reading');
      await new CategoryService().setCategoriesOf('m1', [reading.id]);
      const recent = new RecentService();
      // Adding a chapter to the history also marks it as read, which is why m2-c1 is expected
      // under read below. The title m2 is no favourite, so this also shows that history syncs
      // without one.
      await recent.addMangaToRecentList('m2', { id: 'm2-c1' });
      await recent.updateReadingPartNumber('m2-c1', 7);
      new SettingsStore().setReadingMode('vertical');
      await new TitleReadingChoices().set('m1', { readingMode: 'webtoon', isRightToLeft: true });
      // Lets the work the services started in the background end, so the library is complete when
      // it is first sent.
      await backgroundWork.idle();
      const made = await phone.sync.startNew();
      await phone.sync.syncNow();
      return made;
    });
    expect(phone.sync.status()).toMatchObject({ state: 'idle', error: null });

    await tablet.on(() => tablet.sync.join(secret));
    expect(tablet.sync.status()).toMatchObject({ state: 'idle', error: null });
    const seen = await tablet.on(library);
    expect(seen).toEqual({
      favorites: [{ id: 'm1', name: 'Title m1' }],
      categories: [{ name: 'Reading', titles: ['m1'] }],
      read: ['m2-c1'],
      pages: { 'm2-c1': 7 },
      lastRead: { m2: 'm2-c1' },
      readingMode: 'vertical',
      titleReading: { readingMode: 'webtoon', isRightToLeft: true },
    });
    // The tablet's view must equal the phone's own, which also shows that the phone's library was
    // not changed by sending it.
    expect(await phone.on(library)).toEqual(seen);
    // A favourite that arrives follows its title's push messages, as one made on the device.
    await backgroundWork.idle();
    expect([...platform.push.topics]).toContain('m1');
  });

  it('send only what changed since their last sync, and merge what both changed apart', async () => {
    const phone = device('phone');
    const tablet = device('tablet');
    const secret = await phone.on(async () => {
      new CollectionStore('manga').pushSync(['m1', 'm2', 'm3'].map(titleFields));
      for (const id of ['m1', 'm2', 'm3']) await new MangaService().toggleLocalFavorite(id, true);
      const shelf = await new CategoryService().create('Reading');
      await new CategoryService().addTitlesTo(['m1', 'm2'], [shelf.id]);
      return phone.sync.startNew();
    });
    await phone.on(() => phone.sync.syncNow());
    await tablet.on(() => tablet.sync.join(secret));
    // The 4 records are the three titles and the one category. The tablet had nothing of its own,
    // so it pushes none.
    expect(tablet.sync.lastOutcome()).toMatchObject({ pushed: 0, pulled: 4 });

    // Apart: the phone deletes the category and drops m3; the tablet, later, renames the category and reads.
    const [shelfId] = await phone.on(async () => {
      const [shelf] = new CategoryService().listNow();
      await new CategoryService().delete(shelf.id);
      await new MangaService().toggleLocalFavorite('m3', false);
      // The id is carried over to the tablet, which renames the category by it: a category has the
      // same id on both devices.
      return [shelf.id];
    });
    await tablet.on(async () => {
      await new CategoryService().rename(shelfId, 'Now reading');
      await new RecentService().addMangaToRecentList('m1', { id: 'm1-c2' });
      await backgroundWork.idle();
    });
    // The tablet has not sent its changes yet, so the phone pulls nothing here and its deletion
    // reaches the server first.
    await phone.on(() => phone.sync.syncNow());
    // The category, the favourite dropped, and the two titles out of the category.
    expect(phone.sync.lastOutcome()).toMatchObject({ pushed: 4, pulled: 0 });
    // The tablet merges the deletion with its own later rename and sends the result; the phone
    // then has to sync again to receive it. With these two swapped, the phone would miss the
    // rename.
    await tablet.on(() => tablet.sync.syncNow());
    await phone.on(() => phone.sync.syncNow());
    const phoneSees = await phone.on(library);
    // The rename came after the deletion: the category is back, holding only what was put in it since.
    expect(phoneSees).toMatchObject({
      favorites: [
        { id: 'm1', name: 'Title m1' },
        { id: 'm2', name: 'Title m2' },
      ],
      categories: [{ name: 'Now reading', titles: [] }],
      read: ['m1-c2'],
      lastRead: { m1: 'm1-c2' },
    });
    expect(await tablet.on(library)).toEqual(phoneSees);
    // A sync with nothing new must move nothing. If applying pulled records were logged as local
    // changes, they would be pushed back here and the counts would not be zero.
    await phone.on(() => phone.sync.syncNow());
    expect(phone.sync.lastOutcome()).toEqual({ pushed: 0, pulled: 0, refused: 0 });
  });

  it('stop forgetting the secret here, and delete the synced library for every device', async () => {
    const phone = device('phone');
    const secret = await phone.on(async () => {
      await new CollectionStore('manga').upsert({ ...titleFields('m1'), local_favorite: true });
      const made = await phone.sync.startNew();
      await phone.sync.syncNow();
      await phone.sync.stop();
      return made;
    });
    expect(phone.sync.status().state).toBe('off');
    expect(phone.sync.secret()).toBeNull();
    // Stopping removes the stored secret as well, so the tablet below can only join with the copy
    // the test kept.
    expect(phone.secrets.values.size).toBe(0);
    // The library stays on the server: another device still joins it.
    const tablet = device('tablet');
    await tablet.on(() => tablet.sync.join(secret));
    expect((await tablet.on(library)).favorites).toEqual([{ id: 'm1', name: 'Title m1' }]);

    await tablet.on(() => tablet.sync.deleteSynced());
    expect(tablet.sync.status().state).toBe('off');
    const laptop = device('laptop');
    await laptop.on(() => laptop.sync.join(secret));
    // Joining after the deletion is no error: the secret still works, but it leads to an empty
    // library, so all three counts are zero.
    expect(laptop.sync.lastOutcome()).toEqual({ pushed: 0, pulled: 0, refused: 0 });
    expect((await laptop.on(library)).favorites).toEqual([]);
    // What the devices hold of their own stays.
    expect((await tablet.on(library)).favorites).toEqual([{ id: 'm1', name: 'Title m1' }]);
  });

  it("log the store's changes only while they sync; stopped and paired again, a device sends its whole library", async () => {
    const phone = device('phone');
    const favourite = (id: string) =>
      new CollectionStore('manga').upsert({ ...titleFields(id), local_favorite: true });
    const secret = await phone.on(async () => {
      await favourite('m1');
      // A favourite made before pairing leaves no entry in the log. It still reaches the server,
      // because the first sync takes in the whole library rather than the log.
      expect(syncChangeLog.keys()).toEqual([]);
      await phone.sync.startNew();
      await phone.sync.syncNow();
      await favourite('m2');
      expect(syncChangeLog.keys()).toEqual(['title/m2']);
      await phone.sync.stop();
      await favourite('m3');
      expect(syncChangeLog.keys()).toEqual([]);
      // At this point m2 was logged but never sent, and m3 was never logged. Both must still
      // arrive on the tablet, so pairing again cannot rely on the log or on what an earlier
      // pairing had sent.
      const made = await phone.sync.startNew();
      await phone.sync.syncNow();
      return made;
    });
    const tablet = device('tablet');
    await tablet.on(() => tablet.sync.join(secret));
    expect((await tablet.on(library)).favorites.map((title) => title.id)).toEqual(['m1', 'm2', 'm3']);
  });

  it('look at the whole library on start when the store was not logging its changes', async () => {
    const phone = device('phone');
    const secret = await phone.on(async () => {
      const made = await phone.sync.startNew();
      await phone.sync.syncNow();
      // As a store file put back from elsewhere: its writes were not logged.
      syncChangeLog.stop();
      await new CollectionStore('manga').upsert({ ...titleFields('m1'), local_favorite: true });
      // Ends the first sync before another one opens the same replica.
      phone.sync.dispose();
      return made;
    });
    const restarted = await restartSync(phone);
    // The one pushed record is m1, which the log knows nothing about: it was found by comparing
    // the whole store with the replica.
    expect(restarted.lastOutcome()).toMatchObject({ pushed: 1, refused: 0 });
    const tablet = device('tablet');
    await tablet.on(() => tablet.sync.join(secret));
    expect((await tablet.on(library)).favorites).toEqual([{ id: 'm1', name: 'Title m1' }]);
  });

  it('sends a favourite taken away while the store was not logging, so the other device loses it', async () => {
    const phone = device('phone');
    const secret = await favouriteAndSync(phone);
    const tablet = device('tablet');
    await tablet.on(() => tablet.sync.join(secret));
    expect((await tablet.on(library)).favorites).toEqual([{ id: 'm1', name: 'Title m1' }]);

    await phone.on(async () => {
      syncChangeLog.stop();
      // Back at its default: in no favourites, history or category, yet the replica holds it as a favourite.
      await new MangaService().toggleLocalFavorite('m1', false);
    });
    phone.sync.dispose();
    const restarted = await restartSync(phone);
    // The dropped favourite has to be found from the replica's side, since the store no longer
    // lists m1 anywhere that syncs. A search through the store's favourites, history and
    // categories alone would push 0.
    expect(restarted.lastOutcome()).toMatchObject({ pushed: 1, refused: 0 });

    await tablet.on(() => tablet.sync.syncNow());
    expect((await tablet.on(library)).favorites).toEqual([]);
  });
});

describe('a device whose store file is replaced while it syncs', () => {
  // Each row gives a way to spoil the store file between two launches. Both lose the read marks,
  // but the repaired file keeps its favourites and history, so the restore has to work on a
  // half-filled store as well as on an empty one.
  it.each<[string, (folder: string, phone: SyncDevice) => void]>([
    // The repair keeps favourites and history and starts a fresh file: the read marks are gone from it.
    [
      'repaired after its chapters’ pages were damaged',
      (folder) => damagePages(folder, DATABASE_FILE, 'chap'),
    ],
    ['swapped for an empty file', (_folder, phone) => phone.driver.moveAside(DATABASE_FILE, 'elsewhere.db')],
  ])('gets the whole library back when %s, and the other device loses nothing', async (_case, replace) => {
    const phone = device('phone');
    const secret = await phone.on(async () => {
      new CollectionStore('manga').pushSync(['m1', 'm2'].map(titleFields));
      await new MangaService().toggleLocalFavorite('m1', true);
      const shelf = await new CategoryService().create('Reading');
      await new CategoryService().setCategoriesOf('m1', [shelf.id]);
      await new RecentService().addMangaToRecentList('m2', { id: 'm2-c1' });
      await new RecentService().updateReadingPartNumber('m2-c1', 5);
      new SettingsStore().setReadingMode('vertical');
      await backgroundWork.idle();
      return phone.sync.startNew();
    });
    await phone.on(() => phone.sync.syncNow());
    const tablet = device('tablet');
    await tablet.on(() => tablet.sync.join(secret));
    const whole = await tablet.on(library);
    // Checks that the library holds something in each of these parts before the file is replaced,
    // so that the comparisons with whole further down are not met by two empty libraries.
    expect(whole).toMatchObject({ favorites: [{ id: 'm1' }], read: ['m2-c1'], pages: { 'm2-c1': 5 } });
    expect(await phone.on(library)).toEqual(whole);

    // The order matters: the sync stops and the store closes before its file is touched, and the
    // device is opened again only afterwards, with the same secrets so that it is still paired.
    phone.sync.dispose();
    phone.close();
    replace(path.join(platform.files.root, 'devices', 'phone'), phone);
    const restarted = device('phone', phone.secrets);
    // Proves that the loss really happened. Without this, a replacement that did nothing would let
    // the test pass.
    expect((await restarted.on(library)).read).toEqual([]);
    await startAndSync(restarted);
    expect(restarted.sync.status()).toMatchObject({ state: 'idle', error: null });
    expect(await restarted.on(library)).toEqual(whole);

    // Had the phone taken its lost records for deletions and pushed them, the tablet would lose
    // them in this sync.
    await tablet.on(() => tablet.sync.syncNow());
    expect(await tablet.on(library)).toEqual(whole);
  });
});

/** A broken server's answer to a sync request; false passes the request on to the real server. */
type BrokenAnswer = (request: IncomingMessage, response: ServerResponse) => boolean;

/** Between a device and the server: passes requests on, or answers as a broken server would. */
async function startGate(target: string) {
  // The answer sits in an object that is handed to the test, so it can be switched on and off
  // while the gate is running.
  const gate: { answer: BrokenAnswer | null } = { answer: null };
  const server: Server = createServer((request, response) => {
    // Only sync requests can be answered falsely, and an answer that returns false has not touched
    // the response, so the request goes on to the real server.
    if (gate.answer !== null && request.url?.includes('/sync/') && gate.answer(request, response)) return;
    const passed = forward(
      `${target}${request.url ?? ''}`,
      { method: request.method, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    // The body is streamed on and ends the forwarded request, so a push arrives unchanged.
    request.pipe(passed);
  });
  // Port 0 lets the system pick a free one; it is known only once the server listens, so the
  // address is read after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
  return { gate, url, close: () => new Promise((resolve) => server.close(resolve)) };
}

/**
 * Builds an answer with a fixed status and body. Given a method, it leaves the other requests
 * alone: limited to POST, pulls still work and only the push gets the broken receipt.
 */
const json =
  (status: number, body: string, only?: 'GET' | 'POST'): BrokenAnswer =>
  (request, response) => {
    if (only !== undefined && request.method !== only) return false;
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(body);
    return true;
  };

describe('a server that answers garbage or goes away', () => {
  // The last column is the state the sync must end in. Broken transport and malformed answers
  // leave it waiting, while well-formed records that cannot be authenticated count as a failure.
  it.each<[string, BrokenAnswer, string]>([
    ['answers what is not JSON', json(200, '{"records": [tru'), 'waiting'],
    ['fails', json(503, '{"error":"busy"}'), 'waiting'],
    [
      'answers a page of the wrong shape',
      json(200, '{"records":{"id":"x"},"cursor":"soon","more":1}'),
      'waiting',
    ],
    ['answers a push with no receipt', json(200, '{"ok":true}', 'POST'), 'waiting'],
    [
      'drops the connection',
      (_request, response) => {
        response.socket?.destroy();
        return true;
      },
      'waiting',
    ],
    [
      'answers records that fail authentication',
      json(
        200,
        JSON.stringify({
          records: [{ id: 'a'.repeat(64), clock: '000000000000001-000000-x', sealed: 'AAAA' }],
          cursor: 99,
          more: false,
        }),
        'GET',
      ),
      'failed',
    ],
  ])(
    'leaves the store as it was when it %s; the change waits and goes out later',
    async (_case, answer, state) => {
      const gate = await startGate(server.url);
      try {
        // Made directly because the helper connects to the real server, and this device has to go
        // through the gate.
        const phone = syncDevice(path.join(platform.files.root, 'devices'), 'phone', gate.url);
        devices.push(phone);
        const secret = await phone.on(async () => {
          new CollectionStore('manga').pushSync(['m1', 'm2'].map(titleFields));
          await new MangaService().toggleLocalFavorite('m1', true);
          const made = await phone.sync.startNew();
          await phone.sync.syncNow();
          // Made after the sync, so this favourite is the change that waits while the server
          // misbehaves.
          await new MangaService().toggleLocalFavorite('m2', true);
          return made;
        });
        const before = await phone.on(library);
        gate.gate.answer = answer;
        await phone.on(() => phone.sync.syncNow());
        expect(phone.sync.status()).toMatchObject({ state });
        expect(phone.sync.status().error).toEqual(expect.any(String));
        // The store must be untouched, including the favourite m2 that could not be sent.
        expect(await phone.on(library)).toEqual(before);

        gate.gate.answer = null;
        await phone.on(() => phone.sync.syncNow());
        expect(phone.sync.status()).toMatchObject({ state: 'idle', error: null });
        // The tablet goes to the real server and not through the gate, so seeing m2 there proves
        // that the waiting change was sent.
        const tablet = device('tablet');
        await tablet.on(() => tablet.sync.join(secret));
        expect((await tablet.on(library)).favorites.map((title) => title.id)).toEqual(['m1', 'm2']);
      } finally {
        await gate.close();
      }
    },
  );

  it('refuses a record of this library that holds no record, and takes only values of the right shape', async () => {
    const phone = device('phone');
    const secret = await favouriteAndSync(phone);
    const before = await phone.on(library);
    const keys = deriveSyncKeys(secret);
    // A valid stamp far ahead of the present: 9,999,999,999,999 milliseconds lies in the year
    // 2286. It orders after what the phone has stamped itself, so a value is turned down for its
    // shape and not for being older.
    const clock = '009999999999999-000000-x';
    // A string is sealed as it stands, which allows content the encoder would not produce, while a
    // state is encoded first. The id and clock in the envelope are the same ones given to the
    // seal, and the keys are the library's own, so these records open correctly and only their
    // content is wrong.
    const sealed = (key: string, state: SyncRecordState | string) => {
      const id = syncRecordId(keys, key);
      const content = utf8ToBytes(typeof state === 'string' ? state : encodeRecordContent(key, state));
      return { id, clock, base: null, sealed: sealRecord(keys, { recordId: id, clock }, content) };
    };
    const edit = (fields: Parameters<typeof editFields>[1]) => editFields(emptyRecord, fields, clock);
    const answer = await new FetchHttpClient().postJson(
      `${server.url}/sync/v1/libraries/${keys.libraryId}/push`,
      {
        records: [
          sealed('title/m7', JSON.stringify({ k: 'title/m7', c: [clock], f: 'all', d: 7, p: null })),
          sealed(
            'title/m2',
            edit({ favorite: 'yes', lastRead: 'soon', categories: 5, info: { name: 'Two' } }),
          ),
          sealed('chapter/c1', edit({ read: 1, openedAt: -4 })),
          sealed('settings/reader', edit({ readingMode: 'sideways', readingDirector: 'RTL' })),
          sealed('title/m9', edit({ favorite: true, info: { name: 'Nine', source: 'mangapark' } })),
        ],
      },
    );
    // The server stores all five, so judging the content is left to the device that pulls them.
    expect(answer).toMatchObject({ stored: 5 });
    await phone.on(() => phone.sync.syncNow());
    // Only the first record is refused, as its content is no record state at all. The other four
    // can be read and merely carry some values of the wrong type, so they do not add to the count
    // of 1.
    expect(phone.sync.status()).toMatchObject({
      state: 'failed',
      error: expect.stringContaining('1 synced'),
    });
    const after = await phone.on(library);
    // The valid m9 arrives although a record beside it was refused. From m2 only the name could be
    // used, and as 'yes' is no boolean it does not become a favourite; the read mark of 1 and the
    // reading mode 'sideways' leave no trace either.
    expect(after).toEqual({
      ...before,
      favorites: [...before.favorites, { id: 'm9', name: 'Nine' }],
    });
    // This value came in the same record as the rejected reading mode, so values are accepted or
    // dropped field by field, not by record.
    expect(await phone.on(() => new SettingsStore().getReadingDirector())).toBe('RTL');
  });
});
