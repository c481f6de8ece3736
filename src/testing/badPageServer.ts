import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

/** The bytes of a small page image: a PNG signature and a few more bytes. */
export const PNG_PAGE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/** The answers every page download refuses, with the words its failure names, for a cap of `capBytes`. */
export function refusedPages(capBytes: number): [string, string, string][] {
  return [
    ['an endless body', '/endless', `more than ${capBytes} bytes`],
    ['a body over the cap', '/large', `more than ${capBytes} bytes`],
    ['a gzip body that unpacks past the cap', '/bomb', `more than ${capBytes} bytes`],
    ['an empty body', '/empty', 'the answer is empty'],
    ['an HTML error page typed as an image', '/html', 'first bytes'],
    ['a JSON error typed as an image', '/json', 'first bytes'],
  ];
}

/** The answers a page download tries again, as reads are: the third request gives the page. */
export const RETRIED_PAGES: [string, string][] = [
  ['503', '/busy'],
  ['429 with a Retry-After', '/limited'],
];

/** Whether bytes begin as `PNG_PAGE` does. */
export const isPngHead = (head: Uint8Array): boolean =>
  PNG_PAGE.subarray(0, 8).equals(Buffer.from(head.subarray(0, 8)));

export interface BadPageServer {
  /** No trailing slash. */
  url: string;
  /** How many requests each path got. */
  requests: Map<string, number>;
  close(): Promise<void>;
}

/**
 * Serves, under each path, a page image answer a download must refuse or retry, for a cap of `capBytes`:
 * `/endless` never ends, `/large` is over the cap, `/bomb` is gzip that unpacks far past it, `/empty`, `/html` and
 * `/json` are status 200 error bodies typed as images, `/busy` (503) and `/limited` (429 with a Retry-After) give
 * the page at the third request; `/page` is a sound one.
 */
export async function startBadPageServer(capBytes: number): Promise<BadPageServer> {
  const requests = new Map<string, number>();
  const asImage = { 'Content-Type': 'image/png' };
  const flaky =
    (status: number, headers: Record<string, string>) => (response: ServerResponse, count: number) => {
      if (count < 3) response.writeHead(status, headers).end('busy');
      else response.writeHead(200, asImage).end(PNG_PAGE);
    };
  // Members of a gzip stream follow one another: a few kilobytes that unpack to twice the cap.
  const zeros = gzipSync(Buffer.alloc(1024 * 1024));
  const bomb = Buffer.concat([
    gzipSync(PNG_PAGE),
    ...Array.from({ length: Math.ceil((2 * capBytes) / (1024 * 1024)) }, () => zeros),
  ]);
  const answers: Record<string, (response: ServerResponse, count: number) => void> = {
    '/page': (response) => response.writeHead(200, asImage).end(PNG_PAGE),
    '/endless': (response) => {
      response.writeHead(200, asImage);
      const chunk = Buffer.concat([PNG_PAGE, Buffer.alloc(256 * 1024)]);
      const pump = () => {
        while (!response.destroyed && response.write(chunk)) {
          // fills the socket until it pushes back
        }
      };
      response.on('drain', pump);
      response.on('error', () => undefined);
      pump();
    },
    '/large': (response) =>
      response.writeHead(200, asImage).end(Buffer.concat([PNG_PAGE, Buffer.alloc(capBytes)])),
    '/bomb': (response) =>
      response
        .writeHead(200, { ...asImage, 'Content-Encoding': 'gzip' })
        .end(bomb),
    '/empty': (response) => response.writeHead(200, asImage).end(),
    '/html': (response) => response.writeHead(200, asImage).end('<!DOCTYPE html><h1>Oops</h1>'),
    '/json': (response) => response.writeHead(200, asImage).end('{"error":"not found"}'),
    '/busy': flaky(503, {}),
    '/limited': flaky(429, { 'Retry-After': '0' }),
  };
  const server = createServer((request, response) => {
    const path = request.url ?? '';
    const count = (requests.get(path) ?? 0) + 1;
    requests.set(path, count);
    response.setHeader('Access-Control-Allow-Origin', '*');
    const answer = answers[path];
    if (answer === undefined) response.writeHead(404).end('no');
    else answer(response, count);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A bad page server for the whole `describe` (or file) it is called in, started before its tests. */
export function setUpBadPageServer(capBytes: number): BadPageServer {
  const server = {} as BadPageServer;
  beforeAll(async () => {
    Object.assign(server, await startBadPageServer(capBytes));
  });
  afterAll(() => server.close());
  return server;
}
