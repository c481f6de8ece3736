/*
 * Compares bytesToBase64 with Buffer on random bytes, at lengths covering every remainder of three
 * and both sides of a slice boundary.
 */
import { randomBytes } from 'node:crypto';

import { bytesToBase64 } from './bytesToBase64';

describe('bytesToBase64', () => {
  it.each([0, 1, 2, 3, 4, 5, 3 * 16_384 - 1, 3 * 16_384, 3 * 16_384 + 1, 200_003])(
    'agrees with Buffer for %i random bytes',
    (length) => {
      const bytes = randomBytes(length);
      expect(bytesToBase64(new Uint8Array(bytes))).toBe(bytes.toString('base64'));
    },
  );
});
