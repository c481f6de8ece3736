import { backgroundWork } from '../platform/backgroundWork/BackgroundWork';
import { logger } from '../platform/log/Logger';
import { pushServiceSlot } from '../platform/push/PushService';
import { SELECTABLE_SOURCES } from '../sources/CommonService';
import { getSourceService } from '../sources/getSourceService';
import type { Condition, SortField } from '../store/Filter';
import type { MangaStore } from '../store/MangaStore';
import type { MangaRecord } from '../store/records';
import type { ResultSet } from '../store/ResultSet';
import { SettingsStore } from '../store/SettingsStore';

import { READABLE_SOURCE } from './readableSources';

const FAVORITES: Condition<MangaRecord> = {
  and: [{ field: 'local_favorite', eq: true }, ...READABLE_SOURCE],
};

/** The favourite titles: the flag with its push topic, the lists, and the badge of those with new chapters. */
export class FavoriteTitles {
  private readonly settings = new SettingsStore();

  constructor(private readonly mangaStore: MangaStore) {}

  /** Follows or stops following the title's push topic and stores the flag. */
  async toggleLocalFavorite(mangaId: string, favorite: boolean): Promise<MangaRecord | undefined> {
    if (mangaId === '') return undefined;
    const push = pushServiceSlot.get();
    try {
      if (favorite) {
        await push.subscribeToTopic(mangaId);
        await this.askForNotifications();
      } else {
        await push.unsubscribeFromTopic(mangaId);
      }
    } catch (error) {
      // The favourite is kept all the same; only its push messages are missing.
      logger.log('push topic error', error);
    }
    return this.mangaStore.upsert({ id: mangaId, local_favorite: favorite });
  }

  /** Favourites of every source a user may still read. */
  getListFavorites(): Promise<ResultSet<MangaRecord>> {
    return this.mangaStore.find({ where: FAVORITES });
  }

  /** At once: some plain fields of every favourite, without building the records. */
  favoriteValuesNow<K extends SortField<MangaRecord>>(fields: readonly K[]): Pick<MangaRecord, K>[] {
    return this.mangaStore.findAllValues({ where: FAVORITES }, fields);
  }

  async countHasUpdatedFavorited(): Promise<number> {
    const updated = await this.mangaStore.find({
      where: {
        and: [
          { field: 'local_favorite', eq: true },
          { field: 'local_has_updated', eq: true },
        ],
      },
    });
    return updated.length;
  }

  /** Writes the favourites badge count; returns at once. */
  updateCountNotificationFavorite(): void {
    backgroundWork.run(async () => {
      const count = await this.countHasUpdatedFavorited();
      await this.settings.setValue(SettingsStore.NOTIFICATION_FAVORITED, String(count));
    }, 'update count notification favorite error');
  }

  /** Asks each selectable source which favourites have new chapters, flags them and recounts the badge. */
  async syncFavoritedManga(): Promise<void> {
    const favorites = (await this.getListFavorites()).toArray();
    if (favorites.length === 0) return;
    const checks = SELECTABLE_SOURCES.map(async ({ id: sourceId }) => {
      const counts: Record<string, number> = {};
      for (const title of favorites) {
        if (title.source === sourceId && title.chapters.length > 0) counts[title.id] = title.chapters.length;
      }
      if (Object.keys(counts).length === 0) return;
      const flags = (await getSourceService(sourceId).syncFavoritedManga(counts)) ?? {};
      for (const [titleId, updated] of Object.entries(flags)) {
        if (updated === true) await this.mangaStore.upsert({ id: titleId, local_has_updated: true });
      }
    });
    await Promise.all(checks);
    this.updateCountNotificationFavorite();
  }

  /** The permission is asked for only when the app may not show notifications yet; a refusal changes nothing. */
  private async askForNotifications(): Promise<void> {
    const push = pushServiceSlot.get();
    try {
      if (!(await push.hasPermission())) await push.requestPermission();
    } catch (error) {
      logger.log('notification permission error', error);
    }
  }
}
