import type { FileBacking } from './FileBacking';

/** Cache Storage keys must be http(s) addresses; this one never leaves the browser. */
const KEY_ORIGIN = 'https://files.quillora.invalid';

const keyOf = (path: string) => `${KEY_ORIGIN}${encodeURI(path)}`;

function pathOf(key: string): string | null {
  if (!key.startsWith(KEY_ORIGIN)) return null;
  try {
    return decodeURI(key.slice(KEY_ORIGIN.length));
  } catch {
    return null;
  }
}

/**
 * The browser's files in Cache Storage, which keeps large blobs on disk and outlives reloads. Undefined where the
 * page has no Cache Storage (an address that is not a secure context).
 */
export function cacheStorageBacking(name = 'quillora-files'): FileBacking | undefined {
  if (typeof caches === 'undefined') return undefined;
  const open = () => caches.open(name);
  return {
    async paths() {
      const keys = await (await open()).keys();
      return keys.map((request) => pathOf(request.url)).filter((path): path is string => path !== null);
    },
    async read(path) {
      const response = await (await open()).match(keyOf(path));
      return response?.blob();
    },
    async write(path, blob) {
      await (await open()).put(keyOf(path), new Response(blob, { headers: { 'content-type': blob.type } }));
    },
    async delete(path) {
      await (await open()).delete(keyOf(path));
    },
  };
}
