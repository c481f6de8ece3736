/*
 * Shares the adult-content flags with the screens below the provider and keeps the confirmation in
 * step with the settings store. The first value is read synchronously while drawing; after that an
 * observer on the stored setting re-reads it on changes. A change made by a screen goes to the
 * store in the background and to the state at once. Screens get the result through a hook or a
 * wrapper, both of which need the provider above them.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';

import { backgroundWork } from '../platform/backgroundWork/BackgroundWork';
import { appConfigSlot } from '../platform/config/AppConfig';
import { logger } from '../platform/log/Logger';
import { SettingsStore } from '../store/SettingsStore';

export interface ConfigProps {
  hideAdult: boolean;
  confirmedAdult: boolean;
  setConfirmedAdult(confirmed: boolean): void;
}

const SettingContext = createContext<ConfigProps | null>(null);

/**
 * The read is synchronous despite the method's name, so it can serve as initial state. Any
 * non-empty text counts as confirmed: "true" gives true, empty or missing gives false, and even
 * "false" would give true. A failed read counts as not confirmed.
 */
function readConfirmedAdult(): boolean {
  try {
    return Boolean(new SettingsStore().getValueAsync(SettingsStore.ACTIVE_ADULT));
  } catch (error) {
    logger.warning('read adult setting error', error);
    return false;
  }
}

/** Holds the adult-content state; the adult gate of the manga service reads the setting itself. */
export function SettingContextProvider({ children }: { children: ReactNode }) {
  // Read once when the provider mounts; a later change of the configuration is not picked up.
  const [hideAdult] = useState(() => appConfigSlot.get().hideAdult ?? false);
  const [confirmedAdult, setConfirmed] = useState(readConfirmedAdult);

  // The first import confirms the setting itself, after this provider read it: follow the stored value.
  useEffect(() => {
    let stop: (() => void) | undefined;
    // The query may finish after the provider is gone. The flag then keeps it from registering an
    // observer that no cleanup would stop.
    let live = true;
    new SettingsStore()
      .find({ where: { field: 'name', eq: SettingsStore.ACTIVE_ADULT } })
      .then((results) => {
        if (!live) return;
        stop = results.observe(() => setConfirmed(readConfirmedAdult()));
        // Reads once more after subscribing, to catch a change made between the first draw and the
        // start of the observation.
        setConfirmed(readConfirmedAdult());
      })
      .catch((error: unknown) => logger.warning('watch adult setting error', error));
    return () => {
      live = false;
      stop?.();
    };
  }, []);

  // The screen does not wait for the write. If saving fails, the error is logged and the chosen
  // state stays for this session.
  const setConfirmedAdult = useCallback((confirmed: boolean) => {
    backgroundWork.track(
      new SettingsStore()
        .setValue(SettingsStore.ACTIVE_ADULT, confirmed ? 'true' : '')
        .catch((error: unknown) => logger.warning('save adult setting error', error)),
    );
    setConfirmed(confirmed);
  }, []);

  const value = useMemo(
    () => ({ hideAdult, confirmedAdult, setConfirmedAdult }),
    [hideAdult, confirmedAdult, setConfirmedAdult],
  );
  return <SettingContext.Provider value={value}>{children}</SettingContext.Provider>;
}

/**
 * The context defaults to null, so a missing provider fails here with a clear message and not
 * later on an absent field.
 */
export function useConfig(): ConfigProps {
  const value = useContext(SettingContext);
  if (value === null) throw new Error('useConfig is used outside SettingContextProvider');
  return value;
}

/** Gives the wrapped screen `hideAdult`, `confirmedAdult` and `setConfirmedAdult`. */
export function withConfig<P extends ConfigProps>(
  Screen: ComponentType<P>,
): ComponentType<Omit<P, keyof ConfigProps>> {
  function ConfiguredScreen(props: Omit<P, keyof ConfigProps>) {
    const configProps = useConfig();
    // The context's values are spread last and so win over props of the same name. The cast is
    // needed because `props` is typed without those three.
    return <Screen {...(props as P)} {...configProps} />;
  }
  ConfiguredScreen.displayName = `withConfig(${Screen.displayName ?? Screen.name})`;
  return ConfiguredScreen;
}
