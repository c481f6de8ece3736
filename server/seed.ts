/**
 * `npm run server:seed`: fills the catalogue store (QUILLORA_SERVER_DB) from the demo catalogue whose pages the demo
 * sites serve (QUILLORA_DEVSITES_PORT, QUILLORA_DEMO_TITLES, QUILLORA_DEMO_SEED). `--if-empty` leaves a store that
 * already holds documents alone.
 */
import { createDemoCatalogue, describeSizes } from '../devsites/DemoCatalogue';
import { devSitesSettings } from '../devsites/devSitesSettings';

import { catalogueServerSettings } from './catalogueServerSettings';
import { describeStoreAddress, openDocumentStore } from './openDocumentStore';
import { seedCatalogue, seedCatalogueIfEmpty } from './seedCatalogue';

async function main(): Promise<void> {
  const { dbPath, dbPoolSize } = catalogueServerSettings();
  const where = describeStoreAddress(dbPath);
  const sites = devSitesSettings();
  const store = await openDocumentStore(dbPath, { poolSize: dbPoolSize });
  try {
    const catalogue = createDemoCatalogue({ titlesPerSource: sites.titlesPerSource, seed: sites.seed });
    const sitesUrl = `http://127.0.0.1:${sites.port}`;
    const seed = process.argv.includes('--if-empty') ? seedCatalogueIfEmpty : seedCatalogue;
    const summary = await seed(store, catalogue, sitesUrl);
    console.log(
      summary === undefined
        ? `${where} already holds documents; left as it is`
        : `Seeded ${where}: ${summary.documents} documents, ${describeSizes(catalogue)}, pages at ${sitesUrl}`,
    );
  } finally {
    await store.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
