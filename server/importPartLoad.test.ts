/**
 * `checkGetAll` for the whole catalogue of a large project, called again and again, while another client checks
 * the server's health: the part is built once, in slices, and health keeps answering.
 */
import { DEV_API_KEY } from '../src/platform/config/AppConfig';

import type { DocumentStore } from './DocumentStore';
import { openDocumentStore } from './openDocumentStore';
import { type CatalogueServer, startCatalogueServer } from './startCatalogueServer';
import { storeBackends } from './testing/backends';

/**
 * Keep this a multiple of 1,000: the titles are written in full batches of that size, and the
 * answer's `count` must equal it.
 */
const TITLES = 25_000;
const CALLS_IN_FLIGHT = 8;
const ROUNDS = 2;

// Building and serving the part several times over takes far longer than Jest's default of five
// seconds.
jest.setTimeout(180_000);

describe.each(storeBackends())('on $name', (backend) => {
  beforeAll(() => backend.setUp());
  afterAll(() => backend.tearDown());

  let server: CatalogueServer;
  // The test opens the store itself, so it also closes it, after the server that reads from it.
  let closeStore: () => Promise<void>;
  afterEach(async () => {
    await server.close();
    await closeStore();
  });

  it(`keeps health answering while ${CALLS_IN_FLIGHT} calls at a time ask for the part of ${TITLES} titles`, async () => {
    // Titles of about 850 bytes without their chapters: the whole part takes about 21 MB, so documents that large
    // are allowed here.
    const store = await openDocumentStore(await backend.freshAddress(true));
    let partWrites = 0;
    // The second argument is the collection. The count goes up before the write, so a write that
    // fails is counted too.
    const countPartWrites =
      <Args extends [string, string, ...unknown[]]>(write: (...args: Args) => Promise<void>) =>
      async (...args: Args) => {
        if (args[1] === 'cache') partWrites++;
        await write(...args);
      };
    // Everything but the two counted methods reaches the real store through the prototype. Both
    // are bound to that store, so if one calls the other inside, the write is not counted twice.
    server = await startCatalogueServer({
      store: Object.assign(Object.create(store) as DocumentStore, {
        put: countPartWrites(store.put.bind(store)),
        putText: countPartWrites(store.putText.bind(store)),
      }),
      limits: { maxDocumentBytes: 32 * 1024 * 1024 },
    });
    closeStore = () => store.close();
    // 29 characters repeated 28 times give 812, most of a title's 850 bytes.
    const summary = 'A long summary of the story. '.repeat(28);
    const chapters = Array.from({ length: 20 }, (_, i) => ({
      id: `c${i}`,
      name: `Chapter ${i}`,
      url: `/c/${i}`,
    }));
    for (let start = 0; start < TITLES; start += 1_000) {
      await server.store.putMany(
        Array.from({ length: 1_000 }, (_, i) => {
          const id = `t${start + i}`;
          return {
            project: 'mangapark',
            collection: 'manga',
            id,
            body: { id, name: `Title ${start + i}`, summary, chapters },
          };
        }),
      );
    }
    // Limit 0 asks for every title in one part.
    const checkGetAll = async () => {
      const answer = await fetch(`${server.url}/projects/mangapark/api/v1/manga/checkGetAll`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ apiKey: DEV_API_KEY, page: 0, limit: 0 }),
      });
      return { status: answer.status, json: (await answer.json()) as unknown };
    };

    let loading = true;
    const latencies: number[] = [];
    // Started without awaiting, so the checks run one after another alongside the calls below.
    const health = (async () => {
      while (loading) {
        const started = performance.now();
        expect((await fetch(`${server.url}/`)).status).toBe(200);
        latencies.push(performance.now() - started);
      }
    })();
    try {
      for (let round = 0; round < ROUNDS; round++) {
        // Eight calls start together while no part is stored yet; the second round finds the part
        // of the first.
        const answers = await Promise.all(Array.from({ length: CALLS_IN_FLIGHT }, checkGetAll));
        for (const answer of answers)
          expect(answer).toEqual({ status: 200, json: expect.objectContaining({ count: TITLES }) });
      }
    } finally {
      // Runs even when a call fails, so the loop ends before the server closes. Awaiting it also
      // brings up a failed health check.
      loading = false;
      await health;
    }
    // Work that held the event loop for a second would delay a health check by as much, so the
    // slowest one shows whether the build gives way.
    const slowest = Math.round(Math.max(...latencies));
    console.log(
      `checkGetAll of ${TITLES} titles, ${CALLS_IN_FLIGHT} in flight: ${latencies.length} health checks, slowest ${slowest} ms`,
    );
    expect(slowest).toBeLessThan(1_000);
    // The titles did not change between the calls: the part was built and stored once.
    expect(partWrites).toBe(1);
  });
});
