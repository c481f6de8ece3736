/**
 * `npm start`: the dev stack on 127.0.0.1 — the demo source sites, the catalogue server (seeded from the demo
 * catalogue on its first run) and the app's web build — until Ctrl-C.
 */
import { describeSizes } from '../devsites/DemoCatalogue';
import { devSitesSettings } from '../devsites/devSitesSettings';
import { startDevSites } from '../devsites/startDevSites';
import { catalogueServerSettings, portSetting } from '../server/catalogueServerSettings';
import { seedCatalogueIfEmpty } from '../server/seedCatalogue';
import { startCatalogueServer } from '../server/startCatalogueServer';
import { DEV_WEB_PORT } from '../src/platform/config/AppConfig';
import { ensureWebBuild } from './webBuild';
import { startWebServer } from './webServer';

interface Running {
  close(): Promise<void>;
}

async function main(): Promise<void> {
  const running: Running[] = [];
  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    Promise.allSettled(running.reverse().map((service) => service.close())).then(() => process.exit(code));
  };
  process.once('SIGINT', () => stop(0));
  process.once('SIGTERM', () => stop(0));

  try {
    ensureWebBuild();
    const sitesSettings = devSitesSettings();
    const sites = await startDevSites(sitesSettings);
    running.push(sites);
    console.log(`Demo sites        ${sites.url}  (${describeSizes(sites.catalogue)})`);

    const serverSettings = catalogueServerSettings();
    const server = await startCatalogueServer(serverSettings);
    running.push(server);
    const seeded = await seedCatalogueIfEmpty(server, sites.catalogue, sites.url);
    console.log(
      `Catalogue server  ${server.url}  (${serverSettings.dbPath}: ${
        seeded === undefined ? 'kept as it was' : `seeded with ${seeded.documents} documents`
      })`,
    );

    const web = await startWebServer({ port: portSetting(process.env, 'QUILLORA_WEB_PORT', DEV_WEB_PORT) });
    running.push(web);
    console.log(`Web app           ${web.url}  (open it at phone size, e.g. 390×844)`);
    console.log('Ctrl-C stops everything.');
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    stop(1);
  }
}

void main();
