import { backgroundWork } from '../backgroundWork/BackgroundWork';
import { logger } from '../log/Logger';
import { whenIdle } from '../scheduling/nextTurn';

import {
  DOWNLOAD_HEAD_BYTES,
  DownloadBodyCheck,
  downloadFailure,
  statusFailure,
  withDownloadTries,
} from './checkedDownload';
import { downloadTimeLimit } from './downloadTimeLimit';
import { MemoryFileBacking, type FileBacking } from './FileBacking';
import { deletablePath, toFilePath } from './filePaths';
import type { DownloadOptions, FileSystem } from './FileSystem';

function pathOf(location: string): string {
  const filePath = toFilePath(location);
  if (filePath === null) throw new Error(`Not a local file location: ${location}`);
  return filePath;
}

function isWithin(path: string, folder: string): boolean {
  return path === folder || path.startsWith(`${folder}/`);
}

function parentsOf(path: string): string[] {
  const pieces = path.split('/');
  return Array.from({ length: pieces.length - 2 }, (_, i) => pieces.slice(0, i + 2).join('/'));
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A downloaded body: the whole of it, and its first `HEAD_BYTES` bytes where they went by as it was read. */
interface CheckedBody {
  blob: Blob;
  head?: Uint8Array;
}

/** The first `HEAD_BYTES` bytes (fewer for a shorter body) of a body read in chunks. */
function headOfChunks(chunks: readonly Uint8Array[]): Uint8Array {
  const first = chunks[0];
  if (first !== undefined && first.length >= HEAD_BYTES) return first.subarray(0, HEAD_BYTES);
  const head = new Uint8Array(HEAD_BYTES);
  let length = 0;
  for (const chunk of chunks) {
    if (length >= HEAD_BYTES) break;
    const taken = chunk.subarray(0, HEAD_BYTES - length);
    head.set(taken, length);
    length += taken.length;
  }
  return head.slice(0, length);
}

/** The whole body once it has passed the checks; reading stops as soon as it passes the cap. */
async function checkedBody(url: string, response: Response, options: DownloadOptions): Promise<CheckedBody> {
  const check = new DownloadBodyCheck(url, options);
  const type = response.headers.get('content-type') ?? '';
  if (response.body === null) {
    const whole = await response.blob();
    check.count(whole.size);
    check.finish(new Uint8Array(await whole.slice(0, DOWNLOAD_HEAD_BYTES).arrayBuffer()));
    return { blob: whole };
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      check.add(value);
      chunks.push(value);
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  }
  check.finish();
  return { blob: new Blob(chunks, { type }), head: headOfChunks(chunks) };
}

/** Enough of a file's first bytes for an image's header (its pixel size). */
export const HEAD_BYTES = 64;

const TYPES: Record<string, string> = { webp: 'image/webp', png: 'image/png', jpg: 'image/jpeg' };

function typeOf(path: string): string {
  return TYPES[path.slice(path.lastIndexOf('.') + 1)] ?? '';
}

/**
 * The browser's files (expo-file-system has no web build). Every file is written through to a backing store that
 * outlives the page (Cache Storage in the app); the page holds as blobs only the files it has written or looked
 * for since it loaded, because image views need a synchronous object address (`objectUrlOf`) for a stored file.
 * A file is taken from the backing into the page by `exists`, which every reader checks before it shows one.
 */
export class WebFileSystem implements FileSystem {
  readonly cacheDirectory = '/quillora/cache';
  readonly documentDirectory = '/quillora/document';
  private readonly files = new Map<string, Blob>();
  /** Files the backing holds that the page has not taken in yet. */
  private readonly stored = new Set<string>();
  private readonly folders = new Set<string>([this.cacheDirectory, this.documentDirectory]);
  private readonly objectUrls = new Map<string, string>();
  /**
   * The first bytes of held files, kept as they went by (decoded pages, downloads read in chunks), so reading a
   * page's size from its header costs no round trip to the browser's blob store.
   */
  private readonly heads = new Map<string, Uint8Array>();
  /** Cached files on their way into the backing: a delete waits for the write, or the write would bring it back. */
  private readonly keeping = new Map<string, Promise<void>>();
  /** The last copy into the backing queued by `store`; the next one starts after it. */
  private laterCopies: Promise<void> = Promise.resolve();

  constructor(private readonly backing: FileBacking = new MemoryFileBacking()) {}

  /** Learns which files the backing holds from earlier pages. */
  async restore(): Promise<void> {
    try {
      for (const path of await this.backing.paths()) {
        if (this.files.has(path)) continue;
        this.stored.add(path);
        for (const folder of parentsOf(path)) this.folders.add(folder);
      }
    } catch (error) {
      logger.warning('stored files could not be listed', error);
    }
  }

  async exists(location: string): Promise<boolean> {
    const path = pathOf(location);
    if (this.files.has(path) || this.folders.has(path)) return true;
    return (await this.takeIn(path)) !== undefined;
  }

  async makeDirectory(location: string): Promise<void> {
    const path = pathOf(location);
    for (const folder of [...parentsOf(path), path]) this.folders.add(folder);
  }

  async writeBase64(location: string, base64: string): Promise<void> {
    const binary = atob(base64);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    const path = pathOf(location);
    await this.store(path, new Blob([bytes], { type: typeOf(path) }), true, bytes);
  }

  async delete(location: string): Promise<void> {
    const path = deletablePath(location, this);
    const doomed = [...this.files.keys(), ...this.stored].filter((file) => isWithin(file, path));
    const writes = doomed.map((file) => this.keeping.get(file));
    for (const file of doomed) this.forget(file);
    for (const folder of [...this.folders]) if (isWithin(folder, path)) this.folders.delete(folder);
    await Promise.all(writes);
    await Promise.all(doomed.map((file) => this.backing.delete(file).catch(this.warnNotDeleted)));
  }

  async deleteFile(location: string): Promise<void> {
    const path = deletablePath(location, this);
    if (this.folders.has(path)) throw new Error(`Not deleted: ${location} is a folder`);
    const held = this.files.has(path) || this.stored.has(path);
    const write = this.keeping.get(path);
    this.forget(path);
    await write;
    if (held) await this.backing.delete(path).catch(this.warnNotDeleted);
  }

  async size(location: string): Promise<number> {
    const path = pathOf(location);
    let total = 0;
    for (const [file, blob] of this.files) if (isWithin(file, path)) total += blob.size;
    for (const file of this.stored) {
      if (isWithin(file, path)) total += (await this.backing.read(file).catch(() => undefined))?.size ?? 0;
    }
    return total;
  }

  async downloadFile(url: string, location: string, options: DownloadOptions = {}): Promise<string> {
    const path = pathOf(location);
    for (const folder of parentsOf(path)) this.folders.add(folder);
    return withDownloadTries(options, wait, () => this.downloadOnce(url, path, options));
  }

  private async downloadOnce(url: string, path: string, options: DownloadOptions): Promise<string> {
    const limit = downloadTimeLimit(options.signal, options.timeoutMs);
    try {
      // Asked for before any await, so work queued meanwhile (a screen's update) cannot hold the request back.
      const response = await fetch(url, { headers: options.headers, signal: limit.signal });
      if (!response.ok) {
        await response.body?.cancel();
        throw statusFailure(url, response.status, response.headers.get('retry-after'));
      }
      const { blob, head } = await checkedBody(url, response, options);
      // A cached image is shown from the page's blob: its copy for later pages need not hold the reader up.
      await this.store(path, blob, !isWithin(path, this.cacheDirectory), head);
      return path;
    } catch (error) {
      throw downloadFailure(url, error, limit.timedOut());
    } finally {
      limit.done();
    }
  }

  /** The bytes of a stored file the page holds, or undefined when it does not hold it. */
  heldBlob(location: string): Blob | undefined {
    const path = toFilePath(location);
    return path === null ? undefined : this.files.get(path);
  }

  /** The first `HEAD_BYTES` bytes of a held file, when the page had them at hand as it stored the file. */
  headOf(location: string): Uint8Array | undefined {
    const path = toFilePath(location);
    return path === null ? undefined : this.heads.get(path);
  }

  /** An address an image view can load for a stored file, or undefined when the page does not hold it. */
  objectUrlOf(location: string): string | undefined {
    const path = toFilePath(location);
    const blob = path === null ? undefined : this.files.get(path);
    if (path === null || blob === undefined) return undefined;
    let url = this.objectUrls.get(path);
    if (url === undefined) {
      url = URL.createObjectURL(blob);
      this.objectUrls.set(path, url);
    }
    return url;
  }

  private async takeIn(path: string): Promise<Blob | undefined> {
    if (!this.stored.has(path)) return undefined;
    const blob = await this.backing.read(path).catch(() => undefined);
    if (!this.stored.delete(path)) return this.files.get(path);
    if (blob !== undefined && !this.files.has(path)) this.files.set(path, blob);
    return this.files.get(path);
  }

  /**
   * The page holds the file at once; a backing that cannot take it (full, say) costs only its next reload. Unless
   * told to wait for the backing, the write goes on after the call.
   */
  private async store(path: string, blob: Blob, waitForBacking: boolean, bytes?: Uint8Array): Promise<void> {
    this.forget(path);
    this.files.set(path, blob);
    if (bytes !== undefined) this.heads.set(path, bytes.slice(0, HEAD_BYTES));
    for (const folder of parentsOf(path)) this.folders.add(folder);
    const keep = () => this.backing.write(path, blob);
    if (waitForBacking) {
      await keep().catch(this.warnNotKept);
      return;
    }
    // One copy at a time, each in an idle moment: the copies share the browser's disk and network work with the
    // images still loading. A file deleted or replaced meanwhile is not copied.
    const kept = this.laterCopies
      .then(whenIdle)
      .then(() => (this.files.get(path) === blob ? keep() : undefined))
      .catch(this.warnNotKept);
    this.laterCopies = kept;
    this.keeping.set(path, kept);
    backgroundWork.track(kept);
    void kept.then(() => {
      if (this.keeping.get(path) === kept) this.keeping.delete(path);
    });
  }

  private forget(path: string): void {
    this.files.delete(path);
    this.stored.delete(path);
    this.heads.delete(path);
    const url = this.objectUrls.get(path);
    if (url !== undefined) URL.revokeObjectURL(url);
    this.objectUrls.delete(path);
  }

  private readonly warnNotKept = (error: unknown) => logger.warning('file not kept', error);

  private readonly warnNotDeleted = (error: unknown) => logger.warning('stored file not deleted', error);
}
