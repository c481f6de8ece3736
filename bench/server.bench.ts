/**
 * Catalogue server throughput over loopback with a load generator: document reads per second and their p99
 * latency, and uploads per second, each against a bare node:http server doing the least the same request needs
 * (the baseline, measured in the same run).
 */
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';

import { createDemoCatalogue } from '../devsites/DemoCatalogue';
import { seedCatalogue } from '../server/seedCatalogue';
import { startCatalogueServer } from '../server/startCatalogueServer';
import { DEV_UPDATE_KEY } from '../src/platform/config/AppConfig';
import type { Report } from './run';

interface LoadRequest {
  method?: string;
  path?: string;
  body?: string;
  headers?: Record<string, string>;
}
interface LoadResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}
type LoadGenerator = (options: {
  url: string;
  connections: number;
  duration: number;
  workers: number;
  requests: LoadRequest[];
}) => Promise<LoadResult>;

const autocannon = createRequire(__filename)('autocannon') as LoadGenerator;

const CONNECTIONS = 32;
const SECONDS = 5;
// The generator runs in worker threads so that it is not what limits the rate.
const WORKERS = 4;

/** Each connection walks through the requests in turn. */
async function load(url: string, requests: LoadRequest[]): Promise<LoadResult> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: WORKERS,
    requests,
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${result.non2xx} answers were not 2xx and ${result.errors} requests failed`);
  }
  return result;
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no address');
  return `http://127.0.0.1:${address.port}`;
}

export default async function serverBench(report: Report): Promise<void> {
  const catalogue = createDemoCatalogue({ titlesPerSource: 300 });
  // One load generator is one client: lift the per-client write limit so it measures throughput, not refusals.
  const server = await startCatalogueServer({
    dbPath: ':memory:',
    limits: { uploadsPerMinute: 1_000_000_000 },
  });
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

  try {
    const readRequests = ids.map((id) => ({
      method: 'GET',
      path: `/projects/mangapark/documents/manga/${encodeURIComponent(id)}`,
    }));
    const reads = await load(server.url, readRequests);
    const baseReads = await load(baselineUrl, readRequests);
    report('reads', Math.round(reads.requests.average), 'req/s');
    report('reads.p99', reads.latency.p99, 'ms');
    report('reads.baseline', Math.round(baseReads.requests.average), 'req/s');
    report('reads.baseline.p99', baseReads.latency.p99, 'ms');
    report('reads.ratio', reads.requests.average / baseReads.requests.average, 'x');

    // Each upload reports a new chapter of a title, as installations do after reading its site.
    const uploads = Array.from({ length: 3000 }, (_, i) => ({
      method: 'POST',
      path: '/update',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        apiKey: DEV_UPDATE_KEY,
        sourceId: 'mangapark',
        collection: 'manga',
        data: {
          id: ids[i % ids.length],
          crawler_time: Date.now(),
          new_chapters: [{ id: `bench ${i}`, name: 'New' }],
        },
      }),
    }));
    const updates = await load(server.url, uploads);
    const baseUpdates = await load(baselineUrl, uploads);
    report('updates', Math.round(updates.requests.average), 'uploads/s');
    report('updates.p99', updates.latency.p99, 'ms');
    report('updates.baseline', Math.round(baseUpdates.requests.average), 'uploads/s');
    report('updates.ratio', updates.requests.average / baseUpdates.requests.average, 'x');
  } finally {
    await new Promise<void>((resolve) => baseline.close(() => resolve()));
    await server.close();
  }
}
