/**
 * Test helper (Node only): damages a closed database file the way a failing disk or an interrupted copy does —
 * pages of one table or index overwritten, so the file still opens but its tree is broken — and reads what a test
 * checks afterwards, outside the store.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { checkDatabaseFileName } from './databaseFileName';

/**
 * Overwrites pages of the table or index `objectName` (every page, or those `pick` chooses from their numbers in
 * order) with garbage. The file must be closed.
 */
export function damagePages(
  folder: string,
  fileName: string,
  objectName: string,
  pick: (pages: number[]) => number[] = (pages) => pages,
): number {
  const file = path.join(folder, checkDatabaseFileName(fileName));
  const probe = new Database(file, { readonly: true });
  const pages = probe
    .prepare(`SELECT pageno FROM dbstat WHERE name = ? ORDER BY pageno`)
    .pluck()
    .all(objectName) as number[];
  const pageSize = probe.pragma('page_size', { simple: true }) as number;
  probe.close();
  const bytes = readFileSync(file);
  const damaged = pick(pages);
  for (const page of damaged) bytes.fill(0x5a, (page - 1) * pageSize, page * pageSize);
  writeFileSync(file, bytes);
  return damaged.length;
}

/** The number of the root page of the table or index `objectName`: damaging it loses the way to all its rows. */
export function rootPageOf(folder: string, fileName: string, objectName: string): number {
  const probe = new Database(path.join(folder, checkDatabaseFileName(fileName)), { readonly: true });
  try {
    return probe
      .prepare(`SELECT rootpage FROM sqlite_master WHERE name = ?`)
      .pluck()
      .get(objectName) as number;
  } finally {
    probe.close();
  }
}

/** `PRAGMA integrity_check` of a closed file: "ok", or the first problem. */
export function integrityOf(folder: string, fileName: string): string {
  const db = new Database(path.join(folder, checkDatabaseFileName(fileName)), { readonly: true });
  try {
    return String(db.prepare('PRAGMA integrity_check').pluck().get());
  } finally {
    db.close();
  }
}

export function filesIn(folder: string): string[] {
  return readdirSync(folder).sort();
}

/** Puts a folder where a database file should be. */
export function putFolderAt(folder: string, fileName: string): void {
  mkdirSync(path.join(folder, checkDatabaseFileName(fileName)));
}
