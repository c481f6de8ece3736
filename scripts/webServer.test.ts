/*
 * Runs the real web server on a throwaway build folder and checks its answers over loopback HTTP.
 * One server and one folder are shared by the tests, which only read from them. A text file placed
 * beside the build folder, not in it, acts as the marker that no response may contain.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startWebServer, type WebServer } from './webServer';

let root: string;
let distDir: string;
let server: WebServer;

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'quillora-web-'));
  distDir = path.join(root, 'dist');
  mkdirSync(path.join(distDir, 'assets'), { recursive: true });
  writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>quillora</title>');
  writeFileSync(path.join(distDir, 'assets', 'engine.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(path.join(distDir, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(path.join(root, 'secret.txt'), 'outside the build');
  // Port 0 lets the system pick a free port, so the tests must take the address from `server.url`.
  server = await startWebServer({ port: 0, distDir });
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('web server', () => {
  it('answers on loopback', () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  // `/MangaDetail` names no file and has no extension, so it gets the index page with status 200,
  // as `/` does.
  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>quillora</title>'],
    ['/assets/app.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/MangaDetail', 'text/html; charset=utf-8', '<!doctype html><title>quillora</title>'],
  ])('serves %s cross-origin isolated as %s', async (route, type, body) => {
    const response = await fetch(server.url + route);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(response.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    expect(await response.text()).toBe(body);
  });

  it('serves WebAssembly as application/wasm', async () => {
    const response = await fetch(`${server.url}/assets/engine.wasm`);
    expect(response.headers.get('content-type')).toBe('application/wasm');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(new Uint8Array([0, 97, 115, 109]));
  });

  // The paths fail in different ways, hence two accepted statuses. `%2e%2e` is already folded away
  // by URL parsing, which leaves `/secret.txt` inside the build: 404. `..%2f` survives parsing and
  // climbs out only once decoded: 400. The NUL path is also a 400, the missing script a 404.
  it.each(['/assets/missing.js', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/assets/%00.js'])(
    'serves nothing outside the build for %s',
    async (route) => {
      const response = await fetch(server.url + route);
      expect([400, 404]).toContain(response.status);
      expect(await response.text()).not.toContain('outside the build');
    },
  );

  it('refuses writes', async () => {
    const response = await fetch(server.url + '/', { method: 'POST', body: 'x' });
    expect(response.status).toBe(405);
  });
});
