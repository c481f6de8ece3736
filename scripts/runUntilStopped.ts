/** Shared by the dev-stack commands: start services, keep them until Ctrl-C or SIGTERM, then close them all. */
export interface Stoppable {
  close(): Promise<void>;
}

/**
 * Runs `start`, which registers what it started through `keep`; a failed start closes what was kept and exits 1,
 * a signal closes everything (newest first) and exits 0.
 */
export function runUntilStopped(start: (keep: (service: Stoppable) => void) => Promise<void>): void {
  const running: Stoppable[] = [];
  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    Promise.allSettled([...running].reverse().map((service) => service.close())).then(() =>
      process.exit(code),
    );
  };
  process.once('SIGINT', () => stop(0));
  process.once('SIGTERM', () => stop(0));
  start((service) => running.push(service)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    stop(1);
  });
}
