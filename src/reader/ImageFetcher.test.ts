/*
 * Runs the image fetcher against real local servers and reads the resulting files straight from
 * disk. Request counts tell a reused download from a repeated one: plain images are downloaded
 * again unless a download was started ahead, while `.mri` images are decoded once and then served
 * from their file. Failures are checked by their message and by what is left in the folder. The
 * dev sites live for the whole run and the platform for one test, so counts are mostly compared
 * with one taken just before.
 */
import { createHash } from 'node:crypto';
// eslint-disable-next-line no-restricted-imports -- the test reads back the bytes the fetcher wrote
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';

import { startDevSites, type DevSites } from '../../devsites/startDevSites';
import { backgroundWork } from '../platform/backgroundWork/BackgroundWork';
import { fileSystemSlot } from '../platform/files/FileSystem';
import { WebFileSystem } from '../platform/files/WebFileSystem';
import { installNodePlatform, type NodePlatform } from '../platform/node/installNodePlatform';
import { PNG_PAGE, refusedPages, RETRIED_PAGES, setUpBadPageServer } from '../testing/badPageServer';
import { until } from '../testing/until';

import { ImageFetcher, inflightRequests, PAGE_IMAGE_MAX_BYTES } from './ImageFetcher';

/**
 * Worked out with Node's own MD5, so the expected file names do not lean on the digest code the
 * fetcher uses.
 */
const digest = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

let sites: DevSites;
let platform: NodePlatform;

beforeAll(async () => {
  sites = await startDevSites({ port: 0, titlesPerSource: 3 });
});
afterAll(() => sites.close());

beforeEach(() => {
  platform = installNodePlatform();
  sites.resetFaults();
});
afterEach(() => {
  platform.dispose();
  // The map belongs to the module, not to a fetcher, so an entry left by one test would be seen by
  // the next. Downloads started ahead sit in a map that is not exported; a test that prefetches
  // therefore also fetches the address, which takes the entry out.
  inflightRequests.clear();
});

const pngPage = (page: number) => `${sites.url}/mangapark/pages/0/1/${page}.png`;
const mriPage = (page: number) => `${sites.url}/mangarock-api/pages/0/1/${page}.mri`;
/**
 * The log holds paths without the host, so an entry counts when the full address ends with its
 * path.
 */
const requestsFor = (url: string) => sites.requestLog.filter((entry) => url.endsWith(entry.path)).length;

describe('ImageFetcher, plain images', () => {
  it('downloads into the cache folder under the digest of the address, and again on every call', async () => {
    const fetcher = new ImageFetcher();
    const { cacheDirectory } = platform.files.fileSystem;
    const path = await fetcher.fetchImageUri(pngPage(1), false);
    expect(path).toBe(`${cacheDirectory}/${digest(pngPage(1))}`);
    // A PNG file starts with one non-text byte followed by the letters PNG, which are bytes 1 to
    // 3.
    expect(readFileSync(path).subarray(1, 4).toString()).toBe('PNG');

    // Spoils the stored file: had the second call served it from disk, the check for PNG below
    // would read `tal`.
    writeFileSync(path, 'stale');
    expect(await fetcher.fetchImageUri(pngPage(1), false)).toBe(path);
    expect(readFileSync(path).subarray(1, 4).toString()).toBe('PNG');
    // A lower bound, because this count has no starting value taken off and other requests for the
    // page may be in the log.
    expect(requestsFor(pngPage(1))).toBeGreaterThanOrEqual(2);
  });

  it('hands a download started ahead to the next fetch of the address only, with its failure', async () => {
    const fetcher = new ImageFetcher();
    const before = requestsFor(pngPage(2));
    // The second call finds the address already held and completes at once, so the two calls make
    // one request. The fetch below takes that download and removes it, which is why the fetch
    // after it brings the count to 2.
    await Promise.all([fetcher.prefetch(pngPage(2)), fetcher.prefetch(pngPage(2))]);
    const path = await fetcher.fetchImageUri(pngPage(2), false);
    expect(readFileSync(path).subarray(1, 4).toString()).toBe('PNG');
    expect(requestsFor(pngPage(2)) - before).toBe(1);
    await fetcher.fetchImageUri(pngPage(2), false);
    expect(requestsFor(pngPage(2)) - before).toBe(2);

    const missing = `${sites.url}/mangapark/pages/0/1/999.png`;
    const missingBefore = requestsFor(missing);
    // Completes although the page is missing: the failure stays in the held download and comes out
    // of the fetch that takes it, without a second request.
    await fetcher.prefetch(missing);
    await expect(fetcher.fetchImageUri(missing, false)).rejects.toThrow('Can not writeFile');
    expect(requestsFor(missing) - missingBefore).toBe(1);
  });

  // The folders are given as functions because the table is built while the tests are being
  // collected, before `beforeEach` has installed a platform.
  it.each<[string, boolean, (root: string) => string | undefined, (p: NodePlatform) => string]>([
    [
      'persistent without a folder goes to the documents',
      true,
      () => undefined,
      (p) => p.files.fileSystem.documentDirectory,
    ],
    [
      'persistent with a folder goes there',
      true,
      (root) => `${root}/chapter-9`,
      (p) => `${p.files.root}/chapter-9`,
    ],
    [
      'not persistent ignores the folder',
      false,
      (root) => `${root}/chapter-9`,
      (p) => p.files.fileSystem.cacheDirectory,
    ],
  ])('%s', async (_case, persistent, folderOf, expectedFolder) => {
    const path = await new ImageFetcher().fetchImageUri(
      pngPage(2),
      persistent,
      folderOf(platform.files.root),
    );
    expect(path).toBe(`${expectedFolder(platform)}/${digest(pngPage(2))}`);
    expect(existsSync(path)).toBe(true);
  });

  it("sends a download started ahead before the call returns, with the browser's files", async () => {
    // Work queued meanwhile, such as the reader's drawing of the page list, must not hold the request back.
    const files = new WebFileSystem();
    fileSystemSlot.install(files);
    // The spy only counts; without a replacement given, the real `fetch` still runs.
    const fetched = jest.spyOn(globalThis, 'fetch');
    const fetcher = new ImageFetcher();
    try {
      const started = fetcher.prefetch(pngPage(3));
      // Checked before anything is awaited: the request must go out within the call itself. An
      // `await` added ahead of it, in the fetcher or in the file system, would leave the count at
      // 0 here.
      expect(fetched).toHaveBeenCalledTimes(1);
      await started;
      expect(await files.exists(await fetcher.fetchImageUri(pngPage(3), false))).toBe(true);
    } finally {
      fetched.mockRestore();
      await backgroundWork.idle();
    }
  });

  it('fails with "Can not writeFile" when the image cannot be downloaded', async () => {
    await expect(
      new ImageFetcher().fetchImageUri(`${sites.url}/mangapark/pages/0/1/999.png`, false),
    ).rejects.toThrow('Can not writeFile');
    // A failed download must leave no partial or empty file behind under the digest name.
    expect(readdirSync(platform.files.fileSystem.cacheDirectory)).toEqual([]);
  });

  describe('a page that is not a whole image', () => {
    const bad = setUpBadPageServer(PAGE_IMAGE_MAX_BYTES);

    it.each(refusedPages(PAGE_IMAGE_MAX_BYTES))(
      'fails %s with "Can not writeFile" and stores nothing',
      async (_case, route) => {
        const folder = `${platform.files.fileSystem.documentDirectory}/m1/c1`;
        // The pattern is anchored because a plain string would also match a longer message that
        // merely contains it.
        await expect(new ImageFetcher().fetchImageUri(`${bad.url}${route}`, true, folder)).rejects.toThrow(
          /^Can not writeFile$/,
        );
        // The folder may or may not have been made before the page was refused; both are fine as
        // long as it holds no file.
        expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
      },
    );

    it.each(RETRIED_PAGES)('stores a page answered %s twice, at the third try', async (_case, route) => {
      const path = await new ImageFetcher().fetchImageUri(`${bad.url}${route}`, true);
      expect(readFileSync(path)).toEqual(PNG_PAGE);
      // The fetcher asks the file system for the download once, so the two repeats happen below
      // it.
      expect(bad.requests.get(route)).toBe(3);
    });
  });

  describe('a "//" address', () => {
    let tls: Server;
    let firstByte: Promise<number>;
    beforeEach(async () => {
      // Stands where an https server would: it sees the TLS greeting, then hangs up.
      firstByte = new Promise((resolve) => {
        tls = createServer((socket: Socket) =>
          socket.once('data', (data) => {
            resolve(data[0]);
            socket.destroy();
          }),
        );
      });
      // Port 0 lets the system pick a free port, which the test reads back from the server for its
      // address.
      await new Promise<void>((resolve) => tls.listen(0, '127.0.0.1', resolve));
    });
    afterEach(() => new Promise<void>((resolve) => tls.close(() => resolve())));

    it('is requested over https and named by the digest of the https address', async () => {
      const address = `//127.0.0.1:${(tls.address() as AddressInfo).port}/page.jpg`;
      // Calls through to the real download, so the greeting reaches the server while the arguments
      // are recorded.
      const download = jest.spyOn(platform.files.fileSystem, 'downloadFile');
      await expect(new ImageFetcher().fetchImageUri(address, false)).rejects.toThrow('Can not writeFile');
      expect(await firstByte).toBe(0x16); // a TLS handshake record
      expect(download).toHaveBeenCalledWith(
        `https:${address}`,
        `${platform.files.fileSystem.cacheDirectory}/${digest(`https:${address}`)}`,
        expect.anything(),
      );
    });
  });
});

describe('ImageFetcher, .mri images', () => {
  it('decodes into a .webp file and serves a second fetch from it without a request', async () => {
    const fetcher = new ImageFetcher();
    const path = await fetcher.fetchImageUri(mriPage(1), false);
    expect(path).toBe(`${platform.files.fileSystem.cacheDirectory}/${digest(mriPage(1))}.webp`);
    const webp = readFileSync(path);
    // A WebP file is a RIFF container: `RIFF` in bytes 0 to 3, a size in 4 to 7, and `WEBP` in 8
    // to 11.
    expect(webp.subarray(0, 4).toString()).toBe('RIFF');
    expect(webp.subarray(8, 12).toString()).toBe('WEBP');

    const before = requestsFor(mriPage(1));
    // A new fetcher finds the image too, since the reuse rests on the file on disk and not on
    // anything the first fetcher remembers.
    expect(await new ImageFetcher().fetchImageUri(mriPage(1), false)).toBe(path);
    expect(requestsFor(mriPage(1))).toBe(before);
    expect(inflightRequests.size).toBe(0);
  });

  it('takes the .mri path for ".mri" in the query alone, and writes nothing the decoder refuses', async () => {
    // The page itself is a PNG, but the whole address is searched for `.mri`. The decoder's own
    // message comes through because decoding happens outside the step that turns errors into "Can
    // not writeFile", and before the folder is made.
    const address = `${pngPage(3)}?format=.mri`;
    await expect(new ImageFetcher().fetchImageUri(address, false)).rejects.toThrow('not an .mri image');
    expect(readdirSync(platform.files.fileSystem.cacheDirectory)).toEqual([]);
  });

  it('fails with the transport error and forgets the request when the answer is an error', async () => {
    const missing = `${sites.url}/mangarock-api/pages/0/1/999.mri`;
    await expect(new ImageFetcher().fetchImageUri(missing, false)).rejects.toThrow('HTTP 404');
    // The entry is dropped before the error is passed on, so a failed address does not look as if
    // it were still under way.
    expect(inflightRequests.has(missing)).toBe(false);
  });

  it('fails a cancelled request with "request error", also when cancelled through another fetcher', async () => {
    sites.faults.pathPrefix = '/mangarock-api/pages/';
    // Holds the answer long enough for the cancel to arrive while the request is still open.
    sites.faults.delayMs = 400;
    const before = requestsFor(mriPage(2));
    const fetching = new ImageFetcher().fetchImageUri(mriPage(2), true);
    // The site holds its answer back: cancelled once the request is there.
    await until(() => requestsFor(mriPage(2)) > before);
    expect(inflightRequests.has(mriPage(2))).toBe(true);
    // The cancel handle is looked up by address in the shared map, so any fetcher can reach it.
    // The aborted request is logged and leaves no body, and the missing body is what raises
    // "request error".
    new ImageFetcher().cancelRequest(mriPage(2));
    await expect(fetching).rejects.toThrow(/^request error$/);
    expect(platform.logs.messages()).toContain('Request canceled');
    expect(inflightRequests.has(mriPage(2))).toBe(false);
    expect(readdirSync(platform.files.fileSystem.documentDirectory)).toEqual([]);
  });

  it('fails with "Can not writeFile" when the folder cannot be written', async () => {
    const blocked = `${platform.files.root}/blocked`;
    // With a file in the folder's place the folder cannot be made, so this fails only after the
    // image was fetched and decoded.
    writeFileSync(blocked, 'a file where the folder should be');
    await expect(new ImageFetcher().fetchImageUri(mriPage(3), true, blocked)).rejects.toThrow(
      'Can not writeFile',
    );
  });
});
