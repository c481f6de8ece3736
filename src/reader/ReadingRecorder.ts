import { backgroundWork } from '../platform/backgroundWork/BackgroundWork';
import { logger } from '../platform/log/Logger';
import { runStateSlot } from '../platform/runState/RunStateEvents';
import { afterNextDraw } from '../platform/scheduling/nextTurn';

/** A recording: store writes made at once when called, so that calls made together share one transaction. */
export type Recording = () => unknown;

export interface RecordingStore {
  /** Runs `work` as one write transaction; store writes made inside it join it. */
  write<R>(work: () => R): R;
}

export interface RecorderTiming {
  /** Completes once the first page has been drawn. */
  afterFirstPage: () => Promise<void>;
  /** How long the reader must make no recording before what gathered is written together. */
  batchMs: number;
  /** How long a recording waits at most while recordings keep coming (the pages of a chapter loading). */
  maxBatchMs: number;
  /** How long recordings wait for a first page that does not show (a slow or stalled image). */
  firstPageWaitMs: number;
}

/**
 * On the web every statement is a round trip to the database worker and every commit a flush of the file: a
 * batch costs about one commit, where a 40-page chapter read page by page cost forty.
 */
export const READER_TIMING: RecorderTiming = {
  afterFirstPage: afterNextDraw,
  batchMs: 300,
  maxBatchMs: 2000,
  firstPageWaitMs: 3000,
};

interface Queued {
  run: Recording;
  /** For recordings made together: the write that takes them all, and the items it takes. */
  together?: { writeAll: (items: never[]) => unknown; items: unknown[] };
}

/**
 * The reader's history writes, kept off the way to the first page. Recordings made before the first page shows
 * (the chapter's history entry among them) wait until it has been drawn and are then written at once, so a chapter
 * left a moment later is in the history. From then on they gather until the reader pauses (a commit while pages
 * load holds the next page up), or for a couple of seconds at most, and are written as one transaction. Leaving
 * the reader, or the app going to the background (where it may be killed), writes what waits at once. The work
 * waiting is tracked, so whoever must know it has landed (a test, a shutdown) can wait for it.
 */
export class ReadingRecorder {
  private queued: Queued[] = [];
  private holding = true;
  private turn: ReturnType<typeof setTimeout> | null = null;
  private batchStartedAt: number | null = null;
  private holdLimit: ReturnType<typeof setTimeout> | null = null;
  private landed: (() => void) | null = null;
  /** Bumped by every flush, so that a wait for a drawing that ends after one does not start a second. */
  private flushes = 0;

  constructor(
    private readonly store: RecordingStore,
    private readonly timing: RecorderTiming = READER_TIMING,
  ) {}

  record(recording: Recording): void {
    this.enqueue({ run: recording });
  }

  /**
   * Records `item` with `writeAll`: items recorded one after another with the same `writeAll`, nothing else in
   * between, are written by one call of it (a page list read once for all the pages loaded meanwhile, say).
   */
  recordTogether<T>(item: T, writeAll: (items: T[]) => unknown): void {
    const last = this.queued.at(-1)?.together;
    if (last !== undefined && last.writeAll === writeAll) {
      last.items.push(item);
      // Still recording: the batch waits for the reader's pause like any other recording.
      if (!this.holding) this.writeSoon();
      return;
    }
    const items: T[] = [item];
    this.enqueue({ run: () => writeAll(items), together: { writeAll, items } });
  }

  private enqueue(queued: Queued): void {
    this.queued.push(queued);
    if (this.landed === null) {
      const written = new Promise<void>((resolve) => (this.landed = resolve));
      backgroundWork.track(written);
    }
    if (this.holding) this.startHoldLimit();
    else this.writeSoon();
  }

  /** A new chapter opens: its recordings wait for its first page again. */
  hold(): void {
    this.holding = true;
    if (this.queued.length > 0) this.startHoldLimit();
  }

  /**
   * The first page is ready: what waited is written once the page has been drawn (an image still decoding when its
   * element is drawn would wait on the write otherwise).
   */
  release(): void {
    if (!this.holding) return;
    this.holding = false;
    this.clearHoldLimit();
    if (this.queued.length === 0) return;
    const flushes = this.flushes;
    void this.timing.afterFirstPage().then(() => {
      if (this.flushes === flushes) this.flush();
    });
  }

  /** Writes what waits whenever the app leaves the foreground; returns the way to stop. */
  flushWhenAppLeaves(): () => void {
    return runStateSlot.get().subscribe((state) => {
      if (state !== 'active') this.flush();
    });
  }

  /** Writes everything waiting now, in one transaction (the reader is left). */
  flush(): void {
    if (this.turn !== null) clearTimeout(this.turn);
    this.turn = null;
    this.batchStartedAt = null;
    this.clearHoldLimit();
    this.flushes += 1;
    const recordings = this.queued;
    const landed = this.landed;
    this.queued = [];
    this.landed = null;
    if (recordings.length > 0) {
      try {
        this.store.write(() => {
          for (const { run } of recordings) runAlone(run);
        });
      } catch (error) {
        logger.log('reading history write error', error);
      }
    }
    landed?.();
  }

  /** Once the reader has made no recording for a while, or the first waiting one has waited long enough. */
  private writeSoon(): void {
    if (this.turn !== null) clearTimeout(this.turn);
    const now = Date.now();
    this.batchStartedAt ??= now;
    const left = this.batchStartedAt + this.timing.maxBatchMs - now;
    this.turn = setTimeout(
      () => {
        this.turn = null;
        this.flush();
      },
      Math.max(0, Math.min(this.timing.batchMs, left)),
    );
  }

  private startHoldLimit(): void {
    if (this.holdLimit !== null) return;
    this.holdLimit = setTimeout(() => {
      this.holdLimit = null;
      this.release();
    }, this.timing.firstPageWaitMs);
  }

  private clearHoldLimit(): void {
    if (this.holdLimit !== null) clearTimeout(this.holdLimit);
    this.holdLimit = null;
  }
}

/** One recording failing leaves the others in the transaction. */
function runAlone(recording: Recording): void {
  const failed = (error: unknown) => logger.log('reading history write error', error);
  try {
    const outcome = recording();
    if (outcome instanceof Promise) outcome.catch(failed);
  } catch (error) {
    failed(error);
  }
}
