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
import { tabNotesSlot } from '../platform/instance/TabNotes';
import { logger } from '../platform/log/Logger';
import { statusBarSlot } from '../platform/statusBar/StatusBar';
import { SettingsStore } from '../store/SettingsStore';

import { statusBarContentOf, storedTheme, themeOf, themes, type Theme } from './themes';

export interface ThemeProps {
  themes: readonly Theme[];
  theme: Theme;
  setTheme(key: string): void;
}

const ThemeContext = createContext<ThemeProps | null>(null);

/**
 * Goes through the resolved theme, so an unknown stored key such as "Sepia" yields "Dark" and not
 * itself.
 */
function readThemeID(): string {
  return storedTheme().key;
}

/**
 * Holds the current theme. The stored key is read at once, before the first draw, so no screen ever draws without
 * its theme.
 */
export function ThemeContextProvider({ children }: { children: ReactNode }) {
  const [themeID, setThemeID] = useState(readThemeID);

  useEffect(() => {
    statusBarSlot.get().setContent(statusBarContentOf(themeID));
    // A second browser tab draws its notice in it without opening the store.
    tabNotesSlot.get().noteThemeKey(themeID);
  }, [themeID]);

  const setTheme = useCallback((key: string) => {
    backgroundWork.track(
      new SettingsStore()
        .setValue(SettingsStore.THEME_ID, key)
        .catch((error: unknown) => logger.warning('save theme error', error)),
    );
    setThemeID(key);
  }, []);

  const value = useMemo(() => ({ themes, theme: themeOf(themeID), setTheme }), [themeID, setTheme]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeProps {
  const value = useContext(ThemeContext);
  if (value === null) throw new Error('useTheme is used outside ThemeContextProvider');
  return value;
}

/** Gives the wrapped screen `themes`, `theme` and `setTheme`. */
export function withTheme<P extends ThemeProps>(
  Screen: ComponentType<P>,
): ComponentType<Omit<P, keyof ThemeProps>> {
  function ThemedScreen(props: Omit<P, keyof ThemeProps>) {
    const themeProps = useTheme();
    // Theme props come last and so replace any of the same name passed in.
    return <Screen {...(props as P)} {...themeProps} />;
  }
  ThemedScreen.displayName = `withTheme(${Screen.displayName ?? Screen.name})`;
  return ThemedScreen;
}
