/**
 * Ids from the sites, the server and links go into page addresses. Each id stays inside its path segment: it is
 * encoded, and a segment that would move up or stay in place ("." or "..", which URL parsers resolve even when
 * percent-encoded) is refused.
 */
export function pathSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new Error(`Invalid id for a page address: "${id}"`);
  return encodeURIComponent(id);
}

/** A path of several segments, such as a chapter path "i1234/c1000": each segment is kept inside its own. */
export function pathSegments(path: string): string {
  return path.split('/').map(pathSegment).join('/');
}

/** A scheme-relative address ("//host/...") completed with the HTTPS scheme; others unchanged. */
export function withHttps(address: string): string {
  return address.startsWith('//') ? `https:${address}` : address;
}
