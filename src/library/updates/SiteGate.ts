import { HttpError } from '../../platform/http/HttpClient';

/** Between two reads of one site, so a check of many titles does not hammer it. */
export const DEFAULT_SITE_PAUSE_MS = 300;
/** The first wait after a site said it is overloaded without saying how long; each further one doubles. */
export const BACKOFF_START_MS = 5_000;
/** How often one read is tried when the site keeps saying it is overloaded. */
export const BACKOFF_TRIES = 4;
/** A site that asks for a longer wait than this is left for the next check. */
export const MAX_BACKOFF_MS = 10 * 60_000;

/** A site kept refusing (429 or 503) or asked to wait longer than a check waits: the read is left for later. */
export class SiteBusyError extends Error {
  constructor(
    readonly site: string,
    readonly reason: HttpError,
  ) {
    super(`${site} is busy: ${reason.message}`);
    this.name = 'SiteBusyError';
  }
}

function isOverloaded(error: unknown): error is HttpError {
  return error instanceof HttpError && (error.status === 429 || error.status === 503);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Reads of each site one at a time, with a pause between them. A site that answers 429 or 503 is left alone for
 * as long as its `Retry-After` asks (seconds or an HTTP date; the HTTP client reads both), or for a doubling
 * wait when it does not say, and the read is tried again; the wait holds up every read of that site.
 */
export class SiteGate {
  private readonly tails = new Map<string, Promise<unknown>>();
  private readonly pauseMs: (site: string) => number;

  constructor(pauseMs: (site: string) => number = () => DEFAULT_SITE_PAUSE_MS) {
    this.pauseMs = pauseMs;
  }

  run<T>(site: string, read: () => Promise<T>): Promise<T> {
    const pause = this.pauseMs(site);
    const before = this.tails.get(site) ?? Promise.resolve();
    const turn = before.then(
      () => this.withBackoff(site, read),
      () => this.withBackoff(site, read),
    );
    // The next read waits for this one and its pause, whatever this one's outcome.
    const rest = () => (pause > 0 ? sleep(pause) : undefined);
    const tail = turn.then(rest, rest);
    this.tails.set(site, tail);
    void tail.then(() => {
      if (this.tails.get(site) === tail) this.tails.delete(site);
    });
    return turn;
  }

  private async withBackoff<T>(site: string, read: () => Promise<T>): Promise<T> {
    let wait = BACKOFF_START_MS;
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await read();
      } catch (error) {
        if (!isOverloaded(error)) throw error;
        const asked = error.retryAfterMs ?? wait;
        if (attempt >= BACKOFF_TRIES || asked > MAX_BACKOFF_MS) throw new SiteBusyError(site, error);
        await sleep(asked);
        wait *= 2;
      }
    }
  }
}
