/**
 * Document ids arrive from the app, sites and links. A plain id is short text without path separators, parent
 * references or control characters; anything else is refused before it reaches the store. Writes and reads use
 * the same rule, so nothing is stored that cannot be read back.
 */
import { isStorableText } from './storableText';

export const MAX_ID_LENGTH = 100;

export function isPlainId(value: unknown): value is string {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_ID_LENGTH) return false;
  if (value.includes('/') || value.includes('\\') || value.includes('..')) return false;
  return !/[\u0000-\u001f\u007f]/.test(value) && isStorableText(value);
}
