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
 * True when the location names something strictly inside `folder`. A location with a ".." segment is never
 * inside, even when it would climb back in, and neither is one with a NUL byte.
 */
export function isInsideFolder(location: string, folder: string): boolean {
  const path = toFilePath(location);
  const base = toFilePath(folder);
  if (path === null || base === null || path.includes('\0')) return false;
  if (path.split('/').includes('..')) return false;
  const prefix = `${withoutTrailingSlash(base)}/`;
  return path.startsWith(prefix) && path.length > prefix.length;
}
