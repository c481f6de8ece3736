import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/**
 * What a device derives from the sync secret. Each value comes from its own HKDF info string, so knowing one (the
 * server knows the library id) tells nothing about the others.
 */
export interface SyncKeys {
  /** The name the server files the library under: 64 hex digits. */
  readonly libraryId: string;
  /** Seals and opens records (XChaCha20-Poly1305). */
  readonly encryptionKey: Uint8Array;
  /** Turns a record's own key (which names a title) into an opaque id the server may see. */
  readonly recordIdKey: Uint8Array;
}

const SALT = utf8ToBytes('quillora sync v1');

function derive(secret: Uint8Array, info: string): Uint8Array {
  return hkdf(sha256, secret, SALT, utf8ToBytes(info), 32);
}

export function deriveSyncKeys(secret: Uint8Array): SyncKeys {
  return {
    libraryId: bytesToHex(derive(secret, 'quillora sync library id')),
    encryptionKey: derive(secret, 'quillora sync record encryption'),
    recordIdKey: derive(secret, 'quillora sync record id'),
  };
}

/** Ids worked out per library: a sync asks for each record's id several times. */
const RECORD_IDS_KEPT = 100_000;
const recordIds = new WeakMap<
  SyncKeys,
  { keyed: ReturnType<typeof hmac.create>; ids: Map<string, string> }
>();

/** The server-visible id of a record: a keyed hash, so the server cannot tell which title a record is about. */
export function syncRecordId(keys: SyncKeys, recordKey: string): string {
  let known = recordIds.get(keys);
  if (known === undefined) {
    // The key's own hashing done once; each id starts from a copy of it.
    known = { keyed: hmac.create(sha256, keys.recordIdKey), ids: new Map() };
    recordIds.set(keys, known);
  }
  let id = known.ids.get(recordKey);
  if (id === undefined) {
    id = bytesToHex(known.keyed.clone().update(utf8ToBytes(recordKey)).digest());
    if (known.ids.size >= RECORD_IDS_KEPT) known.ids.clear();
    known.ids.set(recordKey, id);
  }
  return id;
}
