import type { LoadedTitles } from './titleSort';

export type GridKind = 'all' | 'favorite';

/** Gets a result, or null when the load failed. */
export type GridReceiver = (result: LoadedTitles | null) => void;

interface KindLoad {
  busy: boolean;
  pending: GridReceiver | null;
}

const loads: Record<GridKind, KindLoad> = {
  all: { busy: false, pending: null },
  favorite: { busy: false, pending: null },
};

/**
 * One load per kind at a time for every grid of the process: a grid asking while a load of its kind runs takes over
 * as the one that receives its result, so repeated focus events cost one service call and one delivery.
 */
export function requestGridLoad(
  kind: GridKind,
  receiver: GridReceiver,
  load: () => Promise<LoadedTitles>,
): void {
  const state = loads[kind];
  state.pending = receiver;
  if (state.busy) return;
  state.busy = true;
  const deliver = (result: LoadedTitles | null) => {
    state.busy = false;
    const pending = state.pending;
    state.pending = null;
    pending?.(result);
  };
  let started: Promise<LoadedTitles>;
  try {
    started = load();
  } catch (error) {
    started = Promise.reject(error);
  }
  started.then(deliver, () => deliver(null));
}
