/**
 * A collection read that cannot be served, because the read budget stays taken or the store fails, is refused
 * with 503 and Retry-After before its answer begins, never cut off after a 200; a read that ends early gives its
 * share of the budget back.
 */
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';

import type { DocumentStore } from './DocumentStore';
import { openDocumentStore } from './openDocumentStore';
import type { ServerLimits } from './serverLimits';
import { type CatalogueServer, startCatalogueServer } from './startCatalogueServer';
import { StoreUnavailableError } from './storeErrors';
import { storeBackends } from './testing/backends';
import { gate, storeWith } from './testing/storeWith';

const PAGE = '/projects/mangapark/documents/manga';

describe.each(storeBackends())('on $name', (backend) => {
  beforeAll(() => backend.setUp());
  afterAll(() => backend.tearDown());

  let store: DocumentStore;
  let server: CatalogueServer | undefined;
  beforeEach(async () => {
    store = await openDocumentStore(await backend.freshAddress());
    await store.put('mangapark', 'manga', 'big', { id: 'big', padding: 'x'.repeat(600) });
  });
  afterEach(async () => {
    await server?.close();
    server = undefined;
    await store.close();
  });

  /** A server on the store, whose read budget one page of the 600-byte title fills. */
  async function serve(
    replaced: Partial<DocumentStore>,
    limits: Partial<ServerLimits> = { readBytesInFlight: 1_000, readBytesPerClient: 1_000, readWaitMs: 200 },
  ): Promise<CatalogueServer> {
    server = await startCatalogueServer({ store: storeWith(store, replaced), limits });
    return server;
  }

  it('answers 503 with Retry-After while another read holds the budget, and serves that read whole', async () => {
    const held = gate();
    let reads = 0;
    const { url } = await serve({
      getTexts: async (...args) => {
        if (reads++ === 0) await held.pass();
        return store.getTexts(...args);
      },
    });
    const holder = fetch(`${url}${PAGE}`);
    await held.reached;

    const refused = await fetch(`${url}${PAGE}`);
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('5');
    await expect(refused.json()).resolves.toEqual({ error: 'the server is busy, try again later' });

    held.open();
    const served = await holder;
    expect(served.status).toBe(200);
    await expect(served.json()).resolves.toEqual([{ id: 'big', padding: 'x'.repeat(600) }]);
    // The budget is whole again once the read is sent.
    expect((await fetch(`${url}${PAGE}`)).status).toBe(200);
  });

  it('answers 503 with Retry-After when the store fails on the first texts of a page', async () => {
    const warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      let failures = 1;
      const { url } = await serve({
        getTexts: async (...args) => {
          if (failures-- > 0) throw new StoreUnavailableError(new Error('connection lost'));
          return store.getTexts(...args);
        },
      });
      const refused = await fetch(`${url}${PAGE}`);
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toBe('5');
      await expect(refused.json()).resolves.toEqual({
        error: 'the catalogue store is unavailable, try again later',
      });
      // The failed read gave its share back: the next one is served.
      expect((await fetch(`${url}${PAGE}`)).status).toBe(200);
    } finally {
      warnings.mockRestore();
    }
  });

  it('gives back the share of a compressed page whose client leaves mid-page', async () => {
    // Documents that do not compress, more of them than socket buffers hold, each filling most of the budget.
    await store.putMany(
      ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => ({
        project: 'mangapark',
        collection: 'manga',
        id,
        body: { id, padding: randomBytes(2_500_000).toString('base64') },
      })),
    );
    const { url } = await serve(
      {},
      {
        readBytesInFlight: 8_000_000,
        readBytesPerClient: 8_000_000,
        readWaitMs: 5_000,
        maxPageBytes: 32_000_000,
      },
    );
    const leaver = connect(Number(new URL(url).port), '127.0.0.1');
    await new Promise<void>((resolve) => {
      leaver.once('data', () => resolve());
      leaver.write(`GET ${PAGE} HTTP/1.1\r\nHost: x\r\nAccept-Encoding: gzip\r\n\r\n`);
    });
    leaver.destroy();

    // A page whose document needs most of the budget: served only once the leaver's share is back.
    const next = await fetch(`${url}${PAGE}?offset=1&limit=1`);
    expect(next.status).toBe(200);
    expect(((await next.json()) as { id: string }[]).map((title) => title.id)).toEqual(['a']);
  });
});
