/**
 * Catalogue server throughput over loopback with a load generator: document reads per second and their p99
 * latency, and uploads per second, each against a bare node:http server doing the least the same request needs
 * (the baseline, measured in the same run). Then the same on PostgreSQL (a throwaway cluster), against SQLite; the
 * reads of four server processes on one database against one; and 200 concurrent uploads of new chapters to one
 * title from four processes, whose chapters must all be stored. On a catalogue of 11,000 titles a source: the bytes
 * mangapark's first import (its 11 parts) takes over the wire in each coding, and reads per second of those parts
 * compressed and as 304s against the same reads as text. Every load generator runs in a process of its own.
 */
import { get, createServer, type Server } from 'node:http';

import { Client } from 'pg';

import { createDemoCatalogue } from '../devsites/DemoCatalogue';
import type { DocumentStore } from '../server/DocumentStore';
import { seedCatalogue } from '../server/seedCatalogue';
import { type CatalogueServer, startCatalogueServer } from '../server/startCatalogueServer';
import { startPostgresCluster } from '../server/testing/postgresCluster';
import { startServerProcesses } from '../server/testing/serverProcesses';
import { DEV_API_KEY, DEV_UPDATE_KEY } from '../src/platform/config/AppConfig';

import { type LoadRequest, type LoadResult, runLoad } from './loadGenerator';
import type { Report } from './run';

const CONNECTIONS = 32;
const SECONDS = 5;
// Worker threads of the generator's own process: it is not what limits the rate.
const WORKERS = 4;
// One load generator is one client: lift the per-client write limit so it measures throughput, not refusals.
const BENCH_LIMITS = { uploadsPerMinute: 1_000_000_000 };

async function load(
  url: string,
  requests: LoadRequest[],
  connections = CONNECTIONS,
  workers = WORKERS,
  expectedStatus = 200,
): Promise<LoadResult> {
  const result = await runLoad({ url, connections, duration: SECONDS, workers, requests });
  const answered = Object.values(result.statusCodeStats).reduce((sum, stats) => sum + stats.count, 0);
  const expected = result.statusCodeStats[String(expectedStatus)]?.count ?? 0;
  if (answered !== expected || result.errors > 0) {
    throw new Error(
      `${answered - expected} answers were not ${expectedStatus} and ${result.errors} requests failed`,
    );
  }
  return result;
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no address');
  return `http://127.0.0.1:${address.port}`;
}

const readRequests = (ids: string[]): LoadRequest[] =>
  ids.map((id) => ({ method: 'GET', path: `/projects/mangapark/documents/manga/${encodeURIComponent(id)}` }));

/** Each upload reports a new chapter of a title, as installations do after reading its site. */
const uploadRequests = (ids: string[], count: number, tag: string): LoadRequest[] =>
  Array.from({ length: count }, (_, i) => ({
    method: 'POST',
    path: '/update',
    headers: { 'content-type': 'application/json' },
    body: uploadBody(ids[i % ids.length], `${tag} ${i}`),
  }));

function uploadBody(title: string, chapter: string): string {
  return JSON.stringify({
    apiKey: DEV_UPDATE_KEY,
    sourceId: 'mangapark',
    collection: 'manga',
    data: { id: title, crawler_time: Date.now(), new_chapters: [{ id: chapter, name: 'New' }] },
  });
}

/**
 * Reads per second of several servers loaded at once, one generator each, summed, and the worst p99 among them.
 * One server gets the generator of the other figures; several get two worker threads each.
 */
async function loadAll(urls: string[], requests: LoadRequest[]): Promise<{ reads: number; p99: number }> {
  const workers = urls.length === 1 ? WORKERS : 2;
  const results = await Promise.all(urls.map((url) => load(url, requests, CONNECTIONS, workers)));
  return {
    reads: results.reduce((sum, result) => sum + result.requests.average, 0),
    p99: Math.max(...results.map((result) => result.latency.p99)),
  };
}

const CHECKED_TITLES = 10_000;

/** Median time of a few runs of `work`. */
async function medianMs(work: () => Promise<unknown>, runs = 5): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

/**
 * `checkUpdated` of 10,000 titles (the stored ones, the rest unknown) over HTTP; and the store's chapter counts of
 * them in one query against one read per title, the way the endpoint used to answer.
 */
async function reportCheckUpdated(
  report: Report,
  prefix: string,
  server: { url: string; store: DocumentStore },
  ids: string[],
): Promise<void> {
  const asked = Array.from({ length: CHECKED_TITLES }, (_, i) => ids[i] ?? `unknown-${i}`);
  const body = JSON.stringify({ apiKey: DEV_API_KEY, data: Object.fromEntries(asked.map((id) => [id, 1])) });
  const check = async () => {
    const answer = await fetch(`${server.url}/projects/mangapark/api/v1/manga/checkUpdated`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    if (answer.status !== 200) throw new Error(`checkUpdated answered ${answer.status}`);
    return answer.json();
  };
  const oneReadPerTitle = async () => {
    for (const id of asked) await server.store.get('mangapark', 'manga', id);
  };
  report(`${prefix}checkUpdated.10000titles`, Math.round(await medianMs(check)), 'ms');
  const counts = await medianMs(() => server.store.chapterCounts('mangapark', asked));
  const reads = await medianMs(oneReadPerTitle, 3);
  report(`${prefix}chapterCounts.10000titles`, counts, 'ms');
  report(`${prefix}chapterCounts.oneReadPerTitle`, Math.round(reads), 'ms');
  report(`${prefix}chapterCounts.speedup`, reads / counts, 'x of one read per title');
}

/** What a title and a chapter's page list take in PostgreSQL, and the share of that the stored forms are. */
async function reportRowSizes(report: Report, url: string): Promise<void> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    for (const collection of ['manga', 'chap']) {
      const { rows } = await client.query<{ whole: number; forms: number }>(
        `SELECT avg(pg_column_size(d.*))::float8 AS whole,
                avg(coalesce(pg_column_size(d.gzip), 0) + coalesce(pg_column_size(d.brotli), 0)
                    + pg_column_size(d.etag) + 8)::float8 AS forms
         FROM documents AS d WHERE project = 'mangapark' AND collection = $1`,
        [collection],
      );
      report(`postgres.${collection}RowBytes`, Math.round(rows[0].whole), 'B');
      report(`postgres.${collection}RowBytes.forms`, rows[0].forms / rows[0].whole, 'of the row');
    }
  } finally {
    await client.end();
  }
}

const IMPORT_PARTS = Array.from(
  { length: 11 },
  (_, i) => `/projects/mangapark/documents/cache/manga_getAll_page_${i + 1}_limit_1000`,
);

/** The bytes of an answer's body as they went over the wire, and its entity tag. */
function wireRead(url: string, headers: Record<string, string>): Promise<{ bytes: number; etag: string }> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => {
        if (response.statusCode !== 200) reject(new Error(`GET ${url} answered ${response.statusCode}`));
        else resolve({ bytes, etag: String(response.headers.etag) });
      });
    }).on('error', reject);
  });
}

/** What the other reads of an installation carry, as text and gzip: the figures of the scale plan. */
async function reportDocumentBytes(report: Report, server: CatalogueServer): Promise<void> {
  const average = async (collection: string, ids: string[]) => {
    let text = 0;
    let gzip = 0;
    for (const id of ids) {
      text += Buffer.byteLength((await server.store.getText('mangapark', collection, id)) ?? '');
      const encoded = await server.store.getEncoded('mangapark', collection, id, ['gzip']);
      gzip += Buffer.byteLength(encoded?.body ?? '');
    }
    return { text: Math.round(text / ids.length), gzip: Math.round(gzip / ids.length) };
  };
  const chapters = (await server.store.list('mangapark', 'chap')).map((body) => String(body.id));
  const titles = (await server.store.list('mangapark', 'manga')).map((body) => String(body.id));
  const kinds: [string, string, string[]][] = [
    ['title', 'manga', titles],
    ['chapter', 'chap', chapters],
    ['ranking', 'cache', ['allMangaRank_mangapark']],
    ['latest', 'cache', ['lastUpdatedManga_mangapark']],
  ];
  for (const [figure, collection, ids] of kinds) {
    const bytes = await average(collection, ids);
    report(`documents.${figure}.bytes`, bytes.text, 'B');
    report(`documents.${figure}.bytes.gzip`, bytes.gzip, 'B');
  }
}

/** Mangapark's first import in each coding: bytes on the wire, then reads per second of its parts. */
async function reportImportParts(report: Report): Promise<void> {
  const catalogue = createDemoCatalogue({ titlesPerSource: 11_000 });
  const server = await startCatalogueServer({ dbPath: ':memory:', limits: BENCH_LIMITS });
  try {
    await seedCatalogue(server, catalogue, 'http://127.0.0.1:8720');
    const bytesIn = async (acceptEncoding: string) => {
      const reads = await Promise.all(
        IMPORT_PARTS.map((path) => wireRead(`${server.url}${path}`, { 'accept-encoding': acceptEncoding })),
      );
      return {
        bytes: reads.reduce((sum, read) => sum + read.bytes, 0),
        etags: reads.map((read) => read.etag),
      };
    };
    const identity = await bytesIn('identity');
    const gzip = await bytesIn('gzip');
    const br = await bytesIn('gzip, deflate, br');
    report('import11k.bytes', gzip.bytes, 'B');
    report('import11k.bytes.br', br.bytes, 'B');
    report('import11k.bytes.identity', identity.bytes, 'B');
    report('import11k.bytes.ratio', identity.bytes / gzip.bytes, 'x smaller');
    await reportDocumentBytes(report, server);

    const partReads = (headers: (part: number) => Record<string, string>): LoadRequest[] =>
      IMPORT_PARTS.map((path, part) => ({ method: 'GET', path, headers: headers(part) }));
    const plain = await load(
      server.url,
      partReads(() => ({ 'accept-encoding': 'identity' })),
    );
    const zipped = await load(
      server.url,
      partReads(() => ({ 'accept-encoding': 'gzip' })),
    );
    const unchanged = await load(
      server.url,
      partReads((part) => ({ 'accept-encoding': 'gzip', 'if-none-match': gzip.etags[part] })),
      CONNECTIONS,
      WORKERS,
      304,
    );
    report('reads.parts', Math.round(plain.requests.average), 'req/s');
    report('reads.gzip', Math.round(zipped.requests.average), 'req/s');
    report('reads.gzip.p99', zipped.latency.p99, 'ms');
    report('reads.gzip.ratio', zipped.requests.average / plain.requests.average, 'x of uncompressed');
    report('reads.304', Math.round(unchanged.requests.average), 'req/s');
    report('reads.304.p99', unchanged.latency.p99, 'ms');
    report('reads.304.ratio', unchanged.requests.average / plain.requests.average, 'x of uncompressed');
    report('reads.304.gzipRatio', unchanged.requests.average / zipped.requests.average, 'x of compressed');
  } finally {
    await server.close();
  }
}

export default async function serverBench(report: Report): Promise<void> {
  await reportImportParts(report);

  const catalogue = createDemoCatalogue({ titlesPerSource: 300 });
  const server = await startCatalogueServer({ dbPath: ':memory:', limits: BENCH_LIMITS });
  await seedCatalogue(server, catalogue, 'http://127.0.0.1:8720');
  const ids = catalogue.titles.mangapark.map((title) => title.id);
  const texts = new Map<string, string>();
  for (const id of ids) texts.set(id, (await server.store.getText('mangapark', 'manga', id)) as string);

  // The baseline answers the same documents from a map in memory.
  const baseline = createServer((request, response) => {
    if (request.method === 'POST') {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        JSON.parse(Buffer.concat(chunks).toString('utf8'));
        response.writeHead(200, { 'content-type': 'application/json' }).end('{"message":"SUCCESS"}');
      });
      return;
    }
    const text = texts.get(decodeURIComponent((request.url ?? '').split('/').pop() ?? ''));
    response
      .writeHead(text === undefined ? 404 : 200, { 'content-type': 'application/json' })
      .end(text ?? '{}');
  });
  const baselineUrl = await listen(baseline);

  let sqliteReads: number;
  let sqliteUpdates: number;
  try {
    const reads = await load(server.url, readRequests(ids));
    const baseReads = await load(baselineUrl, readRequests(ids));
    sqliteReads = reads.requests.average;
    report('reads', Math.round(reads.requests.average), 'req/s');
    report('reads.p99', reads.latency.p99, 'ms');
    report('reads.baseline', Math.round(baseReads.requests.average), 'req/s');
    report('reads.baseline.p99', baseReads.latency.p99, 'ms');
    report('reads.ratio', reads.requests.average / baseReads.requests.average, 'x');

    const uploads = uploadRequests(ids, 3000, 'bench');
    const updates = await load(server.url, uploads);
    const baseUpdates = await load(baselineUrl, uploads);
    sqliteUpdates = updates.requests.average;
    report('updates', Math.round(updates.requests.average), 'uploads/s');
    report('updates.p99', updates.latency.p99, 'ms');
    report('updates.baseline', Math.round(baseUpdates.requests.average), 'uploads/s');
    report('updates.ratio', updates.requests.average / baseUpdates.requests.average, 'x');
    await reportCheckUpdated(report, '', server, ids);
  } finally {
    await new Promise<void>((resolve) => baseline.close(() => resolve()));
    await server.close();
  }

  const cluster = await startPostgresCluster();
  try {
    const url = await cluster.createDatabase('bench');
    const pgServer = await startCatalogueServer({ dbPath: url, limits: BENCH_LIMITS });
    try {
      await seedCatalogue(pgServer, catalogue, 'http://127.0.0.1:8720');
      await reportRowSizes(report, url);
      const reads = await load(pgServer.url, readRequests(ids));
      report('postgres.reads', Math.round(reads.requests.average), 'req/s');
      report('postgres.reads.p99', reads.latency.p99, 'ms');
      report('postgres.reads.ratio', reads.requests.average / sqliteReads, 'x of SQLite');
      const updates = await load(pgServer.url, uploadRequests(ids, 3000, 'bench'));
      report('postgres.updates', Math.round(updates.requests.average), 'uploads/s');
      report('postgres.updates.p99', updates.latency.p99, 'ms');
      report('postgres.updates.ratio', updates.requests.average / sqliteUpdates, 'x of SQLite');
      await reportCheckUpdated(report, 'postgres.', pgServer, ids);
    } finally {
      await pgServer.close();
    }

    const processes = await startServerProcesses(4, { QUILLORA_SERVER_DB: url });
    try {
      const one = await loadAll(processes.urls.slice(0, 1), readRequests(ids));
      const four = await loadAll(processes.urls, readRequests(ids));
      report('postgres.reads.1process', Math.round(one.reads), 'req/s');
      report('postgres.reads.1process.p99', one.p99, 'ms');
      report('postgres.reads.4processes', Math.round(four.reads), 'req/s');
      report('postgres.reads.4processes.p99', four.p99, 'ms');
      report('postgres.reads.4processes.ratio', four.reads / one.reads, 'x');

      const started = performance.now();
      const answers = await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          fetch(`${processes.urls[i % processes.urls.length]}/update`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: uploadBody('concurrent', `chapter ${i}`),
          }),
        ),
      );
      report('postgres.concurrentUploads.time', Math.round(performance.now() - started), 'ms');
      const refused = answers.filter((answer) => answer.status !== 200).length;
      const stored = (await (
        await fetch(`${processes.urls[0]}/projects/mangapark/documents/manga/concurrent`)
      ).json()) as { chapters: unknown[] };
      report('postgres.concurrentUploads.chapters', stored.chapters.length, 'of 200 stored');
      if (refused > 0 || stored.chapters.length !== 200) {
        throw new Error(`${refused} uploads refused, ${stored.chapters.length} of 200 chapters stored`);
      }
    } finally {
      await processes.close();
    }
  } finally {
    cluster.destroy();
  }
}
