/**
 * Turns each group of four characters into three bytes, looking up the 6-bit value of each
 * character in a table. A padded last group is decoded apart from the loop, so a `=` in any other
 * place meets the table and is refused.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const NOT_BASE64 = 255;
/** The value of each character code below 128; other codes are not Base64. */
const VALUES = new Uint8Array(128).fill(NOT_BASE64);
for (let value = 0; value < ALPHABET.length; value += 1) VALUES[ALPHABET.charCodeAt(value)] = value;
const PAD = '='.charCodeAt(0);

function valueAt(text: string, i: number): number {
  const code = text.charCodeAt(i);
  // A code of 128 or more would read past the table and yield undefined, which the check below
  // would let through.
  const value = code < 128 ? VALUES[code] : NOT_BASE64;
  if (value === NOT_BASE64) throw new Error('Not standard Base64 text');
  return value;
}

/** Standard padded Base64 back to bytes; anything else (other letters, missing padding, spaces) is refused. */
export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('Not standard Base64 text');
  const padding =
    text.length > 0 && text.charCodeAt(text.length - 1) === PAD
      ? text.charCodeAt(text.length - 2) === PAD
        ? 2
        : 1
      : 0;
  // "TWE=" has one pad, so it takes 4 / 4 * 3 - 1 = 2 bytes.
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  const whole = text.length - (padding > 0 ? 4 : 0);
  let out = 0;
  for (let i = 0; i < whole; i += 4) {
    const n =
      (valueAt(text, i) << 18) |
      (valueAt(text, i + 1) << 12) |
      (valueAt(text, i + 2) << 6) |
      valueAt(text, i + 3);
    // "TWFu" has the values 19, 22, 5 and 46, which join to 0x4D616E: bytes 77, 97 and 110.
    bytes[out++] = n >> 16;
    bytes[out++] = (n >> 8) & 255;
    bytes[out++] = n & 255;
  }
  if (padding > 0) {
    const i = whole;
    const n =
      (valueAt(text, i) << 18) |
      (valueAt(text, i + 1) << 12) |
      (padding === 1 ? valueAt(text, i + 2) << 6 : 0);
    bytes[out++] = n >> 16;
    if (padding === 1) bytes[out++] = (n >> 8) & 255;
  }
  return bytes;
}
