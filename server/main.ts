/** `npm run server`: the catalogue server alone, with its settings from the environment. */
import { catalogueServerSettings } from './catalogueServerSettings';
import { startCatalogueServer } from './startCatalogueServer';

async function main(): Promise<void> {
  const settings = catalogueServerSettings();
  const server = await startCatalogueServer(settings);
  console.log(`Catalogue server on ${server.url} (documents in ${settings.dbPath})`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
