/** Reading the texts the sites print: white space as a reader sees it, counts and rate rows. */

/** The white space beyond ASCII that `\s` matches: no-break, Ogham, the typographic spaces, separators, BOM. */
function isOtherSpace(code: number): boolean {
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Whether a text already reads as plain: no white space but single spaces between other characters. */
function isPlain(text: string): boolean {
  const last = text.length - 1;
  for (let i = 0; i <= last; i++) {
    const code = text.charCodeAt(i);
    if (code === 32) {
      if (i === 0 || i === last || text.charCodeAt(i + 1) === 32) return false;
    } else if (code <= 13 ? code >= 9 : code >= 160 && isOtherSpace(code)) {
      return false;
    }
  }
  return true;
}

/** Runs of white space (line breaks and indentation of the page's source included) as one space, trimmed. */
export function plainText(text: string): string {
  return isPlain(text) ? text : text.replace(/\s+/g, ' ').trim();
}

const COUNT = /(\d[\d,.\s]*?)\s*([KkMmBb])?(?![\d,.])/;
const SUFFIX_FACTOR: Readonly<Record<string, number>> = { k: 1e3, m: 1e6, b: 1e9 };
/** "1,234,567" or "1.234.567": groups of three after a separator are thousands, not decimals. */
const GROUPED = /^\d{1,3}([,.\s]\d{3})+$/;

/**
 * The first count of a text as sites print it: "541.8K" → 541800, "2.5M" → 2500000, "1,234,567" → 1234567,
 * "12 345" → 12345. A text without digits gives 0.
 */
export function readCount(text: string): number {
  const match = COUNT.exec(text);
  if (match === null) return 0;
  const number = match[1].trim();
  const suffix = match[2]?.toLowerCase();
  if (suffix !== undefined) {
    const value = Number.parseFloat(number.replace(/,/g, '.').replace(/\s/g, ''));
    return Number.isFinite(value) ? Math.round(value * SUFFIX_FACTOR[suffix]) : 0;
  }
  if (GROUPED.test(number)) return Number(number.replace(/[,.\s]/g, ''));
  const value = Number.parseFloat(number.replace(/,/g, '').replace(/\s/g, ''));
  return Number.isFinite(value) ? Math.floor(value) : 0;
}

const DECIMAL = /\d+(?:\.\d+)?/;
const VOTES = /(\d[\d,]*(?:\.\d+)?)\s*([KkMm])?\s*votes?\b/i;

/** A vote count: "1,234" → 1234, "1.2K" → 1200; without a suffix it stops at its first "." ("1.234" → 1). */
function voteCount(number: string, suffix: string | undefined): number {
  if (suffix !== undefined) return readCount(`${number}${suffix}`);
  return Number(number.split('.')[0].replace(/,/g, ''));
}

/**
 * A rate row, "rate : 4.51/ 5 - 265 votes" or "rate : 4.5 / 123 votes": the average is the first number after the
 * label, the votes the number that stands before "votes" (not the scale's "5" before it). Without a "votes" word the votes are the number after
 * the scale's "-" (0 when there is none); a row without a "/" gives no votes.
 */
export function readRate(text: string): { rating: number; numberVote?: number } {
  const colon = text.indexOf(':');
  const body = colon < 0 ? '' : text.slice(colon + 1);
  const slash = body.indexOf('/');
  const average = DECIMAL.exec(slash < 0 ? body : body.slice(0, slash));
  const rating = average === null ? 0 : Number(average[0]);
  if (slash < 0) return { rating };
  const rest = body.slice(slash + 1);
  const votes = VOTES.exec(rest);
  if (votes !== null) return { rating, numberVote: voteCount(votes[1], votes[2]) };
  const afterDash = /\d[\d,]*(?:\.\d+)?/.exec(rest.split('-')[1] ?? '');
  return { rating, numberVote: afterDash === null ? 0 : voteCount(afterDash[0], undefined) };
}
