import { logger } from '../platform/log/Logger';
import { SettingsStore } from '../store/SettingsStore';

/** The colour roles every screen draws with. */
export interface Theme {
  key: string;
  backgroundColor: string;
  color: string;
  color1: string;
  color2: string;
  color4: string;
  backgroundColor1: string;
  backgroundColor2: string;
  backgroundColor3: string;
  backgroundColor4: string;
  backgroundColorGrey: string;
  dividerColor: string;
}

/** In this order; colours of the Material Design palette. */
export const themes: readonly Theme[] = [
  {
    key: 'Light',
    backgroundColor: '#ffffff',
    color: '#000000',
    color1: '#616161',
    color2: '#42a5f5',
    color4: '#ffffff',
    backgroundColor1: '#f5f5f5',
    backgroundColor2: '#e0e0e0',
    backgroundColor3: 'rgba(200, 200, 200, 0.9)',
    backgroundColor4: '#000000',
    backgroundColorGrey: '#212121',
    dividerColor: '#e0e0e0',
  },
  {
    key: 'Dark',
    backgroundColor: '#000000',
    color: '#ffffff',
    color1: '#e0e0e0',
    color2: '#42a5f5',
    color4: '#000000',
    backgroundColor1: '#212121',
    backgroundColor2: '#616161',
    backgroundColor3: 'rgba(70, 70, 70, 0.9)',
    backgroundColor4: '#ffffff',
    backgroundColorGrey: '#212121',
    dividerColor: '#616161',
  },
];

/** A fresh install shows the second theme. */
export const DEFAULT_THEME = themes[1];

/** The record of a key; a stored key that names no theme falls back to the default. */
export function themeOf(key: string | undefined): Theme {
  return themes.find((theme) => theme.key === key) ?? DEFAULT_THEME;
}

/** The theme the user picked, read from the settings at once; the default when none is stored or it is unreadable. */
export function storedTheme(): Theme {
  try {
    return themeOf(new SettingsStore().getValueAsync(SettingsStore.THEME_ID));
  } catch (error) {
    logger.warning('read theme error', error);
    return DEFAULT_THEME;
  }
}

/** Dark status-bar content over "Light", light content over every other theme. */
export function statusBarContentOf(key: string): 'light' | 'dark' {
  return key === 'Light' ? 'dark' : 'light';
}
