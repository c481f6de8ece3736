/*
 * Holds the Node and browser file systems to the same delete rules by running every case on both.
 * Each test makes a new file system, stores one download and one cached page, tries a delete under
 * some spelling of a location, and checks which of the two files survive. Spellings are functions
 * of the file system because the Node folders are known only once its temp folder exists.
 */
import { MemoryFileBacking } from './FileBacking';
import type { FileSystem } from './FileSystem';
import { installTempFileSystem, type TempFileSystem } from './tempFileSystem';
import { WebFileSystem } from './WebFileSystem';

/**
 * Set only by the Node maker; in the web cases it stays undefined and there is nothing to remove.
 */
let temp: TempFileSystem | undefined;
afterEach(() => {
  temp?.remove();
  temp = undefined;
});

const makers: [string, () => FileSystem][] = [
  [
    'node',
    () => {
      temp = installTempFileSystem();
      return temp.fileSystem;
    },
  ],
  ['web', () => new WebFileSystem(new MemoryFileBacking())],
];

/**
 * Three bytes of plain text are enough, since deleting does not look at the content.
 */
const PNG = Buffer.from('png').toString('base64');

/** A download (document/downloads/m1/c1/p1) and a cached page, then what survives. */
async function withDownload(files: FileSystem) {
  const download = `${files.documentDirectory}/downloads/m1/c1/p1`;
  const cached = `${files.cacheDirectory}/ab12`;
  // Needed on Node, where `writeBase64` does not make the parent folder.
  await files.makeDirectory(`${files.documentDirectory}/downloads/m1/c1`);
  await files.writeBase64(download, PNG);
  await files.writeBase64(cached, PNG);
  return { download, cached };
}

describe.each(makers)('the %s file system deletes only inside its folders', (_name, make) => {
  // Each spelling comes down to an existing folder once decoded and normalised:
  // `downloads/m1/%2E%2E/m1/`, for one, is `downloads/m1`.
  it.each([
    (f: FileSystem) => `file://${f.cacheDirectory}//`,
    (f: FileSystem) => `file://${f.documentDirectory}/%2F`,
    (f: FileSystem) => `${f.documentDirectory}//downloads`,
    (f: FileSystem) => `${f.documentDirectory}/./downloads`,
    (f: FileSystem) => `file://${f.documentDirectory}/downloads/m1/%2E%2E/m1/`,
  ])('a page file named %# that is a folder fails and leaves every file', async (spell) => {
    const files = make();
    const { download, cached } = await withDownload(files);
    await expect(files.deleteFile(spell(files))).rejects.toThrow(/Not deleted/);
    expect(await files.exists(download)).toBe(true);
    expect(await files.exists(cached)).toBe(true);
  });

  it('deletes the page file a spelled-out location names, by its normalised path', async () => {
    const files = make();
    const { download, cached } = await withDownload(files);
    // `cache/./sub/..//ab12` comes to `cache/ab12`. No `sub` folder exists, so the path has to be
    // worked out as text before the disk is asked.
    await files.deleteFile(`file://${files.cacheDirectory}/./sub/..//ab12`);
    expect(await files.exists(cached)).toBe(false);
    // A missing file inside the folders is no error, unlike a location outside them.
    await files.deleteFile(`${files.cacheDirectory}/never-there`);
    expect(await files.exists(download)).toBe(true);
  });

  // These lead out of the folders: `document/%2F..` is the parent of the document folder, and
  // `cache/../../` climbs two levels. The last has no absolute path at all.
  it.each([
    (f: FileSystem) => `file://${f.documentDirectory}/%2F..`,
    (f: FileSystem) => `${f.cacheDirectory}/../../`,
    () => '/',
    () => 'relative/p1',
  ])('refuses a delete of what %# names outside the folders', async (spell) => {
    const files = make();
    const { download, cached } = await withDownload(files);
    // `delete` and `deleteFile` both resolve the location with `deletablePath` before touching
    // anything, so both must refuse.
    await expect(files.delete(spell(files))).rejects.toThrow(/is not inside the app/);
    await expect(files.deleteFile(spell(files))).rejects.toThrow(/is not inside the app/);
    expect(await files.exists(download)).toBe(true);
    expect(await files.exists(cached)).toBe(true);
  });

  it('still deletes a whole chapter folder, and clears the cache folder itself', async () => {
    const files = make();
    const { download, cached } = await withDownload(files);
    await files.delete(`${files.documentDirectory}/downloads/m1`);
    expect(await files.exists(download)).toBe(false);
    // The cache folder itself is an allowed target, not only what lies inside it.
    await files.delete(files.cacheDirectory);
    expect(await files.exists(cached)).toBe(false);
  });
});
