/*
 * Feeds `isImageHead` the opening bytes of the image formats it accepts, and of bodies that a site
 * may send in place of an image.
 */
import { isImageHead } from './imageSignature';

/**
 * Spaces just group the digits for reading and must go, since Buffer stops decoding at the first
 * character that is not hexadecimal.
 */
const bytes = (hex: string) => Uint8Array.from(Buffer.from(hex.replace(/ /g, ''), 'hex'));
const text = (value: string) => Uint8Array.from(Buffer.from(value));

describe('isImageHead', () => {
  it.each([
    ['JPEG', bytes('ffd8ffe0 00104a46 49460001')],
    ['PNG', bytes('89504e47 0d0a1a0a 0000000d 49484452')],
    ['GIF', text('GIF89a\u0001\u0000')],
    ['WebP', bytes('52494646 24000000 57454250 5650384c')],
    ['BMP', text('BM6\u0000')],
    ['AVIF', bytes('00000020 66747970 61766966 00000000')],
    ['HEIC', bytes('00000018 66747970 68656963 00000000')],
  ])('takes a %s image', (_format, head) => {
    expect(isImageHead(head)).toBe(true);
  });

  it.each([
    ['an HTML page', text('<!DOCTYPE html><html>')],
    ['a JSON error', text('{"error":"not found"}')],
    ['nothing', new Uint8Array()],
    ['a PNG signature cut short', bytes('89504e470d0a')],
    ['a RIFF file that is not WebP', bytes('52494646 24000000 57415645 666d7420')],
  ])('refuses %s', (_case, head) => {
    // The cut PNG has 6 of the 8 signature bytes and fails on length; the other RIFF file differs
    // at bytes 8 to 11.
    expect(isImageHead(head)).toBe(false);
  });
});
