// eslint-disable-next-line no-restricted-imports -- the killed processes keep their store in a folder of the test's own
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startDevSites, type DevSites } from '../../devsites/startDevSites';
import { startCatalogueServer, type CatalogueServer } from '../../server/startCatalogueServer';

export interface KillTestStack {
  readonly sites: DevSites;
  readonly server: CatalogueServer;
  /** The folder the killed processes' store, cache and documents live in. */
  readonly root: string;
}

export interface KillTestStackOptions {
  folderPrefix: string;
  titlesPerSource: number;
  /** Addresses under this path are answered `delayMs` late, so that a process is busy long enough to be killed. */
  slowPath: string;
  delayMs: number;
}

/** Demo sites, a catalogue server and a store folder for the processes one test file kills, for all its tests. */
export function setUpKillTestStack(options: KillTestStackOptions): KillTestStack {
  let started: KillTestStack | undefined;
  const get = (): KillTestStack => {
    if (started === undefined) throw new Error('the kill test stack starts in beforeAll');
    return started;
  };
  beforeAll(async () => {
    const sites = await startDevSites({ port: 0, titlesPerSource: options.titlesPerSource });
    const server = await startCatalogueServer({ port: 0, dbPath: ':memory:' });
    const root = mkdtempSync(path.join(tmpdir(), options.folderPrefix));
    for (const folder of ['db', 'cache', 'document']) mkdirSync(path.join(root, folder));
    sites.faults.pathPrefix = options.slowPath;
    sites.faults.delayMs = options.delayMs;
    started = { sites, server, root };
  });
  afterAll(async () => {
    const { sites, server, root } = get();
    await server.close();
    await sites.close();
    rmSync(root, { recursive: true, force: true });
  });
  return {
    get sites() {
      return get().sites;
    },
    get server() {
      return get().server;
    },
    get root() {
      return get().root;
    },
  };
}
