/*
 * Pins down how a location is read and confined to a folder, using strings alone and no disk
 * access. The cases build on each other: first a path or file address by itself, then the resolved
 * path held against a folder, then the delete check, which throws where the others give null.
 */
import { deletablePath, isInsideFolder, pathInsideFolder, toFilePath, toFileUri } from './filePaths';

describe('file locations', () => {
  it.each([
    ['/data/cache/a.webp', '/data/cache/a.webp'],
    ['file:///data/cache/a.webp', '/data/cache/a.webp'],
    ['file:/data/cache/a.webp', '/data/cache/a.webp'],
    ['file:///data/my%20cache/a', '/data/my cache/a'],
    ['https://example.test/a.jpg', null],
    ['file://host/share/a', null],
    ['file:///data/%E0%A4%A', null],
    ['relative/a.jpg', null],
  ])('reads %s as %s', (location, expected) => {
    expect(toFilePath(location)).toBe(expected);
  });

  it('turns a path into a file address and back', () => {
    // encodeURI writes the space as %20 but leaves "#" alone, and toFilePath splits off no
    // fragment, so "ab#1" survives the round trip.
    const uri = toFileUri('/data/my cache/ab#1');
    expect(uri.startsWith('file:///data/my%20cache/')).toBe(true);
    expect(toFilePath(uri)).toBe('/data/my cache/ab#1');
  });

  it.each([
    ['file:///app/cache/ab12', '/app/cache/ab12'],
    ['/app/cache/chapter/ab12', '/app/cache/chapter/ab12'],
    ['/app/cache/sub/../ab12', '/app/cache/ab12'],
    ['/app/cache//chapter/./ab12', '/app/cache/chapter/ab12'],
    ['file:///app/cache/%2Fab12', '/app/cache/ab12'],
    ['file:///app/cache/', null],
    ['/app/cache', null],
    ['/app/cache//', null],
    ['/app/cache/.', null],
    ['/app/cache/./', null],
    ['file:///app/cache/%2F', null],
    ['file:///app/cache/%2F%2E', null],
    ['/app/cache/sub/..', null],
    ['/app/cachex/ab12', null],
    ['/etc/passwd', null],
    ['file:///app/cache/../document/x', null],
    ['file:///app/cache/%2e%2e/%2e%2e/etc/passwd', null],
    ['/../../app/cache/ab12', null],
    ['/app/cache/a\0b', null],
    ['content://app/cache/ab12', null],
    ['https://app/cache/ab12', null],
  ])('%s strictly inside /app/cache/ is %s', (location, inside) => {
    // The compared prefix ends in a slash, so /app/cachex/ab12 does not pass as /app/cache. An
    // address ending in "%2F%2E" decodes to "/app/cache//.", which resolves to the folder itself
    // and gives null.
    expect(pathInsideFolder(location, '/app/cache/')).toBe(inside);
    expect(isInsideFolder(location, '/app/cache/')).toBe(inside !== null);
  });

  it('lets a file system delete its folders and what is inside them, and nothing else', () => {
    const folders = { cacheDirectory: '/app/cache', documentDirectory: '/app/document' };
    // The folder itself is accepted here, unlike in pathInsideFolder.
    expect(deletablePath('file:///app/cache', folders)).toBe('/app/cache');
    expect(deletablePath('/app/document//m1/./c1', folders)).toBe('/app/document/m1/c1');
    // "/app/document/%2F.." decodes to "/app/document//..", where ".." removes "document" and
    // leaves "/app", the parent of both folders.
    for (const outside of [
      '/app',
      'file:///app/document/%2F..',
      'file:///app/cache/%2e%2e',
      'relative/a',
      '/',
    ]) {
      expect(() => deletablePath(outside, folders)).toThrow('is not inside the app');
    }
  });
});
