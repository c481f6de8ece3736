const FILE_SCHEME = 'file:';

/**
 * The plain path of a location given as a path or as a "file:" address, or null when it is neither (another
 * scheme, a remote host, broken percent-encoding).
 */
export function toFilePath(location: string): string | null {
  if (!location.startsWith(FILE_SCHEME)) return location.startsWith('/') ? location : null;
  let rest = location.slice(FILE_SCHEME.length);
  if (rest.startsWith('//')) rest = rest.slice(2);
  if (!rest.startsWith('/')) return null;
  try {
    return decodeURIComponent(rest);
  } catch {
    return null;
  }
}

export function toFileUri(path: string): string {
  return `file://${encodeURI(path)}`;
}

export function withoutTrailingSlash(folder: string): string {
  return folder.length > 1 && folder.endsWith('/') ? folder.replace(/\/+$/, '') : folder;
}

/**
 * The decoded path of a location with its empty, "." and ".." segments resolved ("/a//b/./c/../d" → "/a/b/d"), or
 * null when it is no local location, holds a NUL byte or climbs above the root. Decoding comes first, so "%2F"
 * and "%2e%2e" count as the separators and segments they spell.
 */
export function normalFilePath(location: string): string | null {
  const path = toFilePath(location);
  if (path === null || path.includes('\0')) return null;
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length === 0) return null;
      segments.pop();
    } else {
      segments.push(segment);
    }
  }
  return `/${segments.join('/')}`;
}

/**
 * The normalised path of a location strictly inside `folder`, or null when it is the folder itself, outside it,
 * or no local location at all. Whatever acts on the location must act on this path, not on the text given.
 */
export function pathInsideFolder(location: string, folder: string): string | null {
  const path = normalFilePath(location);
  const base = normalFilePath(folder);
  if (path === null || base === null) return null;
  const prefix = base === '/' ? '/' : `${base}/`;
  return path.startsWith(prefix) && path.length > prefix.length ? path : null;
}

export function isInsideFolder(location: string, folder: string): boolean {
  return pathInsideFolder(location, folder) !== null;
}

/** The normalised path of a location that is one of the folders or inside one, or null. */
export function pathWithinFolders(location: string, folders: readonly string[]): string | null {
  const path = normalFilePath(location);
  if (path === null) return null;
  for (const folder of folders) {
    const base = normalFilePath(folder);
    if (base !== null && (path === base || pathInsideFolder(path, base) !== null)) return path;
  }
  return null;
}

/**
 * What a file system's delete acts on: the normalised path of a location that is the cache or document folder or
 * inside one. Anything else fails, so no location, however spelled, deletes outside the app's own files.
 */
export function deletablePath(
  location: string,
  folders: { cacheDirectory: string; documentDirectory: string },
): string {
  const path = pathWithinFolders(location, [folders.cacheDirectory, folders.documentDirectory]);
  if (path === null) throw new Error(`Not deleted: ${location} is not inside the app's cache or document folder`);
  return path;
}
