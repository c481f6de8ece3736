import { md5 } from 'js-md5';

/** The MD5 digest of a text (its UTF-8 bytes) in lower-case hexadecimal: 32 characters. */
export function md5Hex(text: string): string {
  return md5(text);
}
