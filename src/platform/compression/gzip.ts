import { Gunzip, gzipSync, strFromU8, strToU8 } from 'fflate';

export function gzip(bytes: Uint8Array): Uint8Array {
  return gzipSync(bytes, { level: 6 });
}

export class UnpackError extends Error {}

/** Packed bytes unpacked at a time: 16 KB of a bomb unpacks to about 16 MB before the cap is checked again. */
const CHUNK = 16 * 1024;

/**
 * Unpacks gzip data, refusing to unpack more than `maxBytes`: a small file must not be able to fill the memory. A
 * truncated or damaged file fails with an `UnpackError`.
 */
export function gunzip(packed: Uint8Array, maxBytes: number): Uint8Array {
  if (packed.length < 18 || packed[0] !== 0x1f || packed[1] !== 0x8b) throw new UnpackError('not gzip data');
  const parts: Uint8Array[] = [];
  let total = 0;
  let ended = false;
  const stream = new Gunzip((data, final) => {
    total += data.length;
    if (total > maxBytes) throw new UnpackError(`it unpacks to more than ${maxBytes} bytes`);
    parts.push(data);
    if (final) ended = true;
  });
  try {
    for (let start = 0; start < packed.length; start += CHUNK) {
      const end = Math.min(start + CHUNK, packed.length);
      stream.push(packed.subarray(start, end), end === packed.length);
    }
  } catch (error) {
    if (error instanceof UnpackError) throw error;
    throw new UnpackError(`damaged gzip data (${error instanceof Error ? error.message : String(error)})`);
  }
  if (!ended) throw new UnpackError('the file is cut short');
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** A text packed as UTF-8 gzip data. */
export function gzipText(text: string): Uint8Array {
  return gzip(strToU8(text));
}

/** The UTF-8 text of gzip data, unpacking at most `maxBytes`. */
export function gunzipText(packed: Uint8Array, maxBytes: number): string {
  return strFromU8(gunzip(packed, maxBytes));
}
