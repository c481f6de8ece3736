/*
 * Checks the name made from titles: separators and control characters become single spaces, dots
 * at either end go, and emptied text yields the fallback.
 */
import { safeFileName } from './safeFileName';

describe('a file name made from site data', () => {
  it.each([
    ['One Piece - Chapter 5 - Page 3', 'One Piece - Chapter 5 - Page 3'],
    ['Fate/Zero - Ch. 1/2 - Page 1', 'Fate Zero - Ch. 1 2 - Page 1'],
    ['../../etc/passwd', 'etc passwd'],
    ['..\\..\\boot.ini', 'boot.ini'],
    ['.hidden..name...', 'hidden.name'],
    ['a\u0000b\nc\td', 'a b c d'],
    ['Why? <Really>: "yes" | no*', 'Why Really yes no'],
    ['  ', 'page'],
    ['..', 'page'],
  ])('%j becomes %j', (text, name) => {
    expect(safeFileName(text)).toBe(name);
  });

  it('is never longer than 120 characters, nor ends in a dot or space when cut', () => {
    // 121 characters: the cut at 120 leaves "a. " at the end, and the final trim takes it to 118.
    const name = safeFileName(`${'a'.repeat(118)}. b`);
    expect(name.length).toBeLessThanOrEqual(120);
    expect(name).toBe('a'.repeat(118));
  });
});
