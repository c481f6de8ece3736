/*
 * Tests the file system on real files in a temporary folder, mostly preparing and checking them
 * with node:fs directly, so that a mistake in one operation cannot hide behind another. Each test
 * gets a new folder and removes it afterwards. Downloads go to local servers: one logs its
 * requests in `seen`, which grows across tests, and one for bad pages counts requests by route, so
 * tests compare differences or clear their route's count.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import {
  isPngHead,
  PNG_PAGE,
  refusedPages,
  RETRIED_PAGES,
  setUpBadPageServer,
} from '../../testing/badPageServer';

import { toFileUri } from './filePaths';
import { fileSystemSlot } from './FileSystem';
import { installTempFileSystem, type TempFileSystem } from './tempFileSystem';

describe('NodeFileSystem', () => {
  let temp: TempFileSystem;
  beforeEach(() => {
    temp = installTempFileSystem();
  });
  afterEach(() => temp.remove());

  it('installs cache and document folders inside its temp folder', () => {
    const files = fileSystemSlot.get();
    expect(path.dirname(files.cacheDirectory)).toBe(temp.root);
    expect(path.dirname(files.documentDirectory)).toBe(temp.root);
  });

  it('writes Base64, reports existence and size, and deletes, by path or file address', async () => {
    const files = temp.fileSystem;
    const page = `${files.cacheDirectory}/page`;
    await files.writeBase64(page, Buffer.from('hello pages').toString('base64'));
    expect(readFileSync(page, 'utf8')).toBe('hello pages');
    expect(await files.exists(toFileUri(page))).toBe(true);
    expect(await files.size(page)).toBe(11);
    await files.delete(toFileUri(page));
    expect(await files.exists(page)).toBe(false);
    // Deleting what is already gone succeeds, and its size is 0 rather than an error.
    await expect(files.delete(page)).resolves.toBeUndefined();
    expect(await files.size(page)).toBe(0);
  });

  it('replaces a file by a Base64 write as a whole: a reader meanwhile sees the old bytes or all the new', async () => {
    const files = temp.fileSystem;
    const page = `${files.documentDirectory}/m1/c1/page.webp`;
    await files.makeDirectory(`${files.documentDirectory}/m1/c1`);
    const before = Buffer.from('the page stored before');
    // Large enough that the write takes a while, giving the loop below a chance to read the file
    // in the middle of it.
    const after = Buffer.alloc(16 * 1024 * 1024, 7);
    writeFileSync(page, before);
    let done = false;
    // Not awaited yet, so the loop can read while the write runs. The flag is set on failure as
    // well, or the loop would never end.
    const writing = files.writeBase64(page, after.toString('base64')).finally(() => {
      done = true;
    });
    const seen = new Set<string>();
    while (!done) {
      const now = readFileSync(page);
      // A mixed or cut-off file is recorded with its length, which then shows in the failed
      // expectation.
      seen.add(now.equals(before) ? 'before' : now.equals(after) ? 'after' : `part of ${now.length} bytes`);
      // Gives the event loop a turn; with only synchronous reads here the write could never finish
      // and `done` would stay false.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await writing;
    // How often either whole state is seen depends on timing, so only partial states count as a
    // failure.
    expect([...seen].filter((state) => state !== 'before' && state !== 'after')).toEqual([]);
    expect(readFileSync(page).equals(after)).toBe(true);
    // The temporary file must be gone too, not just the content right.
    expect(readdirSync(`${files.documentDirectory}/m1/c1`)).toEqual(['page.webp']);
  });

  it('creates nested folders, accepts an existing one, and sizes and deletes a folder as a whole', async () => {
    const files = temp.fileSystem;
    const chapter = `${files.documentDirectory}/manga-1/chap-1`;
    await files.makeDirectory(chapter);
    await files.makeDirectory(chapter);
    writeFileSync(`${chapter}/a`, 'abc');
    writeFileSync(`${files.documentDirectory}/manga-1/b`, 'de');
    // 3 bytes in the chapter plus 2 beside it: files in nested folders count as well.
    expect(await files.size(files.documentDirectory)).toBe(5);
    await files.delete(`${files.documentDirectory}/manga-1`);
    expect(await files.exists(chapter)).toBe(false);
    expect(await files.exists(files.documentDirectory)).toBe(true);
  });

  it('refuses locations that are not local files', async () => {
    await expect(temp.fileSystem.exists('https://example.test/a')).rejects.toThrow(
      'Not a local file location',
    );
  });

  describe('downloadFile', () => {
    let server: Server;
    let base: string;
    const seen: { url?: string; header?: string }[] = [];
    beforeAll(async () => {
      server = createServer((request, response) => {
        seen.push({ url: request.url, header: request.headers['x-probe'] as string | undefined });
        if (request.url === '/stall') {
          // Sends the status and one byte, then leaves the answer open, so the client has a body
          // under way that never completes.
          response.writeHead(200).write(Buffer.from([1]));
          return; // the rest never comes
        }
        if (request.url === '/missing') {
          response.writeHead(404).end('no');
          return;
        }
        response.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.from([1, 2, 3, 4]));
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(
      () =>
        new Promise<void>((resolve) => {
          // Closing a server waits for its open connections, so any still held, such as a stalled
          // one, are cut first.
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    );

    it('gives up on a download that stalls, at its time limit', async () => {
      const target = `${temp.fileSystem.cacheDirectory}/stalled`;
      // The 80 ms hold for each try, and a time-out is among the failures tried again, so the
      // rejection can take several times as long.
      await expect(temp.fileSystem.downloadFile(`${base}/stall`, target, { timeoutMs: 80 })).rejects.toThrow(
        `Unable to download ${base}/stall: timed out`,
      );
    });

    it('writes the body into the file, replacing it, and sends the given headers', async () => {
      const files = temp.fileSystem;
      const target = `${files.cacheDirectory}/img`;
      // Longer than the 4 bytes that replace it, so a write over the old content without cutting
      // it off would leave a visible tail.
      writeFileSync(target, 'older and longer content');
      const written = await files.downloadFile(`${base}/img.png`, toFileUri(target), {
        headers: { 'X-Probe': 'yes' },
      });
      // The target was given as a file address, yet the plain path comes back.
      expect(written).toBe(target);
      expect([...readFileSync(target)]).toEqual([1, 2, 3, 4]);
      expect(seen.at(-1)).toEqual({ url: '/img.png', header: 'yes' });
    });

    it('makes the folder it downloads into', async () => {
      const folder = `${temp.fileSystem.cacheDirectory}/t1/c1`;
      await temp.fileSystem.downloadFile(`${base}/img.png`, `${folder}/p1`);
      expect([...readFileSync(`${folder}/p1`)]).toEqual([1, 2, 3, 4]);
    });

    describe('answers a page download must not take', () => {
      // Given to the server and to each download as its limit, so the oversized case stays small.
      const CAP = 64 * 1024;
      const bad = setUpBadPageServer(CAP);

      it.each(refusedPages(CAP))(
        'refuses %s, leaving the file as it was and nothing beside it',
        async (_case, route, failure) => {
          const files = temp.fileSystem;
          const folder = `${files.documentDirectory}/t1/c1`;
          const target = `${folder}/page`;
          await files.makeDirectory(folder);
          // The old content lets the test tell "left alone" from "deleted" or "partly
          // overwritten".
          writeFileSync(target, 'the page stored before');
          await expect(
            files.downloadFile(`${bad.url}${route}`, target, { maxBytes: CAP, acceptHead: isPngHead }),
          ).rejects.toThrow(failure);
          expect(readFileSync(target, 'utf8')).toBe('the page stored before');
          // A leftover temporary file would appear in this listing.
          expect(readdirSync(folder)).toEqual(['page']);
          // A refused page is asked for once: trying again is kept for failures that may pass,
          // like those in the next test.
          expect(bad.requests.get(route)).toBe(1);
          bad.requests.delete(route);
        },
      );

      it.each(RETRIED_PAGES)(
        'tries a %s answer again as reads are, and stores what the third try gives',
        async (_case, route) => {
          const target = `${temp.fileSystem.cacheDirectory}/retried`;
          expect(await temp.fileSystem.downloadFile(`${bad.url}${route}`, target)).toBe(target);
          expect(readFileSync(target)).toEqual(PNG_PAGE);
          expect(bad.requests.get(route)).toBe(3);
          // Starts the count afresh for the second download, whose two tries both fail, so it ends
          // with the status instead of reaching a third.
          bad.requests.delete(route);
          await expect(
            temp.fileSystem.downloadFile(`${bad.url}${route}`, target, { tries: 2 }),
          ).rejects.toThrow(/HTTP (503|429)/);
          expect(bad.requests.get(route)).toBe(2);
        },
      );
    });

    it('fails on an HTTP error without creating the file, and tries it once', async () => {
      const target = `${temp.fileSystem.cacheDirectory}/gone`;
      // The log holds earlier tests' requests, so only its growth tells how often this download
      // was tried.
      const before = seen.length;
      await expect(temp.fileSystem.downloadFile(`${base}/missing`, target)).rejects.toThrow('HTTP 404');
      expect(await temp.fileSystem.exists(target)).toBe(false);
      expect(seen.length - before).toBe(1);
    });
  });
});
