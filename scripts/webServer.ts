/**
 * Serves the web build (`dist/`) on loopback, cross-origin isolated: expo-sqlite's sync API on the web needs
 * `SharedArrayBuffer`, which browsers only give to isolated pages.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

export interface WebServerOptions {
  port: number;
  host?: string;
  distDir?: string;
}

/**
 * `url` holds the address and port really bound, without a trailing slash, so callers append a
 * path that starts with one.
 */
export interface WebServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Browsers isolate a page only when it carries both headers. They go out with error answers as
 * well as with files.
 */
export const ISOLATION_HEADERS: Readonly<Record<string, string>> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

/**
 * Keyed by lower-case extension with its dot; `serve` lowers the extension before the lookup and
 * falls back to a plain byte stream. Browsers compile WebAssembly while streaming only when it
 * arrives as `application/wasm`.
 */
const MIME_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

const DEFAULT_DIST = path.resolve(__dirname, '..', 'dist');

/**
 * A failing `stat` counts as no file, so a missing path and a folder both give false and lead to
 * the same fallbacks.
 */
async function fileAt(filePath: string): Promise<boolean> {
  try {
    return (await stat(filePath)).isFile();
  } catch {
    return false;
  }
}

function send(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { ...ISOLATION_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
  response.end(text);
}

/** The file a request path names inside `root`, or null when the path is unreadable or leaves the folder. */
function resolveInside(root: string, requestUrl: string): string | null {
  let pathname: string;
  try {
    // The host is there only so that a relative request path parses. Decoding comes after parsing,
    // so an encoded slash can still form a `..` step here, which the folder check below must see.
    // A malformed escape such as `%zz` throws and ends as null.
    pathname = decodeURIComponent(new URL(requestUrl, 'http://localhost').pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0')) return null;
  // The leading dot makes the path relative; an absolute `/assets/app.js` would make
  // `path.resolve` discard `root`.
  const resolved = path.resolve(root, `.${pathname}`);
  // The separator matters: for a root of `/x/dist`, the sibling `/x/dist-android/a` starts with
  // the root's text but not with `/x/dist/`.
  return resolved === root || resolved.startsWith(root + path.sep) ? resolved : null;
}

/**
 * Settles method, path and file in that order, and writes the 200 header only once a file is known
 * to exist, so each earlier exit can still send its own status.
 */
async function serve(root: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.setHeader('Allow', 'GET, HEAD');
    send(response, 405, 'Method not allowed');
    return;
  }
  const requested = resolveInside(root, request.url ?? '/');
  if (requested === null) {
    send(response, 400, 'Bad path');
    return;
  }
  let filePath = requested;
  if (!(await fileAt(filePath))) {
    const indexInFolder = path.join(requested, 'index.html');
    // The app routes inside the page: a path without an extension gets the page itself.
    if (await fileAt(indexInFolder)) filePath = indexInFolder;
    else if (path.extname(requested) === '') filePath = path.join(root, 'index.html');
    // Checked again because the fallback may be missing too: `/assets/missing.js` keeps its own
    // path and gets 404, and so does an app route when there is no `index.html`.
    if (!(await fileAt(filePath))) {
      send(response, 404, 'Not found');
      return;
    }
  }
  // `no-cache` lets the browser keep a copy but makes it ask before using it, so a rebuilt bundle
  // is not hidden by an old one.
  response.writeHead(200, {
    ...ISOLATION_HEADERS,
    'Content-Type': MIME_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': 'no-cache',
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  createReadStream(filePath).pipe(response);
}

/**
 * Resolves once the server is listening and rejects when it cannot, for instance because the port
 * is taken.
 */
export function startWebServer({
  port,
  host = '127.0.0.1',
  distDir = DEFAULT_DIST,
}: WebServerOptions): Promise<WebServer> {
  // Made absolute here because the prefix check in `resolveInside` compares it with resolved
  // paths.
  const root = path.resolve(distDir);
  const server = createServer((request, response) => {
    serve(root, request, response).catch((error: unknown) => {
      console.warn('web server error', error);
      // Once the header is out the status can't change, so the connection is cut and the client
      // sees a broken transfer, not a complete file.
      if (!response.headersSent) send(response, 500, 'Server error');
      else response.destroy();
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address() as AddressInfo;
      // An IPv6 address needs brackets in a URL, or its colons would run into the port: `::1`
      // becomes `[::1]`.
      const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      resolve({
        url: `http://${shownHost}:${address.port}`,
        close: () =>
          new Promise<void>((done, fail) => {
            // Without this, `close` would wait for connections that are still open, such as a
            // browser's kept-alive ones.
            server.closeAllConnections();
            server.close((error) => (error ? fail(error) : done()));
          }),
      });
    });
  });
}
