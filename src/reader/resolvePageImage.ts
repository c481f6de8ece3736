import { toFileUri } from '../platform/files/filePaths';
import { fileSystemSlot } from '../platform/files/FileSystem';
import { type ImageSize, pageImageSourceSlot } from '../platform/images/PageImageSource';
import { logger } from '../platform/log/Logger';

import { ImageFetcher } from './ImageFetcher';

export interface PageImageRequest {
  url?: string | null;
  uri?: string | null;
}

export interface ResolvedPageImage {
  /** Where the image is: a "file://" location or a web address; null when it could not be fetched. */
  uri: string | null;
  /** Null when the image could not be read. */
  size: ImageSize | null;
}

async function storedFileGone(uri: string): Promise<boolean> {
  try {
    return !(await fileSystemSlot.get().exists(uri));
  } catch {
    return true;
  }
}

export interface ResolveOptions {
  /** The page's view shows the image as soon as it is found: its decode starts beside the size read. */
  forView?: boolean;
}

/**
 * Finds a page's image: its stored file while that still exists, otherwise the image fetched into the cache
 * folder; then its pixel size. Never fails: what could not be found or read comes back as null.
 */
export async function resolvePageImage(
  page: PageImageRequest,
  { forView = false }: ResolveOptions = {},
): Promise<ResolvedPageImage> {
  let uri = page.uri || null;
  if (uri !== null && uri.startsWith('file') && (await storedFileGone(uri))) uri = null;
  if (uri === null && page.url) {
    try {
      uri = toFileUri(await new ImageFetcher().fetchImageUri(page.url, false));
    } catch (error) {
      logger.log('fetch page image error', error);
    }
  }
  if (uri === null) return { uri: null, size: null };
  const images = pageImageSourceSlot.get();
  if (forView) images.decodeAhead(uri);
  try {
    return { uri, size: await images.getSize(uri) };
  } catch (error) {
    logger.log('read page image size error', error);
    return { uri, size: null };
  }
}
