/** The pauses downloads make, in ms. Tests and benchmarks set them to 0 with `setDownloadWaits`. */
export interface DownloadWaits {
  /** After each chapter downloaded, before the next. */
  afterChapterMs: number;
  /** After each page stored. */
  afterPageMs: number;
  /** From coming back to the foreground to restarting the interrupted titles. */
  foregroundRestartMs: number;
  /** Before the background job restarts titles left downloading. */
  backgroundRestartMs: number;
}

export const DEFAULT_DOWNLOAD_WAITS: Readonly<DownloadWaits> = {
  afterChapterMs: 5000,
  afterPageMs: 100,
  foregroundRestartMs: 180000,
  backgroundRestartMs: 300000,
};

const current: DownloadWaits = { ...DEFAULT_DOWNLOAD_WAITS };

export function downloadWaits(): Readonly<DownloadWaits> {
  return current;
}

/** Changes some of the waits; `resetDownloadWaits` puts the defaults back. */
export function setDownloadWaits(waits: Partial<DownloadWaits>): void {
  Object.assign(current, waits);
}

export function resetDownloadWaits(): void {
  Object.assign(current, DEFAULT_DOWNLOAD_WAITS);
}

/** A wait set to 0 costs no timer turn (a timer of 0 ms still waits about a millisecond in Node). */
export function wait(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}
