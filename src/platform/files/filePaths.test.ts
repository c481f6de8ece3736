import { isInsideFolder, toFilePath, toFileUri } from './filePaths';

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
    const uri = toFileUri('/data/my cache/ab#1');
    expect(uri.startsWith('file:///data/my%20cache/')).toBe(true);
    expect(toFilePath(uri)).toBe('/data/my cache/ab#1');
  });

  it.each([
    ['file:///app/cache/ab12', true],
    ['/app/cache/chapter/ab12', true],
    ['file:///app/cache/', false],
    ['/app/cache', false],
    ['/app/cachex/ab12', false],
    ['/etc/passwd', false],
    ['file:///app/cache/../document/x', false],
    ['file:///app/cache/%2e%2e/%2e%2e/etc/passwd', false],
    ['/app/cache/sub/../ab12', false],
    ['/app/cache/a\0b', false],
    ['content://app/cache/ab12', false],
  ])('%s inside /app/cache: %s', (location, inside) => {
    expect(isInsideFolder(location, '/app/cache/')).toBe(inside);
  });
});
