/*
 * Checks MriDecoder against containers that encodeMri builds around one solid WebP image. Intact
 * containers must give the image back byte for byte under three different keys. Damaged ones must
 * be refused with MriFormatError and a message that tells which check stopped them.
 */
import { encodeMri } from '../../devsites/mriContainer';
import { solidWebp } from '../../devsites/solidWebp';

import { MriDecoder, MriFormatError } from './MriDecoder';

/** Width and height from the VP8L header: 14 bits each, less one, right after the signature byte. */
function vp8lSize(webp: Uint8Array): { width: number; height: number } {
  const bits = webp[21] | (webp[22] << 8) | (webp[23] << 16) | (webp[24] << 24);
  // The mask keeps 14 bits, so a negative number from the top byte's shift does no harm. A width
  // of 720 is stored as 719, and a height of 1024 as 1023.
  return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
}

describe('MriDecoder', () => {
  const webp = solidWebp(720, 1024, [10, 200, 30]);

  it.each([1, 0x2a, 255])('gives back the wrapped WebP byte for byte (key %i)', (key) => {
    const decoded = MriDecoder.decode(new Uint8Array(encodeMri(webp, key)));
    expect(Buffer.from(decoded).equals(webp)).toBe(true);
    expect(vp8lSize(decoded)).toEqual({ width: 720, height: 1024 });
  });

  function withByte(bytes: Buffer, offset: number, value: number): Buffer {
    // Works on a copy, because the rows below share `good`.
    const copy = Buffer.from(bytes);
    copy[offset] = value;
    return copy;
  }

  // The rows below damage this container; the first keeps 9 bytes, one short of the 10-byte
  // header.
  const good = encodeMri(webp, 7);
  it.each<[string, Buffer, string]>([
    ['too short', good.subarray(0, 9), 'not an .mri image'],
    ['a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 'not an .mri image'],
    ['a wrong version', withByte(good, 4, 2), 'unsupported .mri version 2'],
    ['key 0', withByte(good, 5, 0), '.mri key is 0'],
    ['a cut download', good.subarray(0, good.length - 3), 'the header says'],
    ['padding after the payload', Buffer.concat([good, Buffer.from([0])]), 'the header says'],
    ['a payload that is not WebP', encodeMri(Buffer.from('not a webp image at all'), 9), 'not a WebP image'],
  ])('refuses %s', (_case, bytes, message) => {
    expect(() => MriDecoder.decode(new Uint8Array(bytes))).toThrow(MriFormatError);
    expect(() => MriDecoder.decode(new Uint8Array(bytes))).toThrow(message);
  });
});
