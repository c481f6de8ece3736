/*
 * Tests the path from a sync secret to a sealed record: the secret turns into words and back, keys
 * and record ids are derived from it, and records are sealed and opened with them. A sealed record
 * must open only with the same keys, record id and clock, and any change to these or to the text
 * has to end in SyncRecordRefused.
 */
import { utf8ToBytes } from '@noble/hashes/utils.js';

import { base64ToBytes } from '../../platform/bytes/base64ToBytes';
import { bytesToBase64 } from '../../platform/bytes/bytesToBase64';

import { openRecord, sealRecord, SyncRecordRefused } from './sealRecord';
import { deriveSyncKeys, syncRecordId } from './syncKeys';
import { createSyncSecret, syncSecretFromWords, syncSecretToWords } from './syncSecret';

const keys = deriveSyncKeys(createSyncSecret());
const otherLibrary = deriveSyncKeys(createSyncSecret());
/**
 * Sealing binds both values as plain text and does not parse the clock, so opening needs exactly
 * the same strings.
 */
const place = {
  recordId: syncRecordId(keys, 'favorite/mangakakalot/one-piece'),
  clock: '0001767225600000-0000-a',
};
const plaintext = utf8ToBytes(JSON.stringify({ title: 'One Piece', favorite: true }));

/**
 * Decodes first, so the index counts raw bytes: 0 is the format, 1 to 24 the nonce, then the
 * ciphertext, with the tag in the last 16. Flipping one bit always changes the byte.
 */
function flipByte(sealed: string, index: number): string {
  const bytes = base64ToBytes(sealed);
  bytes[index] ^= 1;
  return bytesToBase64(bytes);
}

describe('sync secret', () => {
  it('is 128 random bits shown as twelve words that give it back however they are typed', () => {
    const secret = createSyncSecret();
    expect(secret).toHaveLength(16);
    expect(createSyncSecret()).not.toEqual(secret);
    const words = syncSecretToWords(secret);
    expect(words.split(' ')).toHaveLength(12);
    expect(syncSecretFromWords(words)).toEqual(secret);
    expect(syncSecretFromWords(`  ${words.toUpperCase().split(' ').join('   ')}\n`)).toEqual(secret);
  });

  it.each([
    ['a word left out', (words: string[]) => words.slice(1)],
    ['two words swapped', (words: string[]) => [words[1], words[0], ...words.slice(2)]],
    ['a word not on the list', (words: string[]) => ['quillora', ...words.slice(1)]],
  ])('refuses words with %s', (_case, change) => {
    // Fixed bytes instead of a random secret: the checksum is only four bits, so a swap in random
    // words would pass about once in sixteen runs.
    const words = syncSecretToWords(Uint8Array.from({ length: 16 }, (_, i) => i * 17));
    const changed = change(words.split(' '));
    // Swapping two equal words would change nothing; the fixture has twelve distinct ones.
    expect(new Set(words.split(' ')).size).toBe(12);
    expect(syncSecretFromWords(changed.join(' '))).toBeNull();
  });

  it('derives the library id, the encryption key and record ids separately and the same on every device', () => {
    const secret = createSyncSecret();
    const again = deriveSyncKeys(Uint8Array.from(secret));
    const first = deriveSyncKeys(secret);
    expect(again).toEqual(first);
    expect(first.libraryId).toMatch(/^[0-9a-f]{64}$/);
    expect(first.libraryId).not.toContain(Buffer.from(first.encryptionKey).toString('hex'));
    expect(Buffer.from(first.encryptionKey).equals(Buffer.from(first.recordIdKey))).toBe(false);
    expect(syncRecordId(first, 'favorite/a/1')).not.toBe(syncRecordId(otherLibrary, 'favorite/a/1'));
  });
});

describe('sealed records', () => {
  it('open to what was sealed, under a fresh nonce each time', () => {
    const sealed = sealRecord(keys, place, plaintext);
    expect(sealRecord(keys, place, plaintext)).not.toBe(sealed);
    expect(openRecord(keys, place, sealed)).toEqual(plaintext);
    expect(sealed).not.toContain('One Piece');
    // As many as a first sync seals: no nonce comes twice.
    const nonces = Array.from({ length: 2_500 }, () =>
      bytesToBase64(base64ToBytes(sealRecord(keys, place, plaintext)).subarray(1, 25)),
    );
    // One draw of random bytes holds 42 nonces, so 2,500 seals run through about sixty draws, and
    // a repeat within a draw or across two would show here.
    expect(new Set(nonces).size).toBe(nonces.length);
  });

  // Sealed while the tests are being collected, because the table below needs its value before any
  // test runs.
  const sealed = sealRecord(keys, place, plaintext);
  // The first six cases alter the text, the last four leave it whole and change the place or keys.
  // The cut record keeps 30 bytes, below the 41 that format, nonce and tag take, so it is refused
  // before decryption.
  it.each([
    ['a changed ciphertext byte', keys, place, flipByte(sealed, 30)],
    ['a changed tag byte', keys, place, flipByte(sealed, base64ToBytes(sealed).length - 1)],
    ['a changed nonce', keys, place, flipByte(sealed, 5)],
    ['an unknown format', keys, place, flipByte(sealed, 0)],
    ['a cut record', keys, place, bytesToBase64(base64ToBytes(sealed).subarray(0, 30))],
    ['text that is no Base64', keys, place, `${sealed}!`],
    ['another record id', keys, { ...place, recordId: syncRecordId(keys, 'favorite/x/2') }, sealed],
    ['another clock', keys, { ...place, clock: '0001767225600001-0000-a' }, sealed],
    ['another library', { ...keys, libraryId: otherLibrary.libraryId }, place, sealed],
    ['the wrong key', { ...keys, encryptionKey: otherLibrary.encryptionKey }, place, sealed],
  ])('are refused with %s', (_case, openingKeys, openingPlace, text) => {
    expect(() => openRecord(openingKeys, openingPlace, text)).toThrow(SyncRecordRefused);
  });
});
