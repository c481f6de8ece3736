import { logger } from '../platform/log/Logger';
import type { ChapRecord } from '../store/records';

export type PendingChapter = Pick<ChapRecord, 'id'>;

/**
 * What the download loops share in memory: per title, its chapters still waiting in order (`pendingChapters`), the
 * chapter under way, the titles whose loop runs, and the chain of scheduler calls. Lost with the process; the loops
 * rebuild it from the chapter statuses. Every download service of the app works on the one `downloadQueue`.
 */
export class DownloadQueue {
  readonly pendingChapters = new Map<string, PendingChapter[]>();
  /** Per title, the chapter its loop is downloading now (it may still read "queue" while its page list loads). */
  private readonly underWay = new Map<string, string>();
  /** Titles whose chapter loop is running; a second start only feeds the running loop's list. */
  private readonly loops = new Set<string>();
  /** Scheduler calls run one after another, so a cancel asked first never lands after the schedule that follows. */
  private schedulerCalls: Promise<void> = Promise.resolve();

  pendingListOf(mangaId: string): PendingChapter[] {
    let list = this.pendingChapters.get(mangaId);
    if (list === undefined) {
      list = [];
      this.pendingChapters.set(mangaId, list);
    }
    return list;
  }

  /** Appends the chapters not in the list yet, so no chapter ever stands in it twice. */
  appendPending(mangaId: string, chapters: readonly PendingChapter[]): void {
    const list = this.pendingListOf(mangaId);
    const held = new Set(list.map((chapter) => chapter.id));
    for (const chapter of chapters) {
      if (held.has(chapter.id)) continue;
      held.add(chapter.id);
      list.push({ id: chapter.id });
    }
  }

  hasPending(mangaId: string): boolean {
    return (this.pendingChapters.get(mangaId)?.length ?? 0) > 0;
  }

  takeNext(mangaId: string): PendingChapter | undefined {
    return this.pendingChapters.get(mangaId)?.shift();
  }

  forget(mangaId: string): void {
    this.pendingChapters.delete(mangaId);
  }

  forgetAll(): void {
    this.pendingChapters.clear();
  }

  /** False when the title's loop already runs. */
  startLoop(mangaId: string): boolean {
    if (this.loops.has(mangaId)) return false;
    this.loops.add(mangaId);
    return true;
  }

  endLoop(mangaId: string): void {
    this.loops.delete(mangaId);
  }

  get runningLoopCount(): number {
    return this.loops.size;
  }

  chapterUnderWay(mangaId: string): string | undefined {
    return this.underWay.get(mangaId);
  }

  setChapterUnderWay(mangaId: string, chapId: string): void {
    this.underWay.set(mangaId, chapId);
  }

  clearChapterUnderWay(mangaId: string): void {
    this.underWay.delete(mangaId);
  }

  queueSchedulerCall(what: string, call: () => Promise<void>): void {
    this.schedulerCalls = this.schedulerCalls
      .then(call)
      .catch((error: unknown) => logger.warning(`${what} error`, error));
  }

  /** Completes once the scheduler calls asked for so far have run. */
  settleScheduler(): Promise<void> {
    return this.schedulerCalls;
  }
}

/** The app's one download queue. */
export const downloadQueue = new DownloadQueue();
