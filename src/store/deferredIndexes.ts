/**
 * Read-only indexes (see `readIndexes`) kept out of the way of a first bulk load. Kept up to date row by row, their
 * pages are rewritten by every slice of an import; built once after it, each costs one sorted pass.
 */
import type { SqlDatabase } from '../platform/database/SqlDatabase';
import { logger } from '../platform/log/Logger';
import { nextTurn } from '../platform/scheduling/nextTurn';

import { SCHEMA, type TypeSpec } from './schema';
import { quoteName, readIndexes, type IndexSql } from './schemaSql';

function presentIndexes(db: SqlDatabase): Set<string> {
  const rows = db.all<{ name: string }>(`SELECT name FROM sqlite_master WHERE type = 'index'`);
  return new Set(rows.map((row) => row.name));
}

/**
 * Drops the read indexes of `type` when its table is empty (a first import), in one transaction, and returns the
 * ones to build afterwards; a table that holds rows keeps them, so its readers stay fast during the load.
 */
export function dropReadIndexesOfEmpty(db: SqlDatabase, type: TypeSpec): IndexSql[] {
  if (db.get(`SELECT 1 FROM ${quoteName(type.name)} LIMIT 1`) !== undefined) return [];
  const present = presentIndexes(db);
  const dropped = readIndexes(type).filter((index) => present.has(index.name));
  if (dropped.length > 0)
    db.transaction(() => {
      for (const index of dropped) db.exec(`DROP INDEX ${quoteName(index.name)}`);
    });
  return dropped;
}

/**
 * Builds the dropped indexes again, one statement per turn of the event loop so the page keeps drawing, then
 * refreshes the query statistics they need. A failure is logged: the next open of the store builds what is missing.
 */
export async function buildIndexes(db: SqlDatabase, type: TypeSpec, indexes: readonly IndexSql[]): Promise<void> {
  try {
    for (const index of indexes) {
      await nextTurn();
      db.exec(index.sql);
    }
    if (indexes.length > 0) db.exec(`PRAGMA analysis_limit = 400; ANALYZE ${quoteName(type.name)}`);
  } catch (error) {
    logger.warning('store index build error', error);
  }
}

/** Builds every read index an interrupted bulk load left missing; nothing when all are there. */
export function buildMissingIndexes(db: SqlDatabase): void {
  const present = presentIndexes(db);
  for (const type of Object.values(SCHEMA))
    for (const index of readIndexes(type)) if (!present.has(index.name)) db.exec(index.sql);
}
