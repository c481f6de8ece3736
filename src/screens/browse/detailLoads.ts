import type { GetDetailOptions, MangaDetailResult } from '../../catalogue/MangaService';

export type LoadedDetail = MangaDetailResult;

export interface DetailRequest {
  id: string;
  forceReFetch: boolean;
  sourceId: string | undefined;
  receiver: (detail: LoadedDetail | null) => void;
  onError: (message: string) => void;
}

let runningId = '';
let pendingReceiver: DetailRequest['receiver'] | null = null;

/**
 * At most one detail load per title runs in the process; only the newest requester is answered. A newer request for
 * the running title joins it, and its force flag is not applied.
 */
export function requestDetailLoad(
  request: DetailRequest,
  load: (id: string, options: GetDetailOptions) => Promise<LoadedDetail>,
): void {
  pendingReceiver = request.receiver;
  if (runningId !== '' && runningId === request.id) return;
  runningId = request.id;
  const finish = (detail: LoadedDetail | null) => {
    if (runningId !== request.id) return;
    const receiver = pendingReceiver;
    pendingReceiver = null;
    runningId = '';
    receiver?.(detail);
  };
  let started: Promise<LoadedDetail>;
  try {
    started = load(request.id, { forceReFetch: request.forceReFetch, sourceId: request.sourceId });
  } catch (error) {
    started = Promise.reject(error);
  }
  started.then(finish, (error: unknown) => {
    request.onError(error instanceof Error ? error.message : String(error));
    finish(null);
  });
}

/** A closing screen stops listening; the running load stays, for a screen opened again on the same title. */
export function dropDetailReceiver(receiver: DetailRequest['receiver']): void {
  if (pendingReceiver === receiver) pendingReceiver = null;
}
