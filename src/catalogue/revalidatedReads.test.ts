/*
 * Checks which catalogue reads are answered from a kept copy after a 304 and which are fetched in
 * full. Each test puts documents straight into the server's store, reads them through the app's
 * services, and compares the statuses and body sizes the proxy recorded. The server, proxy and
 * platform are shared variables, built anew for each test. Because answersTo empties the record,
 * each call covers only the reads since the one before, and the order of reads and checks matters.
 */
import { startCatalogueServer, type CatalogueServer } from '../../server/startCatalogueServer';
import { backgroundWork } from '../platform/backgroundWork/BackgroundWork';
import { devStackConfig } from '../platform/config/AppConfig';
import { installNodePlatform, type NodePlatform } from '../platform/node/installNodePlatform';
import { SettingsStore } from '../store/SettingsStore';
import { type CountingProxy, startCountingProxy } from '../testing/countingProxy';

import { AppConfigService } from './AppConfigService';
import { CatalogueClient } from './CatalogueClient';
import { MangaService } from './MangaService';

// The app reads the catalogue server through a proxy that counts what each answer carried over the wire.
let server: CatalogueServer;
let proxy: CountingProxy;
let platform: NodePlatform;

// Each step needs the one before: the proxy forwards to the server's address, the platform is
// configured with the proxy's, and the settings store is used once the platform is installed. Port
// 0 lets the system pick a free port.
beforeEach(async () => {
  server = await startCatalogueServer({ port: 0, dbPath: ':memory:' });
  proxy = await startCountingProxy(server.url);
  platform = installNodePlatform(devStackConfig(proxy.url, 'http://127.0.0.1:9'));
  await new SettingsStore().setActiveSource('mangapark');
});

// Background work is waited for first, so that no request is still under way when the platform,
// the proxy and the server go.
afterEach(async () => {
  await backgroundWork.idle();
  platform.dispose();
  await proxy.close();
  await server.close();
});

/**
 * The page and limit in this key have to match the arguments of getAllFromServer(1, 1000) below.
 */
const PART = 'manga_getAll_page_1_limit_1000';
/**
 * The tag goes into every name, so a rebuilt part can be told from the earlier one: part(301,
 * 'Second') starts with 'Second 0'.
 */
const part = (count: number, tag: string) => ({
  data: Array.from({ length: count }, (_, i) => ({ id: `t${i}`, name: `${tag} ${i}`, source: 'mangapark' })),
  last_updated: Date.now(),
  default_time_update: 604_800_000,
});

/** The answers to reads of `path` since the last call, as status and body bytes. */
function answersTo(path: string): [number, number][] {
  const found = proxy.answers.filter((answer) => answer.path.startsWith(path));
  // Empties the proxy's own list in place, dropping answers for other paths too. The filtered list
  // above is a separate array and keeps its entries.
  proxy.answers.length = 0;
  return found.map((answer) => [answer.status, answer.bodyBytes]);
}

describe('documents the app reads again', () => {
  it('an import part is revalidated, and its copy reused on a 304 with no body', async () => {
    await server.store.put('mangapark', 'cache', PART, part(300, 'First'));
    // A new service for each read, so a reused copy cannot come from a field of the earlier
    // instance.
    const read = () => new MangaService().getAllFromServer(1, 1000);
    const first = await read();
    expect(first).toHaveLength(300);
    const [[status, bytes]] = answersTo(`/projects/mangapark/documents/cache/${PART}`);
    expect([status, bytes]).toEqual([200, expect.any(Number)]);
    expect(bytes).toBeGreaterThan(1000);

    // The answer carried 0 bytes, so an equal list can only have come from the copy kept after the
    // first read.
    expect(await read()).toEqual(first);
    expect(answersTo(`/projects/mangapark/documents/cache/${PART}`)).toEqual([[304, 0]]);

    // A part built again is read in full.
    await server.store.put('mangapark', 'cache', PART, part(301, 'Second'));
    const rebuilt = await read();
    expect([rebuilt.length, rebuilt[0].name]).toEqual([301, 'Second 0']);
    expect(answersTo(`/projects/mangapark/documents/cache/${PART}`)).toEqual([[200, expect.any(Number)]]);
  });

  it('the version document and the genre list are revalidated too', async () => {
    await server.store.put('mangarock', 'metaData', 'appVersion', { min: 20, current: 35, note: ['New'] });
    // With pages of 100, 120 genres take more than one page, so revalidation is checked on each
    // page of the list.
    for (let i = 0; i < 120; i++)
      await server.store.put('mangapark', 'genre', `g${i}`, { id: `g${i}`, name: `G${i}` });
    const versions = () => new AppConfigService().checkAppVersion();
    const genres = () => new CatalogueClient('genre').getAll();

    const version = await versions();
    const list = await genres();
    expect(list).toHaveLength(120);
    // The version, then the genre pages of 100 and 20 and the empty one that ends the list.
    expect(answersTo('/projects/').map(([status]) => status)).toEqual([200, 200, 200, 200]);
    expect(await versions()).toEqual(version);
    expect(await genres()).toEqual(list);
    // One 304 for the version and three for the genre pages, the empty last page included.
    expect(answersTo('/projects/')).toEqual([
      [304, 0],
      [304, 0],
      [304, 0],
      [304, 0],
    ]);
  });

  it('a title is read in full each time: its copy is not kept', async () => {
    await server.store.put('mangapark', 'manga', 't', { id: 't', name: 'T', chapters: [] });
    await new MangaService().getDetailFromServer('t');
    await new MangaService().getDetailFromServer('t');
    // The document did not change between the reads, so a kept copy would have shown as a 304 in
    // second place.
    expect(answersTo('/projects/mangapark/documents/manga/t').map(([status]) => status)).toEqual([200, 200]);
  });
});
