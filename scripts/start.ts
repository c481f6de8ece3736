/**
 * `npm start`: the dev stack on 127.0.0.1 — the demo source sites, the catalogue server (seeded from the demo
 * catalogue on its first run) and the app's web build — until Ctrl-C.
 */
import { describeSizes } from '../devsites/DemoCatalogue';
import { devSitesSettings } from '../devsites/devSitesSettings';
import { startDevSites } from '../devsites/startDevSites';
import { catalogueServerSettings, portSetting } from '../server/catalogueServerSettings';
import { describeStoreAddress } from '../server/openDocumentStore';
import { seedCatalogueIfEmpty } from '../server/seedCatalogue';
import { sourceHostsAt } from '../server/sourceHosts';
import { startCatalogueServer } from '../server/startCatalogueServer';
import { DEV_WEB_PORT } from '../src/platform/config/AppConfig';

import { runUntilStopped } from './runUntilStopped';
import { ensureWebBuild } from './webBuild';
import { startWebServer } from './webServer';

// The order matters: the catalogue server needs the address of the demo sites, and seeding needs
// both running.
runUntilStopped(async (keep) => {
  // Runs before any service starts and blocks until the build ends, so a failed build throws with
  // nothing to close and the command exits 1.
  ensureWebBuild();
  const sitesSettings = devSitesSettings();
  const sites = await startDevSites(sitesSettings);
  // Registered as soon as it runs, so that a failure in a later step still closes it.
  keep(sites);
  console.log(`Demo sites        ${sites.url}  (${describeSizes(sites.catalogue)})`);

  const serverSettings = catalogueServerSettings();
  // Hosts from the settings are spread last, so they win over the demo sites for the same key.
  const server = await startCatalogueServer({
    ...serverSettings,
    sourceHosts: { ...sourceHostsAt(sites.url), ...serverSettings.sourceHosts },
  });
  keep(server);
  // Resolves to undefined when nothing was seeded, which the message below reports as kept.
  const seeded = await seedCatalogueIfEmpty(server, sites.catalogue, sites.url);
  console.log(
    `Catalogue server  ${server.url}  (${describeStoreAddress(serverSettings.dbPath)}: ${
      seeded === undefined ? 'kept as it was' : `seeded with ${seeded.documents} documents`
    })`,
  );

  const web = await startWebServer({ port: portSetting(process.env, 'QUILLORA_WEB_PORT', DEV_WEB_PORT) });
  keep(web);
  console.log(`Web app           ${web.url}  (open it at phone size, e.g. 390×844)`);
  console.log('Ctrl-C stops everything.');
});
