/*
 * Exercises the configuration route over real HTTP, against a server that is started with an empty
 * in-memory store before each test and closed after it. Documents reach the route in two ways:
 * `post` sends any body unchecked, so the server's own refusals can be seen, while
 * `publishSourceConfig` checks the text first and then sends it. Results are judged by the
 * answer's status and body, and often by reading the store directly, since a refusal must also
 * leave the stored document as it was.
 */
import { mangakakalotRedesignConfig } from '../devsites/redesignConfigs';
import { DEV_SITES_PORT, DEV_UPDATE_KEY } from '../src/platform/config/AppConfig';

import { publishSourceConfig } from './publishSourceConfig';
import { CONFIG_COLLECTION } from './sourceConfigRoutes';
import { sourceHostsAt } from './sourceHosts';
import { type CatalogueServer, startCatalogueServer } from './startCatalogueServer';

/**
 * Both the server's permitted hosts and the address templates in `config` are built from this
 * address, so an unchanged `config()` passes the host check.
 */
const SITES = 'http://sites.test';
const DEV_SITES_HOST = `127.0.0.1:${DEV_SITES_PORT}`;

let server: CatalogueServer;
beforeEach(async () => {
  // Port 0 lets the system pick a free port, so requests must be addressed through `server.url`.
  server = await startCatalogueServer({ port: 0, dbPath: ':memory:', sourceHosts: sourceHostsAt(SITES) });
});
afterEach(() => server.close());

const address = (source = 'mangakakalot') => `${server.url}/projects/${source}/api/v1/source/config`;
const config = (version = 21) => ({
  ...mangakakalotRedesignConfig(`${SITES}/mangakakalot`),
  version,
});
const post = (body: unknown, source?: string) =>
  fetch(address(source), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
/**
 * Reads the document under the id the route writes, bypassing HTTP, so a refused publication shows
 * up as undefined.
 */
const stored = () => server.store.get('mangakakalot', CONFIG_COLLECTION, 'current');

describe('the source configuration endpoint', () => {
  it('serves nothing until one is published, then the published one', async () => {
    expect((await fetch(address())).status).toBe(404);
    await expect(
      publishSourceConfig({
        serverUrl: server.url,
        source: 'mangakakalot',
        text: JSON.stringify(config()),
        updateKey: DEV_UPDATE_KEY,
      }),
    ).resolves.toEqual({ version: 21 });
    const answer = await fetch(address());
    expect(answer.status).toBe(200);
    await expect(answer.json()).resolves.toMatchObject({
      id: 'mangakakalot',
      version: 21,
      chap_detail_info: { selectors: ['.container-chapter-reader img'] },
    });
  });

  // The key is checked before the document, so the first two rows get 401 with a valid document,
  // and the other rows need the right key to reach the 400 of the document check.
  it.each([
    ['without the update key', { data: config() }, 401, 'missing or wrong api key'],
    ['with a wrong key', { apiKey: 'guess', data: config() }, 401, 'missing or wrong api key'],
    [
      'that fails the schema',
      { apiKey: DEV_UPDATE_KEY, data: { ...config(), detail_info: 3 } },
      400,
      'detail_info: must be a list',
    ],
    [
      'with a selector that does not parse',
      {
        apiKey: DEV_UPDATE_KEY,
        data: { ...config(), chap_detail_info: { id: 'p', selectors: ['img:nth-child(2)'] } },
      },
      400,
      'chap_detail_info.selectors.0',
    ],
    [
      'with an address template on another host',
      { apiKey: DEV_UPDATE_KEY, data: { ...config(), detail_url: 'http://elsewhere.test/manga/{id}' } },
      400,
      "invalid configuration: detail_url: the host elsewhere.test is not one of the source's hosts (sites.test)",
    ],
  ])('refuses a publication %s and stores nothing', async (_case, body, status, message) => {
    const answer = await post(body);
    expect(answer.status).toBe(status);
    await expect(answer.json()).resolves.toEqual({ error: expect.stringContaining(message) });
    await expect(stored()).resolves.toBeUndefined();
  });

  it('refuses a version that is not newer than the published one, keeping that one', async () => {
    expect((await post({ apiKey: DEV_UPDATE_KEY, data: config(22) })).status).toBe(200);
    const answer = await post({
      apiKey: DEV_UPDATE_KEY,
      data: { ...config(22), detail_url: 'http://sites.test/x/{id}' },
    });
    // The rule is strictly newer: 22 against a published 22 is refused. The second document
    // differs in `detail_url`, which shows below that the first one stayed.
    expect(answer.status).toBe(409);
    await expect(stored()).resolves.toMatchObject({
      version: 22,
      detail_url: 'http://sites.test/mangakakalot/manga/{id}',
    });
  });

  it("checks a publication against the dev stack's hosts unless it is told the source's", async () => {
    // The server from `beforeEach` is closed here because `afterEach` closes just the one `server`
    // refers to by then.
    await server.close();
    server = await startCatalogueServer({
      port: 0,
      dbPath: ':memory:',
      sourceHosts: { mangapark: ['sites.test'] },
    });
    const refused = await post({ apiKey: DEV_UPDATE_KEY, data: config() });
    expect(refused.status).toBe(400);
    await expect(refused.json()).resolves.toEqual({
      error: expect.stringContaining(
        `the host sites.test is not one of the source's hosts (${DEV_SITES_HOST})`,
      ),
    });
    const devStack = { ...mangakakalotRedesignConfig(`http://${DEV_SITES_HOST}/mangakakalot`), version: 21 };
    expect((await post({ apiKey: DEV_UPDATE_KEY, data: devStack })).status).toBe(200);
  });

  it('has no configuration for the JSON API source', async () => {
    expect((await fetch(address('mangarock'))).status).toBe(404);
    // Key and document are both valid, so the 404 comes from the source name, which the route
    // checks first.
    expect((await post({ apiKey: DEV_UPDATE_KEY, data: config() }, 'mangarock')).status).toBe(404);
  });

  it('the publish command checks the document before it sends it', async () => {
    await expect(
      publishSourceConfig({
        serverUrl: server.url,
        source: 'mangakakalot',
        text: '{"version":',
        updateKey: DEV_UPDATE_KEY,
      }),
    ).rejects.toThrow('The configuration is refused: document: not valid JSON');
    await expect(
      publishSourceConfig({
        serverUrl: server.url,
        source: 'mangakakalot',
        text: JSON.stringify(config()),
        updateKey: 'wrong',
      }),
    ).rejects.toThrow('The catalogue server refused the configuration (401)');
    // Two publications were tried but one POST arrived: the cut-off JSON failed before sending,
    // and the wrong key was refused by the server.
    expect(server.requestLog.filter((entry) => entry.method === 'POST')).toHaveLength(1);
  });
});
