/**
 * The first bulk load into an empty table (a first catalogue import). Read-only indexes (see `readIndexes`) kept up
 * to date row by row have their pages rewritten by every slice's commit; built once after the load, each costs one
 * sorted pass. Commits during the load do not wait for the disk either: until it ends the file holds little
 * besides what it loads, and a file a crash damaged is moved aside and imported again at the next start.
 */
import type { SqlDatabase } from '../platform/database/SqlDatabase';
import { logger } from '../platform/log/Logger';
import { nextTurn } from '../platform/scheduling/nextTurn';

import { SCHEMA, type TypeSpec } from './schema';
import { quoteName, readIndexes, type IndexSql } from './schemaSql';

/** What a first load changed, to put back once it ends. */
export interface FirstLoad {
  droppedIndexes: IndexSql[];
  /** The connection's `synchronous` level and `wal_autocheckpoint` before the load. */
  synchronous: number;
  walAutocheckpoint: number;
}

/**
 * Write-ahead log pages between checkpoints during a first load: a checkpoint copies each page once, however often
 * the slices before it rewrote the page.
 */
const FIRST_LOAD_CHECKPOINT_PAGES = 1000;

function presentIndexes(db: SqlDatabase): Set<string> {
  const rows = db.all<{ name: string }>(`SELECT name FROM sqlite_master WHERE type = 'index'`);
  return new Set(rows.map((row) => row.name));
}

/**
 * When the table of `type` is empty, drops its read indexes (in one transaction) and stops commits waiting for the
 * disk; null when it holds rows, which keeps its readers fast and its writes as safe as ever.
 */
export function startFirstLoad(db: SqlDatabase, type: TypeSpec): FirstLoad | null {
  if (db.get(`SELECT 1 FROM ${quoteName(type.name)} LIMIT 1`) !== undefined) return null;
  const present = presentIndexes(db);
  const droppedIndexes = readIndexes(type).filter((index) => present.has(index.name));
  if (droppedIndexes.length > 0)
    db.transaction(() => {
      for (const index of droppedIndexes) db.exec(`DROP INDEX ${quoteName(index.name)}`);
    });
  const synchronous = db.get<{ synchronous: number }>('PRAGMA synchronous')?.synchronous ?? 1;
  const walAutocheckpoint =
    db.get<{ wal_autocheckpoint: number }>('PRAGMA wal_autocheckpoint')?.wal_autocheckpoint ?? 1000;
  db.exec(`PRAGMA synchronous = OFF; PRAGMA wal_autocheckpoint = ${FIRST_LOAD_CHECKPOINT_PAGES}`);
  return { droppedIndexes, synchronous, walAutocheckpoint };
}

/**
 * Puts back the commits' wait for the disk, then builds the dropped indexes, one statement per turn of the event
 * loop so the page keeps drawing, and refreshes the query statistics they need. A failure is logged: the next open
 * of the store builds what is missing.
 */
export async function finishFirstLoad(db: SqlDatabase, type: TypeSpec, load: FirstLoad): Promise<void> {
  try {
    db.exec(
      `PRAGMA synchronous = ${Math.trunc(load.synchronous)}; ` +
        `PRAGMA wal_autocheckpoint = ${Math.trunc(load.walAutocheckpoint)}`,
    );
    for (const index of load.droppedIndexes) {
      await nextTurn();
      db.exec(index.sql);
    }
    if (load.droppedIndexes.length > 0)
      db.exec(`PRAGMA analysis_limit = 400; ANALYZE ${quoteName(type.name)}`);
  } catch (error) {
    logger.warning('store first load error', error);
  }
}

/** Builds every read index an interrupted first load left missing; nothing when all are there. */
export function buildMissingIndexes(db: SqlDatabase): void {
  const present = presentIndexes(db);
  for (const type of Object.values(SCHEMA))
    for (const index of readIndexes(type)) if (!present.has(index.name)) db.exec(index.sql);
}
