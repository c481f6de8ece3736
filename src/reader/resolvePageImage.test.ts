/*
 * Resolves page images against local development sites and a Node platform's file system, so
 * downloads and stored files are real. The sites start once for all the tests, while each test
 * gets its own platform. Expected cache locations come from cached(), which names a file by the
 * MD5 digest of its address, as ImageFetcher does for plain images.
 */
import { createHash } from 'node:crypto';

import { startDevSites, type DevSites } from '../../devsites/startDevSites';
import { toFileUri } from '../platform/files/filePaths';
import { installNodePlatform, type NodePlatform } from '../platform/node/installNodePlatform';

import { resolvePageImage } from './resolvePageImage';

let sites: DevSites;
let platform: NodePlatform;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses are known only once the sites have
  // started.
  sites = await startDevSites({ port: 0, titlesPerSource: 3 });
});
afterAll(() => sites.close());
beforeEach(() => {
  platform = installNodePlatform();
});
afterEach(() => platform.dispose());

const page = (n: number) => `${sites.url}/mangapark/pages/0/1/${n}.png`;
const cached = (url: string) =>
  toFileUri(`${platform.files.fileSystem.cacheDirectory}/${createHash('md5').update(url).digest('hex')}`);

describe('resolvePageImage', () => {
  it('fetches a page without a location into the cache and reads its size', async () => {
    expect(await resolvePageImage({ url: page(1) })).toEqual({
      uri: cached(page(1)),
      size: { width: 720, height: 1024 },
    });
  });

  it('uses a stored file that exists without a request', async () => {
    const stored = `${platform.files.fileSystem.documentDirectory}/kept.png`;
    await platform.files.fileSystem.downloadFile(page(2), stored);
    // Counted after the setup download, which makes a request of its own.
    const before = sites.requestLog.length;
    // The address is page 3 but the file holds page 2, so a needless fetch would show in the
    // request log.
    const resolved = await resolvePageImage({ url: page(3), uri: toFileUri(stored) });
    expect(resolved).toEqual({ uri: toFileUri(stored), size: { width: 720, height: 1024 } });
    expect(sites.requestLog.length).toBe(before);
  });

  it('fetches again when the stored file has vanished', async () => {
    const vanished = toFileUri(`${platform.files.fileSystem.cacheDirectory}/gone`);
    const resolved = await resolvePageImage({ url: page(4), uri: vanished });
    expect(resolved.uri).toBe(cached(page(4)));
    expect(resolved.size).toEqual({ width: 720, height: 1024 });
  });

  // Requests are built by functions because the table is evaluated before beforeAll has set
  // `sites`, which page() reads.
  it.each<[string, () => { url: string | null; uri?: string | null }]>([
    ['an image that cannot be fetched', () => ({ url: page(999) })],
    ['a page without any address', () => ({ url: null, uri: null })],
  ])('gives no location and no size for %s', async (_case, request) => {
    expect(await resolvePageImage(request())).toEqual({ uri: null, size: null });
  });

  it('keeps the location but gives no size when the file is not an image', async () => {
    const broken = `${platform.files.fileSystem.cacheDirectory}/broken`;
    // The file exists but its bytes are text, so only reading the size can fail.
    await platform.files.fileSystem.writeBase64(broken, Buffer.from('<html>').toString('base64'));
    expect(await resolvePageImage({ uri: toFileUri(broken) })).toEqual({
      uri: toFileUri(broken),
      size: null,
    });
  });
});
