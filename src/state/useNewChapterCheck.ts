/*
 * Runs the check as tracked background work that closing the screen does not cancel; only the
 * refreshing flag is tied to the component.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { backgroundWork } from '../platform/backgroundWork/BackgroundWork';

import { useServices } from './ServicesContext';

/** A new-chapter check started by hand (pull to refresh), and whether it still runs. */
export function useNewChapterCheck(): { refreshing: boolean; refresh: () => void } {
  const { checks } = useServices();
  const [refreshing, setRefreshing] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const refresh = useCallback(() => {
    setRefreshing(true);
    backgroundWork.track(
      checks.run().finally(() => {
        // Reached on failure too, so the indicator stops either way, while the rejection still
        // passes on to `track`.
        if (shown.current) setRefreshing(false);
      }),
      'new chapter check error',
    );
  }, [checks]);
  return { refreshing, refresh };
}
