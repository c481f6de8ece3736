import { definePlatformSlot } from '../slot';

export interface PickedFile {
  name: string;
  /** In bytes, known before the file is read (null when the system does not say). */
  size: number | null;
  read(): Promise<Uint8Array>;
}

/**
 * Where library backups go: a folder of the app's own for the automatic ones, and the reader's hands for the ones
 * made on request. Names are plain file names the caller checked; they are never paths.
 */
export interface BackupFiles {
  /** Keeps `bytes` as the backup `name` in the app's backups folder, replacing one of that name. */
  save(name: string, bytes: Uint8Array): Promise<void>;
  /** The names of the backups kept. */
  list(): Promise<string[]>;
  read(name: string): Promise<Uint8Array>;
  remove(name: string): Promise<void>;
  /** Hands a backup to the reader: the share sheet on the phone, a download in the browser. */
  share(name: string, bytes: Uint8Array): Promise<void>;
  /** Lets the reader pick a file; null when they cancelled. */
  pick(): Promise<PickedFile | null>;
}

export const backupFilesSlot = definePlatformSlot<BackupFiles>('backupFiles');

export const BACKUP_MIME_TYPE = 'application/gzip';
