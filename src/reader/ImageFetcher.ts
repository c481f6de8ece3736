import { bytesToBase64 } from '../platform/bytes/bytesToBase64';
import { md5Hex } from '../platform/digest/md5';
import { fileSystemSlot, type DownloadOptions } from '../platform/files/FileSystem';
import { HttpError, httpClientSlot } from '../platform/http/HttpClient';
import { logger } from '../platform/log/Logger';

import { isImageHead } from './imageSignature';
import { MriDecoder } from './MriDecoder';

export const MESSAGE_REQUEST_ERROR = 'request error';
export const MESSAGE_WRITE_FAILED = 'Can not writeFile';

/** A page image is larger than no page a site serves; anything longer is an endless or hostile answer. */
export const PAGE_IMAGE_MAX_BYTES = 32 * 1024 * 1024;

/** Only a whole image within the cap becomes a page file: error pages, empty and endless bodies fail. */
const PAGE_DOWNLOAD: DownloadOptions = { maxBytes: PAGE_IMAGE_MAX_BYTES, acceptHead: isImageHead };

/** The cancel handle of every ".mri" request under way, by image address; shared by all fetchers. */
export const inflightRequests = new Map<string, AbortController>();

/**
 * Plain images downloaded ahead of the page that needs them, by address. The next fetch of the address takes the
 * download, finished or not, with its outcome; every later fetch downloads again.
 */
const prefetched = new Map<string, Promise<string>>();

function isMri(url: string): boolean {
  return url.includes('.mri');
}

/**
 * Turns the address of a page image into a local file and completes with its plain path. Files are named by the
 * MD5 digest of the address, never by a piece of it, so they cannot land outside their folder.
 */
export class ImageFetcher {
  async fetchImageUri(url: string, persistent = false, folder?: string): Promise<string> {
    const ahead = persistent ? undefined : prefetched.get(url);
    if (ahead !== undefined) {
      prefetched.delete(url);
      return ahead;
    }
    const files = fileSystemSlot.get();
    const destination = persistent ? (folder ?? files.documentDirectory) : files.cacheDirectory;
    return isMri(url) ? this.fetchMri(url, destination) : this.download(url, destination);
  }

  /**
   * Starts the download of a plain image into the cache folder for the fetch that will ask for it; ends with the
   * download, never failing (the fetch that takes it gets the failure).
   */
  prefetch(url: string): Promise<void> {
    if (isMri(url) || prefetched.has(url)) return Promise.resolve();
    const download = this.fetchImageUri(url, false);
    prefetched.set(url, download);
    return download.then(
      () => undefined,
      () => undefined,
    );
  }

  /** Drops a download started ahead that nobody took (its page view is gone); the file stays in the cache. */
  forgetPrefetch(url: string): void {
    prefetched.delete(url);
  }

  /** Cancels the ".mri" request under way for the address; it then fails with "request error". */
  cancelRequest(url: string): void {
    inflightRequests.get(url)?.abort();
  }

  finish(url: string): void {
    inflightRequests.delete(url);
  }

  private async fetchMri(url: string, destination: string): Promise<string> {
    const files = fileSystemSlot.get();
    const target = `${destination}/${md5Hex(url)}.webp`;
    if (await files.exists(target).catch(() => false)) return target;

    const handle = new AbortController();
    inflightRequests.set(url, handle);
    // A newer request for the address owns the entry; an older one ending must not drop it.
    const release = () => {
      if (inflightRequests.get(url) === handle) this.finish(url);
    };
    let body: Uint8Array | undefined;
    try {
      body = await httpClientSlot.get().getBytes(url, { signal: handle.signal });
    } catch (error) {
      if (!(error instanceof HttpError && error.kind === 'aborted')) {
        release();
        throw error;
      }
      logger.log('Request canceled', url);
    }
    release();
    if (body === undefined || body.length === 0) throw new Error(MESSAGE_REQUEST_ERROR);

    const webp = MriDecoder.decode(body);
    try {
      await files.makeDirectory(destination);
      await files.writeBase64(target, bytesToBase64(webp));
    } catch (error) {
      logger.log('write page image error', error);
      throw new Error(MESSAGE_WRITE_FAILED);
    }
    return target;
  }

  private async download(address: string, destination: string): Promise<string> {
    const url = address.startsWith('//') ? `https:${address}` : address;
    const files = fileSystemSlot.get();
    try {
      // The download makes the folder: awaiting it first would hold the request back a turn.
      return await files.downloadFile(url, `${destination}/${md5Hex(url)}`, PAGE_DOWNLOAD);
    } catch (error) {
      logger.log('download page image error', error);
      throw new Error(MESSAGE_WRITE_FAILED);
    }
  }
}
