import { startDevSites, type DevSites } from '../../devsites/startDevSites';
import { sourceHostsAt } from '../../server/sourceHosts';
import { startCatalogueServer, type CatalogueServer } from '../../server/startCatalogueServer';
import { backgroundWork } from '../platform/backgroundWork/BackgroundWork';
import { devStackConfig } from '../platform/config/AppConfig';
import { installNodePlatform, type NodePlatform } from '../platform/node/installNodePlatform';
import { SettingsStore } from '../store/SettingsStore';

/** What a test talks to; a test may swap `platform` for one with other settings (dispose the old one first). */
export interface TestStack {
  sites: DevSites;
  server: CatalogueServer;
  platform: NodePlatform;
}

export interface TestStackOptions {
  titlesPerSource: number;
  /** Runs after each test, once its background work has finished, before the platform and the server go. */
  settle?: () => Promise<void> | void;
}

/**
 * Demo sites for the whole file and, for each test, a fresh in-memory catalogue server with the node platform
 * pointed at both, mangapark active, and the sites' faults and request log cleared. Call it at the top of the file,
 * before the file's own hooks.
 */
export function setUpTestStack({ titlesPerSource, settle }: TestStackOptions): TestStack {
  const stack = {} as TestStack;
  beforeAll(async () => {
    stack.sites = await startDevSites({ port: 0, titlesPerSource });
  });
  afterAll(() => stack.sites.close());
  beforeEach(async () => {
    stack.server = await startCatalogueServer({
      port: 0,
      dbPath: ':memory:',
      sourceHosts: sourceHostsAt(stack.sites.url),
    });
    stack.platform = installNodePlatform(devStackConfig(stack.server.url, stack.sites.url));
    await new SettingsStore().setActiveSource('mangapark');
    stack.sites.requestLog.length = 0;
    stack.sites.resetFaults();
  });
  afterEach(async () => {
    await backgroundWork.idle();
    await settle?.();
    stack.platform.dispose();
    await stack.server.close();
  });
  return stack;
}
