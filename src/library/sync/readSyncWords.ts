import { wordlist } from '@scure/bip39/wordlists/english.js';

import { syncSecretFromWords } from './syncSecret';

const SYNC_WORDS = 12;
const KNOWN_WORDS = new Set(wordlist);

export const SYNC_WORDS_TEXTS = {
  empty: 'Type the twelve words of the sync code.',
  unknown: (words: readonly string[]) =>
    `${words.map((word) => `"${word}"`).join(', ')} ${words.length === 1 ? 'is not a word' : 'are not words'} of a sync code: check the spelling.`,
  count: (count: number) => `A sync code has twelve words; these are ${count}.`,
  checksum: 'These words are no sync code: check their order and that each is the one shown.',
} as const;

export type SyncWordsReading = { secret: Uint8Array; problem?: never } | { secret?: never; problem: string };

/**
 * The secret in the words a reader typed (any case, any spacing), or what is wrong with them, saying as closely as
 * it can which words to look at: a word not in the list is named; the checksum catches swapped or other wrong words.
 */
export function readSyncWords(typed: string): SyncWordsReading {
  const words = typed.trim().toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return { problem: SYNC_WORDS_TEXTS.empty };
  const unknown = [...new Set(words.filter((word) => !KNOWN_WORDS.has(word)))];
  if (unknown.length > 0) return { problem: SYNC_WORDS_TEXTS.unknown(unknown) };
  if (words.length !== SYNC_WORDS) return { problem: SYNC_WORDS_TEXTS.count(words.length) };
  const secret = syncSecretFromWords(words.join(' '));
  return secret === null ? { problem: SYNC_WORDS_TEXTS.checksum } : { secret };
}
