/*
 * Implements the app's file operations on expo-file-system. Locations pass through the path
 * helpers first, which turn them into file URIs, and the two deleting methods use a stricter
 * helper that is also given this object. Folder and download results are handed back as plain
 * paths where the URI converts to one.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { downloadTimeLimit } from './downloadTimeLimit';
import { deletablePath, toFilePath, toFileUri, withoutTrailingSlash } from './filePaths';
import type { DownloadOptions, FileSystem } from './FileSystem';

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
    // Creates missing parents too, and an existing folder is no error.
    new Directory(uriOf(location)).create({ intermediates: true, idempotent: true });
  }

  async writeBase64(location: string, base64: string): Promise<void> {
    new File(uriOf(location)).write(base64, { encoding: 'base64' });
  }

  async delete(location: string): Promise<void> {
    const uri = toFileUri(deletablePath(location, this));
    const info = Paths.info(uri);
    // Deleting something that does not exist counts as done.
    if (!info.exists) return;
    if (info.isDirectory) new Directory(uri).delete();
    else new File(uri).delete();
  }

  async deleteFile(location: string): Promise<void> {
    const uri = toFileUri(deletablePath(location, this));
    const info = Paths.info(uri);
    if (!info.exists) return;
    // Unlike delete, this refuses a folder, so a wrong location cannot remove a whole tree.
    if (info.isDirectory) throw new Error(`Not deleted: ${location} is a folder`);
    new File(uri).delete();
  }

  async size(location: string): Promise<number> {
    const uri = uriOf(location);
    const info = Paths.info(uri);
    if (!info.exists) return 0;
    // A size the platform cannot tell is reported as 0, the same as a missing entry.
    return (info.isDirectory ? new Directory(uri).size : new File(uri).size) ?? 0;
  }

  async downloadFile(url: string, location: string, options: DownloadOptions = {}): Promise<string> {
    // One signal covers both the caller's cancellation and the time limit.
    const limit = downloadTimeLimit(options.signal, options.timeoutMs);
    try {
      const target = new File(uriOf(location));
      target.parentDirectory.create({ intermediates: true, idempotent: true });
      const file = await File.downloadFileAsync(url, target, {
        headers: options.headers,
        signal: limit.signal,
        idempotent: true,
      });
      return toFilePath(file.uri) ?? file.uri;
    } catch (error) {
      // Only a timeout gets its own message; a cancellation or network error is passed on
      // unchanged.
      if (limit.timedOut()) throw new Error(`Unable to download ${url}: timed out`);
      throw error;
    } finally {
      // Runs on success and failure alike, even when the location is rejected before the download
      // starts.
      limit.done();
    }
  }
}
