/*
 * Runs `CommonService` on a Node platform against one local demo-site server that also answers the
 * country lookup. The server lives for the whole file while the platform is installed anew for
 * each test, so the request log and the injected faults have to be reset between tests. Results
 * are checked through a fresh `SettingsStore`, which shows that they reached the store and not
 * just the service instance.
 */
import { type DevSites, startDevSites } from '../../devsites/startDevSites';
import { devStackConfig } from '../platform/config/AppConfig';
import { installNodePlatform, type NodePlatform } from '../platform/node/installNodePlatform';
import { SettingsStore } from '../store/SettingsStore';

import { CommonService } from './CommonService';

let sites: DevSites;
let platform: NodePlatform;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after this wait and
  // `install` has to read it from `sites.url`.
  sites = await startDevSites({ port: 0, titlesPerSource: 50, country: 'Japan' });
});
afterAll(() => sites.close());

function install(hideAdult = true): void {
  platform = installNodePlatform({ ...devStackConfig('http://server.test', sites.url), hideAdult });
}
beforeEach(() => {
  install();
  // Cleared after `install`, so the counts in `geoRequests` start from zero for each test.
  sites.requestLog.length = 0;
});
afterEach(() => {
  // Faults sit on the shared server: one left set would break the lookups of the next test.
  sites.resetFaults();
  platform.dispose();
});

const geoRequests = () => sites.requestLog.filter((entry) => entry.path === '/geo/json').length;

describe('sources and the active source', () => {
  it('offers the selectable sources in order', () => {
    expect(new CommonService().sources).toEqual([
      { id: 'mangapark', name: 'Server quillora' },
      { id: 'mangakakalot', name: 'Server EN 2' },
    ]);
  });

  it('gives "" without an active source, and stores the selected one', async () => {
    const service = new CommonService();
    expect(service.getActiveSource()).toBe('');
    await service.selectSource('mangakakalot');
    expect(new SettingsStore().getActiveSource()).toBe('mangakakalot');
    expect(new CommonService().getActiveSource()).toBe('mangakakalot');
  });

  it('selects mangapark as the default source', async () => {
    await new CommonService().selectDefaultSource();
    expect(new SettingsStore().getActiveSource()).toBe('mangapark');
  });

  it('carries the mangapark project API settings', () => {
    const service = new CommonService();
    // The constructor appends "mangapark/api/" to the configured address, whichever source is
    // active.
    expect([service.apiUrl, service.apiVersion, service.apiKey]).toEqual([
      'http://server.test/projects/mangapark/api/',
      'v1',
      platform.config.apiKey,
    ]);
  });
});

describe('adult status', () => {
  // With `hideAdult` true, '' is falsy and counts as not confirmed, exactly like a value never
  // stored. With it false, the method answers false before it reads the store.
  it.each([
    [true, 'true', false],
    [true, '', true],
    [true, undefined, true],
    [false, '', false],
    [false, undefined, false],
  ])('with hideAdult %s and activeAdult %j, hides adult titles: %s', async (hideAdult, stored, hidden) => {
    // `beforeEach` has already installed a platform that hides adult titles. It is disposed first,
    // because `install` overwrites the variable and `afterEach` would then reach just the second
    // one.
    platform.dispose();
    install(hideAdult);
    if (stored !== undefined) await new SettingsStore().setValue('activeAdult', stored);
    await expect(new CommonService().getHideAdultStatus()).resolves.toBe(hidden);
  });

  it('stores the confirmation and its withdrawal', async () => {
    const service = new CommonService();
    await service.activeAdult();
    expect(new SettingsStore().getValueAsync('activeAdult')).toBe('true');
    await expect(service.getHideAdultStatus()).resolves.toBe(false);
    await service.inactiveAdult();
    expect(new SettingsStore().getValueAsync('activeAdult')).toBe('');
  });
});

describe('getCountryFromIp', () => {
  it('looks the country up once and stores it', async () => {
    const service = new CommonService();
    await expect(service.getCountryFromIp()).resolves.toBe('Japan');
    await expect(service.getCountryFromIp()).resolves.toBe('Japan');
    expect(new SettingsStore().getValueAsync('country')).toBe('Japan');
    expect(geoRequests()).toBe(1);
  });

  // The two calls use separate instances, so the sharing has to come from the module-level
  // `countryLookup` promise and not from a field of the service.
  it('shares one lookup between callers that ask at the same time', async () => {
    const answers = await Promise.all([
      new CommonService().getCountryFromIp(),
      new CommonService().getCountryFromIp(),
    ]);
    expect(answers).toEqual(['Japan', 'Japan']);
    expect(geoRequests()).toBe(1);
  });

  it('uses a stored country without asking', async () => {
    await new SettingsStore().setValue('country', 'Chile');
    await expect(new CommonService().getCountryFromIp()).resolves.toBe('Chile');
    expect(geoRequests()).toBe(0);
  });

  // The last column is the number of requests: a server error is tried three times, while an
  // answer that is no JSON is not asked for again.
  it.each([
    ['fails (tried three times)', { serverError: true }, 3],
    ['answers no JSON', { nonJson: true }, 1],
  ])('falls back to Vietnam, stored like an answer, when the lookup %s', async (_case, fault, tries) => {
    Object.assign(sites.faults, { pathPrefix: '/geo/', ...fault });
    await expect(new CommonService().getCountryFromIp()).resolves.toBe('Vietnam');
    expect(new SettingsStore().getValueAsync('country')).toBe('Vietnam');
    expect(platform.logs.messages()).toContain('get country error');
    // The service could now answer "Japan". Getting "Vietnam" again, with the request count
    // unchanged, shows that the stored fallback ends further lookups.
    sites.resetFaults();
    await expect(new CommonService().getCountryFromIp()).resolves.toBe('Vietnam');
    expect(geoRequests()).toBe(tries);
  });
});

describe('showSuccessMessage', () => {
  it('shows a centred info toast with the success icon on blue', () => {
    new CommonService().showSuccessMessage('Saved');
    expect(platform.toaster.shown).toEqual([
      {
        kind: 'info',
        text: 'Saved',
        position: 'center',
        successIcon: true,
        autoHide: true,
        backgroundColor: '#42A5F5',
      },
    ]);
  });
});
