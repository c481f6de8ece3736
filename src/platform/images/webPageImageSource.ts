import { HEAD_BYTES, type WebFileSystem } from '../files/WebFileSystem';

import { imageLoaderSize } from './nativePageImageSource';
import type { ImageSize, PageImageSource } from './PageImageSource';
import { readImageSize } from './readImageSize';

/**
 * Images decoded ahead are held until this many newer ones started: the browser keeps a decoded image for a view
 * of the same address only while something holds it.
 */
const DECODES_HELD = 3;

/**
 * Stored files are shown from their blobs; web addresses load as they are. A stored file's size is read from its
 * header where it is a PNG or WebP: loading the image to learn its size costs a decode before the page can show.
 */
export function webPageImageSource(files: WebFileSystem): PageImageSource {
  const displayUri = (location: string) => files.objectUrlOf(location) ?? location;
  const decoding: HTMLImageElement[] = [];
  const headerSize = async (location: string): Promise<ImageSize | null> => {
    const blob = files.heldBlob(location);
    if (blob === undefined) return null;
    // A blob read is a round trip to the browser's blob store: the bytes a file came with are used when held.
    const head = files.headOf(location) ?? new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer());
    const size = readImageSize(head);
    return size !== null && size.width > 0 && size.height > 0 ? size : null;
  };
  return {
    displayUri,
    getSize: async (location) => (await headerSize(location)) ?? imageLoaderSize(displayUri(location)),
    decodeAhead: (location) => {
      const image = new Image();
      image.src = displayUri(location);
      // A failed decode leaves the view to load the image and report the failure itself.
      image.decode().catch(() => undefined);
      decoding.push(image);
      if (decoding.length > DECODES_HELD) decoding.shift();
    },
  };
}
