/**
 * Supplies the status strings stored on chapters and titles, a guard that recognises them, and
 * builders for the settings keys of the download counters. The type is built from the constants
 * with `typeof`, so a new status must join both the type and `DOWNLOAD_STATUSES`, or the guard
 * rejects it.
 */
export const STATUS_READY_FOR_DOWNLOAD = 'queue';
export const STATUS_DOWNLOADING = 'downloading';
export const STATUS_DOWNLOADED = 'downloaded';
export const STATUS_ERROR = 'failed';
export const STATUS_PAUSE = 'paused';

export const PLANT_FREE = 'free';

export type DownloadStatus =
  | typeof STATUS_READY_FOR_DOWNLOAD
  | typeof STATUS_DOWNLOADING
  | typeof STATUS_DOWNLOADED
  | typeof STATUS_ERROR
  | typeof STATUS_PAUSE;

export const DOWNLOAD_STATUSES: readonly DownloadStatus[] = [
  STATUS_READY_FOR_DOWNLOAD,
  STATUS_DOWNLOADING,
  STATUS_DOWNLOADED,
  STATUS_ERROR,
  STATUS_PAUSE,
];

/** The statuses of a title that holds downloads ("failed" is only ever a chapter's). */
export const TITLE_DOWNLOAD_STATUSES: readonly DownloadStatus[] = [
  STATUS_READY_FOR_DOWNLOAD,
  STATUS_DOWNLOADED,
  STATUS_DOWNLOADING,
  STATUS_PAUSE,
];

/**
 * Null, undefined, an empty string and unknown text give false; the cast only satisfies the
 * parameter type of `includes`.
 */
export function isDownloadStatus(status: string | null | undefined): status is DownloadStatus {
  return DOWNLOAD_STATUSES.includes(status as DownloadStatus);
}

/** Settings keys of the download counters; the id replaces "[mangaId]" or "[chapId]". */
export const NAME_VALUE = {
  totalDownloadChap: 'download_[mangaId]_total_chapters',
  downloadedChap: 'download_[mangaId]_downloaded_chapters',
  totalError: 'download_[mangaId]_error_chapters',
  downloadedParts: 'download_[chapId]_downloaded_parts',
} as const;

/**
 * Fills the id into the template: `total('m1')` gives "download_m1_total_chapters". The chapter
 * counter takes a chapter id, the others a title id.
 */
export const counterKey = {
  total: (mangaId: string) => NAME_VALUE.totalDownloadChap.replace('[mangaId]', mangaId),
  downloaded: (mangaId: string) => NAME_VALUE.downloadedChap.replace('[mangaId]', mangaId),
  error: (mangaId: string) => NAME_VALUE.totalError.replace('[mangaId]', mangaId),
  downloadedParts: (chapId: string) => NAME_VALUE.downloadedParts.replace('[chapId]', chapId),
};
