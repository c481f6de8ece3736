/*
 * Packs one JSON sample twice, deflated and stored, and damages copies of the results to see which
 * of gunzip's checks catches each fault. The expected message matters as much as the failure: it
 * shows whether the unpacker, the checksum or the recorded length stopped the file.
 */
import { gzipSync } from 'fflate';

import { gunzip, gzip } from './gzip';

const data = new TextEncoder().encode(
  JSON.stringify(Array.from({ length: 500 }, (_, i) => ({ id: `title-${i}`, name: `Title ${i}` }))),
);

/** `bytes` with the byte at `at` (from the end when negative) changed. */
function changedAt(bytes: Uint8Array, at: number): Uint8Array {
  const copy = bytes.slice();
  // Flipping the lowest bit always changes the byte, and working on a copy keeps the shared
  // samples intact for the other cases.
  copy[at < 0 ? copy.length + at : at] ^= 0x01;
  return copy;
}

describe('unpacking gzip data', () => {
  const packed = gzip(data);
  // Stored without compression, a changed byte of the data still unpacks: only the checksum tells.
  const stored = gzipSync(data, { level: 0 });

  it('gives back what was packed, each member of a file of several', () => {
    expect(gunzip(packed, 1e6)).toEqual(data);
    // The second member's header triggers the check of the first member's trailer; the end of
    // input triggers the check of the second's.
    const twice = new Uint8Array([...packed, ...stored]);
    expect(gunzip(twice, 1e6)).toEqual(new Uint8Array([...data, ...data]));
  });

  // The trailer is four checksum bytes, then four length bytes, so -6 lands in the checksum and -2
  // in the length. With the last byte cut, the eight bytes read as the trailer start one too early
  // and the checksum comparison fails first.
  it.each<[string, Uint8Array, string]>([
    ['cut by its last byte', packed.subarray(0, packed.length - 1), 'its checksum does not match'],
    ['cut by its whole trailer', packed.subarray(0, packed.length - 8), 'its checksum does not match'],
    ['cut inside its data', packed.subarray(0, packed.length - 40), 'damaged gzip data'],
    [
      'with a byte of its stored data changed',
      changedAt(stored, stored.length >> 1),
      'its checksum does not match',
    ],
    ['with a byte of its checksum changed', changedAt(packed, -6), 'its checksum does not match'],
    ['with a byte of its length changed', changedAt(packed, -2), 'its recorded length does not match'],
    [
      'with a damaged first member of two',
      new Uint8Array([...changedAt(stored, stored.length >> 1), ...packed]),
      'its checksum does not match',
    ],
  ])('refuses a file %s', (_case, bytes, message) => {
    // The sample is about 19 KB, so the 1e6 cap cannot be what refuses these files.
    expect(() => gunzip(bytes, 1e6)).toThrow(message);
  });
});
