import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

export type Later = (work: () => void, ms?: number) => void;

/**
 * Runs work on a later turn of the event loop (or after `ms`), only while the component is still shown: timers of a
 * closed screen are cancelled, so no late state update reaches it.
 */
export function useLater(): Later {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);
  return useCallback((work: () => void, ms = 0) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      work();
    }, ms);
    timers.current.add(timer);
  }, []);
}

/** The newest value, for work deferred by a focus event or a timer that must see the state as it is then. */
export function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}
