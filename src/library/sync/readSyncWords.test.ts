/*
 * Checks that typed words give back their secret whatever their case and spacing, and that wrong
 * input gets the message for its own problem.
 */
import { readSyncWords, SYNC_WORDS_TEXTS } from './readSyncWords';
import { syncSecretToWords } from './syncSecret';

/**
 * Fixed bytes 0, 17, 34 up to 255 keep the words the same on every run. With random ones, a swap
 * would now and then still pass the short checksum.
 */
const SECRET = Uint8Array.from({ length: 16 }, (_, i) => i * 17);
const WORDS = syncSecretToWords(SECRET).split(' ');
const typed = (words: readonly string[]) => words.join(' ');
const swapped = [...WORDS];
[swapped[0], swapped[1]] = [swapped[1]!, swapped[0]!];

describe('reading the typed words of a sync code', () => {
  it.each([
    ['as shown', typed(WORDS)],
    [
      'in capitals, with extra spaces and line breaks',
      `  ${WORDS.slice(0, 6).join('   ').toUpperCase()}\n${typed(WORDS.slice(6))} `,
    ],
  ])('gives the secret for the words %s', (_, text) => {
    expect(readSyncWords(text)).toEqual({ secret: SECRET });
  });

  // Unknown words are reported before a wrong count, and the checksum comes last, so each case has
  // to pass the earlier checks to reach its own message.
  it.each([
    ['nothing', '   ', SYNC_WORDS_TEXTS.empty],
    ['a misspelt word', typed(['abandonn', ...WORDS.slice(1)]), SYNC_WORDS_TEXTS.unknown(['abandonn'])],
    [
      'two unknown words, one twice',
      typed(['qwerty', 'zzz', 'qwerty', ...WORDS.slice(3)]),
      SYNC_WORDS_TEXTS.unknown(['qwerty', 'zzz']),
    ],
    ['eleven words', typed(WORDS.slice(1)), SYNC_WORDS_TEXTS.count(11)],
    ['thirteen words', typed([...WORDS, WORDS[0]!]), SYNC_WORDS_TEXTS.count(13)],
    ['two words swapped', typed(swapped), SYNC_WORDS_TEXTS.checksum],
    ['another known word in place of one', typed([...WORDS.slice(0, 11), 'zoo']), SYNC_WORDS_TEXTS.checksum],
  ])('names the problem with %s', (_, text, problem) => {
    expect(readSyncWords(text)).toEqual({ problem });
  });
});
