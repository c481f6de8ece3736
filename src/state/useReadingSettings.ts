import { useCallback, useState } from 'react';

import { backgroundWork } from '../platform/backgroundWork/BackgroundWork';
import { logger } from '../platform/log/Logger';
import { openingMode, type OpeningMode, type PageSize, type ReadingChoice } from '../reader/openingMode';
import { DEFAULT_READING_MODE, isReaderMode, READING_MODE_H, type ReaderMode } from '../reader/readingModes';
import { isTapLayout, type TapLayout } from '../reader/tapZones';
import { TitleReadingChoices } from '../reader/TitleReadingChoices';
import { SettingsStore } from '../store/SettingsStore';

import { useServices } from './ServicesContext';

export interface ReadingSettings extends ReadingChoice {
  /** The mode and direction shown are the title's own, stored with it by `save`. */
  forTitle: boolean;
  pagesToPreload: number;
  /** The tap zone layout chosen, for every title; none for the default of the mode shown. */
  tapZones: TapLayout | null;
  invertTapZones: boolean;
  /** The volume keys turn the pages in the paging modes, where the phone has them. */
  volumeKeys: boolean;
}

export interface ReadingSettingsState extends ReadingSettings {
  /** Shown at once; stored only by `save`. */
  setReadingMode(mode: ReaderMode): void;
  setRightToLeft(rightToLeft: boolean): void;
  setForTitle(forTitle: boolean): void;
  setPagesToPreload(pages: number): void;
  setTapZones(layout: TapLayout): void;
  setInvertTapZones(inverted: boolean): void;
  setVolumeKeys(turnPages: boolean): void;
  /** The mode a chapter with these pages opens in, from the choices stored now. */
  openingFor(pages: readonly PageSize[]): OpeningMode;
  /** Shows the mode a chapter opens in; one its strips chose is no pick, and `save` then stores no mode. */
  showOpening(opening: OpeningMode): void;
  /**
   * Stores what is held now: the mode and direction for the title or for every title, the preloading and the tap
   * zones.
   */
  save(): void;
}

function readGlobal(settings: SettingsStore): ReadingChoice {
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

function readPageKeys(settings: SettingsStore): Pick<ReadingSettings, 'tapZones' | 'invertTapZones' | 'volumeKeys'> {
  try {
    const stored = settings.getReaderTapZones();
    return {
      tapZones: isTapLayout(stored) ? stored : null,
      invertTapZones: settings.isReaderTapZonesInverted(),
      volumeKeys: settings.isReaderVolumeKeys(),
    };
  } catch (error) {
    logger.warning('read reader tap zones error', error);
    return { tapZones: null, invertTapZones: false, volumeKeys: false };
  }
}

function readTitleChoice(choices: TitleReadingChoices, mangaId: string): ReadingChoice | null {
  try {
    return choices.get(mangaId);
  } catch (error) {
    logger.warning('read title reading mode error', error);
    return null;
  }
}

function readPagesToPreload(settings: SettingsStore): number {
  try {
    return settings.getPagesToPreload();
  } catch (error) {
    logger.warning('read pages to preload error', error);
    return SettingsStore.PAGES_TO_PRELOAD_RANGE.initial;
  }
}

interface Held extends ReadingSettings {
  /** What is shown came from the chapter's pages, not from a pick. */
  opened: boolean;
  stored: { global: ReadingChoice; title: ReadingChoice | null };
}

/**
 * The reader's mode and direction for one title (its own choice, else the global one), its preloading and its tap
 * zones: read from the store before the first drawing, stored when asked.
 */
export function useReadingSettings(mangaId: string): ReadingSettingsState {
  const { settings } = useServices();
  const [choices] = useState(() => new TitleReadingChoices());
  // Before the first drawing: the mode decides which page view the reader builds.
  const [held, setHeld] = useState<Held>(() => {
    const global = readGlobal(settings);
    const title = readTitleChoice(choices, mangaId);
    return {
      ...(title ?? global),
      forTitle: title !== null,
      pagesToPreload: readPagesToPreload(settings),
      ...readPageKeys(settings),
      opened: false,
      stored: { global, title },
    };
  });
  const pick = useCallback(
    (change: Partial<ReadingSettings>) => setHeld((before) => ({ ...before, ...change, opened: false })),
    [],
  );
  const setReadingMode = useCallback((readingMode: ReaderMode) => pick({ readingMode }), [pick]);
  const setRightToLeft = useCallback((isRightToLeft: boolean) => pick({ isRightToLeft }), [pick]);
  const setForTitle = useCallback((forTitle: boolean) => pick({ forTitle }), [pick]);
  const setPagesToPreload = useCallback(
    (pagesToPreload: number) => setHeld((before) => ({ ...before, pagesToPreload })),
    [],
  );
  const setTapZones = useCallback((tapZones: TapLayout) => setHeld((before) => ({ ...before, tapZones })), []);
  const setInvertTapZones = useCallback(
    (invertTapZones: boolean) => setHeld((before) => ({ ...before, invertTapZones })),
    [],
  );
  const setVolumeKeys = useCallback((volumeKeys: boolean) => setHeld((before) => ({ ...before, volumeKeys })), []);
  const { stored } = held;
  const openingFor = useCallback(
    (pages: readonly PageSize[]) => openingMode({ titleChoice: stored.title, global: stored.global, pages }),
    [stored],
  );
  const showOpening = useCallback(
    ({ choice, openedAsWebtoon }: OpeningMode) =>
      // Mostly the mode shown already: the reader is then not drawn again while its first page comes in.
      setHeld((before) =>
        before.readingMode === choice.readingMode &&
        before.isRightToLeft === choice.isRightToLeft &&
        before.opened === openedAsWebtoon
          ? before
          : { ...before, ...choice, opened: openedAsWebtoon },
      ),
    [],
  );
  const save = useCallback(() => {
    settings.setPagesToPreload(held.pagesToPreload);
    settings.setReaderTapZones(held.tapZones ?? '', held.invertTapZones);
    settings.setReaderVolumeKeys(held.volumeKeys);
    if (held.opened) return;
    const choice = { readingMode: held.readingMode, isRightToLeft: held.isRightToLeft };
    const storeForTitle = (value: ReadingChoice | null) =>
      backgroundWork.track(
        choices
          .set(mangaId, value)
          .catch((error: unknown) => logger.warning('set title reading mode error', error)),
      );
    if (held.forTitle) {
      void storeForTitle(choice);
      setHeld((before) => ({ ...before, stored: { ...before.stored, title: choice } }));
      return;
    }
    settings.setReadingMode(choice.readingMode);
    settings.setReadingDirecter(choice.isRightToLeft);
    if (held.stored.title !== null) void storeForTitle(null);
    setHeld((before) => ({ ...before, stored: { global: choice, title: null } }));
  }, [settings, choices, mangaId, held]);
  const { opened: _opened, stored: _stored, ...shown } = held;
  return {
    ...shown,
    setReadingMode,
    setRightToLeft,
    setForTitle,
    setPagesToPreload,
    setTapZones,
    setInvertTapZones,
    setVolumeKeys,
    openingFor,
    showOpening,
    save,
  };
}
