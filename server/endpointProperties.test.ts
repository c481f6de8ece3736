/**
 * Random requests against every endpoint: none gets a 5xx, a refused one changes nothing, and an accepted upload
 * can be read back under every id it stored.
 */
import * as fc from 'fast-check';

import { DEV_API_KEY, DEV_UPDATE_KEY } from '../src/platform/config/AppConfig';

import { PROJECTS } from './DocumentStore';
import { SqliteDocumentStore } from './SqliteDocumentStore';
import { type CatalogueServer, REPORTS_COLLECTION, startCatalogueServer } from './startCatalogueServer';

const RUNS = 250;
/**
 * A snapshot reads just these collections, so a write to a collection missing here would go
 * unnoticed by the checks that nothing changed.
 */
const COLLECTIONS = ['manga', 'chap', 'cache', 'genre', 'metaData', REPORTS_COLLECTION];

/**
 * One store serves every run of every property and is not emptied in between, so later uploads can
 * meet documents that earlier ones left.
 */
let store: SqliteDocumentStore;
let server: CatalogueServer;
let errors: jest.SpyInstance;

beforeAll(async () => {
  store = new SqliteDocumentStore(':memory:');
  // The server gets the same store object the tests hold, which lets a snapshot read it directly
  // instead of over HTTP. The two per-minute limits are far above what the runs send, so requests
  // are judged by their content and not by their rate.
  server = await startCatalogueServer({
    store,
    limits: { uploadsPerMinute: 1_000_000, keyFailuresPerMinute: 1_000_000, maxChaptersPerTitle: 20 },
  });
});
afterAll(async () => {
  await server.close();
  await store.close();
});
beforeEach(() => {
  // The spy has no replacement implementation, so logged errors still reach the console and can be
  // read when a run fails.
  errors = jest.spyOn(console, 'error');
});
afterEach(() => {
  // A 5xx logs its error: none may have happened.
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});

/** Everything the store holds, as text. */
async function snapshot(): Promise<string> {
  // Promise.all keeps the order of its input, so two snapshots are equal as text when each
  // collection lists the same documents in the same order.
  const texts = await Promise.all(
    PROJECTS.flatMap((project) => COLLECTIONS.map((collection) => store.listText(project, collection))),
  );
  return texts.join('\n');
}

/**
 * Only an undefined body makes a GET; an empty string is still posted. JSON.parse throws on an
 * answer that is not JSON, so every request sent through here also checks that.
 */
async function send(route: string, body?: string): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`${server.url}${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
  });
  const text = await response.text();
  return { status: response.status, json: JSON.parse(text) as unknown };
}

/** Mostly what the app sends, with every kind of bad value mixed in. */
const mostly = <T, U>(usual: fc.Arbitrary<T>, odd: fc.Arbitrary<U>) =>
  fc.oneof({ arbitrary: usual, weight: 4 }, { arbitrary: odd, weight: 1 });

const plainIdText = fc.stringMatching(/^[a-z0-9 _-]{1,12}$/);
/**
 * About four in five ids are plain text. The rest include integers, the empty string, path-like
 * text and a NUL character.
 */
const id = mostly(
  plainIdText,
  fc.oneof(
    fc.string({ unit: 'binary', maxLength: 12 }),
    fc.constantFrom('', 'a/b', '..', '../x', 'a\\b', 'a\u0000b', 'x'.repeat(100), 'x'.repeat(101)),
    fc.integer(),
  ),
);
/**
 * No field is required, so a chapter may have neither id nor oid. With two usable addresses to
 * draw from, chapters with different ids often share one, which is the case where a merge must
 * match by address.
 */
const chapter = fc.record(
  { id, oid: id, name: fc.string(), url: fc.constantFrom('/c/1', '/c/2', '', 7) },
  { requiredKeys: [] },
);
const record = fc.record(
  {
    id,
    name: fc.string(),
    chapters: mostly(fc.array(chapter, { maxLength: 6 }), fc.jsonValue({ maxDepth: 1 })),
    new_chapters: fc.array(chapter, { maxLength: 3 }),
    parts: fc.array(fc.record({ url: fc.string() }), { maxLength: 3 }),
    isNeedFixDataServer: fc.boolean(),
    extra: fc.jsonValue({ maxDepth: 3 }),
  },
  { requiredKeys: ['id'] },
);
/**
 * Repeating a key raises its odds: each development key comes up in two of six draws, a wrong one
 * in one of six. JSON.stringify drops an undefined field, so the last entry sends no key.
 */
const apiKey = fc.constantFrom(DEV_UPDATE_KEY, DEV_UPDATE_KEY, DEV_API_KEY, DEV_API_KEY, 'wrong', undefined);
const project = mostly(fc.constantFrom(...PROJECTS), fc.string({ maxLength: 8 }));
const updateBody = fc.record(
  {
    apiKey,
    sourceId: project,
    collection: mostly(fc.constantFrom('manga', 'chap'), fc.constantFrom('cache', 'other')),
    data: mostly(fc.oneof(record, fc.array(record, { maxLength: 4 })), fc.jsonValue({ maxDepth: 2 })),
  },
  { requiredKeys: ['sourceId', 'collection', 'data'] },
);
/**
 * fc.double can give NaN or an infinity, which JSON.stringify writes as null, so the server also
 * meets null where a number belongs.
 */
const count = mostly(
  fc.integer({ min: 0, max: 60 }),
  fc.oneof(fc.integer({ min: -2, max: 200_000 }), fc.double(), fc.string({ maxLength: 3 })),
);
/**
 * Route and body are drawn independently, so each of the three routes gets the same mix of fields,
 * whether or not it uses them.
 */
const projectRequest = fc.tuple(
  project,
  fc.constantFrom('manga/checkGetAll', 'cache/updateData', 'manga/checkUpdated'),
  fc.record(
    {
      apiKey,
      page: count,
      limit: count,
      name: id,
      data: fc.oneof(fc.dictionary(plainIdText, count), fc.jsonValue({ maxDepth: 3 })),
    },
    { requiredKeys: ['apiKey'] },
  ),
);
/**
 * Each repeat opens an object and an array and closes neither, so 60 repeats already nest 120
 * levels, past the MAX_JSON_DEPTH of 64, and 5,000 nest 10,000. The other two kinds are arbitrary
 * text and valid JSON of an arbitrary shape.
 */
const rawText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.integer({ min: 60, max: 5_000 }).map((depth) => `${'{"a":['.repeat(depth)}`),
  fc.jsonValue({ maxDepth: 4 }).map((value) => JSON.stringify(value)),
);

/** Posts the body; a refusal must leave the store as it was, and nothing may fail with a 5xx. */
async function postChecked(route: string, body: string): Promise<{ status: number; json: unknown }> {
  // Runs follow one another and each request is awaited, so a difference between the two snapshots
  // can come only from this request.
  const before = await snapshot();
  const answer = await send(route, body);
  expect(answer.status).toBeLessThan(500);
  if (answer.status >= 400) {
    expect(answer.json).toEqual({ error: expect.any(String) });
    expect(await snapshot()).toBe(before);
  }
  return answer;
}

describe('random requests', () => {
  it('to POST /update: no 5xx, refusals change nothing, stored records read back', async () => {
    await fc.assert(
      fc.asyncProperty(updateBody, async (body) => {
        const answer = await postChecked('/update', JSON.stringify(body));
        // A refused upload has been checked in full by postChecked; only an accepted one has
        // records to read back.
        if (answer.status !== 200) return;
        const records = Array.isArray(body.data) ? body.data : [body.data];
        for (const stored of records as { id: string }[]) {
          // The id is encoded because it may hold a slash or a space, which would otherwise change
          // the route.
          const route = `/projects/${body.sourceId}/documents/${body.collection}/${encodeURIComponent(stored.id)}`;
          expect((await send(route)).status).toBe(200);
        }
      }),
      { numRuns: RUNS },
    );
  });

  it('to the per-project API: no 5xx, refusals change nothing', async () => {
    await fc.assert(
      fc.asyncProperty(projectRequest, async ([name, route, body]) => {
        await postChecked(`/projects/${encodeURIComponent(name)}/api/v1/${route}`, JSON.stringify(body));
      }),
      { numRuns: RUNS },
    );
  });

  it('with bodies that are not what any endpoint expects: no 5xx, nothing changes', async () => {
    const routes = fc.constantFrom(
      '/update',
      '/projects/mangapark/api/v1/cache/updateData',
      '/projects/mangapark/api/v1/manga/checkUpdated',
      '/functions/sendMailDebug',
    );
    await fc.assert(
      fc.asyncProperty(routes, rawText, async (route, text) => {
        const before = await snapshot();
        // The text goes out as it is, without JSON.stringify, and a refusal is not held to the
        // error shape that postChecked demands. The snapshots are compared only when the request
        // was refused.
        const answer = await send(route, text);
        expect(answer.status).toBeLessThan(500);
        if (answer.status >= 400) expect(await snapshot()).toBe(before);
      }),
      { numRuns: RUNS },
    );
  });

  it('to the read API: no 5xx, always a JSON answer', async () => {
    const query = fc.record(
      {
        offset: fc.oneof(fc.nat(), fc.string({ maxLength: 4 })),
        limit: fc.oneof(fc.nat(), fc.string({ maxLength: 4 })),
      },
      { requiredKeys: [] },
    );
    await fc.assert(
      fc.asyncProperty(
        project,
        fc.constantFrom(...COLLECTIONS, 'x'),
        fc.option(id),
        query,
        async (name, collection, documentId, page) => {
          const search = new URLSearchParams(
            Object.entries(page).map(([key, value]) => [key, String(value)]),
          );
          const path = `/projects/${encodeURIComponent(name)}/documents/${encodeURIComponent(collection)}`;
          // fc.option sometimes gives null, which asks for the collection's listing with the
          // offset and limit; otherwise a single document is asked for and the query is left out.
          const route =
            documentId === null ? `${path}?${search}` : `${path}/${encodeURIComponent(String(documentId))}`;
          const answer = await send(route);
          expect(answer.status).toBeLessThan(500);
        },
      ),
      { numRuns: RUNS },
    );
  });
});
