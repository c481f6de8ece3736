import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { FetchHttpClient } from './FetchHttpClient';
import { HttpError, withQuery } from './HttpClient';

const BYTES = Uint8Array.from([0, 1, 2, 254, 255, 128]);

function handle(req: http.IncomingMessage, res: http.ServerResponse): void {
  const path = req.url ?? '';
  if (path === '/json') return void res.end('{"a":[1,"x"]}');
  if (path === '/empty') return void res.end('');
  if (path === '/bad-json') return void res.end('{"a":');
  if (path === '/text') return void res.end('<p>héllo</p>');
  if (path === '/bytes') return void res.end(Buffer.from(BYTES));
  if (path === '/status') {
    res.statusCode = 503;
    return void res.end('busy');
  }
  if (path === '/echo') {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => res.end(JSON.stringify({ method: req.method, headers: req.headers, body })));
    return;
  }
  if (path.startsWith('/echo?')) {
    req.resume();
    req.on('end', () => res.end(JSON.stringify({ query: path.slice('/echo?'.length), headers: req.headers })));
    return;
  }
  if (path === '/stall-head') return; // never answers
  if (path === '/stall-body') {
    res.writeHead(200);
    res.write('{"partial":');
    return; // the body never ends
  }
  res.statusCode = 404;
  res.end();
}

let server: http.Server;
let base: string;
const client = new FetchHttpClient();

beforeAll(async () => {
  server = http.createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function failureOf(request: Promise<unknown>): Promise<HttpError> {
  const error = await request.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

describe('answers', () => {
  it('decodes JSON, and an empty answer as null', async () => {
    await expect(client.getJson(`${base}/json`)).resolves.toEqual({ a: [1, 'x'] });
    await expect(client.getJson(`${base}/empty`)).resolves.toBeNull();
  });

  it('posts JSON with the JSON headers, letting the caller add and override headers', async () => {
    const answer = (await client.postJson(
      `${base}/echo`,
      { apiKey: 'k', data: { a: 2 } },
      { headers: { 'X-Extra': 'yes' } },
    )) as { method: string; headers: Record<string, string>; body: string };
    expect(answer.method).toBe('POST');
    expect(JSON.parse(answer.body)).toEqual({ apiKey: 'k', data: { a: 2 } });
    expect(answer.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      'x-extra': 'yes',
    });
  });

  it('posts with a query in alphabetical key order and, when bare, without any headers of its own', async () => {
    const answer = (await client.postJson(
      `${base}/echo`,
      { oids: { a: 0 } },
      { query: { zone: 'a b', country: 'Viet&nam' }, bareHeaders: true },
    )) as { headers: Record<string, string>; query: string };
    expect(answer.query).toBe('country=Viet%26nam&zone=a%20b');
    expect(answer.headers.accept).not.toBe('application/json');
    expect(answer.headers['content-type']).not.toBe('application/json');
    expect(withQuery(`${base}/x?a=1`, { zone: 'a b', country: 'Viet&nam' })).toBe(
      `${base}/x?a=1&country=Viet%26nam&zone=a%20b`,
    );
  });

  it('reads text and raw bytes unchanged', async () => {
    await expect(client.getText(`${base}/text`)).resolves.toBe('<p>héllo</p>');
    await expect(client.getBytes(`${base}/bytes`)).resolves.toEqual(BYTES);
  });
});

describe('failures name the request', () => {
  it.each([
    ['a non-2xx answer', () => client.getText(`${base}/status`), 'status', 'HTTP 503 from GET'],
    [
      'an answer that is not JSON',
      () => client.getJson(`${base}/bad-json`),
      'body',
      'The answer is not JSON: GET',
    ],
    [
      'a stalled answer',
      () => client.getText(`${base}/stall-head`, { timeoutMs: 80 }),
      'timeout',
      'Request timed out after 80 ms: GET',
    ],
    [
      'a body that stops half way',
      () => client.getJson(`${base}/stall-body`, { timeoutMs: 80 }),
      'timeout',
      'Request timed out after 80 ms: GET',
    ],
  ])('%s', async (_case, request, kind, text) => {
    const error = await failureOf(request());
    expect(error.kind).toBe(kind);
    expect(error.message).toContain(text);
    expect(error.message).toContain(base);
  });

  it('reports the status code', async () => {
    expect((await failureOf(client.getJson(`${base}/status`))).status).toBe(503);
  });

  it('fails with network when nothing listens', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/x`;
    await new Promise((resolve) => closed.close(resolve));
    const error = await failureOf(client.getText(url));
    expect(error.kind).toBe('network');
    expect(error.message).toContain(`GET ${url}`);
  });
});

describe('cancellation', () => {
  it('cancels a request in flight', async () => {
    const controller = new AbortController();
    const request = client.getBytes(`${base}/stall-head`, { signal: controller.signal });
    setTimeout(() => controller.abort(), 20);
    const error = await failureOf(request);
    expect(error.kind).toBe('aborted');
  });

  it('does not start a request whose signal is already cancelled', async () => {
    const controller = new AbortController();
    controller.abort();
    expect((await failureOf(client.getBytes(`${base}/bytes`, { signal: controller.signal }))).kind).toBe(
      'aborted',
    );
  });
});
