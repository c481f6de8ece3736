import { decodeText } from './decodeText';
import {
  ANSWER_CAPS,
  HttpClient,
  HttpError,
  HttpRequestOptions,
  JSON_HEADERS,
  type RevalidatedText,
  type Validators,
  withQuery,
} from './HttpClient';
import { discardBody, readBodyWithin } from './responseBody';

type Method = 'GET' | 'POST';

/** The part of `fetch` the client uses: the runtime's own, or one whose answers stream their body. */
export type FetchFunction = (
  url: string,
  init: { method: Method; headers: Readonly<Record<string, string>>; body?: string; signal: AbortSignal },
) => Promise<Response>;

interface Exchange<T> {
  method: Method;
  url: string;
  headers: Readonly<Record<string, string>>;
  body?: string;
  options: HttpRequestOptions;
  /** The most bytes of body read, by the kind of answer unless the call sets it. */
  maxBytes: number;
  read: (bytes: Uint8Array, response: Response) => T;
  /** A 304 is an answer to read, not a failure: the request was conditional. */
  readsNotModified?: boolean;
}

/** A call without its own limit gives up after this long: a site that stalls must not hold a screen forever. */
export const DEFAULT_TIMEOUT_MS = 20000;
export const DEFAULT_GET_TRIES = 3;
/** The pause before the second try; each further try doubles it. */
export const RETRY_BASE_DELAY_MS = 500;
/** A `Retry-After` longer than this is not waited for: the read fails with the answer it got. */
export const MAX_RETRY_AFTER_MS = 30000;

export interface FetchHttpClientOptions {
  defaultTimeoutMs?: number;
  defaultGetTries?: number;
  /** Waits between tries (tests pass one that does not wait). */
  sleep?: (ms: number) => Promise<void>;
  /** In [0, 1): the jitter of the pauses. */
  random?: () => number;
  /** The runtime's `fetch` when absent. */
  fetch?: FetchFunction;
}

function describeCause(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as Error & { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message}: ${cause.message}` : error.message;
  }
  return String(error);
}

/** `Retry-After` as seconds or as an HTTP date, in ms from now; undefined when absent or unreadable. */
export function retryAfterMs(header: string | null, now: number = Date.now()): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isFinite(at) ? Math.max(0, at - now) : undefined;
}

/** Whether another try can mend the failure: network, time limit, 408, 429 and 5xx. */
export function isRetryable(error: HttpError): boolean {
  if (error.kind === 'network' || error.kind === 'timeout') return true;
  if (error.kind !== 'status' || error.status === undefined) return false;
  return error.status === 408 || error.status === 429 || error.status >= 500;
}

/**
 * The pause before try `attempt` (2 for the first retry): the answer's own `Retry-After` when it gave one we can
 * wait for, otherwise a doubling pause with jitter; undefined when the answer asks for longer than we wait.
 */
export function retryPauseMs(attempt: number, error: HttpError, random: () => number): number | undefined {
  if (error.retryAfterMs !== undefined) {
    return error.retryAfterMs <= MAX_RETRY_AFTER_MS ? error.retryAfterMs : undefined;
  }
  const ceiling = RETRY_BASE_DELAY_MS * 2 ** (attempt - 2);
  return ceiling / 2 + random() * (ceiling / 2);
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The one HTTP client of every runtime: `fetch` with an AbortController for time limits and cancellation. */
export class FetchHttpClient implements HttpClient {
  private readonly defaultTimeoutMs: number;
  private readonly defaultGetTries: number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly random: () => number;
  private readonly fetch: FetchFunction;

  constructor(options: FetchHttpClientOptions = {}) {
    this.defaultTimeoutMs = options.defaultTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.defaultGetTries = options.defaultGetTries ?? DEFAULT_GET_TRIES;
    this.sleep = options.sleep ?? realSleep;
    this.random = options.random ?? Math.random;
    this.fetch = options.fetch ?? ((url, init) => fetch(url, init));
  }

  getJson(url: string, options: HttpRequestOptions = {}): Promise<unknown> {
    return this.exchange({
      method: 'GET',
      url,
      headers: options.bareHeaders
        ? { ...options.headers }
        : { Accept: JSON_HEADERS.Accept, ...options.headers },
      options,
      maxBytes: options.maxBytes ?? ANSWER_CAPS.json,
      read: (bytes) => this.readJson('GET', url, bytes),
    });
  }

  postJson(url: string, body: unknown, options: HttpRequestOptions = {}): Promise<unknown> {
    return this.exchange({
      method: 'POST',
      url,
      headers: options.bareHeaders ? { ...options.headers } : { ...JSON_HEADERS, ...options.headers },
      body: JSON.stringify(body),
      options,
      maxBytes: options.maxBytes ?? ANSWER_CAPS.json,
      read: (bytes) => this.readJson('POST', url, bytes),
    });
  }

  getText(url: string, options: HttpRequestOptions = {}): Promise<string> {
    return this.exchange({
      method: 'GET',
      url,
      headers: { ...options.headers },
      options,
      maxBytes: options.maxBytes ?? ANSWER_CAPS.text,
      read: (bytes, response) => decodeText(bytes, response.headers.get('content-type')),
    });
  }

  getBytes(url: string, options: HttpRequestOptions = {}): Promise<Uint8Array> {
    return this.exchange({
      method: 'GET',
      url,
      headers: { ...options.headers },
      options,
      maxBytes: options.maxBytes ?? ANSWER_CAPS.bytes,
      read: (bytes) => bytes,
    });
  }

  getTextRevalidated(
    url: string,
    held: Validators | undefined,
    options: HttpRequestOptions = {},
  ): Promise<RevalidatedText> {
    const conditions: Record<string, string> = {};
    if (held?.etag !== undefined) conditions['If-None-Match'] = held.etag;
    if (held?.lastModified !== undefined) conditions['If-Modified-Since'] = held.lastModified;
    return this.exchange({
      method: 'GET',
      url,
      headers: { Accept: JSON_HEADERS.Accept, ...options.headers, ...conditions },
      options,
      maxBytes: options.maxBytes ?? ANSWER_CAPS.json,
      readsNotModified: true,
      read: (bytes, response): RevalidatedText =>
        response.status === 304
          ? { notModified: true }
          : {
              notModified: false,
              text: decodeText(bytes, response.headers.get('content-type')),
              validators: {
                etag: response.headers.get('etag') ?? undefined,
                lastModified: response.headers.get('last-modified') ?? undefined,
              },
            },
    });
  }

  private readJson(method: Method, url: string, bytes: Uint8Array): unknown {
    const text = new TextDecoder('utf-8').decode(bytes);
    if (text.trim() === '') return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new HttpError('body', method, url, `The answer is not JSON: ${method} ${url}`);
    }
  }

  /** One exchange, tried again while it is a read, the failure is one another try can mend, and tries remain. */
  private async exchange<T>(exchange: Exchange<T>): Promise<T> {
    const tries = exchange.method === 'GET' ? Math.max(1, exchange.options.tries ?? this.defaultGetTries) : 1;
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.tryOnce(exchange);
      } catch (error) {
        if (!(error instanceof HttpError) || attempt >= tries || !isRetryable(error)) throw error;
        const pause = this.pauseBefore(attempt + 1, error);
        if (pause === undefined) throw error;
        await this.pause(pause, exchange);
      }
    }
  }

  private pauseBefore(attempt: number, error: HttpError): number | undefined {
    return retryPauseMs(attempt, error, this.random);
  }

  /** Waits out a pause; a cancellation during it ends the request at once. */
  private async pause(ms: number, { method, url, options }: Exchange<unknown>): Promise<void> {
    const { signal } = options;
    if (signal === undefined) return this.sleep(ms);
    let onAbort: (() => void) | undefined;
    const aborted = new Promise<never>((_, reject) => {
      onAbort = () => reject(new HttpError('aborted', method, url, `Request cancelled: ${method} ${url}`));
      signal.addEventListener('abort', onAbort);
    });
    if (signal.aborted) onAbort?.();
    try {
      await Promise.race([this.sleep(ms), aborted]);
    } finally {
      if (onAbort !== undefined) signal.removeEventListener('abort', onAbort);
    }
  }

  private async tryOnce<T>({
    method,
    url: address,
    headers,
    body,
    options,
    maxBytes,
    read,
    readsNotModified,
  }: Exchange<T>): Promise<T> {
    const { signal } = options;
    const url = withQuery(address, options.query);
    const timeoutMs = options.timeoutMs ?? this.defaultTimeoutMs;
    if (signal?.aborted) throw new HttpError('aborted', method, url, `Request cancelled: ${method} ${url}`);

    const controller = new AbortController();
    let timedOut = false;
    let cancelled = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const cancel = () => {
      cancelled = true;
      controller.abort();
    };
    signal?.addEventListener('abort', cancel);

    try {
      let response: Response;
      try {
        response = await this.fetch(url, { method, headers, body, signal: controller.signal });
      } catch (error) {
        throw this.failure(method, url, error, { timedOut, cancelled, timeoutMs });
      }
      if (!response.ok && !(readsNotModified === true && response.status === 304)) {
        // The body of a refusal is not read: it may be as large as any other.
        await discardBody(response);
        throw new HttpError(
          'status',
          method,
          url,
          `HTTP ${response.status} from ${method} ${url}`,
          response.status,
          retryAfterMs(response.headers.get('retry-after')),
        );
      }
      let bytes: Uint8Array;
      try {
        bytes = await readBodyWithin(
          response,
          maxBytes,
          () =>
            new HttpError(
              'body',
              method,
              url,
              `The answer is larger than its cap of ${maxBytes} bytes: ${method} ${url}`,
            ),
        );
      } catch (error) {
        if (error instanceof HttpError) throw error;
        throw this.failure(method, url, error, { timedOut, cancelled, timeoutMs });
      }
      return read(bytes, response);
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
    }
  }

  private failure(
    method: Method,
    url: string,
    error: unknown,
    { timedOut, cancelled, timeoutMs }: { timedOut: boolean; cancelled: boolean; timeoutMs: number },
  ): HttpError {
    if (timedOut) {
      return new HttpError(
        'timeout',
        method,
        url,
        `Request timed out after ${timeoutMs} ms: ${method} ${url}`,
      );
    }
    if (cancelled) {
      return new HttpError('aborted', method, url, `Request cancelled: ${method} ${url}`);
    }
    return new HttpError(
      'network',
      method,
      url,
      `Request failed: ${method} ${url} (${describeCause(error)})`,
    );
  }
}
