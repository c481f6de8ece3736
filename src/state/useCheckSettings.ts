/*
 * Keeps a snapshot of the check settings in component state, filled by an effect, so callers get
 * null on the first render. `change` never sets that state itself: the subscription sees the
 * settings table change and reads all three values again.
 */
import { useCallback, useEffect, useState } from 'react';

import type { CheckSettings } from '../library/checkRules';
import { CheckSettingsStore } from '../library/updates/checkSettings';
import { backgroundWork } from '../platform/backgroundWork/BackgroundWork';

import { useServices } from './ServicesContext';

export interface CheckSettingsState {
  check: CheckSettings;
  downloadCategories: ReadonlySet<string>;
  deleteAfterReading: boolean;
}

function readAll(store: CheckSettingsStore): CheckSettingsState {
  return {
    check: store.read(),
    downloadCategories: store.downloadCategories(),
    deleteAfterReading: store.deletesAfterReading(),
  };
}

/** The settings of new-chapter checks and their downloads, read after rendering and again after each write. */
export function useCheckSettings(): {
  settings: CheckSettingsState | null;
  change: (write: (store: CheckSettingsStore) => Promise<unknown>) => void;
} {
  // The lazy initialiser keeps one store per component, so the effect does not subscribe anew on
  // each render.
  const [store] = useState(() => new CheckSettingsStore());
  const [settings, setSettings] = useState<CheckSettingsState | null>(null);
  const { settings: settingsStore } = useServices();
  useEffect(() => {
    const read = () => setSettings(readAll(store));
    read();
    return settingsStore.DB.subscribe((changes) => {
      // A write shows up here only if it touches this table, whoever made it.
      if (changes.tables.has(settingsStore.name)) read();
    });
  }, [store, settingsStore]);
  const change = useCallback(
    (write: (target: CheckSettingsStore) => Promise<unknown>) => {
      // The write is not awaited, and nothing is shown ahead of it.
      backgroundWork.track(write(store), 'change new chapter check settings error');
    },
    [store],
  );
  return { settings, change };
}
