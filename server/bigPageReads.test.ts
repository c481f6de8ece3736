/**
 * Readers of collections of large documents, against a server in a process of its own whose peak memory is read
 * from the system: pages end at their byte budget, are streamed, and every read in flight shares one budget, so
 * the server's memory stays bounded however many readers come.
 */
import { request } from 'node:http';

import type { DocumentStore } from './DocumentStore';
import { openDocumentStore } from './openDocumentStore';
import { storeBackends } from './testing/backends';
import { startServerProcesses } from './testing/serverProcesses';

const DOCUMENTS = 60;
const DOCUMENT_BYTES = 1024 * 1024;
const READERS = 10;
const MB = 1024 * 1024;
const HEAP_MB = 160;

jest.setTimeout(180_000);

/** Reads a page, counting its bytes without holding them; resolves to the ids of the page's documents. */
function readPage(url: string): Promise<{ status: number; ids: string[] }> {
  return new Promise((resolve, reject) => {
    const call = request(url, (response) => {
      const ids: string[] = [];
      let tail = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        // Ids are the only short texts in the page: the padding is one long run of "x".
        const text = tail + chunk;
        for (const match of text.matchAll(/"id":"(d\d+)"/g)) ids.push(match[1]);
        tail = text.slice(-16);
      });
      response.on('end', () => resolve({ status: response.statusCode ?? 0, ids: [...new Set(ids)] }));
      response.on('error', reject);
    });
    call.on('error', reject);
    call.end();
  });
}

/** Reads a whole collection as the app does: page after page until an empty one. */
async function readCollection(base: string): Promise<string[]> {
  const ids: string[] = [];
  for (;;) {
    const page = await readPage(`${base}/projects/mangapark/documents/manga?offset=${ids.length}&limit=100`);
    expect(page.status).toBe(200);
    if (page.ids.length === 0) return ids;
    ids.push(...page.ids);
  }
}

async function fill(store: DocumentStore): Promise<void> {
  for (let start = 0; start < DOCUMENTS; start += 10) {
    await store.putMany(
      Array.from({ length: 10 }, (_, i) => {
        const id = `d${String(start + i).padStart(3, '0')}`;
        return {
          project: 'mangapark',
          collection: 'manga',
          id,
          body: { id, padding: 'x'.repeat(DOCUMENT_BYTES) },
        };
      }),
    );
  }
}

describe.each(storeBackends())('on $name', (backend) => {
  beforeAll(() => backend.setUp());
  afterAll(() => backend.tearDown());

  it(`serves ${READERS} readers of ${DOCUMENTS} documents of 1 MB within its read budget`, async () => {
    const address = await backend.freshAddress(true);
    const store = await openDocumentStore(address);
    try {
      await fill(store);
    } finally {
      await store.close();
    }
    const servers = await startServerProcesses(1, {
      QUILLORA_SERVER_DB: address,
      QUILLORA_SERVER_MAX_PAGE_BYTES: String(4 * MB),
      QUILLORA_SERVER_READ_BYTES_IN_FLIGHT: String(16 * MB),
      // A heap far smaller than the answers together, so that a server that holds them runs out of memory.
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --max-old-space-size=${HEAP_MB}`,
    });
    try {
      const base = servers.urls[0];
      // The server's own footprint once it has answered a read, before the load.
      expect((await readPage(`${base}/projects/mangapark/documents/manga?limit=1`)).ids).toEqual(['d000']);
      const [before] = servers.peakMemory();
      const read = await Promise.all(Array.from({ length: READERS }, () => readCollection(base)));
      const expected = Array.from({ length: DOCUMENTS }, (_, i) => `d${String(i).padStart(3, '0')}`);
      for (const ids of read) expect(ids).toEqual(expected);
      const [after] = servers.peakMemory();
      const grown = Math.round((after - before) / MB);
      console.log(
        `${READERS} readers of ${DOCUMENTS} MB: peak memory ${Math.round(after / MB)} MB, +${grown} MB`,
      );
      // All answers together would be 600 MB; the server holds its budget and the garbage its heap allows.
      expect(grown).toBeLessThan(HEAP_MB + 100);
    } finally {
      await servers.close();
    }
  });
});
