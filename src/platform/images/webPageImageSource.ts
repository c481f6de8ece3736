import { HEAD_BYTES, type WebFileSystem } from '../files/WebFileSystem';

import { imageLoaderSize } from './nativePageImageSource';
import type { ImageSize, PageImageSource } from './PageImageSource';
import { readImageSize } from './readImageSize';

/**
 * The first `count` bytes of a blob, read from its stream: slicing a downloaded blob waits on the browser's blob
 * store within the call, about a millisecond of the page's time per page.
 */
async function firstBytes(blob: Blob, count: number): Promise<Uint8Array> {
  if (typeof blob.stream !== 'function') return new Uint8Array(await blob.slice(0, count).arrayBuffer());
  const reader = blob.stream().getReader();
  const head = new Uint8Array(count);
  let length = 0;
  try {
    while (length < count) {
      const { done, value } = await reader.read();
      if (done) break;
      const part = value.subarray(0, count - length);
      head.set(part, length);
      length += part.length;
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
  return head.subarray(0, length);
}

/**
 * Stored files are shown from their blobs; web addresses load as they are. A stored file's size is read from its
 * header where it is a PNG or WebP: loading the image to learn its size costs a decode before the page can show.
 */
export function webPageImageSource(files: WebFileSystem): PageImageSource {
  const displayUri = (location: string) => files.objectUrlOf(location) ?? location;
  const headerSize = async (location: string): Promise<ImageSize | null> => {
    const blob = files.heldBlob(location);
    if (blob === undefined) return null;
    // A blob read is a round trip to the browser's blob store: the bytes a file came with are used when held.
    const head = files.headOf(location) ?? (await firstBytes(blob, HEAD_BYTES));
    const size = readImageSize(head);
    return size !== null && size.width > 0 && size.height > 0 ? size : null;
  };
  return {
    displayUri,
    getSize: async (location) => (await headerSize(location)) ?? imageLoaderSize(displayUri(location)),
  };
}
