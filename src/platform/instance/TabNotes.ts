import { definePlatformSlot } from '../slot';

/**
 * What a browser tab that may not open the store still knows of the app: the theme last chosen, so that the notice
 * of a second tab is drawn as the app is. Kept beside the store, in the page's own storage.
 */
export interface TabNotes {
  themeKey(): string | null;
  noteThemeKey(key: string): void;
}

export const THEME_NOTE_KEY = 'quillora.theme';

export const tabNotesSlot = definePlatformSlot<TabNotes>('tabNotes');

/** Notes in a key-value storage: the page's local storage in the browser, a map in tests. */
export function storageTabNotes(storage: Pick<Storage, 'getItem' | 'setItem'>): TabNotes {
  return {
    themeKey: () => storage.getItem(THEME_NOTE_KEY),
    noteThemeKey(key) {
      if (storage.getItem(THEME_NOTE_KEY) !== key) storage.setItem(THEME_NOTE_KEY, key);
    },
  };
}

/** A phone runs one app at a time: there is no other tab to tell. */
export const noTabNotes: TabNotes = {
  themeKey: () => null,
  noteThemeKey: () => undefined,
};
