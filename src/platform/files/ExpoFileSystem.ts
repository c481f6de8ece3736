/*
 * Carries out the app's file operations through expo-file-system, turning each location, plain
 * path or file address, into a file address before the native classes see it. Base64 writes and
 * downloads share one pattern: fill a temporary file, move it over the target, and delete it if
 * anything fails. A download may take several tries, and each has its own time limit and its own
 * body check.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { HttpError } from '../http/HttpClient';

import {
  DOWNLOAD_HEAD_BYTES,
  DownloadBodyCheck,
  downloadFailure,
  statusFailure,
  temporaryPath,
  withDownloadTries,
} from './checkedDownload';
import { downloadTimeLimit } from './downloadTimeLimit';
import { deletablePath, toFilePath, toFileUri, withoutTrailingSlash } from './filePaths';
import type { DownloadOptions, FileSystem } from './FileSystem';

/**
 * Throws when the location is no local path, so an operation fails before it touches any file.
 */
function uriOf(location: string): string {
  const filePath = toFilePath(location);
  if (filePath === null) throw new Error(`Not a local file location: ${location}`);
  return toFileUri(filePath);
}

function folderPath(directory: Directory): string {
  return withoutTrailingSlash(toFilePath(directory.uri) ?? directory.uri);
}

/** The file system of the phone, on expo-file-system. */
export class ExpoFileSystem implements FileSystem {
  readonly cacheDirectory = folderPath(Paths.cache);
  readonly documentDirectory = folderPath(Paths.document);

  async exists(location: string): Promise<boolean> {
    return Paths.info(uriOf(location)).exists;
  }

  async makeDirectory(location: string): Promise<void> {
    new Directory(uriOf(location)).create({ intermediates: true, idempotent: true });
  }

  async writeBase64(location: string, base64: string): Promise<void> {
    const target = new File(uriOf(location));
    const temporary = new File(temporaryPath(target.uri));
    try {
      temporary.write(base64, { encoding: 'base64' });
      await temporary.move(target, { overwrite: true });
    } catch (error) {
      // The write can fail before the file is created, and a failed delete here would hide the
      // first error.
      if (temporary.exists) temporary.delete();
      throw error;
    }
  }

  async delete(location: string): Promise<void> {
    // The path is checked before anything is looked up, so a location outside the allowed folders
    // does not pass as "nothing there".
    const uri = toFileUri(deletablePath(location, this));
    const info = Paths.info(uri);
    if (!info.exists) return;
    if (info.isDirectory) new Directory(uri).delete();
    else new File(uri).delete();
  }

  async deleteFile(location: string): Promise<void> {
    const uri = toFileUri(deletablePath(location, this));
    const info = Paths.info(uri);
    if (!info.exists) return;
    if (info.isDirectory) throw new Error(`Not deleted: ${location} is a folder`);
    new File(uri).delete();
  }

  async size(location: string): Promise<number> {
    const uri = uriOf(location);
    const info = Paths.info(uri);
    if (!info.exists) return 0;
    return (info.isDirectory ? new Directory(uri).size : new File(uri).size) ?? 0;
  }

  async downloadFile(url: string, location: string, options: DownloadOptions = {}): Promise<string> {
    const target = new File(uriOf(location));
    // Made once, ahead of the tries, since each try moves its finished file into this folder.
    target.parentDirectory.create({ intermediates: true, idempotent: true });
    return withDownloadTries(options, wait, () => downloadOnce(url, target, options));
  }
}

/** Android writes the body as it comes: into a temporary file, cut off once it passes the cap. */
async function downloadOnce(url: string, target: File, options: DownloadOptions): Promise<string> {
  const limit = downloadTimeLimit(options.signal, options.timeoutMs);
  const temporary = new File(temporaryPath(target.uri));
  const check = new DownloadBodyCheck(url, options);
  // Keeps the reason the progress callback refused the body: cancelling makes the native download
  // fail with an error of its own, which would not name it.
  let refusal: unknown;
  try {
    await File.downloadFileAsync(url, temporary, {
      headers: options.headers,
      signal: limit.signal,
      idempotent: true,
      onProgress: ({ bytesWritten }) => {
        try {
          check.count(bytesWritten);
        } catch (error) {
          refusal = error;
          limit.cancel();
        }
      },
    });
    // The transfer may have completed before the cancel took effect; the refusal still stands.
    if (refusal !== undefined) throw refusal;
    // Counts the size on disk too, so the cap does not depend on a progress event having reported
    // the last bytes.
    check.count(temporary.size ?? 0);
    // Must come before the move, or a refused body would already have replaced the old file.
    check.finish(firstBytes(temporary));
    await temporary.move(target, { overwrite: true });
    return toFilePath(target.uri) ?? target.uri;
  } catch (error) {
    if (temporary.exists) temporary.delete();
    // The most telling cause wins: the refusal, then a status found in the message, then the error
    // as caught.
    throw downloadFailure(url, refusal ?? statusOf(url, error) ?? error, limit.timedOut());
  } finally {
    limit.done();
  }
}

/**
 * A file shorter than the head is read to its end, and the handle is closed even when reading
 * throws.
 */
function firstBytes(file: File): Uint8Array {
  const handle = file.open();
  try {
    return handle.readBytes(Math.min(DOWNLOAD_HEAD_BYTES, handle.size ?? 0));
  } finally {
    handle.close();
  }
}

/** The native download names the status of a non-2xx answer only in its message. */
function statusOf(url: string, error: unknown): unknown {
  // Such an error already says what failed; undefined lets the caller fall back to it.
  if (error instanceof HttpError) return undefined;
  // Takes 404 from "status: 404", "status 404" or "HTTP 404"; a message without such a part gives
  // undefined.
  const status = /(?:status:?|HTTP) (\d{3})/.exec(error instanceof Error ? error.message : '')?.[1];
  return status === undefined ? undefined : statusFailure(url, Number(status), null);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

