/*
 * Keeps the reading mode and direction together in one state object, seeded by a synchronous read
 * of the settings store. The setters each replace one field of that object, and saving writes both
 * fields back through a new store instance.
 */
import { useCallback, useState } from 'react';

import { logger } from '../platform/log/Logger';
import { DEFAULT_READING_MODE, isReaderMode, READING_MODE_H, type ReaderMode } from '../reader/readingModes';
import { SettingsStore } from '../store/SettingsStore';

export interface ReadingSettings {
  readingMode: ReaderMode;
  isRightToLeft: boolean;
}

export interface ReadingSettingsState extends ReadingSettings {
  /** Shown at once; stored only by `save`. */
  setReadingMode(mode: ReaderMode): void;
  setRightToLeft(rightToLeft: boolean): void;
  /** Stores the mode and the direction held now. */
  save(): void;
}

/**
 * An unrecognised stored mode becomes READING_MODE_H, while a read that throws gives
 * DEFAULT_READING_MODE and left to right.
 */
function readReadingSettings(): ReadingSettings {
  try {
    const settings = new SettingsStore();
    const stored = settings.getReadingMode();
    return {
      readingMode: isReaderMode(stored) ? stored : READING_MODE_H,
      isRightToLeft: settings.getReadingDirector() === 'RTL',
    };
  } catch (error) {
    logger.warning('read reading settings error', error);
    return { readingMode: DEFAULT_READING_MODE, isRightToLeft: false };
  }
}

/** The reader's mode and direction: read from the settings before the first drawing, stored when asked. */
export function useReadingSettings(): ReadingSettingsState {
  // The function itself is passed, not its result, so React reads the settings for the first
  // render and not on later ones.
  const [reading, setReading] = useState(readReadingSettings);
  const setReadingMode = useCallback(
    (readingMode: ReaderMode) => setReading((held) => ({ ...held, readingMode })),
    [],
  );
  const setRightToLeft = useCallback(
    (isRightToLeft: boolean) => setReading((held) => ({ ...held, isRightToLeft })),
    [],
  );
  // Rebuilt when the state changes, so the callback of the latest render stores that render's
  // values.
  const save = useCallback(() => {
    const settings = new SettingsStore();
    settings.setReadingMode(reading.readingMode);
    settings.setReadingDirecter(reading.isRightToLeft);
  }, [reading]);
  return { ...reading, setReadingMode, setRightToLeft, save };
}
