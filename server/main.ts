/** `npm run server`: the catalogue server alone, with its settings from the environment. */
import { runUntilStopped } from '../scripts/runUntilStopped';

import { catalogueServerSettings } from './catalogueServerSettings';
import { describeStoreAddress } from './openDocumentStore';
import { startCatalogueServer } from './startCatalogueServer';

runUntilStopped(async (keep) => {
  const settings = catalogueServerSettings();
  const server = await startCatalogueServer(settings);
  keep(server);
  console.log(`Catalogue server on ${server.url} (documents in ${describeStoreAddress(settings.dbPath)})`);
});
