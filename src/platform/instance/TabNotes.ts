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

/**
 * Notes in a key-value storage: the page's local storage in the browser, a map in tests. The notes are a courtesy, so
 * a storage the browser blocks or that is full reads as empty and takes nothing, instead of stopping the app.
 */
export function storageTabNotes(storage: Pick<Storage, 'getItem' | 'setItem'>): TabNotes {
  const read = (): string | null => {
    try {
      return storage.getItem(THEME_NOTE_KEY);
    } catch {
      return null;
    }
  };
  return {
    themeKey: read,
    noteThemeKey(key) {
      if (read() === key) return;
      try {
        storage.setItem(THEME_NOTE_KEY, key);
      } catch {
        // Without the note a second tab draws its notice in the default theme.
      }
    },
  };
}

/** A phone runs one app at a time: there is no other tab to tell. */
export const noTabNotes: TabNotes = {
  themeKey: () => null,
  noteThemeKey: () => undefined,
};
