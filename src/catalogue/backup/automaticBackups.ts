import { backupFilesSlot } from '../../platform/backupFiles/BackupFiles';
import { logger } from '../../platform/log/Logger';
import type { RunState } from '../../platform/runState/RunStateEvents';

import { encodeBackup } from './backupCodec';
import { BACKUP_FILE_NAME, backupFileName } from './backupFormat';
import { createBackup } from './createBackup';

export const KEPT_AUTOMATIC_BACKUPS = 5;

/** The automatic backups kept, newest first (their names hold their day). */
export async function listAutomaticBackups(): Promise<string[]> {
  const names = await backupFilesSlot.get().list();
  return names.filter((name) => BACKUP_FILE_NAME.test(name)).sort((a, b) => b.localeCompare(a));
}

let running: Promise<boolean> | null = null;

/**
 * Keeps a backup of today unless there is one already, then only the newest five. An empty library is not
 * backed up (a fresh install would otherwise push out the backups worth keeping). True when one was written.
 */
export function backUpToday(now = Date.now()): Promise<boolean> {
  // Foreground events can come in bursts; one backup at a time.
  running ??= writeTodaysBackup(now).finally(() => {
    running = null;
  });
  return running;
}

async function writeTodaysBackup(now: number): Promise<boolean> {
  const files = backupFilesSlot.get();
  const name = backupFileName(new Date(now));
  const kept = await listAutomaticBackups();
  if (kept.includes(name)) return false;
  const backup = await createBackup(now);
  if (backup.favorites.length === 0 && backup.chapters.length === 0 && backup.historyTitles.length === 0)
    return false;
  await files.save(name, encodeBackup(backup));
  const stale = [name, ...kept].sort((a, b) => b.localeCompare(a)).slice(KEPT_AUTOMATIC_BACKUPS);
  for (const old of stale) await files.remove(old);
  return true;
}

/** Backs up the library, at most once a day, when the app comes to the foreground; failures are logged. */
export function backUpOnForeground(state: RunState): void {
  if (state !== 'active') return;
  backUpToday().catch((error: unknown) => logger.warning('automatic backup error', error));
}
