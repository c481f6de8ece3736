import { buf as crc32 } from 'crc-32';
import { Gunzip, gzipSync, strFromU8, strToU8 } from 'fflate';

import { joinBytes } from '../bytes/joinBytes';

export function gzip(bytes: Uint8Array): Uint8Array {
  return gzipSync(bytes, { level: 6 });
}

export class UnpackError extends Error {}

/** Packed bytes unpacked at a time: 16 KB of a bomb unpacks to about 16 MB before the cap is checked again. */
const CHUNK = 16 * 1024;
const TRAILER_BYTES = 8;

function readUint32(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

/**
 * The unpacked bytes of one gzip member, checked against the CRC-32 and length its trailer (the 8 bytes that end
 * at `trailerEnd`) records: the unpacker alone takes a file cut inside its trailer or with a changed byte.
 */
class MemberCheck {
  private crc = 0;
  private length = 0;

  add(data: Uint8Array): void {
    this.crc = crc32(data, this.crc);
    this.length += data.length;
  }

  verify(packed: Uint8Array, trailerEnd: number): void {
    const at = trailerEnd - TRAILER_BYTES;
    if (readUint32(packed, at) !== this.crc >>> 0)
      throw new UnpackError('its checksum does not match its contents (cut short or changed)');
    if (readUint32(packed, at + 4) !== this.length % 2 ** 32)
      throw new UnpackError('its recorded length does not match its contents (cut short or changed)');
  }
}

/**
 * Unpacks gzip data, refusing to unpack more than `maxBytes`: a small file must not be able to fill the memory. A
 * truncated or damaged file (its trailer's CRC-32 and length included) fails with an `UnpackError`.
 */
export function gunzip(packed: Uint8Array, maxBytes: number): Uint8Array {
  if (packed.length < 18 || packed[0] !== 0x1f || packed[1] !== 0x8b) throw new UnpackError('not gzip data');
  const parts: Uint8Array[] = [];
  let total = 0;
  let ended = false;
  let member = new MemberCheck();
  const stream = new Gunzip((data, final) => {
    total += data.length;
    if (total > maxBytes) throw new UnpackError(`it unpacks to more than ${maxBytes} bytes`);
    member.add(data);
    parts.push(data);
    if (final) ended = true;
  });
  // Each member's data has all been handed out by the time the next one's header is read.
  stream.onmember = (nextStart) => {
    member.verify(packed, nextStart);
    member = new MemberCheck();
  };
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
  member.verify(packed, packed.length);
  return joinBytes(parts, total);
}

/** A text packed as UTF-8 gzip data. */
export function gzipText(text: string): Uint8Array {
  return gzip(strToU8(text));
}

/** The UTF-8 text of gzip data, unpacking at most `maxBytes`. */
export function gunzipText(packed: Uint8Array, maxBytes: number): string {
  return strFromU8(gunzip(packed, maxBytes));
}
