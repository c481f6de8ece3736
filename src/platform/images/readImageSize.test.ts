/*
 * Runs the header reader on whole PNG and lossless WebP files made by the dev-site generators, and
 * on bytes that are no image, which must give null.
 */
import { renderPng } from '../../../devsites/pageImages';
import { solidWebp } from '../../../devsites/solidWebp';

import { readImageSize } from './readImageSize';

describe('readImageSize', () => {
  it.each([
    ['a PNG', renderPng({ width: 72, height: 300, hue: 10, label: 1 })],
    ['a lossless WebP', solidWebp(72, 300, [1, 2, 3])],
  ])('reads the size of %s', (_case, bytes) => {
    expect(readImageSize(new Uint8Array(bytes))).toEqual({ width: 72, height: 300 });
  });

  // The empty array stops at the length checks; the 45-byte text passes both and is turned down by
  // the signature comparisons.
  it.each([
    ['empty bytes', new Uint8Array()],
    ['text', new TextEncoder().encode('<html>not an image, just an error page</html>')],
  ])('gives null for %s', (_case, bytes) => {
    expect(readImageSize(bytes)).toBeNull();
  });
});
