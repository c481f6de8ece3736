import { appConfigSlot } from '../platform/config/AppConfig';

import { CommonService } from './CommonService';
import { checkUpdatedFavorites } from './favoritesCheck';
import type { LatestManga, MangaDetail, PageEntry, SourceAdapter, UpdatedFavorites } from './SourceAdapter';
import { unavailableListing, unavailableRead } from './unavailableOperation';

export const MANGAROCK_API_VERSION = 'web401';

/**
 * The JSON web API source, given for every id the registry does not know. It serves titles stored under
 * mangarock; its API operations are still to be built.
 */
export class MangarockAdapter implements SourceAdapter {
  readonly id = 'mangarock';
  readonly apiUrl: string;
  readonly apiVersion: string;
  readonly apiKey: string;
  readonly numberMangaPart = 19;
  readonly limitMangaPerPart = 1000;
  readonly genres: readonly { id: string; name: string }[] = [];
  readonly version = MANGAROCK_API_VERSION;
  readonly sourceUrl: string;
  readonly servesApiRecords = true;
  /** Its API is gone: a later start moves its users to the default source. */
  readonly replacedAtLaterStart = true;

  constructor() {
    const config = appConfigSlot.get();
    this.apiUrl = `${config.apiUrl}mangarock/api/`;
    this.apiVersion = config.apiVersion;
    this.apiKey = config.apiKey;
    this.sourceUrl = `${config.sourceUrls.mangarock}/query/${this.version}/`;
  }

  /** Cached lists differ by country: the prefix, the id, "_" and the user's country. */
  async getCacheName(prefix: string): Promise<string> {
    return `${prefix}${this.id}_${await new CommonService().getCountryFromIp()}`;
  }

  syncFavoritedManga(
    chapterCounts: Readonly<Record<string, number>>,
  ): Promise<UpdatedFavorites | undefined> {
    return checkUpdatedFavorites(this.apiUrl, this.apiVersion, chapterCounts);
  }

  getAllMangaRank(): Promise<string[] | undefined> {
    return unavailableRead(this.id, 'getAllMangaRank');
  }

  lastUpdated(): Promise<LatestManga[] | undefined> {
    return unavailableListing(this.id, 'lastUpdated');
  }

  getMangaDetail(): Promise<MangaDetail | undefined> {
    return unavailableRead(this.id, 'getMangaDetail');
  }

  convertMangaDetail(): MangaDetail {
    throw new Error(`convertMangaDetail is not available for ${this.id} yet`);
  }

  getchapDetail(): Promise<PageEntry[]> {
    return unavailableRead(this.id, 'getchapDetail');
  }
}
