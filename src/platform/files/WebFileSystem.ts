import type { DownloadOptions, FileSystem } from './FileSystem';
import { toFilePath } from './filePaths';

function pathOf(location: string): string {
  const filePath = toFilePath(location);
  if (filePath === null) throw new Error(`Not a local file location: ${location}`);
  return filePath;
}

function isWithin(path: string, folder: string): boolean {
  return path === folder || path.startsWith(`${folder}/`);
}

const TYPES: Record<string, string> = { webp: 'image/webp', png: 'image/png', jpg: 'image/jpeg' };

function typeOf(path: string): string {
  return TYPES[path.slice(path.lastIndexOf('.') + 1)] ?? '';
}

/**
 * The browser's files: blobs held by path for the life of the page (expo-file-system has no web build). Image views
 * load them through object addresses (`objectUrlOf`); a reload starts empty, and readers fetch pages again.
 */
export class WebFileSystem implements FileSystem {
  readonly cacheDirectory = '/quillora/cache';
  readonly documentDirectory = '/quillora/document';
  private readonly files = new Map<string, Blob>();
  private readonly folders = new Set<string>([this.cacheDirectory, this.documentDirectory]);
  private readonly objectUrls = new Map<string, string>();

  async exists(location: string): Promise<boolean> {
    const path = pathOf(location);
    return this.files.has(path) || this.folders.has(path);
  }

  async makeDirectory(location: string): Promise<void> {
    const pieces = pathOf(location).split('/');
    for (let end = 2; end <= pieces.length; end++) this.folders.add(pieces.slice(0, end).join('/'));
  }

  async writeBase64(location: string, base64: string): Promise<void> {
    const binary = atob(base64);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    const path = pathOf(location);
    this.store(path, new Blob([bytes], { type: typeOf(path) }));
  }

  async delete(location: string): Promise<void> {
    const path = pathOf(location);
    for (const file of [...this.files.keys()]) if (isWithin(file, path)) this.forget(file);
    for (const folder of [...this.folders]) if (isWithin(folder, path)) this.folders.delete(folder);
  }

  async size(location: string): Promise<number> {
    const path = pathOf(location);
    let total = 0;
    for (const [file, blob] of this.files) if (isWithin(file, path)) total += blob.size;
    return total;
  }

  async downloadFile(url: string, location: string, options: DownloadOptions = {}): Promise<string> {
    const path = pathOf(location);
    const response = await fetch(url, { headers: options.headers, signal: options.signal });
    if (!response.ok) {
      await response.body?.cancel();
      throw new Error(`Unable to download ${url}: HTTP ${response.status}`);
    }
    this.store(path, await response.blob());
    return path;
  }

  /** An address an image view can load for a stored file, or undefined when nothing is stored there. */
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

  private store(path: string, blob: Blob): void {
    this.forget(path);
    this.files.set(path, blob);
  }

  private forget(path: string): void {
    this.files.delete(path);
    const url = this.objectUrls.get(path);
    if (url !== undefined) URL.revokeObjectURL(url);
    this.objectUrls.delete(path);
  }
}
