/** `npm run devsites`: the demo source sites alone, with their settings from the environment. */
import { describeSizes } from './DemoCatalogue';
import { devSitesSettings } from './devSitesSettings';
import { startDevSites } from './startDevSites';

async function main(): Promise<void> {
  const settings = devSitesSettings();
  const sites = await startDevSites(settings);
  console.log(`Demo sites on ${sites.url} (${describeSizes(sites.catalogue)}, seed ${settings.seed})`);
  const stop = () => {
    sites.close().then(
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
