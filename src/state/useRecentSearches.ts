import { useCallback, useEffect, useState } from 'react';

import { logger } from '../platform/log/Logger';

import { useServices } from './ServicesContext';

/**
 * The recent search texts, read once when the screen opens, and `record`, which stores a text searched for: the
 * list shown stays as it was read.
 */
export function useRecentSearches(): { recent: string[]; record(text: string): void } {
  const { settings } = useServices();
  const [recent, setRecent] = useState<string[]>([]);
  useEffect(() => {
    settings
      .getRecentSearch()
      .then(setRecent)
      .catch((error: unknown) => logger.warning('load recent searches error', error));
  }, [settings]);
  const record = useCallback(
    (text: string) => {
      settings.addRecentSearch(text).catch((error: unknown) => logger.warning('save recent search error', error));
    },
    [settings],
  );
  return { recent, record };
}
