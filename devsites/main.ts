/** `npm run devsites`: the demo source sites alone, with their settings from the environment. */
import { runUntilStopped } from '../scripts/runUntilStopped';

import { describeSizes } from './DemoCatalogue';
import { devSitesSettings } from './devSitesSettings';
import { startDevSites } from './startDevSites';

runUntilStopped(async (keep) => {
  const settings = devSitesSettings();
  const sites = await startDevSites(settings);
  keep(sites);
  console.log(`Demo sites on ${sites.url} (${describeSizes(sites.catalogue)}, seed ${settings.seed})`);
});
