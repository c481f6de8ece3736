/**
 * Library sync over loopback. A first sync of 5,000 favourites and 50,000 chapters of history from one device to
 * another, end to end (the first device's push, the second's pull into its store), against the same rows as
 * plain JSON with gzip sent over a bare node:http server and written into a store (the baseline, same run). An
 * incremental sync of 10 changes: records sent and the time of each side. Then the server on PostgreSQL with 1,000
 * libraries syncing at once from 4 load processes: p99 of their requests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';

import { startCatalogueServer } from '../server/startCatalogueServer';
import { startPostgresCluster } from '../server/testing/postgresCluster';
import { installNodePlatform } from '../src/platform/node/installNodePlatform';
import { CollectionStore } from '../src/store/CollectionStore';
import { syncDevice, type SyncDevice } from '../src/testing/syncDevice';

import type { Report } from './run';
import { runSyncLoad } from './syncLoad';

/**
 * Shared by the row builder, the first sync's check and the load figures. The figure name
 * `first.55000records` spells out the sum of the two counts, 5,000 + 50,000, so changing either
 * means renaming that figure too.
 */
const FAVORITES = 5_000;
const CHAPTERS = 50_000;
const LIBRARIES = 1_000;
/**
 * Must divide LIBRARIES evenly: each process gets 1,000 / 4 = 250 libraries, and a fraction would
 * be cut off when the process builds its array of them.
 */
const LOAD_PROCESSES = 4;
const LOAD_SECONDS = 5;
// One machine is every client here: lift the per-client and per-library rates so it measures capacity.
const BENCH_SYNC_LIMITS = {
  requestsPerClientPerMinute: 1_000_000_000,
  requestsPerLibraryPerMinute: 1_000_000_000,
};

const titleId = (n: number) => `t${n}`;

/**
 * Also the JSON body of the baseline, so the keys here must match what `plainTransfer` serialises
 * and `storeRows` reads back.
 */
interface Rows {
  titles: { id: string; name: string; source: string; thumbnail: string; local_favorite: boolean }[];
  chapters: { id: string; mangaId: string; readingPartNumber: number; last_updated: number }[];
}

/**
 * Deals chapters out to titles in turn, ten each, with ids that never repeat: n = 5,001 gives
 * title 5,001 % 5,000 = 1 and chapter floor(5,001 / 5,000) = 1, so `t1-c1`. Nothing is random, so
 * each run moves the same rows.
 */
function libraryRows(): Rows {
  return {
    titles: Array.from({ length: FAVORITES }, (_, n) => ({
      id: titleId(n),
      name: `Title number ${n}`,
      source: 'mangapark',
      thumbnail: `https://covers.example/${n}.jpg`,
      local_favorite: true,
    })),
    chapters: Array.from({ length: CHAPTERS }, (_, n) => ({
      id: `${titleId(n % FAVORITES)}-c${Math.floor(n / FAVORITES)}`,
      mangaId: titleId(n % FAVORITES),
      readingPartNumber: n % 40,
      last_updated: 1_700_000_000_000 + n,
    })),
  };
}

/**
 * Takes no device: the callers run it inside a device's `on`, which decides whose store is
 * written.
 */
function storeRows(rows: Rows): void {
  new CollectionStore('manga').pushSync(rows.titles);
  // Read marks and history share the chapter's id. The first sync's check expects 55,000 records
  // although 105,000 rows are written here, so the two rows of a chapter must travel as one
  // record.
  new CollectionStore('chap').upsertKeysSync(
    rows.chapters.map((chapter) => chapter.id),
    { local_is_read: true },
  );
  // Column-wise input: the value arrays have to stand in the same order as the names, and index i
  // in each of them belongs to the same chapter.
  new CollectionStore('recentChap').upsertColumnsSync(
    ['id', 'mangaId', 'readingPartNumber', 'last_updated'],
    [
      rows.chapters.map((c) => c.id),
      rows.chapters.map((c) => c.mangaId),
      rows.chapters.map((c) => c.readingPartNumber),
      rows.chapters.map((c) => c.last_updated),
    ],
  );
}

/** The rows read from one device's store, sent as JSON with gzip through a bare server, and written into another's. */
async function plainTransfer(from: SyncDevice, to: SyncDevice): Promise<number> {
  // The last posted body, kept still compressed. A POST is answered only after its whole body is
  // held, so the GET that follows finds it complete.
  let held = Buffer.alloc(0);
  const bare = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      if (request.method === 'POST') held = Buffer.concat(chunks);
      response.end(request.method === 'POST' ? '{}' : held);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  const address = bare.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
  try {
    // Covers reading the store, packing, both requests, unpacking and the write, to set against
    // the push and pull of a real sync.
    const started = performance.now();
    await from.on(async () => {
      const titles = (
        await new CollectionStore('manga').find({ where: { field: 'local_favorite', eq: true } })
      ).values(['id', 'name', 'source', 'thumbnail', 'local_favorite']);
      const chapters = (await new CollectionStore('recentChap').find()).values([
        'id',
        'mangaId',
        'readingPartNumber',
        'last_updated',
      ]);
      // No content-encoding header is sent in either direction, so `fetch` leaves the bytes
      // compressed and the receiving side unpacks them itself.
      await fetch(`${url}/`, {
        method: 'POST',
        body: new Uint8Array(gzipSync(JSON.stringify({ titles, chapters }))),
      });
    });
    await to.on(async () => {
      const answer = await fetch(`${url}/`);
      storeRows(JSON.parse(gunzipSync(Buffer.from(await answer.arrayBuffer())).toString('utf8')) as Rows);
    });
    return performance.now() - started;
  } finally {
    await new Promise((resolve) => bare.close(resolve));
  }
}

async function reportLibrarySync(report: Report): Promise<void> {
  const platform = installNodePlatform();
  const server = await startCatalogueServer({ syncLimits: BENCH_SYNC_LIMITS });
  const root = mkdtempSync(path.join(os.tmpdir(), 'quillora-sync-bench-'));
  try {
    const rows = libraryRows();
    const phone = syncDevice(root, 'phone', server.url);
    const tablet = syncDevice(root, 'tablet', server.url);
    await phone.on(() => storeRows(rows));

    // A third device takes the baseline's rows, so the tablet's store is still empty when its
    // first sync is measured.
    const receiver = syncDevice(root, 'receiver', server.url);
    const baselineMs = await plainTransfer(phone, receiver);
    receiver.close();

    const started = performance.now();
    // The secret made here is what the tablet needs to join the same library, so the phone has to
    // go first.
    const secret = await phone.on(async () => {
      const made = await phone.sync.startNew();
      await phone.sync.syncNow();
      return made;
    });
    // Both times count from the same start, so the pull is their difference: 9,000 ms in total
    // with 5,000 ms pushed gives 4,000 ms.
    const pushedMs = performance.now() - started;
    await tablet.on(() => tablet.sync.join(secret));
    const firstMs = performance.now() - started;
    const pulled = tablet.sync.lastOutcome()?.pulled ?? 0;
    const landed = await tablet.on(() => new CollectionStore('recentChap').findAll().length);
    // Stops the run before any figure is reported if rows went missing. A missing outcome counts
    // as 0 and fails here as well.
    if (pulled !== FAVORITES + CHAPTERS || landed !== CHAPTERS)
      throw new Error(`the first sync took in ${pulled} records and ${landed} chapters`);
    report('first.55000records', Math.round(firstMs), 'ms');
    report('first.push', Math.round(pushedMs), 'ms');
    report('first.pull', Math.round(firstMs - pushedMs), 'ms');
    report('first.baseline', Math.round(baselineMs), 'ms');
    report('first.ratio', firstMs / baselineMs, 'x of JSON + gzip');

    const changedMs = await phone.on(async () => {
      const manga = new CollectionStore('manga');
      for (let n = 0; n < 5; n++) manga.upsertSync({ id: titleId(n), local_favorite: false });
      // 99 lies outside the 0 to 39 that `libraryRows` hands out, so each of the five is a real
      // change. With the five titles above that makes ten.
      for (let n = 0; n < 5; n++)
        new CollectionStore('recentChap').upsertSync({ id: rows.chapters[n].id, readingPartNumber: 99 });
      // Starts after the edits, so only the sync is timed.
      const at = performance.now();
      await phone.sync.syncNow();
      return performance.now() - at;
    });
    // -1 tells a missing outcome apart from a sync that sent 0 records.
    const sent = phone.sync.lastOutcome()?.pushed ?? -1;
    // Runs after the phone's sync has ended, or there might be nothing to take in yet.
    const takenMs = await tablet.on(async () => {
      const at = performance.now();
      await tablet.sync.syncNow();
      return performance.now() - at;
    });
    report('incremental.10changes.sent', sent, 'records');
    report('incremental.10changes.push', Math.round(changedMs), 'ms');
    report('incremental.10changes.pull', Math.round(takenMs), 'ms');
    report('incremental.10changes.taken', tablet.sync.lastOutcome()?.pulled ?? -1, 'records');
    phone.close();
    tablet.close();
  } finally {
    await server.close();
    platform.dispose();
    rmSync(root, { recursive: true, force: true });
  }
}

async function reportServerLoad(report: Report): Promise<void> {
  const cluster = await startPostgresCluster();
  try {
    const url = await cluster.createDatabase('syncbench');
    const server = await startCatalogueServer({
      dbPath: url,
      dbPoolSize: 16,
      syncLimits: BENCH_SYNC_LIMITS,
      limits: { maxConnectionsPerClient: 4_096 },
    });
    try {
      // Paced: every library syncs each second, five times the app's pace after a change. Saturated: each syncs
      // again as soon as its last sync ended, which shows the server's capacity.
      for (const [figure, pauseMs] of [
        ['server.1000libraries', 1_000],
        ['server.1000libraries.saturated', 0],
      ] as const) {
        // The tag holds both figure and process, so no two processes share a library id and the
        // saturated pass starts with new libraries in the same database.
        const results = await Promise.all(
          Array.from({ length: LOAD_PROCESSES }, (_, process) =>
            runSyncLoad({
              url: server.url,
              libraries: LIBRARIES / LOAD_PROCESSES,
              seconds: LOAD_SECONDS,
              tag: `${figure}/${process}`,
              pauseMs,
            }),
          ),
        );
        // Percentiles need the merged list of all processes, not a mean of four. The comparator
        // matters: a plain sort would order numbers as text.
        const latencies = results.flatMap((result) => result.latencies).sort((a, b) => a - b);
        const firsts = results.flatMap((result) => result.firstLatencies).sort((a, b) => a - b);
        const failed = results.reduce((sum, result) => sum + result.failed, 0);
        // Failed requests leave their times in the lists too, so one failure voids the figures.
        if (failed > 0) throw new Error(`${failed} sync requests failed`);
        report(`${figure}.rate`, Math.round((latencies.length + firsts.length) / LOAD_SECONDS), 'req/s');
        report(`${figure}.p50`, latencies[Math.floor(latencies.length * 0.5)], 'ms');
        // The index cuts off the slowest hundredth: with 2,000 values it is 1,980, which leaves 19
        // slower ones.
        report(`${figure}.p99`, latencies[Math.floor(latencies.length * 0.99)], 'ms');
        report(`${figure}.firstSync.p99`, firsts[Math.floor(firsts.length * 0.99)], 'ms');
      }
    } finally {
      await server.close();
    }
  } finally {
    cluster.destroy();
  }
}

/**
 * One after the other, so the load processes take no CPU time from the library sync's timings.
 */
export default async function syncBench(report: Report): Promise<void> {
  await reportLibrarySync(report);
  await reportServerLoad(report);
}
