import { DEFAULT_GET_TRIES, isRetryable, retryAfterMs, retryPauseMs } from '../http/FetchHttpClient';
import { HttpError } from '../http/HttpClient';

import type { DownloadOptions } from './FileSystem';

/** A download without its own cap stops here: nothing the app downloads into a file is larger. */
export const DEFAULT_DOWNLOAD_MAX_BYTES = 64 * 1024 * 1024;
/** How many of a download's first bytes its `acceptHead` check is given. */
export const DOWNLOAD_HEAD_BYTES = 32;

/** The name a download is written under until it is complete and checked, unique per download. */
export function temporaryPath(path: string): string {
  return `${path}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}.part`;
}

/** The failure of an answer other than 2xx, with what a retry needs to know. */
export function statusFailure(url: string, status: number, retryAfter: string | null): HttpError {
  return new HttpError(
    'status',
    'GET',
    url,
    `Unable to download ${url}: HTTP ${status}`,
    status,
    retryAfterMs(retryAfter),
  );
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as Error & { cause?: unknown }).cause;
  return cause instanceof Error ? `${error.message}: ${cause.message}` : error.message;
}

/**
 * What a failed try of a download says: its own refusals and answers as they are, a file that could not be
 * written as the file system said, anything else as a time-out, a cancel or a network failure (retried).
 */
export function downloadFailure(url: string, error: unknown, timedOut: boolean): unknown {
  if (error instanceof HttpError) return error;
  if (timedOut) return new HttpError('timeout', 'GET', url, `Unable to download ${url}: timed out`);
  if (error instanceof Error && typeof (error as { syscall?: unknown }).syscall === 'string') return error;
  if (error instanceof Error && error.name === 'AbortError') {
    return new HttpError('aborted', 'GET', url, `Unable to download ${url}: cancelled`);
  }
  return new HttpError('network', 'GET', url, `Unable to download ${url}: ${describe(error)}`);
}

/**
 * Follows the body of one download as it arrives: fails as soon as it passes the cap, keeps its first bytes, and
 * at the end refuses an empty body or one whose first bytes the caller does not accept.
 */
export class DownloadBodyCheck {
  private readonly maxBytes: number;
  private readonly head = new Uint8Array(DOWNLOAD_HEAD_BYTES);
  private headLength = 0;
  bytes = 0;

  constructor(
    private readonly url: string,
    private readonly options: DownloadOptions,
  ) {
    this.maxBytes = options.maxBytes ?? DEFAULT_DOWNLOAD_MAX_BYTES;
  }

  /** Counts a piece of the body; throws once the body is longer than the cap. */
  add(chunk: Uint8Array): void {
    if (this.headLength < DOWNLOAD_HEAD_BYTES) {
      const taken = chunk.subarray(0, DOWNLOAD_HEAD_BYTES - this.headLength);
      this.head.set(taken, this.headLength);
      this.headLength += taken.length;
    }
    this.count(this.bytes + chunk.length);
  }

  /** Takes the count of bytes written so far, for downloads that report only that. */
  count(bytes: number): void {
    this.bytes = bytes;
    if (bytes > this.maxBytes) throw this.refused(`more than ${this.maxBytes} bytes`);
  }

  /** Checks the complete body; `head` is given when `add` never saw the bytes. */
  finish(head?: Uint8Array): void {
    if (this.bytes === 0) throw this.refused('the answer is empty');
    const first = head ?? this.head.subarray(0, this.headLength);
    if (this.options.acceptHead !== undefined && !this.options.acceptHead(first)) {
      throw this.refused('its first bytes are not what was asked for');
    }
  }

  private refused(why: string): HttpError {
    return new HttpError('body', 'GET', this.url, `Unable to download ${this.url}: ${why}`);
  }
}

/**
 * Runs a download, trying again as reads are tried (network, time limit, 408, 429, 5xx; three tries unless the
 * options say otherwise), after the pause the answer asks for or a doubling one.
 */
export async function withDownloadTries(
  options: DownloadOptions,
  pause: (ms: number) => Promise<void>,
  once: () => Promise<string>,
): Promise<string> {
  const tries = Math.max(1, options.tries ?? DEFAULT_GET_TRIES);
  for (let attempt = 1; ; attempt++) {
    try {
      return await once();
    } catch (error) {
      if (!(error instanceof HttpError) || attempt >= tries || !isRetryable(error)) throw error;
      const wait = retryPauseMs(attempt + 1, error, Math.random);
      if (wait === undefined || options.signal?.aborted) throw error;
      await pause(wait);
      if (options.signal?.aborted) throw error;
    }
  }
}
