import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { concatBytes, utf8ToBytes } from '@noble/ciphers/utils.js';

import { base64ToBytes } from '../../platform/bytes/base64ToBytes';
import { bytesToBase64 } from '../../platform/bytes/bytesToBase64';
import { secureRandomBytes } from '../../platform/random/secureRandomBytes';

import type { SyncKeys } from './syncKeys';

const FORMAT = 1;
const NONCE_BYTES = 24;
const TAG_BYTES = 16;

/** Where a sealed record belongs: bound into its authentication, so it cannot be moved or re-dated. */
export interface RecordPlace {
  readonly recordId: string;
  readonly clock: string;
}

/** A record the device will not take: it was changed, moved, or sealed with another library's key. */
export class SyncRecordRefused extends Error {
  constructor(readonly recordId: string) {
    super(`The synced record ${recordId} failed authentication`);
    this.name = 'SyncRecordRefused';
  }
}

function lengthPrefixed(part: string): Uint8Array {
  const bytes = utf8ToBytes(part);
  const prefixed = new Uint8Array(4 + bytes.length);
  new DataView(prefixed.buffer).setUint32(0, bytes.length);
  prefixed.set(bytes, 4);
  return prefixed;
}

/** The label and library id begin every record's associated data: made once per library. */
const libraryPrefixes = new Map<string, Uint8Array>();

// Each part is length-prefixed, so no two different places share one encoding.
function associatedData(libraryId: string, place: RecordPlace): Uint8Array {
  let prefix = libraryPrefixes.get(libraryId);
  if (prefix === undefined) {
    prefix = concatBytes(lengthPrefixed('quillora sync record'), lengthPrefixed(libraryId));
    if (libraryPrefixes.size > 16) libraryPrefixes.clear();
    libraryPrefixes.set(libraryId, prefix);
  }
  return concatBytes(prefix, lengthPrefixed(place.recordId), lengthPrefixed(place.clock));
}

/**
 * Nonces drawn from the random source many at a time, a first sync seals tens of thousands of records; as many as
 * the phone's source gives in one call (1,024 bytes).
 */
const NONCES_PER_DRAW = Math.floor(1_024 / NONCE_BYTES);
let nonces: Uint8Array = new Uint8Array(0);
let nonceAt = 0;

function nextNonce(): Uint8Array {
  if (nonceAt + NONCE_BYTES > nonces.length) {
    nonces = secureRandomBytes(NONCE_BYTES * NONCES_PER_DRAW);
    nonceAt = 0;
  }
  nonceAt += NONCE_BYTES;
  return nonces.subarray(nonceAt - NONCE_BYTES, nonceAt);
}

/**
 * Base64 of: format byte, random 24-byte nonce (XChaCha's nonce is long enough to draw at random), ciphertext with
 * its tag.
 */
export function sealRecord(keys: SyncKeys, place: RecordPlace, plaintext: Uint8Array): string {
  const nonce = nextNonce();
  const cipher = xchacha20poly1305(keys.encryptionKey, nonce, associatedData(keys.libraryId, place));
  return bytesToBase64(concatBytes(Uint8Array.of(FORMAT), nonce, cipher.encrypt(plaintext)));
}

export function openRecord(keys: SyncKeys, place: RecordPlace, sealed: string): Uint8Array {
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(sealed);
  } catch {
    throw new SyncRecordRefused(place.recordId);
  }
  if (bytes.length < 1 + NONCE_BYTES + TAG_BYTES || bytes[0] !== FORMAT)
    throw new SyncRecordRefused(place.recordId);
  const nonce = bytes.subarray(1, 1 + NONCE_BYTES);
  try {
    const cipher = xchacha20poly1305(keys.encryptionKey, nonce, associatedData(keys.libraryId, place));
    return cipher.decrypt(bytes.subarray(1 + NONCE_BYTES));
  } catch {
    throw new SyncRecordRefused(place.recordId);
  }
}
