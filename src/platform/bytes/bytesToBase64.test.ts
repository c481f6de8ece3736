/*
 * Compares the encoder and decoder with Node's Buffer on random bytes, then checks that malformed
 * text makes the decoder throw.
 */
import { randomBytes } from 'node:crypto';

import { base64ToBytes } from './base64ToBytes';
import { bytesToBase64 } from './bytesToBase64';

describe('Base64', () => {
  // Lengths 0 to 5 reach every padding case; 49,151 to 49,153 straddle one encoder slice, and
  // 200,003 needs five.
  it.each([0, 1, 2, 3, 4, 5, 3 * 16_384 - 1, 3 * 16_384, 3 * 16_384 + 1, 200_003])(
    'agrees with Buffer both ways for %i random bytes',
    (length) => {
      const bytes = randomBytes(length);
      expect(bytesToBase64(new Uint8Array(bytes))).toBe(bytes.toString('base64'));
      expect(Buffer.from(base64ToBytes(bytes.toString('base64')))).toEqual(bytes);
    },
  );

  it.each(['A', 'AB', 'ABC', 'AB=', 'A===', 'AB C', 'AB-_', 'ABCD\n', '=ABC'])('refuses %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow('Not standard Base64 text');
  });
});
