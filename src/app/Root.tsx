import { useEffect, useState } from 'react';

import { logger } from '../platform/log/Logger';

import App from './App';

/** The registered root view: the app, once the installed platform is ready. */
export function createRoot(platformReady: Promise<void>) {
  function Root() {
    const [ready, setReady] = useState(false);
    useEffect(() => {
      platformReady
        .catch((error: unknown) => logger.warning('platform start error', error))
        .finally(() => setReady(true));
    }, []);
    return ready ? <App /> : null;
  }
  return Root;
}
