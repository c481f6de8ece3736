import { definePlatformSlot } from '../slot';

export interface HttpRequestOptions {
  /** Added to (and overriding) the defaults of the call. */
  headers?: Readonly<Record<string, string>>;
  /**
   * The whole exchange, body included, must finish within this time or the request fails with `timeout`; each
   * try of a retried read gets the whole time. Without it the client's default limit holds: no call waits forever.
   */
  timeoutMs?: number;
  /** How often a read (GET) is tried in all; the client's default (3) when absent, 1 for no retry. */
  tries?: number;
  /** Cancels the request; it then fails with `aborted`. */
  signal?: AbortSignal;
  /** Added to the address as its query, keys in alphabetical order, keys and values encoded. */
  query?: Readonly<Record<string, string>>;
  /** Sends only `headers`, none of the call's defaults: some APIs want a bare request. */
  bareHeaders?: boolean;
  /** The most bytes of answer body read; the cap of the call's kind (`ANSWER_CAPS`) when absent. */
  maxBytes?: number;
}

const MIB = 1024 * 1024;

/**
 * The most bytes an answer of each kind may hold, counted as it is read: a site that sends an endless or huge
 * answer fails the call at the cap instead of filling the memory. Pages and JSON are far below these; an image
 * page of a long strip is the largest thing read whole.
 */
export const ANSWER_CAPS = {
  text: 8 * MIB,
  json: 8 * MIB,
  bytes: 32 * MIB,
} as const;

/** The address with the query appended: keys sorted, everything encoded, after any query it has already. */
export function withQuery(url: string, query: Readonly<Record<string, string>> | undefined): string {
  if (query === undefined) return url;
  const pairs = Object.keys(query)
    .sort()
    .map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(query[key])}`);
  if (pairs.length === 0) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}`;
}

export type HttpFailureKind = 'status' | 'timeout' | 'aborted' | 'network' | 'body';

/** A failed request. The message names the method and address, so a log line alone tells where it failed. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    readonly method: string,
    readonly url: string,
    message: string,
    /** The answer's status, for `status` failures. */
    readonly status?: number,
    /** How long the answer asked the client to wait before trying again (its `Retry-After`), in ms. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const JSON_HEADERS: Readonly<Record<string, string>> = {
  Accept: 'application/json',
  'Content-Type': 'application/json',
};

/** What identifies the copy of an answer a client holds, as the server gave it. */
export interface Validators {
  etag?: string;
  lastModified?: string;
}

/** A conditional read: the copy held is still good, or the new text with its own validators. */
export type RevalidatedText =
  | { notModified: true }
  | { notModified: false; text: string; validators: Validators };

/**
 * The app's HTTP client. Every call has a time limit; reads (GET) that fail for a reason another try can mend
 * (network, time limit, 408, 429, 5xx) are tried again after a growing, jittered pause, or the pause the answer's
 * `Retry-After` asks for. Text is decoded in the charset the answer declares. Answers other than 2xx fail with
 * `status`; an answer past its cap (`ANSWER_CAPS`, or the call's `maxBytes`) fails with `body` as soon as the
 * cap is passed, and is not tried again. JSON calls complete with the decoded answer,
 * or null when the answer is empty; callers check its shape.
 */
export interface HttpClient {
  getJson(url: string, options?: HttpRequestOptions): Promise<unknown>;
  postJson(url: string, body: unknown, options?: HttpRequestOptions): Promise<unknown>;
  getText(url: string, options?: HttpRequestOptions): Promise<string>;
  getBytes(url: string, options?: HttpRequestOptions): Promise<Uint8Array>;
  /**
   * A text read that sends the validators of the copy held (`If-None-Match`, `If-Modified-Since`) and completes
   * with `notModified` when the server answers 304; without validators it is a plain read.
   */
  getTextRevalidated(
    url: string,
    held: Validators | undefined,
    options?: HttpRequestOptions,
  ): Promise<RevalidatedText>;
}

export const httpClientSlot = definePlatformSlot<HttpClient>('http');
