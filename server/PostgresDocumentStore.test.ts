import { Client } from 'pg';

import { DEV_UPDATE_KEY } from '../src/platform/config/AppConfig';

import { entityTag } from './documentForms';
import type { DocumentBody } from './DocumentStore';
import { PostgresDocumentStore } from './PostgresDocumentStore';
import { SCHEMA_VERSION } from './PostgresSchema';
import { type CatalogueServer, startCatalogueServer } from './startCatalogueServer';
import { type PostgresCluster, startPostgresCluster } from './testing/postgresCluster';
import { startServerProcesses } from './testing/serverProcesses';

let cluster: PostgresCluster;
beforeAll(async () => {
  cluster = await startPostgresCluster();
});
afterAll(() => cluster.destroy());

async function withClient<T>(url: string, work: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

const upload = (url: string, data: unknown) =>
  fetch(`${url}/update`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ apiKey: DEV_UPDATE_KEY, sourceId: 'mangapark', collection: 'manga', data }),
    // A request that hangs fails the test instead of stalling it.
    signal: AbortSignal.timeout(20_000),
  });

const uploadChapter = (url: string, title: string, chapter: string) =>
  upload(url, { id: title, new_chapters: [{ id: chapter, name: chapter }] });

const read = (server: CatalogueServer, id: string) =>
  fetch(`${server.url}/projects/mangapark/documents/manga/${id}`, { signal: AbortSignal.timeout(20_000) });

/** Holds a lock on a document's row from outside the server, until `release`. */
async function lockRow(url: string, id: string): Promise<{ release(): Promise<void> }> {
  const client = new Client({ connectionString: url });
  // The cluster may be stopped while the lock is held: the lost connection is expected then.
  client.on('error', () => undefined);
  await client.connect();
  await client.query('BEGIN');
  await client.query("SELECT 1 FROM documents WHERE project = 'mangapark' AND id = $1 FOR UPDATE", [id]);
  return {
    async release() {
      await client.query('COMMIT').catch(() => undefined);
      await client.end().catch(() => undefined);
    },
  };
}

/** Resolves once some session of the database waits for a row lock. */
async function someoneWaitsForALock(url: string): Promise<void> {
  await withClient(url, async (client) => {
    for (const deadline = Date.now() + 10_000; Date.now() < deadline; ) {
      const { rows } = await client.query<{ n: number }>(
        "SELECT count(*)::integer AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock'",
      );
      if (rows[0].n > 0) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error('no session waited for a lock');
  });
}

describe('the schema', () => {
  it('is created on the first start and left alone on the next ones, also when servers start together', async () => {
    const url = await cluster.createDatabase();
    const stores = await Promise.all(Array.from({ length: 4 }, () => PostgresDocumentStore.open(url)));
    await stores[0].put('p', 'manga', 'a', { id: 'a' });
    await Promise.all(stores.map((store) => store.close()));
    const again = await PostgresDocumentStore.open(url);
    expect(await again.get('p', 'manga', 'a')).toEqual({ id: 'a' });
    await again.close();
    const versions = await withClient(url, (client) => client.query('SELECT version FROM quillora_schema'));
    expect(versions.rows).toEqual([{ version: SCHEMA_VERSION }]);
  });

  it("brings a first-version database's documents along, serving them as before", async () => {
    const url = await cluster.createDatabase();
    await withClient(url, async (client) => {
      await client.query(`CREATE TABLE quillora_schema (version integer NOT NULL);
        INSERT INTO quillora_schema VALUES (1);
        CREATE TABLE documents (project text NOT NULL, collection text NOT NULL, id text NOT NULL,
          position bigserial NOT NULL, body jsonb NOT NULL, PRIMARY KEY (project, collection, id));
        CREATE INDEX documents_in_order ON documents (project, collection, position);
        INSERT INTO documents (project, collection, id, body) VALUES
          ('mangapark', 'manga', 'b', '{"id": "b", "chapters": [1, 2]}'), ('mangapark', 'manga', 'a', '{"id": "a"}');`);
    });
    const server = await startCatalogueServer({ dbPath: url });
    try {
      expect(await (await read(server, 'b')).json()).toEqual({ id: 'b', chapters: [1, 2] });
      const page = await fetch(`${server.url}/projects/mangapark/documents/manga`);
      expect(await page.json()).toEqual([{ id: 'b', chapters: [1, 2] }, { id: 'a' }]);
      expect(Object.fromEntries(await server.store.chapterCounts('mangapark', ['a', 'b']))).toEqual({
        a: 0,
        b: 2,
      });
      // Rows stored before the forms were kept get them on start.
      const stored = await server.store.getEncoded('mangapark', 'manga', 'b', ['gzip']);
      expect(stored?.etag).toBe(entityTag((await server.store.getText('mangapark', 'manga', 'b')) as string));
      expect(stored?.modifiedAt).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  });

  it('refuses a database a newer server has moved past, naming it without its password', async () => {
    const url = await cluster.createDatabase();
    await (await PostgresDocumentStore.open(url)).close();
    await withClient(url, (client) =>
      client.query('UPDATE quillora_schema SET version = $1', [SCHEMA_VERSION + 1]),
    );
    const withPassword = url.replace('app@', 'app:secret-word@');
    const starting = startCatalogueServer({ dbPath: withPassword });
    await expect(starting).rejects.toThrow(
      `The database ${withPassword.replace('secret-word', '***')} has schema version ${SCHEMA_VERSION + 1}, ` +
        `newer than this server's ${SCHEMA_VERSION}`,
    );
  });
});

it('refuses with 400 text PostgreSQL cannot hold, and stores nothing of the upload', async () => {
  const server = await startCatalogueServer({ dbPath: await cluster.createDatabase() });
  try {
    const answer = await fetch(`${server.url}/update`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        apiKey: DEV_UPDATE_KEY,
        sourceId: 'mangapark',
        collection: 'manga',
        data: [{ id: 'fine' }, { id: 'nul', name: 'a\u0000b' }],
      }),
    });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ error: expect.stringMatching(/cannot hold this text/) });
    expect(await server.store.count()).toBe(0);
  } finally {
    await server.close();
  }
});

it('says which database it cannot open, without its password', async () => {
  const url = `postgres://app:secret-word@127.0.0.1:${cluster.port}/no_such_database`;
  const opening = startCatalogueServer({ dbPath: url });
  await expect(opening).rejects.toThrow(
    `Cannot open the catalogue store ${url.replace('secret-word', '***')}: database "no_such_database" does not exist`,
  );
});

describe('faults', () => {
  let server: CatalogueServer;
  let url: string;
  let warnings: jest.SpyInstance;
  beforeEach(() => {
    warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    cluster.start();
    await server.close();
    // Every 503 is logged with its cause, so that an outage shows in the server's log.
    expect(warnings).toHaveBeenCalledWith(expect.stringMatching(/^the catalogue store is unavailable/));
    warnings.mockRestore();
  });

  it('answers 503 when the database goes away mid-request, and serves again once it is back', async () => {
    url = await cluster.createDatabase();
    server = await startCatalogueServer({ dbPath: url });
    await server.store.put('mangapark', 'manga', 't', { id: 't', chapters: [{ id: 'c1' }] });
    const lock = await lockRow(url, 't');
    const inFlight = uploadChapter(server.url, 't', 'c2');
    await someoneWaitsForALock(url);

    cluster.stop();
    const answer = await inFlight;
    expect(answer.status).toBe(503);
    expect(await answer.json()).toEqual({ error: 'the catalogue store is unavailable, try again later' });
    const whileDown = await read(server, 't');
    expect(whileDown.status).toBe(503);
    expect(await whileDown.json()).toEqual({ error: expect.any(String) });
    await lock.release();

    cluster.start();
    const back = await read(server, 't');
    expect(back.status).toBe(200);
    expect(await back.json()).toEqual({ id: 't', chapters: [{ id: 'c1' }] });
    expect((await uploadChapter(server.url, 't', 'c2')).status).toBe(200);
  });

  it('answers every request 503 while the database is frozen, writing the warning once with a count', async () => {
    url = await cluster.createDatabase();
    server = await startCatalogueServer({ dbPath: url });
    await server.store.put('mangapark', 'manga', 't', { id: 't' });
    const requests = () => [
      ...Array.from({ length: 15 }, () => read(server, 't')),
      ...Array.from({ length: 5 }, (_, i) => uploadChapter(server.url, 't', `c${i}`)),
    ];
    cluster.freeze();
    try {
      // Requests already running on the pool's connections and new ones alike: none waits out the freeze.
      const answers = await Promise.all(requests());
      expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 503));
      const unavailable = () =>
        warnings.mock.calls
          .map(([line]) => String(line))
          .filter((line) => /^the catalogue store is unavailable/.test(line));
      // Each kind of failure written once, at once; the repeats counted when the server closes.
      expect(new Set(unavailable()).size).toBe(unavailable().length);
      const firsts = unavailable().length;
      expect(firsts).toBeLessThan(answers.length);
      await server.close();
      const repeats = unavailable()
        .slice(firsts)
        .map((line) => Number(/\((\d+) more like it/.exec(line)?.[1]));
      expect(firsts + repeats.reduce((sum, count) => sum + count, 0)).toBe(answers.length);
    } finally {
      cluster.thaw();
    }
    server = await startCatalogueServer({ dbPath: url });
    expect((await read(server, 't')).status).toBe(200);
  }, 60_000);

  it('answers 503 when every connection stays busy past the wait limit', async () => {
    url = await cluster.createDatabase();
    const store = await PostgresDocumentStore.open(url, { poolSize: 1, connectionTimeoutMillis: 300 });
    server = await startCatalogueServer({ store });
    await store.put('mangapark', 'manga', 't', { id: 't' });
    await store.put('mangapark', 'manga', 'other', { id: 'other' });
    try {
      const lock = await lockRow(url, 't');
      // The upload holds the pool's only connection while it waits for the lock.
      const slow = uploadChapter(server.url, 't', 'c1');
      await someoneWaitsForALock(url);
      const queued = await read(server, 'other');
      expect(queued.status).toBe(503);
      expect(await queued.json()).toEqual({ error: 'the catalogue store is unavailable, try again later' });

      await lock.release();
      expect((await slow).status).toBe(200);
      expect((await read(server, 'other')).status).toBe(200);
    } finally {
      await store.close();
    }
  });
});

describe('several server processes on one database', () => {
  it('store every chapter of 200 concurrent uploads to one new title from 4 processes', async () => {
    const url = await cluster.createDatabase();
    const servers = await startServerProcesses(4, { QUILLORA_SERVER_DB: url });
    try {
      const chapters = Array.from({ length: 200 }, (_, i) => `c${i}`);
      const answers = await Promise.all(
        chapters.map((chapter, i) => uploadChapter(servers.urls[i % servers.urls.length], 'shared', chapter)),
      );
      expect(answers.map((answer) => answer.status)).toEqual(chapters.map(() => 200));
      const stored = (await (
        await fetch(`${servers.urls[0]}/projects/mangapark/documents/manga/shared`)
      ).json()) as DocumentBody;
      const storedIds = (stored.chapters as { id: string }[]).map((chapter) => chapter.id);
      expect(storedIds).toHaveLength(200);
      expect([...storedIds].sort()).toEqual([...chapters].sort());
    } finally {
      await servers.close();
    }
  }, 120_000);

  it('apply overlapping multi-title uploads sent in random orders, none failing', async () => {
    const url = await cluster.createDatabase();
    const servers = await startServerProcesses(4, { QUILLORA_SERVER_DB: url });
    // A fixed seed, so that a failure can be run again as it was.
    let seed = 34;
    const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
    const clients = 10;
    const rounds = 5;
    // Each round's titles are new, so that the uploads of a round race to insert them.
    const batch = (round: number, upload: string) =>
      Array.from({ length: 30 }, (_, i) => ({ title: `r${round}-t${i}`, order: random() }))
        .sort((a, b) => a.order - b.order)
        .slice(0, 20)
        .map(({ title }) => ({ id: title, new_chapters: [{ id: upload, name: upload }] }));
    const deadlocks = () =>
      withClient(url, async (client) => {
        const { rows } = await client.query<{ n: number }>(
          'SELECT deadlocks::integer AS n FROM pg_stat_database WHERE datname = current_database()',
        );
        return rows[0].n;
      });
    try {
      const statuses: number[] = [];
      for (let round = 0; round < rounds; round++) {
        const answers = await Promise.all(
          Array.from({ length: clients }, async (_, client) => {
            const answer = await upload(
              servers.urls[client % servers.urls.length],
              batch(round, `u${round}-${client}`),
            );
            return answer.status;
          }),
        );
        statuses.push(...answers);
      }
      const failed = statuses.filter((status) => status !== 200).length;
      await servers.close();
      // The server processes have ended, so their database connections have reported their deadlocks.
      const deadlocked = await deadlocks();
      console.log(
        `overlapping random-order uploads: ${failed} of ${statuses.length} failed, ${deadlocked} deadlocks`,
      );
      expect({ failed, deadlocked }).toEqual({ failed: 0, deadlocked: 0 });
      const stored = await withClient(url, (client) =>
        client.query<{ n: number }>(
          `SELECT sum(jsonb_array_length(body -> 'chapters'))::integer AS n FROM documents WHERE collection = 'manga'`,
        ),
      );
      expect(stored.rows[0].n).toBe(rounds * clients * 20);
    } finally {
      await servers.close();
    }
  }, 120_000);
});
