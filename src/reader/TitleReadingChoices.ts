import { CollectionStore } from '../store/CollectionStore';

import type { ReadingChoice } from './openingMode';
import { isReaderMode } from './readingModes';

const CHOICE_FIELDS = ['id', 'local_reading_mode', 'local_reading_direction'] as const;

/** The reading mode and direction a title keeps for itself, stored with the title, over the global ones. */
export class TitleReadingChoices {
  private readonly manga = new CollectionStore('manga');

  /** The title's own choice; null while it follows the global one (or its stored mode is not one the reader has). */
  get(mangaId: string): ReadingChoice | null {
    const [stored] = this.manga.valuesByKey([mangaId], CHOICE_FIELDS);
    const mode = stored?.local_reading_mode ?? null;
    if (mode === null || !isReaderMode(mode)) return null;
    return { readingMode: mode, isRightToLeft: stored?.local_reading_direction === 'RTL' };
  }

  /** Keeps `choice` for the title, or with null lets it follow the global choice again. */
  async set(mangaId: string, choice: ReadingChoice | null): Promise<void> {
    await this.manga.upsert({
      id: mangaId,
      local_reading_mode: choice?.readingMode ?? null,
      local_reading_direction: choice === null ? null : choice.isRightToLeft ? 'RTL' : 'LTR',
    });
  }
}
