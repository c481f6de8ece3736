import { useCallback, useEffect, useRef, useState } from 'react';

import { readerWork } from '../readerWork';
import { resolvePageImage } from '../resolvePageImage';

import type { LoadedImageData, PageEntries } from './PageEntries';

export interface PageLoadHandlers {
  onLoadedImage: (data: LoadedImageData) => void;
  onLoadedAImage: (index: number) => void;
}

/**
 * Loading one page of either page view: its stored file while that exists, else the image fetched into the cache;
 * then its size. The entry gets "success" or "failed" and the reader hears of every load that ends. A load asked for
 * while the same page loads joins it; a reload shows "loading" meanwhile. Nothing is reported once the view is gone.
 */
export function usePageLoader(
  entries: PageEntries,
  handlers: PageLoadHandlers,
): (index: number, reload?: boolean) => Promise<void> {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [loading] = useState(() => new Map<number, Promise<void>>());

  return useCallback(
    (index: number, reload = false) => {
      const running = loading.get(index);
      if (running !== undefined) return running;
      const entry = entries.get(index);
      if (entry === undefined) return Promise.resolve();
      if (reload) entries.update(index, { status: 'loading' });
      const load = (async () => {
        const { uri, size } = await resolvePageImage(entry);
        if (!mounted.current) return;
        if (size !== null && uri !== null) {
          entries.update(index, { ...size, uri, status: 'success' });
          latest.current.onLoadedImage({ order: index, ...size, uri, url: entry.url });
        } else {
          entries.update(index, { status: 'failed', uri });
        }
        latest.current.onLoadedAImage(index);
      })().finally(() => loading.delete(index));
      loading.set(index, load);
      return readerWork.track(load);
    },
    [entries, loading],
  );
}
