import { definePlatformSlot } from '../slot';

export interface DownloadOptions {
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** Each try of the download must finish within this time (default `DOWNLOAD_TIMEOUT_MS`, 60 s). */
  timeoutMs?: number;
  /** The most bytes the file may hold (default `DEFAULT_DOWNLOAD_MAX_BYTES`); a longer body fails as it passes. */
  maxBytes?: number;
  /** Given the body's first bytes (`DOWNLOAD_HEAD_BYTES`, fewer for a shorter body); false refuses the body. */
  acceptHead?: (head: Uint8Array) => boolean;
  /** How often the download is tried in all; as reads: 3 by default, again after network, time-out, 408, 429, 5xx. */
  tries?: number;
}

/**
 * The app's files. A location is a plain path ("/data/.../cache/ab12") or the same path as a "file://" address;
 * every operation accepts both. Folders are plain paths without a trailing "/".
 */
export interface FileSystem {
  /** Where page images are cached while reading; the system may clear it. */
  readonly cacheDirectory: string;
  /** The app's private documents: downloaded chapters. */
  readonly documentDirectory: string;
  exists(location: string): Promise<boolean>;
  /** Creates the folder with any missing parents; a folder that exists already is left as it is. */
  makeDirectory(location: string): Promise<void>;
  /**
   * Writes the bytes that `base64` encodes, replacing the file as a whole: they go into a temporary file beside it
   * first, so the location never holds part of them.
   */
  writeBase64(location: string, base64: string): Promise<void>;
  /**
   * Deletes a file, or a folder with everything in it; nothing there is not an error. Only the cache or document
   * folder, or what is inside one, once the path is normalised; anything else fails.
   */
  delete(location: string): Promise<void>;
  /**
   * Deletes the one file a record names (a page image); a folder there fails and stays, so a location that turns
   * out to be a folder never takes a whole chapter or download with it. Same folder rule as `delete`.
   */
  deleteFile(location: string): Promise<void>;
  /** Size in bytes of a file, or of everything inside a folder; 0 when nothing is there. */
  size(location: string): Promise<number>;
  /**
   * GETs `url` into the file at `location`, replacing it, and completes with the path written; the file's folder is
   * made where it is missing. The body goes into a temporary file beside it and is moved into place only once it
   * is complete and passes the checks, so the location holds either its old content or the whole new body. Fails
   * (an `HttpError`), leaving the location as it was, on a non-2xx answer, a body that is empty, longer than the
   * cap or refused by `acceptHead`, and a transfer that breaks off.
   */
  downloadFile(url: string, location: string, options?: DownloadOptions): Promise<string>;
}

export const fileSystemSlot = definePlatformSlot<FileSystem>('files');
