/*
 * Checks md5Hex against a fixed digest and against Node's own MD5.
 */
import { createHash } from 'node:crypto';

import { md5Hex } from './md5';

describe('md5Hex', () => {
  it('digests the empty text to the known value', () => {
    expect(md5Hex('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
  });

  // The accented sample takes several bytes per letter in UTF-8, so a digest of other bytes would
  // differ.
  it.each(['https://127.0.0.1/pages/1.png', 'ảnh trang 1', '//host/a.mri?x=1'])(
    'agrees with node:crypto on the UTF-8 bytes of %j',
    (text) => {
      expect(md5Hex(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
    },
  );
});
