/**
 * A collection read that cannot be served, because the read budget stays taken or the store fails, is refused
 * with 503 and Retry-After before its answer begins, never cut off after a 200.
 */
import type { DocumentStore } from './DocumentStore';
import { openDocumentStore } from './openDocumentStore';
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
  async function serve(replaced: Partial<DocumentStore>): Promise<CatalogueServer> {
    server = await startCatalogueServer({
      store: storeWith(store, replaced),
      limits: { readBytesInFlight: 1_000, readBytesPerClient: 1_000, readWaitMs: 200 },
    });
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
});
