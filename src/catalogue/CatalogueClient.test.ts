/*
 * Runs CatalogueClient against a real catalogue server started in the test process, so requests,
 * stored documents and refusals go over HTTP and are not stubbed. Setup points the platform's
 * configuration at that server and makes mangapark the active source. Tests put documents straight
 * into the server's store, or records into a local CollectionStore, then call the client and look
 * at its answer, the log or the server's request log. Clients are built inside the tests because
 * the constructor reads the configuration and the current source once and keeps them.
 */
import { startCatalogueServer, type CatalogueServer } from '../../server/startCatalogueServer';
import { devStackConfig, DEV_UPDATE_KEY } from '../platform/config/AppConfig';
import { httpClientSlot } from '../platform/http/HttpClient';
import { installNodePlatform, type NodePlatform } from '../platform/node/installNodePlatform';
import { CollectionStore } from '../store/CollectionStore';
import { SettingsStore } from '../store/SettingsStore';

import { CatalogueClient } from './CatalogueClient';

/**
 * Milliseconds, the unit of Date.now(); the table below uses negative multiples as offsets from
 * the present.
 */
const HOUR = 3600000;

let server: CatalogueServer;
let platform: NodePlatform;

// The order matters: the configuration needs the address of a running server, and the active
// source is stored through the installed platform. Port 0 lets the system pick a free port, and
// the in-memory database starts empty.
beforeEach(async () => {
  server = await startCatalogueServer({ port: 0, dbPath: ':memory:' });
  platform = installNodePlatform(devStackConfig(server.url));
  await new SettingsStore().setActiveSource('mangapark');
});

afterEach(async () => {
  platform.dispose();
  await server.close();
});

/**
 * Bodies posted to the update endpoint, in the order the server logged them; reads are filtered
 * out.
 */
function uploads() {
  return server.requestLog.filter((entry) => entry.path === '/update').map((entry) => entry.body);
}

describe('getDetailFromServer', () => {
  const chapters = [{ id: 'c1' }, { id: 'c2' }];
  // Here crawler_time is an age, not a time. Rank 100 still has the 12-hour limit, so 13 hours is
  // too old, while rank 101 has 24 hours and passes. The last row has no chapters either, yet its
  // 30 hours exceed the limit, which shows that age is judged before missing chapters.
  it.each([
    ['rank 100 extracted 13 h ago', 'OUT_OF_DATE', { rank: 100, crawler_time: -13 * HOUR, chapters }],
    ['rank 101 extracted 13 h ago', 'SUCCESS', { rank: 101, crawler_time: -13 * HOUR, chapters }],
    ['no chapters, extracted 1 h ago', 'MISSING_DATA', { rank: 5, crawler_time: -HOUR, chapters: [] }],
    ['no chapters, extracted 30 h ago', 'OUT_OF_DATE', { rank: 500, crawler_time: -30 * HOUR }],
  ])('a title with %s is %s', async (_case, verdict, { crawler_time, ...body }) => {
    // The offset becomes a timestamp only when the test runs, so time spent before it does not age
    // the title.
    await server.store.put('mangapark', 'manga', 't1', {
      id: 't1',
      ...body,
      crawler_time: Date.now() + crawler_time,
    });
    const answer = await new CatalogueClient('manga').getDetailFromServer('t1');
    expect(answer.message).toBe(verdict);
    // The limit is not in the stored document: the client derives it from the rank and adds it to
    // the data it returns.
    expect(answer.data).toMatchObject({
      id: 't1',
      default_time_update: body.rank <= 100 ? 43200000 : 86400000,
    });
  });

  // The only t1 lies in mangaowl while mangapark is active, so the answer has no data at all. A
  // document that exists but has no fields gives the same message with an empty object.
  it('reads the project of the active source and tells a missing document from an empty one', async () => {
    await server.store.put('mangaowl', 'manga', 't1', { id: 't1', chapters, crawler_time: Date.now() });
    await server.store.put('mangapark', 'manga', 'empty', {});
    const client = new CatalogueClient('manga');
    expect(await client.getDetailFromServer('t1')).toEqual({ message: 'MISSING_DATA' });
    expect(await client.getDetailFromServer('empty')).toEqual({ message: 'MISSING_DATA', data: {} });
  });

  // The title is fresh, so the verdict can only come from the chapters: the string is removed
  // before freshness is judged.
  it('drops a chapter list of the wrong shape, logs it, and judges the title as having no chapters', async () => {
    await server.store.put('mangapark', 'manga', 't1', {
      id: 't1',
      chapters: 'c1,c2',
      crawler_time: Date.now(),
    });
    const answer = await new CatalogueClient('manga').getDetailFromServer('t1');
    expect(answer.message).toBe('MISSING_DATA');
    expect(answer.data).not.toHaveProperty('chapters');
    expect(platform.logs.messages('warning')).toEqual([
      'server document manga/t1 has a chapters that is not a list, ignored',
    ]);
  });

  it('logs a failed read and fails with it', async () => {
    const client = new CatalogueClient('manga');
    await expect(client.getDetailFromServer('a/../b')).rejects.toThrow('HTTP 400');
    expect(platform.logs.messages()).toContain('get data error');
  });
});

describe('local reads', () => {
  // An unknown id is skipped without an error. An empty list builds an `or` without conditions,
  // which the store answers with the whole collection. Sorting keeps the check independent of the
  // result's order.
  it('getByListIds gives the records of the ids, and every record for an empty list', async () => {
    const genres = new CollectionStore('genre');
    await genres.push([{ id: 'action' }, { id: 'adult' }, { id: 'drama' }]);
    const client = new CatalogueClient('genre');
    const ids = async (list: string[]) => [...(await client.getByListIds(list))].map((g) => g.id).sort();
    expect(await ids(['drama', 'action', 'nope'])).toEqual(['action', 'drama']);
    expect(await ids([])).toEqual(['action', 'adult', 'drama']);
  });

  it('getDetail hands out a plain copy, and an empty object for an unknown id', async () => {
    await new CollectionStore('genre').upsert({ id: 'action', name: 'Action' });
    const client = new CatalogueClient('genre');
    const copy = await client.getDetail('action');
    expect(copy).toMatchObject({ id: 'action', name: 'Action' });
    // Writing to the result must not reach the stored record, which is why getDetail spreads it
    // into a new object.
    copy.name = 'changed';
    expect(client.getDetailFromDB('action')?.name).toBe('Action');
    expect(await client.getDetail('nope')).toEqual({});
  });

  // The default does not follow the active source: mangapark is active here, yet a call without an
  // id gives mangarock.
  it('hands out the mangarock project when no source is named', async () => {
    const client = new CatalogueClient('manga');
    expect((await client.getDocumentStore()).project).toBe('mangarock');
    expect((await client.getDocumentStore('mangaowl')).project).toBe('mangaowl');
  });

  it('getAll reads every document of the collection from the active source', async () => {
    await server.store.put('mangapark', 'genre', 'action', { id: 'action', name: 'Action' });
    await server.store.put('mangapark', 'genre', 'drama', { id: 'drama', name: 'Drama' });
    await server.store.put('mangarock', 'genre', 'other', { id: 'other' });
    // The cast gets a plain string past the store's types. The client has to leave it out and warn
    // once for the listing, while the genre put into mangarock must not appear.
    await server.store.put(
      'mangapark',
      'genre',
      'broken',
      'not an object' as unknown as Record<string, unknown>,
    );
    expect(await new CatalogueClient('genre').getAll()).toEqual([
      { id: 'action', name: 'Action' },
      { id: 'drama', name: 'Drama' },
    ]);
    expect(platform.logs.messages('warning')).toEqual([
      'server collection genre holds entries that are not objects, ignored',
    ]);
  });
});

describe('uploads', () => {
  // Only upsert looks at a record's own source, so t2 goes to mangaowl. A batch travels as one
  // request with the array as its data, under the active source.
  it('sends a record under its own source, or the active one, with the update key', async () => {
    const client = new CatalogueClient('manga');
    await client.upsert({ id: 't1', name: 'One' });
    await client.upsert({ id: 't2', source: 'mangaowl' });
    await client.updateMulti([{ id: 't3' }, { id: 't4' }]);
    expect(uploads()).toEqual([
      { apiKey: DEV_UPDATE_KEY, data: { id: 't1', name: 'One' }, sourceId: 'mangapark', collection: 'manga' },
      {
        apiKey: DEV_UPDATE_KEY,
        data: { id: 't2', source: 'mangaowl' },
        sourceId: 'mangaowl',
        collection: 'manga',
      },
      {
        apiKey: DEV_UPDATE_KEY,
        data: [{ id: 't3' }, { id: 't4' }],
        sourceId: 'mangapark',
        collection: 'manga',
      },
    ]);
    expect(await server.store.get('mangaowl', 'manga', 't2')).toMatchObject({ id: 't2' });
  });

  it('leaves the key out when the update key setting is empty, and fails when the server refuses', async () => {
    platform.dispose();
    // The client copies the update key when it is built, so the configuration has to be replaced
    // before the client exists. The active source is then set again on the new platform.
    platform = installNodePlatform({ ...devStackConfig(server.url), updateKey: '' });
    await new SettingsStore().setActiveSource('mangapark');
    // The server keeps no body of a refused request: look at what the client posted.
    const http = httpClientSlot.get();
    const posted: unknown[] = [];
    // The wrapper forwards to the client fetched before it was installed; looking the slot up
    // inside these methods would make them call themselves. The body is noted before the request
    // goes out, so it is kept even though the post is refused.
    httpClientSlot.install({
      getJson: (url, options) => http.getJson(url, options),
      getText: (url, options) => http.getText(url, options),
      getBytes: (url, options) => http.getBytes(url, options),
      getTextRevalidated: (url, held, options) => http.getTextRevalidated(url, held, options),
      postJson(url, body, options) {
        posted.push(body);
        return http.postJson(url, body, options);
      },
    });
    await expect(new CatalogueClient('chap').upsert({ id: 'c1', parts: [] })).rejects.toThrow('HTTP 401');
    expect(posted).toEqual([{ data: { id: 'c1', parts: [] }, sourceId: 'mangapark', collection: 'chap' }]);
  });
});
