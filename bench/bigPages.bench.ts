/**
 * The catalogue server under readers of a collection of large documents (100 of 3.9 MB), in a process of its own
 * on SQLite and on PostgreSQL: its peak memory with one reader and with ten, against its peak once it has served
 * one small page (the baseline, measured in the same run), and the slowest health check meanwhile. Each reader
 * reads the whole collection page by page as the app does, counting the bytes without holding them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { DocumentStore } from '../server/DocumentStore';
import { openDocumentStore } from '../server/openDocumentStore';
import { startPostgresCluster } from '../server/testing/postgresCluster';
import { startServerProcesses } from '../server/testing/serverProcesses';

import type { Report } from './run';

const DOCUMENTS = 100;
const DOCUMENT_BYTES = 3.9 * 1024 * 1024;
const MB = 1024 * 1024;
const PAGE = '/projects/mangapark/documents/manga';

/** The documents of one page, counted as they stream past; the page itself is never held. */
function pageDocuments(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request(url, (response) => {
      if (response.statusCode !== 200) reject(new Error(`GET ${url}: ${response.statusCode}`));
      let documents = 0;
      response.setEncoding('latin1');
      // Every document begins with its id; the padding is one long run of "x".
      response.on('data', (chunk: string) => (documents += chunk.match(/\{"id": ?"d/g)?.length ?? 0));
      response.on('end', () => resolve(documents));
      response.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

async function readCollection(base: string): Promise<void> {
  let offset = 0;
  for (;;) {
    const documents = await pageDocuments(`${base}${PAGE}?offset=${offset}&limit=100`);
    if (documents === 0) break;
    offset += documents;
  }
  if (offset !== DOCUMENTS) throw new Error(`a reader read ${offset} documents of ${DOCUMENTS}`);
}

async function fill(store: DocumentStore): Promise<void> {
  const padding = 'x'.repeat(DOCUMENT_BYTES);
  for (let i = 0; i < DOCUMENTS; i++) {
    const id = `d${String(i).padStart(3, '0')}`;
    await store.put('mangapark', 'manga', id, { id, padding });
  }
}

async function measure(report: Report, prefix: string, address: string): Promise<void> {
  const store = await openDocumentStore(address, { queryTimeoutMillis: 600_000 });
  try {
    await fill(store);
  } finally {
    await store.close();
  }
  for (const readers of [1, 10]) {
    const servers = await startServerProcesses(1, { QUILLORA_SERVER_DB: address });
    try {
      const base = servers.urls[0];
      await pageDocuments(`${base}${PAGE}?limit=1`);
      const [idle] = servers.peakMemory();
      let loading = true;
      let slowestHealth = 0;
      const health = (async () => {
        while (loading) {
          const started = performance.now();
          await fetch(`${base}/`);
          slowestHealth = Math.max(slowestHealth, performance.now() - started);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      })();
      try {
        await Promise.all(Array.from({ length: readers }, () => readCollection(base)));
      } finally {
        loading = false;
        await health;
      }
      const [peak] = servers.peakMemory();
      if (readers === 1) report(`${prefix}idle.peakMemory`, Math.round(idle / MB), 'MB');
      report(`${prefix}${readers}readers.peakMemory`, Math.round(peak / MB), 'MB');
      report(`${prefix}${readers}readers.peakMemory.ratio`, peak / idle, 'x of the idle server');
      report(`${prefix}${readers}readers.slowestHealth`, Math.round(slowestHealth), 'ms');
    } finally {
      await servers.close();
    }
  }
}

export default async function bigPagesBench(report: Report): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), 'quillora-bench-big-pages-'));
  try {
    await measure(report, 'sqlite.', path.join(folder, 'catalogue.db'));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  const cluster = await startPostgresCluster();
  try {
    await measure(report, 'postgres.', await cluster.createDatabase('big_pages'));
  } finally {
    cluster.destroy();
  }
}
