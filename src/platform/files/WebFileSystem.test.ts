import { startDevSites, type DevSites } from '../../../devsites/startDevSites';
import { toFileUri } from './filePaths';
import { WebFileSystem } from './WebFileSystem';

describe('WebFileSystem', () => {
  let sites: DevSites;
  beforeAll(async () => {
    sites = await startDevSites({ port: 0, titlesPerSource: 2 });
  });
  afterAll(() => sites.close());

  it('downloads into a blob that an object address shows, until the file is deleted', async () => {
    const files = new WebFileSystem();
    const page = `${files.cacheDirectory}/ab12`;
    expect(await files.downloadFile(`${sites.url}/mangapark/pages/0/1/1.png`, toFileUri(page))).toBe(page);
    expect(await files.exists(page)).toBe(true);
    expect(await files.size(files.cacheDirectory)).toBeGreaterThan(100);
    const shown = files.objectUrlOf(toFileUri(page));
    expect(shown).toMatch(/^blob:/);
    expect(files.objectUrlOf(page)).toBe(shown);

    await files.delete(files.cacheDirectory);
    expect(await files.exists(page)).toBe(false);
    expect(files.objectUrlOf(page)).toBeUndefined();
  });

  it('fails an HTTP error without a file', async () => {
    const files = new WebFileSystem();
    const page = `${files.cacheDirectory}/missing`;
    await expect(files.downloadFile(`${sites.url}/mangapark/pages/0/1/999.png`, page)).rejects.toThrow(
      'HTTP 404',
    );
    expect(await files.exists(page)).toBe(false);
  });

  it('writes Base64 bytes as a typed blob, and keeps folders made with their parents', async () => {
    const files = new WebFileSystem();
    const chapter = `${files.documentDirectory}/m1/c1`;
    await files.makeDirectory(chapter);
    expect(await files.exists(`${files.documentDirectory}/m1`)).toBe(true);
    await files.writeBase64(`${chapter}/p.webp`, Buffer.from('RIFF0000WEBP').toString('base64'));
    expect(await files.size(`${files.documentDirectory}/m1`)).toBe(12);
    await expect(files.exists('https://127.0.0.1/a')).rejects.toThrow('Not a local file location');
  });
});
