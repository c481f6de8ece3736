import { backgroundWork } from '../platform/backgroundWork/BackgroundWork';
import { appConfigSlot } from '../platform/config/AppConfig';
import { logger } from '../platform/log/Logger';
import { nextTurn } from '../platform/scheduling/nextTurn';
import { getSourceService } from '../sources/getSourceService';
import type { SourceAdapter } from '../sources/SourceAdapter';
import { CollectionStore } from '../store/CollectionStore';
import { MangaStore } from '../store/MangaStore';
import { SettingsStore } from '../store/SettingsStore';

import { CatalogueClient } from './CatalogueClient';
import { MangaService } from './MangaService';
import { ServerCacheService } from './ServerCacheService';
import { refreshSourceConfig } from './SourceConfigService';

export const TEXT_EXTENDING_DATA = 'Extending Data..';
export const MESSAGE_EMPTY_PART = 'Can not load list manga';

export const LAST_UPDATED = 'lastUpdated_';
export const SYNC_MANGA_VERSION = 'syncMangaVersion_';
export const SYNC_LASTEST_MANGA_VERSION = 'syncLastestMangaVersion_';
export const DATA_VERSION = 'dataVersion_';

const LATEST_SYNC_DUE = 7200000;
const RANK_SYNC_DUE = 50400000;

/**
 * Titles written in one go. Each slice is one store transaction whose statements run on the page's own thread in
 * the web build (its commit runs in the SQL worker); between slices the page draws and the progress moves, so a
 * slice must stay well under the 200 ms a page may freeze.
 */
export const IMPORT_SLICE = 500;

/**
 * The first slice is smaller: it also pays for what later slices find ready (statements to prepare, code to
 * compile, the store file's first pages), and on a slow device it was the import's longest task.
 */
export const FIRST_IMPORT_SLICE = 100;

/** What the import tells the splash screen as it goes. */
export interface ImportProgress {
  title?: string;
  statusText?: string;
  numImported?: number;
  /** Titles the running import brings in all (0 when none runs). */
  importTotal?: number;
}

function range(count: number): number[] {
  return Array.from({ length: count }, (_, i) => i + 1);
}

/**
 * The local catalogue of one source against the catalogue server: the first import in numbered parts with the
 * genres, the synchronisation of ranks and latest updates on later starts, and a new import when the adapter's
 * catalogue data version rose. Progress goes to the given listener.
 */
export class CatalogueImportService {
  /** The count of the newest import run; parts of a run given up on still finish, but count no more. */
  private counting = { numImported: 0 };

  /** The end of the queue of slices to write, whichever part they come from. */
  private slicesWritten: Promise<void> = Promise.resolve();
  private nextSliceSize = FIRST_IMPORT_SLICE;

  /** Titles imported so far by the newest import run. */
  get numImported(): number {
    return this.counting.numImported;
  }
  private readonly settings = new SettingsStore();

  constructor(
    private readonly progress: (change: ImportProgress) => void = () => {},
    public sourceService: SourceAdapter = getSourceService(),
  ) {}

  /** Whether the source's catalogue was imported before: its `lastUpdated_` key is set. */
  async isImported(sourceId: string = this.sourceService.id): Promise<boolean> {
    return Boolean(await this.settings.getValue(LAST_UPDATED + sourceId));
  }

  /** Notes a finished first import: the app version stamp and both keys of the source hold the same stamp. */
  async recordFirstImport(stamp: string): Promise<void> {
    const sourceId = this.sourceService.id;
    await this.settings.getVersion();
    // One transaction: a start that finds the version stamped finds the source's keys too.
    this.settings.write(() => {
      for (const name of [SettingsStore.VERSION_NAME, SYNC_MANGA_VERSION + sourceId, LAST_UPDATED + sourceId])
        this.settings.upsertSync({ name, value: stamp });
    });
  }

  /** Every part of the catalogue at once; the data version is noted once all are in. */
  async fetchAllManga(): Promise<void> {
    const { numberMangaPart, limitMangaPerPart, dataVersion } = this.sourceService;
    // A new run (RELOAD after a failure) counts from 0 again, or the count would pass the total.
    this.counting = { numImported: 0 };
    this.progress({
      statusText: 'start download manags',
      numImported: 0,
      importTotal: numberMangaPart * limitMangaPerPart,
    });
    try {
      await new MangaStore().bulkLoad(() =>
        Promise.all(range(numberMangaPart).map((page) => this.importMangaByPart(page, limitMangaPerPart))),
      );
    } finally {
      this.progress({ importTotal: 0 });
    }
    if (dataVersion) await this.settings.setValue(DATA_VERSION + this.sourceService.id, String(dataVersion));
  }

  /**
   * One part: read from the server, then written slice by slice, each slice its own transaction, giving the event
   * loop a turn between them; the slices of parts read together take turns. A failure keeps the slices written
   * before it; a new import writes them again.
   */
  async importMangaByPart(page: number, limit: number): Promise<void> {
    const counting = this.counting;
    try {
      const service = new MangaService();
      service.sourceService = this.sourceService;
      const titles = await service.getAllFromServer(page, limit);
      if (titles.length === 0) throw new Error(MESSAGE_EMPTY_PART);
      const total = this.sourceService.numberMangaPart * this.sourceService.limitMangaPerPart;
      for (let start = 0; start < titles.length; ) {
        await this.queueSlice(async (size) => {
          const slice = titles.slice(start, start + size);
          start += slice.length;
          try {
            await new MangaStore().pushCommittedInBackground(slice);
          } catch (error) {
            logger.log('import manga error', error);
            throw error;
          }
          counting.numImported += slice.length;
          if (counting !== this.counting) return;
          this.progress({
            statusText: `Importing manga ${counting.numImported}/${total}`,
            numImported: counting.numImported,
          });
        });
      }
    } catch (error) {
      logger.log('get data manga error', error);
      throw error;
    }
  }

  /**
   * Writes a slice of the size given to `write` once the slices queued before it are written, on a turn of its own.
   * Parts arrive together: were each to write on its own turns, the turns of the others would queue ahead of the
   * splash's redraw, and the count would stand still for a slice of every part.
   */
  private queueSlice(write: (size: number) => Promise<void>): Promise<void> {
    const written = this.slicesWritten.then(async () => {
      // A store call made while a checkpoint runs in the background would hold the page until it ends.
      await new MangaStore().settled();
      await nextTurn();
      const size = this.nextSliceSize;
      this.nextSliceSize = IMPORT_SLICE;
      await write(size);
    });
    this.slicesWritten = written.catch(() => undefined);
    return written;
  }

  /** The source's genres; a failure is logged and does not stop the import. */
  async fetchAllGenges(): Promise<void> {
    try {
      const client = new CatalogueClient('genre');
      client.sourceService = this.sourceService;
      const genres = (await client.getAll()).filter(
        (genre) => typeof genre.id === 'string' && genre.id !== '',
      );
      await new CollectionStore('genre').push(
        genres.map((genre) => ({ ...genre, source: this.sourceService.id })),
      );
      this.progress({ statusText: 'fetch all genres success' });
    } catch (error) {
      logger.log('after get all genres error', error);
    }
  }

  /** Ranks and latest updates when each is due; both times are noted when the due ones went well. */
  async syncManga(): Promise<void> {
    // First, so that the lists and titles read from the site below already read with a newer configuration.
    await refreshSourceConfig(this.sourceService);
    if (appConfigSlot.get().isBuildStore) return;
    const now = Date.now();
    const sourceId = this.sourceService.id;
    const mangaService = new MangaService();
    mangaService.sourceService = this.sourceService;
    backgroundWork.run(() => mangaService.syncFavoritedManga(), 'sync favorited manga error');
    const latestAt = await this.settings.getValue(SYNC_LASTEST_MANGA_VERSION + sourceId);
    this.progress({ statusText: 'meta version' });
    const rankAt = await this.settings.getValue(SYNC_MANGA_VERSION + sourceId);
    const latestDue = now - (latestAt ? Number(latestAt) : 0) > LATEST_SYNC_DUE;
    const rankDue = now - (rankAt ? Number(rankAt) : now) > RANK_SYNC_DUE;
    const cache = new ServerCacheService();
    cache.sourceService = this.sourceService;
    const upload = (records: readonly unknown[]) =>
      backgroundWork.run(() => mangaService.updateMulti(records), 'update multi manga error');
    try {
      await Promise.all([
        latestDue &&
          cache.syncMangaLastUpdated().then((latest) => {
            if (latest.length > 0) upload(latest);
          }),
        rankDue &&
          cache.syncManga().then((ranks) => {
            if (ranks.isNeedUpdate && ranks.data.length > 0) upload(ranks.data);
          }),
      ]);
      this.settings.write(() => {
        for (const name of [SYNC_LASTEST_MANGA_VERSION + sourceId, SYNC_MANGA_VERSION + sourceId])
          this.settings.upsertSync({ name, value: String(now) });
      });
    } catch (error) {
      this.progress({ statusText: 'sync data failed' });
      throw error;
    }
    this.progress({ statusText: 'sync manga success' });
  }

  /** A new full import when the adapter's catalogue data version rose past the one imported. */
  async checkMangaDataVersion(): Promise<void> {
    if (appConfigSlot.get().isBuildStore) return;
    const key = DATA_VERSION + this.sourceService.id;
    const dataVersion = this.sourceService.dataVersion;
    if (dataVersion === undefined || (await this.settings.getValueInt(key)) >= dataVersion) return;
    this.progress({ title: TEXT_EXTENDING_DATA });
    await this.fetchAllManga();
    await this.settings.setValue(key, String(dataVersion));
  }
}
