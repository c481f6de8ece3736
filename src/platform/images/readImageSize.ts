/*
 * Reads an image's pixel size from fixed offsets in its first bytes, without decoding it. The PNG
 * signature is tried first, then the WebP container with one branch per chunk kind, and whatever
 * matches neither falls through to null. The length checks come before the size reads, because a
 * byte past the end is undefined and would count as 0 in the bit arithmetic.
 */
import type { ImageSize } from './PageImageSource';

const ascii = (bytes: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...bytes.subarray(at, at + length));
/**
 * Shifting a top byte of 0x80 or more by 24 gives a negative number; `>>> 0` makes it unsigned
 * again.
 */
const uint32BE = (b: Uint8Array, at: number) =>
  ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const uint24LE = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);

/** The pixel size written in the header of a PNG or WebP file; null for anything else. */
export function readImageSize(bytes: Uint8Array): ImageSize | null {
  if (
    bytes.length >= 24 &&
    bytes[0] === 0x89 &&
    ascii(bytes, 1, 3) === 'PNG' &&
    ascii(bytes, 12, 4) === 'IHDR'
  ) {
    return { width: uint32BE(bytes, 16), height: uint32BE(bytes, 20) };
  }
  if (bytes.length >= 30 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') {
    const chunk = ascii(bytes, 12, 4);
    if (chunk === 'VP8L' && bytes[20] === 0x2f) {
      // Width and height are packed as two 14-bit numbers, each one less than the real size: 72 by
      // 300 is stored as 71 and 299.
      const bits = (bytes[21] | (bytes[22] << 8) | (bytes[23] << 16) | (bytes[24] << 24)) >>> 0;
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    if (chunk === 'VP8X') return { width: uint24LE(bytes, 24) + 1, height: uint24LE(bytes, 27) + 1 };
    if (chunk === 'VP8 ') {
      // The low 14 bits are the size itself, with no one to add; the top two bits hold a scaling
      // hint and are masked off.
      return {
        width: (bytes[26] | (bytes[27] << 8)) & 0x3fff,
        height: (bytes[28] | (bytes[29] << 8)) & 0x3fff,
      };
    }
  }
  return null;
}
