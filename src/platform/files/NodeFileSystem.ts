/*
 * Stores files on the local disk under paths or file addresses. Writes and downloads go first to a
 * uniquely named file beside the target and are renamed onto it once complete, so a failure
 * part-way leaves an earlier file as it was. A download makes its folder once, then runs one or
 * more tries, each with its own time limit, temporary name and body check. Where a location does
 * not exist, the look-ups answer false or 0 and the deletes succeed; other disk errors reach the
 * caller.
 */
import { mkdir, open, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';

import { DownloadBodyCheck, downloadFailure, statusFailure, temporaryPath, withDownloadTries } from './checkedDownload';
import { downloadTimeLimit } from './downloadTimeLimit';
import { deletablePath, toFilePath, withoutTrailingSlash } from './filePaths';
import type { DownloadOptions, FileSystem } from './FileSystem';

/**
 * Stops a location that `toFilePath` cannot map, such as an https address, before it reaches a
 * disk call.
 */
function pathOf(location: string): string {
  const filePath = toFilePath(location);
  if (filePath === null) throw new Error(`Not a local file location: ${location}`);
  return filePath;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/**
 * Adds up files through all subfolders: a folder with a 3-byte file and a subfolder holding 4
 * bytes gives 7. A folder's own entry counts for nothing, so an empty one gives 0.
 */
async function sizeOf(filePath: string): Promise<number> {
  const info = await stat(filePath);
  if (!info.isDirectory()) return info.size;
  const entries = await readdir(filePath);
  const sizes = await Promise.all(entries.map((entry) => sizeOf(path.join(filePath, entry))));
  return sizes.reduce((total, size) => total + size, 0);
}

/** The file system on node:fs, with the app's folders wherever the caller puts them (tests: a temp folder). */
export class NodeFileSystem implements FileSystem {
  readonly cacheDirectory: string;
  readonly documentDirectory: string;

  constructor(
    folders: { cacheDirectory: string; documentDirectory: string },
    /** The wait between two tries of a download; tests pass one that does not wait. */
    private readonly retryPause: (ms: number) => Promise<void> = (ms) =>
      new Promise((resolve) => setTimeout(resolve, ms)),
  ) {
    this.cacheDirectory = withoutTrailingSlash(folders.cacheDirectory);
    this.documentDirectory = withoutTrailingSlash(folders.documentDirectory);
  }

  async exists(location: string): Promise<boolean> {
    try {
      await stat(pathOf(location));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async makeDirectory(location: string): Promise<void> {
    await mkdir(pathOf(location), { recursive: true });
  }

  /**
   * The parent folder must already exist: unlike `downloadFile`, this does not make it.
   */
  async writeBase64(location: string, base64: string): Promise<void> {
    const filePath = pathOf(location);
    const temporary = temporaryPath(filePath);
    try {
      await writeFile(temporary, Buffer.from(base64, 'base64'));
      await rename(temporary, filePath);
    } catch (error) {
      // `force` keeps a temporary file that was never created from raising a second error that
      // would hide the first.
      await rm(temporary, { force: true });
      throw error;
    }
  }

  async delete(location: string): Promise<void> {
    await rm(deletablePath(location, this), { recursive: true, force: true });
  }

  async deleteFile(location: string): Promise<void> {
    const filePath = deletablePath(location, this);
    try {
      // This error carries no ENOENT code, so the catch below passes it on instead of taking the
      // folder for a missing file.
      if ((await stat(filePath)).isDirectory()) throw new Error(`Not deleted: ${location} is a folder`);
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    // `force` covers a file that vanishes between the `stat` and this call.
    await rm(filePath, { force: true });
  }

  async size(location: string): Promise<number> {
    try {
      return await sizeOf(pathOf(location));
    } catch (error) {
      if (isMissing(error)) return 0;
      throw error;
    }
  }

  async downloadFile(url: string, location: string, options: DownloadOptions = {}): Promise<string> {
    const filePath = pathOf(location);
    await mkdir(path.dirname(filePath), { recursive: true });
    return withDownloadTries(options, this.retryPause, () => this.downloadOnce(url, filePath, options));
  }

  private async downloadOnce(url: string, filePath: string, options: DownloadOptions): Promise<string> {
    // Started anew for each try, so time spent on an earlier try or a pause does not count against
    // this one.
    const limit = downloadTimeLimit(options.signal, options.timeoutMs);
    const temporary = temporaryPath(filePath);
    try {
      const response = await fetch(url, { headers: options.headers, signal: limit.signal });
      if (!response.ok) {
        await response.body?.cancel();
        throw statusFailure(url, response.status, response.headers.get('retry-after'));
      }
      const check = new DownloadBodyCheck(url, options);
      const counted = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          try {
            // `add` throws once the cap is passed; handing that to `done` makes the pipeline stop
            // the download and reject with the same error.
            check.add(chunk);
            done(null, chunk);
          } catch (error) {
            done(error as Error);
          }
        },
      });
      // An answer without a body becomes an empty stream, so it takes the same path and is refused
      // by `finish`.
      const body = response.body === null ? Readable.from([]) : Readable.fromWeb(response.body as WebReadableStream);
      // The file is opened before the body flows: a stream that opened it lazily could create it after a refused
      // body's clean-up had already run, leaving a stray partial file beside the page.
      const file = await open(temporary, 'w');
      await pipeline(body, counted, file.createWriteStream());
      // Must come before the rename, or an empty or unaccepted body would replace a good file.
      check.finish();
      await rename(temporary, filePath);
      return filePath;
    } catch (error) {
      await rm(temporary, { force: true });
      throw downloadFailure(url, error, limit.timedOut());
    } finally {
      limit.done();
    }
  }
}

