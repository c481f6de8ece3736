import { backgroundWork } from '../../platform/backgroundWork/BackgroundWork';
import { backupFilesSlot } from '../../platform/backupFiles/BackupFiles';
import { logger } from '../../platform/log/Logger';
import { pushServiceSlot } from '../../platform/push/PushService';
import { getSourceService } from '../../sources/getSourceService';
import { CollectionStore } from '../../store/CollectionStore';
import { MangaService } from '../MangaService';
import { LIMIT_MANGA, RecentService } from '../RecentService';

import { listAutomaticBackups } from './automaticBackups';
import { decodeBackup, describeBackup, encodeBackup } from './backupCodec';
import {
  BACKUP_FILE_NAME,
  BackupError,
  type BackupTitle,
  backupFileName,
  type LibraryBackup,
  MAX_UNPACKED_BYTES,
} from './backupFormat';
import { createBackup } from './createBackup';
import { mergeBackup, type MergeResult } from './mergeBackup';

export interface RestoreReport extends MergeResult {
  /** Missing titles now in the local catalogue. */
  fetched: BackupTitle[];
  /** Missing titles that could not be fetched now; they are kept with what the backup knows of them. */
  notFetched: BackupTitle[];
}

/** Titles fetched at once while restoring: enough to overlap round trips, few enough to be kind to the sites. */
const FETCH_CONCURRENCY = 4;

/** The sources Quillora has an adapter for; titles of others are kept but cannot be opened. */
export function canOpenSource(sourceId: string): boolean {
  return sourceId !== 'mangarock' && getSourceService(sourceId).id === sourceId;
}

function counted(count: number, one: string, many = `${one}s`): string {
  return `${count} ${count === 1 ? one : many}`;
}

function namesOf(titles: readonly BackupTitle[], shown = 5): string {
  const names = titles.slice(0, shown).map((title) => title.name ?? title.id);
  return titles.length > shown ? `${names.join(', ')} and ${titles.length - shown} more` : names.join(', ');
}

/** What a restore did, in lines for the reader. */
export function restoreReportLines(report: RestoreReport): string[] {
  const added = [
    report.favoritesAdded.length > 0 ? counted(report.favoritesAdded.length, 'favourite') : '',
    report.chaptersAdded > 0 ? counted(report.chaptersAdded, 'chapter read', 'chapters read') : '',
    report.historyTitlesAdded > 0
      ? counted(report.historyTitlesAdded, 'title in Recent', 'titles in Recent')
      : '',
    report.categoriesAdded > 0 ? counted(report.categoriesAdded, 'category', 'categories') : '',
  ].filter((part) => part !== '');
  const lines = [
    added.length > 0 ? `Added ${added.join(', ')}.` : 'Nothing new was added: this library had it all.',
  ];
  if (report.chaptersUpdated > 0)
    lines.push(`Moved ${counted(report.chaptersUpdated, 'chapter')} on to the page the backup had reached.`);
  if (report.fetched.length > 0)
    lines.push(`Fetched ${counted(report.fetched.length, 'title')} this catalogue lacked.`);
  if (report.notFetched.length > 0)
    lines.push(
      `${counted(report.notFetched.length, 'title')} could not be fetched now and will be when opened: ` +
        `${namesOf(report.notFetched)}.`,
    );
  if (report.unavailableTitles.length > 0)
    lines.push(
      `Kept ${counted(report.unavailableTitles.length, 'title')} of a source Quillora cannot open: ` +
        `${namesOf(report.unavailableTitles)}.`,
    );
  if (report.downloads.length > 0)
    lines.push(
      `${counted(report.downloads.length, 'downloaded title')} can be downloaded again from their pages.`,
    );
  if (report.otherActiveSource !== null)
    lines.push(
      `The backup was made on the source ${report.otherActiveSource}; choose it in Sources to browse it.`,
    );
  return lines;
}

/**
 * The titles Recent shows (its newest ones) whose chapter read last has no name in the store: restored into a
 * catalogue that never opened them, the store knows the title but none of its chapters. Titles fetched as missing
 * and those of a source the app cannot open are left out.
 */
function historyWithoutChapters(backup: LibraryBackup, merged: MergeResult): BackupTitle[] {
  const skipped = new Set([...merged.missingTitles, ...merged.unavailableTitles].map((title) => title.id));
  const recent = new RecentService();
  const newest = [...backup.historyTitles].sort((a, b) => b.lastRead - a.lastRead);
  const shown = new Set<string>();
  const chosen: BackupTitle[] = [];
  for (const title of newest) {
    if (shown.size === LIMIT_MANGA) break;
    if (shown.has(title.id)) continue;
    shown.add(title.id);
    if (skipped.has(title.id)) continue;
    const left = recent.getLastestRecentChapByManga(title.id);
    if (left !== null && !left.name) chosen.push(title);
  }
  return chosen;
}

/** New-chapter messages come by a topic per favourite, as when the reader marks one; best-effort, one by one. */
async function followFavorites(ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  const push = pushServiceSlot.get();
  for (const id of ids) {
    await push.subscribeToTopic(id).catch((error: unknown) => logger.log('push topic error', error));
  }
  await push.requestPermission().catch(() => false);
}

/** Backs up and restores the reader's library: favourites, categories, reading history, download list and settings. */
export class LibraryBackupService {
  createBackup(now = Date.now()): Promise<LibraryBackup> {
    return createBackup(now);
  }

  encode(backup: LibraryBackup): Uint8Array {
    return encodeBackup(backup);
  }

  /** Throws a `BackupError` naming what is wrong with a file that is not a readable backup. */
  decode(bytes: Uint8Array): LibraryBackup {
    return decodeBackup(bytes);
  }

  describe(backup: LibraryBackup): string {
    return describeBackup(backup);
  }

  /** Makes a backup now and hands it to the reader (the share sheet, or a download in the browser). */
  async shareBackup(now = Date.now()): Promise<string> {
    const name = backupFileName(new Date(now));
    await backupFilesSlot.get().share(name, this.encode(await this.createBackup(now)));
    return name;
  }

  /** The automatic backups kept, newest first. */
  listAutomaticBackups(): Promise<string[]> {
    return listAutomaticBackups();
  }

  async openAutomaticBackup(name: string): Promise<LibraryBackup> {
    if (!BACKUP_FILE_NAME.test(name)) throw new BackupError(`There is no automatic backup named ${name}.`);
    return this.decode(await backupFilesSlot.get().read(name));
  }

  /** Lets the reader pick a backup file; null when they cancelled. */
  async pickBackup(): Promise<{ name: string; backup: LibraryBackup } | null> {
    const picked = await backupFilesSlot.get().pick();
    if (picked === null) return null;
    // Packed, a backup is smaller than unpacked; a larger file cannot be one and is not read into memory.
    if (picked.size !== null && picked.size > MAX_UNPACKED_BYTES)
      throw new BackupError('This file is not a Quillora backup: it is larger than a backup can be.');
    return { name: picked.name, backup: this.decode(await picked.read()) };
  }

  /**
   * Merges the backup into the store (one transaction), then fetches the titles the catalogue lacked, and those of
   * the history whose chapter read last the store does not list: the reader opens that chapter from Recent, and
   * needs its name and its neighbours in the title's chapter list.
   */
  async restore(backup: LibraryBackup): Promise<RestoreReport> {
    const merged = mergeBackup(backup, canOpenSource);
    const { fetched: fetchedAll, notFetched } = await this.fetchTitles([
      ...merged.missingTitles,
      ...historyWithoutChapters(backup, merged),
    ]);
    const missing = new Set(merged.missingTitles.map((title) => title.id));
    const fetched = fetchedAll.filter((title) => missing.has(title.id));
    // A fetch marks its title as seen; the backup's new-chapters state still holds.
    const flagged = new Set(backup.favorites.filter((f) => f.hasNewChapters).map((f) => f.id));
    const reflag = fetchedAll
      .filter((title) => flagged.has(title.id))
      .map((title) => ({ id: title.id, local_has_updated: true }));
    try {
      if (reflag.length > 0) new CollectionStore('manga').pushSync(reflag);
    } catch (error) {
      // The library is restored; only this flag is missing, and the next favourites check sets it again.
      logger.warning('restore new-chapters state error', error);
    }
    // A round trip to the push service per favourite: after a large restore, far longer than the reader should
    // wait for the report.
    backgroundWork.run(() => followFavorites(merged.favoritesAdded), 'restore push topics error');
    new MangaService().updateCountNotificationFavorite();
    return { ...merged, fetched, notFetched };
  }

  /** Best-effort: a title that cannot be fetched now stays as the backup had it, and is fetched when opened. */
  private async fetchTitles(titles: readonly BackupTitle[]) {
    const fetched: BackupTitle[] = [];
    const notFetched: BackupTitle[] = [];
    const queue = [...titles];
    const fetchNext = async (): Promise<void> => {
      for (let title = queue.shift(); title !== undefined; title = queue.shift()) {
        try {
          const options = title.source === null ? {} : { sourceId: title.source };
          await new MangaService().getDetail(title.id, options);
          fetched.push(title);
        } catch (error) {
          logger.log('restore fetch title error', error);
          notFetched.push(title);
        }
      }
    };
    await Promise.all(Array.from({ length: FETCH_CONCURRENCY }, fetchNext));
    return { fetched, notFetched };
  }
}
