/**
 * The browser's database files. expo-sqlite keeps them in a pool of storage files inside its worker, under names
 * of its own, and its worker offers no rename. A file is moved aside by copying it with SQLite's backup, which
 * copies page by page without reading the pages' contents (so a damaged file copies as it is), and then deleting
 * it with its journals. The pool holds only six files, so the browser keeps the newest damaged copy alone. Bytes
 * that are no database at all cannot be copied that way (nor read from outside the worker): such a file is
 * dropped, its place left free for a fresh one.
 */
import { backupDatabaseSync, deleteDatabaseSync, openDatabaseSync, type SQLiteDatabase } from 'expo-sqlite';

import { checkDatabaseFileName } from './databaseFileName';
import type { DatabaseFiles } from './ExpoSqlDriver';
import type { DatabaseEntryKind } from './SqlDatabase';

/** The file itself last, so a failure half way leaves its journals with neither or with the file. */
const JOURNAL_SUFFIXES = ['-wal', '-journal', ''];

/** Where the name of the damaged copy kept is noted, so that the next one can take its place in the pool. */
export const KEPT_DAMAGED_COPY_KEY = 'quillora.keptDamagedDatabase';

/** A file in write-ahead-log mode opens here only with exclusive locking: the pool has no shared memory. */
const EXCLUSIVE_LOCKING = 'PRAGMA locking_mode = EXCLUSIVE';

function openFile(fileName: string, connectionSql: string): SQLiteDatabase {
  const db = openDatabaseSync(fileName, { useNewConnection: true });
  try {
    db.execSync(connectionSql);
  } catch (error) {
    db.closeSync();
    throw error;
  }
  return db;
}

function deleteWithJournals(fileName: string): void {
  for (const suffix of JOURNAL_SUFFIXES) deleteDatabaseSync(fileName + suffix);
}

/** Copies a closed file into a new one; a copy that fails half way is deleted again. */
function copyFile(fileName: string, newFileName: string, connectionSql: string): void {
  // The connection settings the file was written with (its log needs the exclusive locking among them).
  const source = openFile(fileName, connectionSql);
  try {
    const target = openFile(newFileName, EXCLUSIVE_LOCKING);
    try {
      backupDatabaseSync({ sourceDatabase: source, destDatabase: target });
    } finally {
      target.closeSync();
    }
  } catch (error) {
    deleteWithJournals(newFileName);
    throw error;
  } finally {
    source.closeSync();
  }
}

function isNoDatabase(error: unknown): boolean {
  return error instanceof Error && /not a database/i.test(error.message);
}

/** The kept copy's name as noted; a note that is no plain file name is ignored. */
function keptCopy(notes: Storage): string | null {
  const name = notes.getItem(KEPT_DAMAGED_COPY_KEY);
  if (name === null) return null;
  try {
    return checkDatabaseFileName(name);
  } catch {
    return null;
  }
}

/**
 * `connectionSql` is what the driver runs on every connection; `notes` keeps the kept copy's name across starts
 * (the page's local storage).
 */
export function webDatabaseFiles(connectionSql: string, notes: Storage): DatabaseFiles {
  return {
    /** The pool holds files only, and opening makes a missing one: every name counts as a file. */
    entryKind(): DatabaseEntryKind {
      return 'file';
    },
    moveAside(fileName: string, newFileName: string): void {
      const earlier = keptCopy(notes);
      if (earlier !== null && earlier !== fileName && earlier !== newFileName) deleteWithJournals(earlier);
      try {
        copyFile(fileName, newFileName, connectionSql);
        notes.setItem(KEPT_DAMAGED_COPY_KEY, newFileName);
      } catch (error) {
        if (!isNoDatabase(error)) throw error;
      }
      deleteWithJournals(fileName);
    },
  };
}
