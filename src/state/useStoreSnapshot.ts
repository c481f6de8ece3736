import { useCallback, useLayoutEffect, useState } from 'react';

import { useLatest } from './useLater';

/** Stops following the store. */
export type StopFollowing = () => void;

/**
 * A plain value read from the store after rendering (never during it), read again whenever `follow` reports a
 * change and whenever `key` changes; `reload` reads it again on demand.
 */
export function useStoreSnapshot<T>(
  key: string,
  read: () => T,
  initial: T,
  follow?: (changed: () => void) => StopFollowing | undefined,
): [T, () => void] {
  const [value, setValue] = useState<T>(initial);
  const [asked, setAsked] = useState(0);
  const latest = useLatest({ read, follow });
  // Before the first paint, so the screen never shows the initial value in place of the stored one.
  useLayoutEffect(() => {
    const show = () => setValue(latest.current.read());
    show();
    const stop = latest.current.follow?.(show);
    return () => stop?.();
  }, [key, asked, latest]);
  const reload = useCallback(() => setAsked((count) => count + 1), []);
  return [value, reload];
}
