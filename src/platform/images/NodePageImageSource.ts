/*
 * Works out an image's pixel size from its first bytes, without decoding the picture. A location
 * that toFilePath maps to null is fetched, any other is opened as a file; either way headerOf
 * hands at most HEADER_BYTES bytes to readImageSize, and a null from that becomes an error.
 */
import { open } from 'node:fs/promises';

import { toFilePath } from '../files/filePaths';
import { discardBody, readBodyHead } from '../http/responseBody';

import type { ImageSize, PageImageSource } from './PageImageSource';
import { readImageSize } from './readImageSize';

const HEADER_BYTES = 64;

async function headerOf(location: string): Promise<Uint8Array> {
  const path = toFilePath(location);
  if (path === null) {
    const response = await fetch(location);
    if (!response.ok) {
      await discardBody(response);
      throw new Error(`HTTP ${response.status} from GET ${location}`);
    }
    return readBodyHead(response, HEADER_BYTES);
  }
  const file = await open(path);
  try {
    const header = new Uint8Array(HEADER_BYTES);
    const { bytesRead } = await file.read(header, 0, HEADER_BYTES, 0);
    // A file shorter than HEADER_BYTES leaves zeros at the end of the buffer: with 20 bytes read,
    // only those 20 are passed on.
    return header.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

/** Tests and tools: sizes read from the PNG or WebP header of a file or a web address. */
export const nodePageImageSource: PageImageSource = {
  displayUri: (location) => location,
  async getSize(location: string): Promise<ImageSize> {
    const size = readImageSize(await headerOf(location));
    if (size === null) throw new Error(`Not a PNG or WebP image: ${location}`);
    return size;
  },
  decodeAhead: () => undefined,
};
