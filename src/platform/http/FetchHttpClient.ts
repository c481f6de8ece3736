import { HttpClient, HttpError, HttpRequestOptions, JSON_HEADERS, withQuery } from './HttpClient';

type Method = 'GET' | 'POST';

interface Exchange<T> {
  method: Method;
  url: string;
  headers: Readonly<Record<string, string>>;
  body?: string;
  options: HttpRequestOptions;
  read: (response: Response) => Promise<T>;
}

function describeCause(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as Error & { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message}: ${cause.message}` : error.message;
  }
  return String(error);
}

/** The one HTTP client of every runtime: `fetch` with an AbortController for time limits and cancellation. */
export class FetchHttpClient implements HttpClient {
  getJson(url: string, options: HttpRequestOptions = {}): Promise<unknown> {
    return this.exchange({
      method: 'GET',
      url,
      headers: options.bareHeaders ? { ...options.headers } : { Accept: JSON_HEADERS.Accept, ...options.headers },
      options,
      read: (response) => this.readJson('GET', url, response),
    });
  }

  postJson(url: string, body: unknown, options: HttpRequestOptions = {}): Promise<unknown> {
    return this.exchange({
      method: 'POST',
      url,
      headers: options.bareHeaders ? { ...options.headers } : { ...JSON_HEADERS, ...options.headers },
      body: JSON.stringify(body),
      options,
      read: (response) => this.readJson('POST', url, response),
    });
  }

  getText(url: string, options: HttpRequestOptions = {}): Promise<string> {
    return this.exchange({
      method: 'GET',
      url,
      headers: { ...options.headers },
      options,
      read: (r) => r.text(),
    });
  }

  getBytes(url: string, options: HttpRequestOptions = {}): Promise<Uint8Array> {
    return this.exchange({
      method: 'GET',
      url,
      headers: { ...options.headers },
      options,
      read: async (response) => new Uint8Array(await response.arrayBuffer()),
    });
  }

  private async readJson(method: Method, url: string, response: Response): Promise<unknown> {
    const text = await response.text();
    if (text.trim() === '') return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new HttpError('body', method, url, `The answer is not JSON: ${method} ${url}`);
    }
  }

  private async exchange<T>({ method, url: address, headers, body, options, read }: Exchange<T>): Promise<T> {
    const { timeoutMs, signal } = options;
    const url = withQuery(address, options.query);
    if (signal?.aborted) throw new HttpError('aborted', method, url, `Request cancelled: ${method} ${url}`);

    const controller = new AbortController();
    let timedOut = false;
    let cancelled = false;
    const timer =
      timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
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
        response = await fetch(url, { method, headers, body, signal: controller.signal });
      } catch (error) {
        throw this.failure(method, url, error, { timedOut, cancelled, timeoutMs });
      }
      if (!response.ok) {
        // Drain the body so the connection is released.
        await response.text().catch(() => undefined);
        throw new HttpError(
          'status',
          method,
          url,
          `HTTP ${response.status} from ${method} ${url}`,
          response.status,
        );
      }
      try {
        return await read(response);
      } catch (error) {
        if (error instanceof HttpError) throw error;
        throw this.failure(method, url, error, { timedOut, cancelled, timeoutMs });
      }
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      signal?.removeEventListener('abort', cancel);
    }
  }

  private failure(
    method: Method,
    url: string,
    error: unknown,
    { timedOut, cancelled, timeoutMs }: { timedOut: boolean; cancelled: boolean; timeoutMs?: number },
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
