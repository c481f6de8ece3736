import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { backgroundWork } from '../../platform/backgroundWork/BackgroundWork';
import { resolvePageImage, type ResolvedPageImage } from '../resolvePageImage';

import type { LoadedImageData, PageEntries } from './PageEntries';

export interface PageLoadHandlers {
  onLoadedImage: (data: LoadedImageData) => void;
  onLoadedAImage: (index: number) => void;
  /** Whether the page's view is on screen or about to be, so its image is decoded as soon as it is found. */
  showsAtOnce: (index: number) => boolean;
}

export interface PageLoader {
  /** Loads a page, or joins its load under way; a reload shows "loading" meanwhile and fetches anew. */
  load: (index: number, reload?: boolean) => Promise<void>;
  /**
   * Starts finding a page's image (its file and its size) for the load that will ask for it, which then only has
   * to show it. Nothing is shown or reported until that load.
   */
  prepare: (index: number) => void;
  /** Whether the page's image was found ahead: its load then shows it at once, before the call returns. */
  isReady: (index: number) => boolean;
}

interface FoundAhead {
  found: Promise<ResolvedPageImage>;
  image?: ResolvedPageImage;
}

/**
 * Loading one page of either page view: its stored file while that exists, else the image fetched into the cache;
 * then its size. The entry gets "success" or "failed" and the reader hears of every load that ends. A load asked for
 * while the same page loads joins it. Nothing is reported once the view is gone.
 */
export function usePageLoader(entries: PageEntries, handlers: PageLoadHandlers): PageLoader {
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
  const [prepared] = useState(() => new Map<number, FoundAhead>());

  const prepare = useCallback(
    (index: number) => {
      const entry = entries.get(index);
      if (entry === undefined || loading.has(index) || prepared.has(index)) return;
      const ahead: FoundAhead = {
        found: backgroundWork.track(resolvePageImage(entry)).then((image) => (ahead.image = image)),
      };
      prepared.set(index, ahead);
    },
    [entries, loading, prepared],
  );
  const isReady = useCallback((index: number) => prepared.get(index)?.image !== undefined, [prepared]);

  const load = useCallback(
    (index: number, reload = false) => {
      const running = loading.get(index);
      if (running !== undefined) return running;
      const entry = entries.get(index);
      if (entry === undefined) return Promise.resolve();
      const ahead = prepared.get(index);
      prepared.delete(index);
      const show = ({ uri, size }: ResolvedPageImage) => {
        if (!mounted.current) return;
        if (size !== null && uri !== null) {
          entries.update(index, { ...size, uri, status: 'success' });
          latest.current.onLoadedImage({ order: index, ...size, uri, url: entry.url });
        } else {
          entries.update(index, { status: 'failed', uri });
        }
        latest.current.onLoadedAImage(index);
      };
      if (!reload && ahead?.image !== undefined) {
        show(ahead.image);
        return Promise.resolve();
      }
      if (reload) entries.update(index, { status: 'loading' });
      const load = (async () => {
        const forView = latest.current.showsAtOnce(index);
        show(await (reload || ahead === undefined ? resolvePageImage(entry, { forView }) : ahead.found));
      })().finally(() => loading.delete(index));
      loading.set(index, load);
      return backgroundWork.track(load);
    },
    [entries, loading, prepared],
  );

  return useMemo(() => ({ load, prepare, isReady }), [load, prepare, isReady]);
}
