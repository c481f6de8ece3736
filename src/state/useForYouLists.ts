/*
 * Fetches the lists through the manga service and sets them together once every call is done, so a
 * failure in either call is logged and leaves the earlier lists shown. `hot` and `popular` are
 * undefined until a load succeeds, which tells "not loaded" from "empty".
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { logger } from '../platform/log/Logger';
import type { MangaRecord } from '../store/records';

import { useServices } from './ServicesContext';

export interface ForYouLists {
  latest: readonly MangaRecord[];
  /** Shown when no title lists its latest chapter. */
  latestFallback: readonly MangaRecord[];
  hot?: readonly MangaRecord[];
  popular?: readonly MangaRecord[];
}

/** The active source's latest, hot and most popular titles, loaded a turn after the screen opens and on `reload`. */
export function useForYouLists(): { lists: ForYouLists; reload(): void } {
  const { manga: service } = useServices();
  const [lists, setLists] = useState<ForYouLists>({ latest: [], latestFallback: [] });
  const open = useRef(true);

  const load = useCallback(async () => {
    try {
      const { hotUpdate, lastUpdated, mostPopular } = await service.getForYouList();
      const latestFallback = lastUpdated.length === 0 ? await service.getLastUpdatedNoChap() : [];
      // Checked after both awaits, since the screen may close during either.
      if (open.current) {
        setLists({ latest: lastUpdated, latestFallback, hot: hotUpdate, popular: mostPopular });
      }
    } catch (error) {
      logger.warning('load for you list error', error);
    }
  }, [service]);

  useEffect(() => {
    // Set again because the cleanup cleared it, and the effect can run anew on the same ref.
    open.current = true;
    const start = setTimeout(() => void load(), 0);
    return () => {
      open.current = false;
      // Stops only a load not yet begun; one under way runs on and `open` discards its result.
      clearTimeout(start);
    };
  }, [load]);

  const reload = useCallback(() => void load(), [load]);
  return { lists, reload };
}
