import { backgroundJobSlot } from '../platform/backgroundJob/BackgroundJobScheduler';
import { connectivitySlot } from '../platform/connectivity/ConnectivityProbe';
import { logger } from '../platform/log/Logger';
import { CollectionStore } from '../store/CollectionStore';
import { MangaStore } from '../store/MangaStore';
import type { ChapRecord, MangaRecord, MetaDataRecord, RecentPartRecord } from '../store/records';
import { SettingsStore } from '../store/SettingsStore';

import { ChapterDownloader } from './ChapterDownloader';
import { downloadQueue, type DownloadQueue, type PendingChapter } from './DownloadQueue';
import {
  counterKey,
  DOWNLOAD_STATUSES,
  isDownloadStatus,
  PLANT_FREE,
  STATUS_DOWNLOADED,
  STATUS_DOWNLOADING,
  STATUS_ERROR,
  STATUS_PAUSE,
  STATUS_READY_FOR_DOWNLOAD,
  TITLE_DOWNLOAD_STATUSES,
  type DownloadStatus,
} from './downloadStatus';
import { downloadWaits, wait } from './downloadWaits';

/** A title as callers hold it: a stored record, or an object carrying its id (and source). */
export type MangaRef = Pick<MangaRecord, 'id'> & Partial<Pick<MangaRecord, 'source'>>;

export const TOTAL_FREE_SLOTS = 5;
export const BACKGROUND_JOB = { periodSeconds: 3600, timeoutSeconds: 3600, flexSeconds: 1800 } as const;

/** Whether the phone has a connection; a probe that cannot tell lets downloads go on. */
async function isConnected(): Promise<boolean> {
  try {
    return await connectivitySlot.get().isConnected();
  } catch (error) {
    logger.log('connection probe error', error);
    return true;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Downloads whole chapters to read without a connection: a queue of titles, oldest first, one title and within it
 * one chapter at a time, with five free manga slots. Every status lives on the `manga` and `chap` records; only the
 * lists of chapters still waiting are kept in memory, in the queue every instance shares.
 */
export class DownloadService {
  readonly STATUS_READY_FOR_DOWNLOAD = STATUS_READY_FOR_DOWNLOAD;
  readonly STATUS_DOWNLOADING = STATUS_DOWNLOADING;
  readonly STATUS_DOWNLOADED = STATUS_DOWNLOADED;
  readonly STATUS_ERROR = STATUS_ERROR;
  readonly STATUS_PAUSE = STATUS_PAUSE;
  readonly PLANT_FREE = PLANT_FREE;
  readonly maxItemPerTime = 1;

  private readonly mangaDB = new MangaStore();
  private readonly chapDB = new CollectionStore('chap');
  private readonly settings = new SettingsStore();
  private readonly chapters = new ChapterDownloader();

  constructor(private readonly queue: DownloadQueue = downloadQueue) {}

  // Queue and loop

  async addMangaToQueueDownload(
    mangaId: string,
    chapters: readonly PendingChapter[],
    plant: string = PLANT_FREE,
  ): Promise<void> {
    const title = this.mangaDB.findById(mangaId);
    if (title === undefined) throw new Error(`can not find manga ${mangaId}`);
    const now = Date.now();
    if (title.local_status !== STATUS_DOWNLOADING && title.local_status !== STATUS_PAUSE) {
      await this.mangaDB.upsert({
        id: mangaId,
        local_status: STATUS_READY_FOR_DOWNLOAD,
        local_updated_status_time: now,
        local_plant: plant,
      });
    }
    // A chapter under way or already stored keeps its status: it is never fetched or counted twice.
    const waiting = chapters.filter((chapter) => {
      const status = this.chapDB.findById(chapter.id)?.local_status;
      return status !== STATUS_DOWNLOADING && status !== STATUS_DOWNLOADED;
    });
    for (const chapter of [...waiting].reverse()) {
      try {
        await this.chapDB.upsert({
          id: chapter.id,
          local_status: STATUS_READY_FOR_DOWNLOAD,
          local_updated_status_time: now,
        });
      } catch (error) {
        logger.log('queue chapter error', error);
      }
    }
    if (this.titleStatus(mangaId) === STATUS_DOWNLOADING) this.queue.appendPending(mangaId, waiting);
    this.startDownloadMangaQueue();
  }

  /** Starts the oldest queued titles while places are free; with none queued, it forgets the pending lists. */
  startDownloadMangaQueue(): void {
    const free = this.getAvailableDownloadQueue();
    if (free === 0) return;
    const queued = this.getMangaWithStatus(STATUS_READY_FOR_DOWNLOAD);
    if (queued.length === 0) {
      this.queue.forgetAll();
      this.deleteScheduleBackgroundTask();
      return;
    }
    for (const title of queued.slice(0, Math.min(free, queued.length))) this.startDownloadManga(title);
  }

  startDownloadManga(manga: MangaRef): void {
    try {
      this.mangaDB.upsertSync({ id: manga.id, local_status: STATUS_DOWNLOADING });
    } catch (error) {
      logger.warning('start download manga error', error);
      return;
    }
    this.queue.pendingListOf(manga.id);
    void this.startDownloadChapsByManga(manga);
  }

  /** The title's chapter loop: one chapter after another while the title stays "downloading". */
  async startDownloadChapsByManga(manga: MangaRef): Promise<void> {
    const mangaId = manga.id;
    this.getTotalDownloadByMangaId(mangaId, true).catch((error: unknown) =>
      logger.log('count download chapters error', error),
    );
    this.queue.appendPending(mangaId, this.chaptersOf(mangaId, [STATUS_READY_FOR_DOWNLOAD, STATUS_DOWNLOADING]));
    if (!this.queue.startLoop(mangaId)) return;
    const source = manga.source ?? this.mangaDB.findById(mangaId)?.source ?? undefined;
    try {
      for (;;) {
        if (this.queue.hasPending(mangaId)) await this.untilConnected(mangaId);
        const next = this.queue.takeNext(mangaId);
        if (next === undefined || this.titleStatus(mangaId) !== STATUS_DOWNLOADING) break;
        const status = this.chapDB.findById(next.id)?.local_status;
        // Downloaded, failed, paused or deleted since it was listed: never fetched or counted twice.
        if (status !== STATUS_READY_FOR_DOWNLOAD && status !== STATUS_DOWNLOADING) continue;
        await this.downloadOne(next.id, mangaId, source);
      }
    } finally {
      this.queue.endLoop(mangaId);
    }
    if (this.titleStatus(mangaId) === STATUS_DOWNLOADING) this.finishDownloadManga(mangaId);
    else this.queue.forget(mangaId);
  }

  finishDownloadManga(mangaId: string): void {
    this.mangaDB
      .upsert({ id: mangaId, local_status: STATUS_DOWNLOADED })
      .catch((error: unknown) => logger.log('finish download manga error', error));
    this.queue.forget(mangaId);
    this.startDownloadMangaQueue();
  }

  async pauseDownloadManga(manga: MangaRef): Promise<void> {
    await this.mangaDB.upsert({ id: manga.id, local_status: STATUS_PAUSE });
    // The chapter under way stops too, even while it still reads "queue" before its first page.
    const underWay = this.queue.chapterUnderWay(manga.id);
    const stopping = this.chaptersOf(manga.id, [STATUS_DOWNLOADING, STATUS_READY_FOR_DOWNLOAD]).filter(
      (chapter) => chapter.local_status === STATUS_DOWNLOADING || chapter.id === underWay,
    );
    for (const chapter of stopping) {
      this.chapDB.upsert({ id: chapter.id, local_status: STATUS_PAUSE }).catch(() => undefined);
    }
    this.startDownloadMangaQueue();
  }

  /** Back in the queue at its old place: its queued time is kept. */
  async resumeDownloadManga(manga: MangaRef): Promise<void> {
    await this.mangaDB.upsert({ id: manga.id, local_status: STATUS_READY_FOR_DOWNLOAD });
    for (const chapter of this.chaptersOf(manga.id, [STATUS_PAUSE])) {
      await this.chapDB
        .upsert({ id: chapter.id, local_status: STATUS_READY_FOR_DOWNLOAD })
        .catch(() => undefined);
    }
    this.startDownloadMangaQueue();
  }

  /** The background job: titles left "downloading" get their loops back after a wait. */
  async restartDownloadingManga(_trigger?: unknown): Promise<void> {
    const downloading = this.getMangaWithStatus(STATUS_DOWNLOADING);
    if (downloading.length > 0) {
      await wait(downloadWaits().backgroundRestartMs);
      for (const title of downloading) void this.startDownloadChapsByManga(title);
    }
    this.startDownloadMangaQueue();
  }

  scheduleBackgroundTask(): void {
    this.queue.queueSchedulerCall('schedule background task', () => backgroundJobSlot.get().schedule(BACKGROUND_JOB));
  }

  deleteScheduleBackgroundTask(): void {
    this.queue.queueSchedulerCall('delete background task', async () => {
      const scheduler = backgroundJobSlot.get();
      if (await scheduler.isAvailable()) await scheduler.cancel();
    });
  }

  /** Completes once the scheduler calls asked for so far have run. */
  settleScheduler(): Promise<void> {
    return this.queue.settleScheduler();
  }

  // Chapter downloads

  downloadChapById(chapId: string, mangaId: string, sourceId?: string | null): Promise<void> {
    return this.chapters.downloadChapById(chapId, mangaId, sourceId);
  }

  deleteDownloadChap(chapId: string, mangaId?: string): Promise<void> {
    return this.chapters.deleteDownloadChap(chapId, mangaId);
  }

  async deleteDownloadManga(manga: MangaRef): Promise<void> {
    const wasDownloading = this.titleStatus(manga.id) === STATUS_DOWNLOADING;
    for (const chapter of this.getAllChapDownloadByManga(manga)) {
      await this.chapters.deleteDownloadChap(chapter.id, manga.id, false).catch(() => undefined);
    }
    this.mangaDB
      .upsert({ id: manga.id, local_status: '' })
      .catch((error: unknown) => logger.log('delete download manga error', error));
    await this.deleteMeteDataDownloadByMangaId(manga.id);
    await this.chapters.deleteTitleFolder(manga.id);
    // The slot it held is free: the next queued title may start.
    if (wasDownloading) this.startDownloadMangaQueue();
  }

  getDownloadPartsByChapId(chapId: string): readonly RecentPartRecord[] {
    return this.chapters.getDownloadPartsByChapId(chapId);
  }

  // Queries

  getAvailableDownloadQueue(): number {
    return Math.max(0, this.maxItemPerTime - this.getMangaWithStatus(STATUS_DOWNLOADING).length);
  }

  getMangaWithStatus(status: DownloadStatus): MangaRecord[] {
    return this.findTitles([status], false);
  }

  getListManga(): MangaRecord[] {
    return this.findTitles(TITLE_DOWNLOAD_STATUSES, true);
  }

  getChapWithStatus(status: DownloadStatus): ChapRecord[] {
    return this.chapDB.findAll({ where: { field: 'local_status', eq: status } });
  }

  getAllChapDownloadByManga(manga: MangaRef): ChapRecord[] {
    return this.chaptersOf(manga.id, DOWNLOAD_STATUSES);
  }

  getFailedChapDownloadByManga(manga: MangaRef): ChapRecord[] {
    return this.chaptersOf(manga.id, [STATUS_ERROR]);
  }

  checkStatusDownloadedManga(status: string | null | undefined): boolean {
    return TITLE_DOWNLOAD_STATUSES.includes(status as DownloadStatus);
  }

  getTotalFreeSlotToDownload(): number {
    return TOTAL_FREE_SLOTS;
  }

  /** Used slots: titles queued, downloading or downloaded on the free plan. Paused titles hold none. */
  getFreeDownloadedSlot(): number {
    return this.findTitles([STATUS_READY_FOR_DOWNLOAD, STATUS_DOWNLOADED, STATUS_DOWNLOADING], false).filter(
      (title) => title.local_plant === PLANT_FREE,
    ).length;
  }

  getAvailableFreeSlots(): number {
    return TOTAL_FREE_SLOTS - this.getFreeDownloadedSlot();
  }

  async getTotalDownloadByMangaId(mangaId: string, recount = false): Promise<MetaDataRecord> {
    const key = counterKey.total(mangaId);
    const stored = this.settings.findOne({ where: { field: 'name', eq: key } });
    if (stored !== undefined && !recount) return stored;
    return this.settings.setValue(key, String(this.getAllChapDownloadByManga({ id: mangaId }).length));
  }

  async getDownloadedByMangaId(mangaId: string): Promise<MetaDataRecord> {
    const key = counterKey.downloaded(mangaId);
    return this.settings.findOne({ where: { field: 'name', eq: key } }) ?? this.settings.setValue(key, '0');
  }

  async getNumberDownloadedByMangaId(mangaId: string): Promise<number> {
    return this.settings.getValueInt(counterKey.downloaded(mangaId));
  }

  /**
   * A title's chapters downloaded and to download, read at once from its counters (the total counted from its
   * chapters while no counter holds it), so a screen can draw them before anything else runs.
   */
  downloadCountsByMangaId(mangaId: string): { downloaded: number; total: number } {
    const count = (key: string) => parseInt(this.settings.getValueAsync(key) ?? '', 10);
    const downloaded = count(counterKey.downloaded(mangaId));
    const total = count(counterKey.total(mangaId));
    return {
      downloaded: Number.isNaN(downloaded) ? 0 : downloaded,
      total: Number.isNaN(total) ? this.getAllChapDownloadByManga({ id: mangaId }).length : total,
    };
  }

  async deleteMeteDataDownloadByMangaId(mangaId: string): Promise<void> {
    await this.settings.setValue(counterKey.total(mangaId), '0');
    await this.settings.setValue(counterKey.downloaded(mangaId), '0');
  }

  // Inside

  private titleStatus(mangaId: string): string {
    return this.mangaDB.findById(mangaId)?.local_status ?? '';
  }

  private findTitles(statuses: readonly DownloadStatus[], newestFirst: boolean): MangaRecord[] {
    return this.mangaDB.findAll({
      where: { or: statuses.map((status) => ({ field: 'local_status', eq: status })) },
      sort: { field: 'local_updated_status_time', descending: newestFirst },
    });
  }

  /** The title's chapters having one of the statuses, in the order of its `chapters` list. */
  private chaptersOf(mangaId: string, statuses: readonly string[]): ChapRecord[] {
    const title = this.mangaDB.findById(mangaId);
    if (title === undefined) return [];
    return title.chapters.filter((chapter) => statuses.includes(chapter.local_status ?? ''));
  }

  private async downloadOne(chapId: string, mangaId: string, source: string | undefined): Promise<void> {
    this.queue.setChapterUnderWay(mangaId, chapId);
    try {
      await this.chapters.downloadChapById(chapId, mangaId, source);
    } catch (error) {
      this.queue.clearChapterUnderWay(mangaId);
      if (messageOf(error) === STATUS_PAUSE) {
        // A pause ends the title's run; a chapter deleted under a running title only ends itself.
        if (this.titleStatus(mangaId) !== STATUS_DOWNLOADING) this.queue.forget(mangaId);
        return;
      }
      if (!(await isConnected())) {
        // Lost with the connection, not broken: it is downloaded again once the connection returns.
        logger.log('download chapter error without a connection', error);
        this.queue.pendingListOf(mangaId).unshift({ id: chapId });
        return;
      }
      logger.log('download chapter error', error);
      this.markFailed(chapId, mangaId);
      return;
    }
    this.queue.clearChapterUnderWay(mangaId);
    if (!this.markDownloaded(chapId, mangaId)) {
      this.markFailed(chapId, mangaId);
      return;
    }
    await wait(downloadWaits().afterChapterMs);
  }

  /**
   * Completes at once while the phone is connected; otherwise when the connection returns or the title stops
   * downloading (paused, deleted), so an offline queue holds its chapters instead of failing them one by one.
   */
  private async untilConnected(mangaId: string): Promise<void> {
    if (await isConnected()) return;
    const title = this.mangaDB.findById(mangaId);
    if (title === undefined || title.local_status !== STATUS_DOWNLOADING) return;
    logger.log('download waits for a connection', mangaId);
    await new Promise<void>((resolve) => {
      const stops: (() => void)[] = [];
      let finished = false;
      const done = () => {
        if (finished) return;
        finished = true;
        for (const stop of stops.splice(0)) stop();
        resolve();
      };
      // A listener may be called while it is being added: one added after the wait ended is removed at once.
      const keep = (stop: () => void) => (finished ? stop() : stops.push(stop));
      keep(
        connectivitySlot.get().subscribe((connected) => {
          if (connected) done();
        }),
      );
      keep(
        this.mangaDB.observe(title, () => {
          if (this.titleStatus(mangaId) !== STATUS_DOWNLOADING) done();
        }),
      );
      // The connection may have returned before the listener was there.
      void isConnected().then((connected) => {
        if (connected) done();
      });
    });
  }

  /** The status and the count in one write, so neither is ever left without the other. */
  private markDownloaded(chapId: string, mangaId: string): boolean {
    try {
      this.chapDB.write(() => {
        if (!isDownloadStatus(this.chapDB.findById(chapId)?.local_status)) {
          throw new Error('chapter download deleted');
        }
        this.chapDB.upsertSync({ id: chapId, local_status: STATUS_DOWNLOADED });
        const key = counterKey.downloaded(mangaId);
        this.settings.upsertSync({ name: key, value: String(this.readCount(key) + 1) });
      });
      return true;
    } catch (error) {
      logger.log('mark chapter downloaded error', error);
      return false;
    }
  }

  private markFailed(chapId: string, mangaId: string): void {
    // A chapter deleted meanwhile stays deleted.
    if (!isDownloadStatus(this.chapDB.findById(chapId)?.local_status)) return;
    this.settings.increaseValue(counterKey.error(mangaId));
    this.chapDB
      .upsert({ id: chapId, local_status: STATUS_ERROR })
      .catch((error: unknown) => logger.log('mark chapter failed error', error));
  }

  private readCount(key: string): number {
    const parsed = parseInt(this.settings.getValueAsync(key) ?? '', 10);
    return Number.isNaN(parsed) ? 0 : parsed;
  }
}
