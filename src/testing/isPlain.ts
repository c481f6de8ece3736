/** Test helper: whether a value holds nothing of the store's, no live record or list anywhere in it. */
import { isLiveList, recordState } from '../store/LiveRecord';

export function isPlain(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return true;
  if (recordState(value) !== undefined || isLiveList(value)) return false;
  return Object.values(value).every(isPlain);
}
