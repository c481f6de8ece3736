/** A download without its own signal still ends: a site that stalls mid-image must not hold a page forever. */
export const DOWNLOAD_TIMEOUT_MS = 60000;

/**
 * A signal that fires when the caller's does, when the time limit passes or on `cancel`; `done` clears the timer. The
 * timed-out flag lets the failure say which it was.
 */
export function downloadTimeLimit(
  signal: AbortSignal | undefined,
  timeoutMs: number = DOWNLOAD_TIMEOUT_MS,
): { signal: AbortSignal; timedOut: () => boolean; cancel: () => void; done: () => void } {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const cancel = () => controller.abort();
  if (signal?.aborted) controller.abort();
  signal?.addEventListener('abort', cancel);
  return {
    signal: controller.signal,
    timedOut: () => timedOut,
    cancel,
    done: () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
    },
  };
}
