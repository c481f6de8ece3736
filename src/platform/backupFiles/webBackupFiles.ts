import { offerDownload } from '../web/offerDownload';

import { BACKUP_MIME_TYPE, type BackupFiles } from './BackupFiles';

/** Cache Storage keys must be http(s) addresses; this one never leaves the browser. */
const KEY_ORIGIN = 'https://backups.quillora.invalid/';
const keyOf = (name: string) => `${KEY_ORIGIN}${encodeURIComponent(name)}`;

function download(name: string, bytes: Uint8Array): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: BACKUP_MIME_TYPE }));
  offerDownload(url, name);
  // The browser has taken the file once the click is handled; the address can go a little later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function pickFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.gz,application/gzip';
    input.style.display = 'none';
    input.addEventListener('change', () => {
      resolve(input.files?.[0] ?? null);
      input.remove();
    });
    input.addEventListener('cancel', () => {
      resolve(null);
      input.remove();
    });
    document.body.appendChild(input);
    input.click();
  });
}

/** Backups in the browser: kept in Cache Storage, handed out as downloads, picked through a file input. */
export function webBackupFiles(cacheName = 'quillora-backups'): BackupFiles {
  const open = () => caches.open(cacheName);
  return {
    async save(name, bytes) {
      const body = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: BACKUP_MIME_TYPE });
      await (await open()).put(keyOf(name), new Response(body));
    },
    async list() {
      if (typeof caches === 'undefined') return [];
      const keys = await (await open()).keys();
      return keys
        .map((request) => request.url)
        .filter((url) => url.startsWith(KEY_ORIGIN))
        .map((url) => decodeURIComponent(url.slice(KEY_ORIGIN.length)));
    },
    async read(name) {
      const response = await (await open()).match(keyOf(name));
      if (response === undefined) throw new Error(`No backup named ${name}`);
      return new Uint8Array(await response.arrayBuffer());
    },
    async remove(name) {
      await (await open()).delete(keyOf(name));
    },
    async share(name, bytes) {
      download(name, bytes);
    },
    async pick() {
      const file = await pickFile();
      return file === null
        ? null
        : { name: file.name, size: file.size, read: async () => new Uint8Array(await file.arrayBuffer()) };
    },
  };
}
