import type { WebFileSystem } from '../files/WebFileSystem';

import { imageLoaderSize } from './nativePageImageSource';
import type { ImageSize, PageImageSource } from './PageImageSource';
import { readImageSize } from './readImageSize';

/** Enough of a PNG or WebP file to hold its pixel size. */
const HEADER_BYTES = 64;

/**
 * Stored files are shown from their blobs; web addresses load as they are. A stored file's size is read from its
 * header where it is a PNG or WebP: loading the image to learn its size costs a decode before the page can show.
 */
export function webPageImageSource(files: WebFileSystem): PageImageSource {
  const displayUri = (location: string) => files.objectUrlOf(location) ?? location;
  const headerSize = async (location: string): Promise<ImageSize | null> => {
    const blob = files.heldBlob(location);
    if (blob === undefined) return null;
    const size = readImageSize(new Uint8Array(await blob.slice(0, HEADER_BYTES).arrayBuffer()));
    return size !== null && size.width > 0 && size.height > 0 ? size : null;
  };
  return {
    displayUri,
    getSize: async (location) => (await headerSize(location)) ?? imageLoaderSize(displayUri(location)),
  };
}
