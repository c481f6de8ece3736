/*
 * Checks storageTabNotes over an in-memory storage and over one whose calls throw, as a browser's
 * do when storage is blocked or full. A noted theme key must read back, and a storage failure must
 * not reach the caller.
 */
import { storageTabNotes, THEME_NOTE_KEY } from './TabNotes';

class MapStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

describe('storageTabNotes', () => {
  it('keeps the theme key last noted', () => {
    const storage = new MapStorage();
    const notes = storageTabNotes(storage);
    expect(notes.themeKey()).toBeNull();
    notes.noteThemeKey('light');
    expect(notes.themeKey()).toBe('light');
    // Looks into the map itself: a round trip alone would also pass with another key or a wrapped
    // value.
    expect(storage.items.get(THEME_NOTE_KEY)).toBe('light');
  });

  it.each([
    ['blocks reads and writes', { getItem: true, setItem: true }],
    ['is full', { getItem: false, setItem: true }],
  ])('reads as empty and takes nothing when the storage %s', (_case, throwing) => {
    const storage = new MapStorage();
    const failing = {
      getItem: (key: string) => {
        if (throwing.getItem) throw new DOMException('The operation is insecure.', 'SecurityError');
        return storage.getItem(key);
      },
      setItem: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    };
    const notes = storageTabNotes(failing);
    expect(() => notes.noteThemeKey('light')).not.toThrow();
    // In the first row getItem throws; in the second it reads a map left empty by the failed
    // write.
    expect(notes.themeKey()).toBeNull();
  });
});
