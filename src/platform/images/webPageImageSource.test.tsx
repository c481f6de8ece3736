/*
 * Checks that a stored page's size comes from its PNG header, by two routes: the head bytes kept
 * in memory since the write, and a read of the blob when the file was restored from a backing. The
 * first route is proved by spies on the image loader and on blob slicing, neither of which may be
 * called.
 */
import { Image } from 'react-native';

import { MemoryFileBacking } from '../files/FileBacking';
import { WebFileSystem } from '../files/WebFileSystem';

import { webPageImageSource } from './webPageImageSource';

/** The first bytes of a PNG file of the given size: signature and header chunk. */
function pngHeader(width: number, height: number): string {
  // 33 bytes are the 8-byte signature plus the header chunk: 4 for its length, 4 for its type, 13
  // of data and 4 of checksum. The checksum stays zero, since the size reader does not look at it.
  const bytes = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes, 0);
  bytes.writeUInt32BE(13, 8);
  bytes.write('IHDR', 12, 'ascii');
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  return bytes.toString('base64');
}

describe('webPageImageSource', () => {
  it('reads a stored PNG page size from its header, without loading the image', async () => {
    const files = new WebFileSystem();
    const page = `${files.cacheDirectory}/ab12`;
    await files.writeBase64(page, pngHeader(720, 1024));
    // The spies go in after the write, so they count only what `getSize` does.
    const loadImage = jest.spyOn(Image, 'getSize');
    // The bytes it was written from hold the header: the blob is not read back.
    const blobRead = jest.spyOn(Blob.prototype, 'slice');
    expect(await webPageImageSource(files).getSize(`file://${page}`)).toEqual({ width: 720, height: 1024 });
    expect(loadImage).not.toHaveBeenCalled();
    expect(blobRead).not.toHaveBeenCalled();
  });

  it('reads the header from the blob of a file taken in from the backing', async () => {
    const backing = new MemoryFileBacking();
    const first = new WebFileSystem(backing);
    const page = `${first.cacheDirectory}/ab12`;
    await first.writeBase64(page, pngHeader(800, 12_000));
    // A second file system on the same backing knows the page only through `restore()`. It holds
    // no head bytes for it, so `getSize` has to slice the blob.
    const later = new WebFileSystem(backing);
    await later.restore();
    expect(await later.exists(page)).toBe(true);
    expect(later.headOf(page)).toBeUndefined();
    expect(await webPageImageSource(later).getSize(page)).toEqual({ width: 800, height: 12_000 });
  });
});
