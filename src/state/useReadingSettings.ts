import { useCallback, useState } from 'react';

import { logger } from '../platform/log/Logger';
import { DEFAULT_READING_MODE, isReaderMode, READING_MODE_H, type ReaderMode } from '../reader/readingModes';
import type { SettingsStore } from '../store/SettingsStore';

import { useServices } from './ServicesContext';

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

function readReadingSettings(settings: SettingsStore): ReadingSettings {
  try {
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
  const { settings } = useServices();
  // Before the first drawing: the mode decides which page view the reader builds.
  const [reading, setReading] = useState(() => readReadingSettings(settings));
  const setReadingMode = useCallback(
    (readingMode: ReaderMode) => setReading((held) => ({ ...held, readingMode })),
    [],
  );
  const setRightToLeft = useCallback(
    (isRightToLeft: boolean) => setReading((held) => ({ ...held, isRightToLeft })),
    [],
  );
  const save = useCallback(() => {
    settings.setReadingMode(reading.readingMode);
    settings.setReadingDirecter(reading.isRightToLeft);
  }, [settings, reading]);
  return { ...reading, setReadingMode, setRightToLeft, save };
}
