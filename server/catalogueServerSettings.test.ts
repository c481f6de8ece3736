/*
 * Checks how environment variables become settings, for the catalogue server and for the dev
 * sites. The readers take the environment as an argument, so the tests pass plain objects and
 * leave `process.env` alone. Accepted values are compared as whole settings objects, while refused
 * ones must throw an error that names the variable at fault.
 */
import { devSitesSettings } from '../devsites/devSitesSettings';
import { DEV_API_KEY, DEV_SERVER_PORT, DEV_UPDATE_KEY } from '../src/platform/config/AppConfig';

import { catalogueServerSettings } from './catalogueServerSettings';

describe('settings from the environment', () => {
  it('default to the dev stack and take what is set', () => {
    expect(catalogueServerSettings({})).toEqual({
      port: DEV_SERVER_PORT,
      dbPath: 'data/catalogue.db',
      dbPoolSize: 10,
      updateKey: DEV_UPDATE_KEY,
      apiKey: DEV_API_KEY,
      sourceHosts: {},
      limits: {},
    });
    // Covers the lenient side of parsing: port 0 is in range, the spaces around ` 50 ` are
    // trimmed, and the source list may have spaces around its separators and a semicolon at its
    // end. Limits that are not set stay out of `limits`.
    expect(
      catalogueServerSettings({
        QUILLORA_SERVER_PORT: '0',
        QUILLORA_SERVER_DB: 'postgres://app@127.0.0.1:5432/catalogue',
        QUILLORA_SERVER_DB_POOL: '40',
        QUILLORA_UPDATE_KEY: 'u',
        QUILLORA_API_KEY: 'a',
        QUILLORA_SOURCE_HOSTS: 'mangapark = mp.example:8443, www.mp.example ; mangakakalot=mk.example;',
        QUILLORA_SERVER_MAX_CONNECTIONS_PER_CLIENT: '8',
        QUILLORA_SERVER_UPLOADS_PER_MINUTE: ' 50 ',
      }),
    ).toEqual({
      port: 0,
      dbPath: 'postgres://app@127.0.0.1:5432/catalogue',
      dbPoolSize: 40,
      updateKey: 'u',
      apiKey: 'a',
      sourceHosts: { mangapark: ['mp.example:8443', 'www.mp.example'], mangakakalot: ['mk.example'] },
      limits: { maxConnectionsPerClient: 8, uploadsPerMinute: 50 },
    });
    expect(
      devSitesSettings({
        QUILLORA_DEVSITES_PORT: '9000',
        QUILLORA_DEMO_TITLES: '50',
        QUILLORA_DEVSITES_LAYOUTS: 'mangakakalot:redesign',
      }),
    ).toEqual({ port: 9000, titlesPerSource: 50, seed: 1, layouts: { mangakakalot: 'redesign' } });
  });

  // Each read is wrapped in a function so that it throws inside `expect`, not while the table is
  // built. `70000` has five digits but exceeds 65535; `1e3` would be 1000 to `Number`, but only
  // digits are accepted.
  it.each([
    [() => catalogueServerSettings({ QUILLORA_SERVER_PORT: 'http' }), /QUILLORA_SERVER_PORT/],
    [() => catalogueServerSettings({ QUILLORA_SERVER_PORT: '70000' }), /QUILLORA_SERVER_PORT/],
    [() => catalogueServerSettings({ QUILLORA_SERVER_DB_POOL: '0' }), /QUILLORA_SERVER_DB_POOL/],
    [() => catalogueServerSettings({ QUILLORA_SERVER_DB_POOL: 'ten' }), /QUILLORA_SERVER_DB_POOL/],
    [() => catalogueServerSettings({ QUILLORA_SERVER_MAX_PAGE_SIZE: '0' }), /QUILLORA_SERVER_MAX_PAGE_SIZE/],
    [
      () => catalogueServerSettings({ QUILLORA_SERVER_MAX_CONNECTIONS: '1e3' }),
      /QUILLORA_SERVER_MAX_CONNECTIONS/,
    ],
    [() => devSitesSettings({ QUILLORA_DEVSITES_PORT: '-1' }), /QUILLORA_DEVSITES_PORT/],
    [() => devSitesSettings({ QUILLORA_DEMO_TITLES: 'many' }), /QUILLORA_DEMO_TITLES/],
    [
      () => devSitesSettings({ QUILLORA_DEVSITES_LAYOUTS: 'mangarock:redesign' }),
      /QUILLORA_DEVSITES_LAYOUTS/,
    ],
    [() => devSitesSettings({ QUILLORA_DEVSITES_LAYOUTS: 'mangakakalot:new' }), /QUILLORA_DEVSITES_LAYOUTS/],
  ])('refuse a value that is not a number in range (%#)', (read, message) => {
    expect(read).toThrow(message);
  });

  // Unlike the closing semicolon accepted above, a closing comma is refused, as it leaves an empty
  // host in the list.
  it.each([
    'mangarock=api.example',
    'mangapark=',
    'mangapark=a.example,',
    'mangapark=A.example',
    'mangapark=x/y',
  ])('refuse source hosts %j: an unknown source, or no list of plain hosts', (hosts) => {
    expect(() => catalogueServerSettings({ QUILLORA_SOURCE_HOSTS: hosts })).toThrow(
      /^QUILLORA_SOURCE_HOSTS: /,
    );
  });
});
