import { useCallback, useEffect, useRef, useState } from 'react';

import type { MangaService } from '../catalogue/MangaService';
import type { MangaRecord } from '../store/records';
import type { ResultSet } from '../store/ResultSet';

import { NewestRequest, type RequestReceiver } from './NewestRequest';
import { useServices } from './ServicesContext';

export type GridKind = 'all' | 'favorite';

/** The fields a grid cell shows of a title. */
export type GridTitle = Pick<MangaRecord, 'id' | 'source'> &
  Partial<Pick<MangaRecord, 'name' | 'thumbnail' | 'rank' | 'local_favorite' | 'local_has_updated'>>;

/** What a title list load completes with: a live result of the store, or a plain list from the server. */
export type LoadedTitles = ResultSet<MangaRecord> | readonly GridTitle[];

export function isLiveResult(loaded: LoadedTitles): loaded is ResultSet<MangaRecord> {
  return typeof (loaded as Partial<ResultSet<MangaRecord>>).filtered === 'function';
}

const LOAD_KEY = 'titles';

/** One channel per kind for every grid of the app: grids of a kind asking during a load share it. */
export const gridRequests: Record<GridKind, NewestRequest<LoadedTitles>> = {
  all: new NewestRequest(),
  favorite: new NewestRequest(),
};

function loadOf(kind: GridKind, service: MangaService): () => Promise<LoadedTitles> {
  return kind === 'all' ? () => service.getAll() : () => service.getListFavorites();
}

export interface GridTitles {
  /** The result shown: the last one delivered, kept on screen after it was dropped. */
  result: LoadedTitles | null;
  failed: boolean;
  /** Whether a load is due: nothing loaded yet, or the favourites gained a title since. */
  needsLoad(): boolean;
  /** Loads through the kind's shared channel; `onLoaded` runs with the result before it is shown. */
  load(onLoaded?: (result: LoadedTitles) => void): void;
}

/**
 * The titles of a grid of `kind`. A favourites result is watched: a title that becomes a favourite makes the next
 * focus load again, while one that stops being a favourite stays shown until then.
 */
export function useGridTitles(kind: GridKind): GridTitles {
  const { manga } = useServices();
  const [result, setResult] = useState<LoadedTitles | null>(null);
  const [failed, setFailed] = useState(false);
  const loaded = useRef<LoadedTitles | null>(null);
  const stopWatching = useRef<(() => void) | null>(null);
  const receiver = useRef<RequestReceiver<LoadedTitles> | null>(null);

  const watch = useCallback(
    (next: LoadedTitles) => {
      stopWatching.current?.();
      stopWatching.current = null;
      if (kind !== 'favorite' || !isLiveResult(next)) return;
      stopWatching.current = next.observe((_results, changes) => {
        if (changes.insertions.length === 0 || loaded.current !== next) return;
        loaded.current = null;
        stopWatching.current?.();
        stopWatching.current = null;
      });
    },
    [kind],
  );

  const load = useCallback(
    (onLoaded?: (next: LoadedTitles) => void) => {
      const current: RequestReceiver<LoadedTitles> = {
        onValue: (next) => {
          loaded.current = next;
          watch(next);
          onLoaded?.(next);
          setFailed(false);
          setResult(next);
        },
        onError: () => setFailed(true),
      };
      receiver.current = current;
      gridRequests[kind].request(LOAD_KEY, current, loadOf(kind, manga));
    },
    [kind, manga, watch],
  );

  useEffect(
    () => () => {
      if (receiver.current !== null) gridRequests[kind].drop(receiver.current);
      stopWatching.current?.();
    },
    [kind],
  );

  const needsLoad = useCallback(() => loaded.current === null, []);
  return { result, failed, needsLoad, load };
}
