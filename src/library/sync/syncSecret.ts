import { entropyToMnemonic, mnemonicToEntropy, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';

import { secureRandomBytes } from '../../platform/random/secureRandomBytes';

/** 128 random bits: exactly what twelve words of the English list carry (with their checksum). */
export const SYNC_SECRET_BYTES = 16;

export function createSyncSecret(): Uint8Array {
  return secureRandomBytes(SYNC_SECRET_BYTES);
}

export function syncSecretToWords(secret: Uint8Array): string {
  if (secret.length !== SYNC_SECRET_BYTES) throw new Error(`A sync secret has ${SYNC_SECRET_BYTES} bytes`);
  return entropyToMnemonic(secret, wordlist);
}

/** The words as a reader types them: any case, any spacing. Null when they are not twelve words with a valid checksum. */
export function syncSecretFromWords(typed: string): Uint8Array | null {
  const words = typed.trim().toLowerCase().split(/\s+/).join(' ');
  if (words.split(' ').length !== 12 || !validateMnemonic(words, wordlist)) return null;
  return mnemonicToEntropy(words, wordlist);
}
