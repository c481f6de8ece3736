/*
 * Feeds hand-built file heads to the extension reader: one for each format it names, then a RIFF
 * file of another kind, a web page, a cut-off signature and no bytes at all, which must give null.
 */
import { imageFileExtension } from './imageFileExtension';

/**
 * Text becomes one byte per character code and number lists stay as they are: bytes([0x89], 'PN')
 * gives 0x89, 0x50, 0x4e.
 */
const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(
    parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)),
  );

describe('imageFileExtension', () => {
  it.each([
    ['a PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), 'png'],
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'jpg'],
    ['a WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'webp'],
    ['a GIF', bytes('GIF89a'), 'gif'],
    ['a RIFF that is not WebP', bytes('RIFF', [1, 2, 3, 4], 'WAVE'), null],
    ['an HTML error page', bytes('<!DOCTYPE html>'), null],
    ['a cut-off header', bytes([0x89], 'PN'), null],
    ['nothing', bytes(), null],
  ])('reads %s', (_case, head, extension) => {
    expect(imageFileExtension(head)).toBe(extension);
  });
});
