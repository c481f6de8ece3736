import { logger } from '../log/Logger';

import type { Analytics } from './Analytics';

/** No analytics network is chosen yet: events go to the debug log. */
export const logAnalytics: Analytics = {
  record(event, params) {
    logger.log(`analytics ${event}`, params);
  },
};
