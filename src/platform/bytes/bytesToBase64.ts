const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
// Strings are built in slices: one huge join would hold a second copy of every character at once.
const SLICE_BYTES = 3 * 16_384;

/** Standard Base64 with padding, as the file system's Base64 write takes it. */
export function bytesToBase64(bytes: Uint8Array): string {
  const slices: string[] = [];
  for (let start = 0; start < bytes.length; start += SLICE_BYTES) {
    const end = Math.min(start + SLICE_BYTES, bytes.length);
    const chars: string[] = [];
    let i = start;
    for (; i + 2 < end; i += 3) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      chars.push(ALPHABET[n >> 18], ALPHABET[(n >> 12) & 63], ALPHABET[(n >> 6) & 63], ALPHABET[n & 63]);
    }
    if (i < end) {
      const rest = end - i;
      const n = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
      chars.push(
        ALPHABET[n >> 18],
        ALPHABET[(n >> 12) & 63],
        rest === 2 ? ALPHABET[(n >> 6) & 63] : '=',
        '=',
      );
    }
    slices.push(chars.join(''));
  }
  return slices.join('');
}
