/*
 * Tests how environment variables and a page's override turn into the app's configuration.
 * Expected values are mostly built with `devStackConfig`, the same source the code takes its
 * defaults from, so a changed default does not break them. The override tests feed
 * `devStackOverride` a plain object in place of the page's global scope, and one passes the result
 * on to `buildAppConfig` to cover the full path.
 */
import { DEV_API_KEY, devStackConfig } from '../platform/config/AppConfig';

import { appIdentity, buildAppConfig, devStackOverride } from './config';

describe('deployment configuration', () => {
  it('falls back to the dev stack for every unset or empty variable', () => {
    expect(buildAppConfig({})).toEqual(devStackConfig());
    // An empty string counts as unset for texts and flags alike. Without that rule the empty flag
    // would throw, being neither "true" nor "false".
    expect(buildAppConfig({ EXPO_PUBLIC_API_KEY: '', EXPO_PUBLIC_HIDE_ADULT: '' }).apiKey).toBe(DEV_API_KEY);
  });

  it('moves every address of the dev stack with the two base variables', () => {
    const config = buildAppConfig({
      EXPO_PUBLIC_SERVER_URL: 'http://10.0.2.2:9000',
      EXPO_PUBLIC_SITES_URL: 'http://10.0.2.2:9001',
    });
    // Comparing the whole object shows that no address is left on a default host.
    expect(config).toEqual(devStackConfig('http://10.0.2.2:9000', 'http://10.0.2.2:9001'));
  });

  it('takes each variable over its default', () => {
    const config = buildAppConfig({
      EXPO_PUBLIC_API_URL: 'https://api.example.test/projects/',
      EXPO_PUBLIC_API_KEY: 'a'.repeat(64),
      EXPO_PUBLIC_IS_BUILD_STORE: 'true',
      EXPO_PUBLIC_HIDE_ADULT: 'false',
      EXPO_PUBLIC_MANGAKAKALOT_URL: 'https://kakalot.example.test',
      EXPO_PUBLIC_MANGAKAKALOT_HOME_URL: 'https://www.kakalot.example.test',
      EXPO_PUBLIC_ADMOD_UNIT_ID: 'unit-7',
    });
    // `apiVersion` has no variable of its own, so "v1" still comes from the dev stack.
    expect(config).toMatchObject({
      apiUrl: 'https://api.example.test/projects/',
      apiKey: 'a'.repeat(64),
      apiVersion: 'v1',
      isBuildStore: true,
      hideAdult: false,
      admodUnitId: 'unit-7',
    });
    expect(config.sourceUrls.mangakakalot).toBe('https://kakalot.example.test');
    expect(config.mangakakalotHomeUrl).toBe('https://www.kakalot.example.test');
    // Sources fall back one by one: setting the address of one leaves the others at their
    // defaults.
    expect(config.sourceUrls.mangapark).toBe(devStackConfig().sourceUrls.mangapark);
  });

  it('refuses a flag that is neither "true" nor "false"', () => {
    expect(() => buildAppConfig({ EXPO_PUBLIC_IS_BUILD_STORE: 'yes' })).toThrow(
      'EXPO_PUBLIC_IS_BUILD_STORE must be "true" or "false", not "yes"',
    );
  });

  it('carries the app identity of the package manifest', () => {
    const manifest = require('../../app.json') as {
      expo: { name: string; version: string; android: { versionCode: number } };
    };
    // The identity is pinned as literals and then compared with the manifest, so a version change
    // has to be made in `appIdentity`, `app.json` and this line together.
    expect(appIdentity).toEqual({ name: 'quillora', version: '0.3.0', versionNumber: 30 });
    expect([manifest.expo.name, manifest.expo.version, manifest.expo.android.versionCode]).toEqual([
      appIdentity.name,
      appIdentity.version,
      appIdentity.versionNumber,
    ]);
  });
});

describe('dev-stack override of a page', () => {
  it('moves the dev stack to the loopback addresses the page set', () => {
    // The server address ends in a slash and the expected one does not: trailing slashes are
    // stripped.
    const scope = {
      quilloraDevStack: { serverUrl: 'http://127.0.0.1:41000/', sitesUrl: 'http://localhost:41001' },
    };
    expect(buildAppConfig(devStackOverride(scope))).toEqual(
      devStackConfig('http://127.0.0.1:41000', 'http://localhost:41001'),
    );
  });

  it.each([
    ['no override', {}],
    [
      'outside hosts',
      { quilloraDevStack: { serverUrl: 'https://api.example.test', sitesUrl: 'http://10.0.0.1:1' } },
    ],
    ['other schemes', { quilloraDevStack: { serverUrl: 'file:///etc', sitesUrl: 'javascript:alert(1)' } }],
    ['values of another shape', { quilloraDevStack: 'http://127.0.0.1:1' }],
  ])('takes nothing from %s', (_case, scope) => {
    expect(devStackOverride(scope)).toEqual({});
  });
});
