/*
 * Names the reading modes and lets isReaderMode narrow a string to one of them by exact,
 * case-sensitive match.
 */
import type { ReadingMode } from '../store/SettingsStore';

export const DEFAULT_READING_MODE = 'webtoon';
export const READING_MODE_H = 'horizontal';
export const READING_MODE_V = 'vertical';
export type ReaderMode = ReadingMode;

const READING_MODES: readonly string[] = [DEFAULT_READING_MODE, READING_MODE_H, READING_MODE_V];

export function isReaderMode(value: string): value is ReaderMode {
  return READING_MODES.includes(value);
}
