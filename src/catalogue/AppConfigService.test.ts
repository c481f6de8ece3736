/*
 * Runs AppConfigService against a catalogue server started inside the test with an in-memory
 * database, covering the app version verdict and the copying of the ads configuration into the
 * settings. Each test has its own server and platform. Documents go straight into the server's
 * store, the service fetches them, and the results are read from its return value, the settings,
 * the request log or the platform's logs.
 */
import { startCatalogueServer, type CatalogueServer } from '../../server/startCatalogueServer';
import { backgroundWork } from '../platform/backgroundWork/BackgroundWork';
import { devStackConfig } from '../platform/config/AppConfig';
import { installNodePlatform, type NodePlatform } from '../platform/node/installNodePlatform';
import { SettingsStore } from '../store/SettingsStore';

import { AppConfigService, versionVerdict } from './AppConfigService';

let server: CatalogueServer;
let platform: NodePlatform;

beforeEach(async () => {
  server = await startCatalogueServer({ port: 0, dbPath: ':memory:' });
  // The server has to be started first, because the platform's configuration is built from its
  // address.
  platform = installNodePlatform(devStackConfig(server.url, 'http://127.0.0.1:9'));
});

afterEach(async () => {
  platform.dispose();
  await server.close();
});

/**
 * Project, collection and id given here make up the document path that the request log shows:
 * mangarock, metaData, then for example appVersion.
 */
const putConfig = (id: string, body: Record<string, unknown>) =>
  server.store.put('mangarock', 'metaData', id, body);

describe('the version verdict of version 30', () => {
  const link = 'http://127.0.0.1/new';
  // Version 30 is below min 31, so the update is forced; between 20 and 35 it is out of date but
  // not forced; equal to current 30 it is up to date. Both bounds are needed: min 31 without
  // current still gives SUCCESS.
  it.each([
    ['below min', 'OUT_OF_DATE', true, { min: 31, current: 35 }],
    ['between min and current', 'OUT_OF_DATE', false, { min: 20, current: 35 }],
    ['at current', 'SUCCESS', false, { min: 20, current: 30 }],
    ['without min', 'SUCCESS', false, { current: 35 }],
    ['without current', 'SUCCESS', false, { min: 31 }],
  ])('%s is %s, forced %s', (_case, message, forceUpdate, fields) => {
    const verdict = versionVerdict({ ...fields, link, note: ['a'] }, 30);
    // The link belongs to the OUT_OF_DATE verdict alone. toEqual treats a property set to
    // undefined like an absent one.
    expect(verdict).toEqual({
      message,
      forceUpdate,
      note: ['a'],
      ...(message === 'OUT_OF_DATE' ? { link } : {}),
    });
  });

  it('is "SUCCESS" with no notes when the server has no document', async () => {
    await expect(new AppConfigService().checkAppVersion()).resolves.toEqual({
      message: 'SUCCESS',
      forceUpdate: false,
      note: [],
    });
  });

  it('is read from the mangarock project', async () => {
    await putConfig('appVersion', { min: 31, current: 35, link, note: ['Faster'] });
    await expect(new AppConfigService().checkAppVersion()).resolves.toEqual({
      message: 'OUT_OF_DATE',
      forceUpdate: true,
      link,
      note: ['Faster'],
    });
    expect(server.requestLog.map((entry) => entry.path)).toContain(
      '/projects/mangarock/documents/metaData/appVersion',
    );
  });

  // Resolving instead of rejecting matters to StartupFlow._initData, which awaits this check
  // together with the import: a rejection there would end in the no-connection overlay.
  it('is nothing, logged, when the server cannot be reached', async () => {
    await server.close();
    await expect(new AppConfigService().checkAppVersion()).resolves.toBeUndefined();
    expect(platform.logs.messages()).toContain('check app version error');
    // afterEach closes whatever server holds, so a running one takes the place of the one closed
    // above.
    server = await startCatalogueServer({ port: 0, dbPath: ':memory:' });
  });
});

describe('getAdsConfigs', () => {
  const document = {
    adsConfigVersion: 3,
    admobRewardedPlacementId: 'reward-1',
    placements: ['a', 'b'],
    count: 4,
  };
  const settings = () => new SettingsStore();

  it('copies every field of a newer configuration: lists as list values, the rest as text', async () => {
    await putConfig('adsConfigs', document);
    // The stored '2' differs from the document's 3, which lets the copying go ahead.
    await settings().setValue('adsConfigVersion', '2');
    await new AppConfigService().getAdsConfigs();
    // Waits for background work to finish, so the assertions do not run ahead of settings still
    // being written.
    await backgroundWork.idle();
    expect(settings().getValueAsync('adsConfigVersion')).toBe('3');
    expect(settings().getValueAsync('admobRewardedPlacementId')).toBe('reward-1');
    expect(settings().getValueAsync('count')).toBe('4');
    await expect(settings().getMegaValue('placements')).resolves.toEqual(['a', 'b']);
  });

  it("changes nothing when the stored version equals the document's", async () => {
    await putConfig('adsConfigs', document);
    // The stored text '3' has to count as equal to the document's number 3. The placement id, not
    // set beforehand, then shows whether anything was copied.
    await settings().setValue('adsConfigVersion', '3');
    await new AppConfigService().getAdsConfigs();
    await backgroundWork.idle();
    expect(settings().getValueAsync('admobRewardedPlacementId')).toBeUndefined();
  });

  it('never fails, without a document or without a server', async () => {
    // Here the server answers but has no adsConfigs document; the second call below finds no
    // server at all, and the logged message is checked after that one.
    await expect(new AppConfigService().getAdsConfigs()).resolves.toBeUndefined();
    await server.close();
    await expect(new AppConfigService().getAdsConfigs()).resolves.toBeUndefined();
    expect(platform.logs.messages()).toContain('get ads configs error');
    server = await startCatalogueServer({ port: 0, dbPath: ':memory:' });
  });
});
