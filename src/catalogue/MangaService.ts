/*
 * Answers the app's requests for titles: a detail comes from the local store or from a refresh,
 * while lists and favourites are handed to helper objects. For a detail, control runs from the
 * stored copy through the adult check and needsRefresh to TitleRefresh; the refreshed title is
 * then stamped, written back and returned with the chapter last read. One MangaStore is shared
 * with the favourites and the lists, so they work on the same store that getDetail writes to. A
 * refused adult title or a failed write ends the call with an error whose message is one of the
 * exported constants.
 */
import { logger } from '../platform/log/Logger';
import { ADULT_GENRE_IDS } from '../sources/adultGenres';
import { CommonService } from '../sources/CommonService';
import { ErrorReporter } from '../sources/ErrorReporter';
import { convertMangarockRecord } from '../sources/mangarockRecord';
import { type MangaInput, MangaStore } from '../store/MangaStore';
import type { AuthorRecord, GenreRecord, MangaRecord } from '../store/records';
import type { ResultSet } from '../store/ResultSet';

import { CatalogueClient } from './CatalogueClient';
import { isDocumentBody } from './documentFreshness';
import { FavoriteTitles } from './FavoriteTitles';
import { type RecentChapView, RecentService } from './RecentService';
import { authorString, type CatalogueItem, type ForYouList, TitleLists } from './TitleLists';
import { isFinished, MESSAGE_PROBLEM, needsRefresh, type RefreshOptions, TitleRefresh } from './TitleRefresh';
import { isNonEmptyList, listOf, type PlainManga, plainCopy, type Title } from './titleValues';

export { MESSAGE_PROBLEM } from './TitleRefresh';

/**
 * Used by checkAdult as the Error's message, so a caller can tell this refusal from
 * MESSAGE_PROBLEM by comparing messages.
 */
export const MESSAGE_ADULT =
  'This is adult manga! Please verify your age in settings to continue read this manga.';

/** A title id the old catalogue served under another one. */
const RENAMED_TITLES: Readonly<Record<string, string>> = { '55-one-piece': 'NTV6-one-piece' };

/** What `getDetail` completes with: the stored title with the reading history's last chapter of it. */
export type MangaDetailResult = PlainManga & { lastestChap?: RecentChapView | null };

export type GetDetailOptions = RefreshOptions;

/**
 * The app's source of titles: a title's detail with the decision when it is refreshed (`TitleRefresh`), the adult
 * gate, the favourites (`FavoriteTitles`) and the catalogue lists (`TitleLists`) of the active source.
 */
export class MangaService extends CatalogueClient<'manga'> {
  readonly recentService = new RecentService();
  readonly adultGenreIds: readonly string[] = ADULT_GENRE_IDS;
  /**
   * Must stay above favorites and lists: field initialisers run in order, and both take this store
   * as an argument.
   */
  readonly mangaStore = new MangaStore();
  private readonly commonService = new CommonService();
  private readonly errorReporter = new ErrorReporter();
  /**
   * The service hands itself over while it is still being built. The base constructor has finished
   * by then, but DB is not yet set to mangaStore.
   */
  private readonly titleRefresh = new TitleRefresh(this);
  private readonly favorites = new FavoriteTitles(this.mangaStore);
  private readonly lists = new TitleLists(this, this.mangaStore);

  constructor() {
    super('manga');
    // The fields above are set as soon as super returns, so mangaStore already exists here.
    this.DB = this.mangaStore;
  }

  /** The title, refreshed when it is stale; fails with a message for the user. */
  override async getDetail(mangaId: string, options: GetDetailOptions = {}): Promise<MangaDetailResult> {
    // '55-one-piece' becomes 'NTV6-one-piece', and an id without an entry stays as it is. The
    // lookup, the refresh and the write below all use the resulting id.
    const id = RENAMED_TITLES[mangaId] ?? mangaId;
    const stored = this.mangaStore.findById(id);
    // An unknown title starts as an empty object, so it has no genres and its adult check is put
    // off.
    const local = (stored === undefined ? {} : plainCopy(stored)) as PlainManga;

    // Without stored genres the check would have too little to go on, so it waits for the
    // refreshed title. With genres it runs first, and a refused title costs no refresh.
    const adultCheckDeferred = !isNonEmptyList(local.genres);
    if (!adultCheckDeferred) await this.checkAdult(local);
    // A title that isFinished accepts is returned here whatever forceReFetch says, and without
    // lastestChap.
    if (isFinished(local)) return local;
    if (!needsRefresh(local, Date.now(), options.forceReFetch)) return this.withLastestChap(local, id);

    const refreshed = await this.titleRefresh.refresh(id, local, options);
    // Comes before the upsert, so a title refused here is not written by that call.
    if (adultCheckDeferred) await this.checkAdult(refreshed);
    // Keeps the write on the record that was looked up, even if the refresh gave the title another
    // id.
    refreshed.id = id;
    refreshed.local_last_updated = Date.now();
    refreshed.local_has_updated = false;
    delete refreshed.isNeedFixDataServer;

    let written: MangaRecord;
    try {
      written = await this.mangaStore.upsert(refreshed as MangaInput);
    } catch (error) {
      // The report carries the title that could not be stored, and names the active source when
      // the options give none. The caught error goes to the log, while the caller gets
      // MESSAGE_PROBLEM.
      this.errorReporter.report({
        error: refreshed,
        source: options.sourceId || this.sourceService.id,
        message: `save manga detail error ID ${id}`,
      });
      logger.log('save manga detail error', error);
      throw new Error(MESSAGE_PROBLEM);
    }
    const result = plainCopy(written);
    if (written.local_favorite === true) this.updateCountNotificationFavorite();
    return this.withLastestChap(result, id);
  }

  /**
   * Builds a new object with the chapter last read, or null when there is none. A chapter
   * downloaded but never opened does not count, because getLastestReadChapByManga passes over it.
   */
  private withLastestChap(title: PlainManga, id: string): MangaDetailResult {
    return { ...title, lastestChap: this.recentService.getLastestReadChapByManga(id) };
  }

  /** Fails with the adult message when adult titles are hidden and this one is adult (marking it so first). */
  async checkAdult(title: Title): Promise<void> {
    // When adult titles are not hidden the check ends here, and is_adult stays as it was even if a
    // genre is on the adult list.
    if (!(await this.commonService.getHideAdultStatus())) return;
    const genres = listOf(title.genres);
    // A title already marked adult needs no look at its genres. One without genres is not marked,
    // which is why getDetail checks again after a refresh.
    if (title.is_adult !== true && genres.length > 0) {
      const adult = genres.some((genre) => {
        // An entry that isDocumentBody refuses, or whose id is not a string, counts as not adult.
        // One matching genre is enough to mark the title.
        const genreId = isDocumentBody(genre) ? genre.id : undefined;
        return typeof genreId === 'string' && this.adultGenreIds.includes(genreId);
      });
      if (adult) title.is_adult = true;
    }
    if (title.is_adult === true) throw new Error(MESSAGE_ADULT);
  }

  /** Sends what the extraction found beyond the server's copy: only the new chapters when there are some. */
  updateMangaToServer(serverCopy: Title, refreshed: Title): void {
    this.titleRefresh.updateMangaToServer(serverCopy, refreshed);
  }

  /** A title of the JSON API's record shape in the app's shape. */
  convertMangaDetail(title: Title): Title {
    return convertMangarockRecord(title);
  }

  toggleLocalFavorite(mangaId: string, favorite: boolean): Promise<MangaRecord | undefined> {
    return this.favorites.toggleLocalFavorite(mangaId, favorite);
  }

  getListFavorites(): Promise<ResultSet<MangaRecord>> {
    return this.favorites.getListFavorites();
  }

  countHasUpdatedFavorited(): Promise<number> {
    return this.favorites.countHasUpdatedFavorited();
  }

  updateCountNotificationFavorite(): void {
    this.favorites.updateCountNotificationFavorite();
  }

  syncFavoritedManga(): Promise<void> {
    return this.favorites.syncFavoritedManga();
  }

  getAllLocal(): Promise<ResultSet<MangaRecord>> {
    return this.lists.getAllLocal();
  }

  getAllLocalAllSource(): Promise<ResultSet<MangaRecord>> {
    return this.lists.getAllLocalAllSource();
  }

  /** The local catalogue of this source, not the server collection the base class lists. */
  override getAll(options: { limit?: number } = {}): Promise<ResultSet<MangaRecord> | MangaRecord[]> {
    return this.lists.getAll(options.limit);
  }

  getAllFromServer(page = 0, limit = 0): Promise<CatalogueItem[]> {
    return this.lists.getAllFromServer(page, limit);
  }

  getForYouList(): Promise<ForYouList> {
    return this.lists.getForYouList();
  }

  getHotUpdates(): Promise<MangaRecord[]> {
    return this.lists.getHotUpdates();
  }

  getLastUpdated(): Promise<MangaRecord[]> {
    return this.lists.getLastUpdated();
  }

  /**
   * Gives the same list as getLastUpdated.
   */
  getLastUpdatedNoChap(): Promise<MangaRecord[]> {
    return this.lists.getLastUpdated();
  }

  getMostPopular(): Promise<MangaRecord[]> {
    return this.lists.getMostPopular();
  }

  getListGenresByIds(genreIds: readonly string[]): Promise<ResultSet<GenreRecord>> {
    return this.lists.getListGenresByIds(genreIds);
  }

  getListMangaIds(mangaIds: readonly string[]): Promise<ResultSet<MangaRecord> | MangaRecord[]> {
    return this.lists.getListMangaIds(mangaIds);
  }

  getListRelatedByGenres(mangaId: string, genres: readonly Pick<GenreRecord, 'id'>[]): Promise<MangaRecord[]> {
    return this.lists.getListRelatedByGenres(mangaId, genres);
  }

  getListSameAuthors(mangaId: string, authorIds: readonly string[]): Promise<MangaRecord[]> {
    return this.lists.getListSameAuthors(mangaId, authorIds);
  }

  getAuthorString(authors: readonly Pick<AuthorRecord, 'name'>[] | null | undefined): string {
    return authorString(authors);
  }
}
