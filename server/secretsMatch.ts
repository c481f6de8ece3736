import { createHash, timingSafeEqual } from 'node:crypto';

/** Compares a presented key with the expected one in constant time (digests make the lengths equal). */
export function secretsMatch(presented: unknown, expected: string): boolean {
  if (typeof presented !== 'string') return false;
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(presented), digest(expected));
}
