/*
 * Runs `WebFileSystem` against two local servers: one with ordinary page images, one whose answers
 * must be refused or tried again and which counts requests by route. The later tests hand a
 * `MemoryFileBacking` to the file system: sharing it between instances plays a page reload, and
 * replacing its methods plays a slow, full or forgetful store. Promises released by hand fix the
 * order of downloads, copies and deletes, so these tests do not depend on timing.
 */
import { startDevSites, type DevSites } from '../../../devsites/startDevSites';
import { isPngHead, PNG_PAGE, refusedPages, setUpBadPageServer } from '../../testing/badPageServer';
import { backgroundWork } from '../backgroundWork/BackgroundWork';
import { logSinkSlot, RecordingLogSink } from '../log/Logger';

import { MemoryFileBacking } from './FileBacking';
import { toFileUri } from './filePaths';
import { HEAD_BYTES, WebFileSystem } from './WebFileSystem';

describe('WebFileSystem', () => {
  let sites: DevSites;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the tests read the address from `sites.url`.
    sites = await startDevSites({ port: 0, titlesPerSource: 2 });
  });
  afterAll(() => sites.close());

  it('downloads into a blob that an object address shows, its header at hand, until the file is deleted', async () => {
    const files = new WebFileSystem();
    const page = `${files.cacheDirectory}/t1/ab12`;
    // The location goes in as a file address and comes back as a plain path; both forms name the
    // same entry.
    expect(await files.downloadFile(`${sites.url}/mangapark/pages/0/1/1.png`, toFileUri(page))).toBe(page);
    const body = Buffer.from(await (files.heldBlob(page) as Blob).arrayBuffer());
    expect(Buffer.from(files.headOf(page) ?? [])).toEqual(body.subarray(0, HEAD_BYTES));
    expect(await files.exists(page)).toBe(true);
    // Nobody made this folder: `downloadFile` registers the parents of its target.
    expect(await files.exists(`${files.cacheDirectory}/t1`)).toBe(true);
    expect(await files.size(files.cacheDirectory)).toBeGreaterThan(100);
    const shown = files.objectUrlOf(toFileUri(page));
    expect(shown).toMatch(/^blob:/);
    // One address is kept for each path, so asking by path after asking by file address gives the
    // same string and not a second object URL.
    expect(files.objectUrlOf(page)).toBe(shown);

    await files.delete(files.cacheDirectory);
    expect(await files.exists(page)).toBe(false);
    expect(files.objectUrlOf(page)).toBeUndefined();
    expect(files.headOf(page)).toBeUndefined();
  });

  it('fails an HTTP error without a file', async () => {
    const files = new WebFileSystem();
    const page = `${files.cacheDirectory}/missing`;
    await expect(files.downloadFile(`${sites.url}/mangapark/pages/0/1/999.png`, page)).rejects.toThrow(
      'HTTP 404',
    );
    expect(await files.exists(page)).toBe(false);
  });

  describe('answers a page download must not take', () => {
    // The server, the table of cases and the `maxBytes` option share this figure, 65,536 bytes, so
    // they agree on which body is too long.
    const CAP = 64 * 1024;
    const bad = setUpBadPageServer(CAP);

    it.each(refusedPages(CAP))('refuses %s and keeps the file it held', async (_case, route, failure) => {
      const files = new WebFileSystem();
      const page = `${files.documentDirectory}/m1/c1/p1`;
      // Puts a good page in place first. `store` is reached only after the body has passed its
      // checks, so a refusal must leave these bytes alone.
      await files.writeBase64(page, PNG_PAGE.toString('base64'));
      await expect(
        files.downloadFile(`${bad.url}${route}`, page, { maxBytes: CAP, acceptHead: isPngHead }),
      ).rejects.toThrow(failure);
      expect(Buffer.from(await (files.heldBlob(page) as Blob).arrayBuffer())).toEqual(PNG_PAGE);
      // A single request shows that the refusal was final and was not tried again.
      expect(bad.requests.get(route)).toBe(1);
      bad.requests.delete(route);
    });

    it('tries a 429 answer again as reads are, and keeps what the third try gives', async () => {
      const files = new WebFileSystem();
      const page = `${files.cacheDirectory}/p1`;
      expect(await files.downloadFile(`${bad.url}/limited`, page)).toBe(page);
      expect(Buffer.from(await (files.heldBlob(page) as Blob).arrayBuffer())).toEqual(PNG_PAGE);
      // No `tries` option is given, so this also pins the default: two refused tries and a third
      // that succeeds.
      expect(bad.requests.get('/limited')).toBe(3);
    });
  });

  it('writes Base64 bytes as a typed blob, and keeps folders made with their parents', async () => {
    const files = new WebFileSystem();
    const chapter = `${files.documentDirectory}/m1/c1`;
    await files.makeDirectory(chapter);
    expect(await files.exists(`${files.documentDirectory}/m1`)).toBe(true);
    await files.writeBase64(`${chapter}/p.webp`, Buffer.from('RIFF0000WEBP').toString('base64'));
    // The text is twelve one-byte characters. That is under `HEAD_BYTES`, so the head checked next
    // is the whole file.
    expect(await files.size(`${files.documentDirectory}/m1`)).toBe(12);
    expect(Buffer.from(files.headOf(`${chapter}/p.webp`) ?? []).toString()).toBe('RIFF0000WEBP');
    await files.deleteFile(`${chapter}/p.webp`);
    expect(files.headOf(`${chapter}/p.webp`)).toBeUndefined();
    // The location is checked inside an async method, so the error arrives as a rejection and not
    // as a direct throw.
    await expect(files.exists('https://127.0.0.1/a')).rejects.toThrow('Not a local file location');
  });

  describe('with a backing that outlives the page', () => {
    const base64 = (text: string) => Buffer.from(text).toString('base64');

    it("finds an earlier page's files, takes one in when looked for, and deletes it from the backing", async () => {
      const backing = new MemoryFileBacking();
      const earlier = new WebFileSystem(backing);
      const page = `${earlier.documentDirectory}/m1/c1/p1`;
      await earlier.writeBase64(page, base64('abc'));

      // A second instance over the same backing stands for the page after a reload: it shares the
      // stored files but none of the blobs held in memory.
      const later = new WebFileSystem(backing);
      await later.restore();
      // `restore` learns only the paths, so there is no blob to address yet. The folder and size
      // checks that follow do not take the file in either; `exists` on the file itself does.
      expect(later.objectUrlOf(page)).toBeUndefined();
      expect(await later.exists(`${later.documentDirectory}/m1`)).toBe(true);
      expect(await later.size(later.documentDirectory)).toBe(3);
      expect(await later.exists(toFileUri(page))).toBe(true);
      expect(later.objectUrlOf(page)).toMatch(/^blob:/);

      await later.delete(`${later.documentDirectory}/m1`);
      expect([...backing.files.keys()]).toEqual([]);
      const third = new WebFileSystem(backing);
      await third.restore();
      expect(await third.exists(page)).toBe(false);
    });

    it('holds a downloaded cache page before its backing copy is written, and a delete meanwhile leaves none', async () => {
      let release = () => {};
      const writing = new Promise<void>((resolve) => (release = resolve));
      const backing = new MemoryFileBacking();
      // Bound before `write` is replaced, so the wrapper reaches the real method and does not call
      // itself.
      const write = backing.write.bind(backing);
      backing.write = async (path, blob) => {
        await writing;
        await write(path, blob);
      };
      const files = new WebFileSystem(backing);
      const url = `${sites.url}/mangapark/pages/0/1/1.png`;
      const cached = await files.downloadFile(url, `${files.cacheDirectory}/ab12`);
      expect(files.objectUrlOf(cached)).toMatch(/^blob:/);
      // The download has returned although no write can finish before `release`, so a cached page
      // does not wait for its copy.
      expect(backing.files.size).toBe(0);

      // Not awaited here, because the delete waits for the pending copy, which may itself be
      // waiting for `release`. By the time the call returns, the file is forgotten and its copy
      // noted, so a copy not yet begun is skipped and one under way is removed afterwards.
      const deleting = files.deleteFile(cached);
      release();
      await deleting;
      expect([...backing.files.keys()]).toEqual([]);

      // Outside the cache folder the download waits for the backing, so the copy is there as soon
      // as it returns.
      const kept = await files.downloadFile(url, `${files.documentDirectory}/m1/p1`);
      expect([...backing.files.keys()]).toEqual([kept]);
    });

    it('copies cached pages into the backing one at a time, leaving out a page replaced before its turn', async () => {
      const backing = new MemoryFileBacking();
      const write = backing.write.bind(backing);
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      let started = () => {};
      const firstStarted = new Promise<void>((resolve) => (started = resolve));
      const writes: string[] = [];
      let running = 0;
      let mostAtOnce = 0;
      backing.write = async (path, blob) => {
        running += 1;
        // Records the highest number of writes under way together; it stays at 1 only if each copy
        // waits for the one before.
        mostAtOnce = Math.max(mostAtOnce, running);
        writes.push(path);
        started();
        await held;
        await write(path, blob);
        running -= 1;
      };
      const files = new WebFileSystem(backing);
      const page = (n: number) => `${sites.url}/mangapark/pages/0/1/${n}.png`;
      const paths: string[] = [];
      for (const n of [1, 2, 3])
        paths.push(await files.downloadFile(page(n), `${files.cacheDirectory}/p${n}`));
      // The first copy is now held inside `write`, with those of pages 2 and 3 queued behind it.
      await firstStarted;
      // Page 3 waits behind the first copy; replaced now, only its new bytes are copied.
      await files.downloadFile(page(4), paths[2]);
      release();
      await backgroundWork.idle();
      // Four copies were queued but three are written: the old page 3 no longer matches the held
      // blob at its turn and is skipped. Copying it as well would list its path twice.
      expect([mostAtOnce, writes]).toEqual([1, paths]);
      expect((await backing.read(paths[2]))?.size).toBe(files.heldBlob(paths[2])?.size);
    });

    it('counts a file the backing listed but lost as missing', async () => {
      const lost = new MemoryFileBacking();
      // The backing names a path it has no bytes for, so the file is known after `restore` but
      // reading it yields nothing.
      lost.paths = async () => ['/quillora/cache/gone'];
      const files = new WebFileSystem(lost);
      await files.restore();
      expect(await files.exists('/quillora/cache/gone')).toBe(false);
    });

    it('keeps a file the backing refuses for the life of the page, and says so in the log', async () => {
      const logs = new RecordingLogSink();
      logSinkSlot.install(logs);
      try {
        const backing = new MemoryFileBacking();
        // The write fails after the page has taken the blob, so `writeBase64` still resolves and
        // the failure shows only as a warning.
        backing.write = () => Promise.reject(new Error('quota exceeded'));
        const files = new WebFileSystem(backing);
        await files.writeBase64(`${files.cacheDirectory}/ab12`, base64('abc'));
        expect(await files.exists(`${files.cacheDirectory}/ab12`)).toBe(true);
        expect(logs.messages()).toEqual(['file not kept']);
      } finally {
        // The log sink is shared, so it is put back even when an expectation above fails.
        logSinkSlot.reset();
      }
    });
  });
});
