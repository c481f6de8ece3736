/**
 * A bulk load of a catalogue import. Read-only indexes (see `readIndexes`) kept up to date row by row have their
 * pages rewritten by every slice's commit, and the more rows the table holds already (a second source's import),
 * the more pages each commit rewrites; built once after the load, each costs one sorted pass. Nor do commits copy
 * the write-ahead log into the file: that copy runs on a turn of its own every few thousand rows, so no commit
 * becomes a long task by carrying it, and the log never grows to a copy that would be one. Into an empty table the
 * commits do not wait for the disk either: until the load ends the file holds little besides what it loads, and a
 * file a crash damaged is moved aside and imported again at the next start. A table that holds rows holds what
 * the user keeps (favourites, history, downloads), so its commits stay as safe as ever.
 */
import { backgroundWork } from '../platform/backgroundWork/BackgroundWork';
import type { SqlDatabase } from '../platform/database/SqlDatabase';
import { logger } from '../platform/log/Logger';
import { nextTurn } from '../platform/scheduling/nextTurn';

import { SCHEMA, type TypeSpec } from './schema';
import { quoteName, readIndexes, type IndexSql } from './schemaSql';
import type { StoreConnection } from './StoreConnection';

/** What a bulk load changed, to put back once it ends, and the rows its commits wrote since the last checkpoint. */
export interface BulkLoad {
  droppedIndexes: IndexSql[];
  /** The connection's `synchronous` level and `wal_autocheckpoint` before the load. */
  synchronous: number;
  walAutocheckpoint: number;
  rowsSinceCheckpoint: number;
  checkpointQueued: boolean;
}

/**
 * Rows a bulk load writes between two checkpoints: a few import slices, whose log a checkpoint copies in a short
 * task (in a private window too, where each write into the file costs most).
 */
const BULK_LOAD_CHECKPOINT_ROWS = 4000;

function presentIndexes(db: SqlDatabase): Set<string> {
  const rows = db.all<{ name: string }>(`SELECT name FROM sqlite_master WHERE type = 'index'`);
  return new Set(rows.map((row) => row.name));
}

/**
 * Drops the read indexes of `type` (in one transaction) and stops commits copying the log into the file; when its
 * table is empty, also stops them waiting for the disk. Reads during the load still work, only slower.
 */
export function startBulkLoad(db: SqlDatabase, type: TypeSpec): BulkLoad {
  const empty = db.get(`SELECT 1 FROM ${quoteName(type.name)} LIMIT 1`) === undefined;
  const present = presentIndexes(db);
  const droppedIndexes = readIndexes(type).filter((index) => present.has(index.name));
  if (droppedIndexes.length > 0)
    db.transaction(() => {
      for (const index of droppedIndexes) db.exec(`DROP INDEX ${quoteName(index.name)}`);
    });
  const synchronous = db.get<{ synchronous: number }>('PRAGMA synchronous')?.synchronous ?? 1;
  const walAutocheckpoint =
    db.get<{ wal_autocheckpoint: number }>('PRAGMA wal_autocheckpoint')?.wal_autocheckpoint ?? 1000;
  db.exec(
    empty ? 'PRAGMA synchronous = OFF; PRAGMA wal_autocheckpoint = 0' : 'PRAGMA wal_autocheckpoint = 0',
  );
  return { droppedIndexes, synchronous, walAutocheckpoint, rowsSinceCheckpoint: 0, checkpointQueued: false };
}

/**
 * Copies the write-ahead log into the file, on a later turn than the commit that filled it and off the page's
 * thread where the driver can: the load's next slice waits for it (`StoreConnection.settled`).
 */
function queueCheckpoint(connection: StoreConnection, load: BulkLoad): Promise<void> {
  load.checkpointQueued = true;
  const checkpoint = nextTurn().then(() => {
    load.checkpointQueued = false;
    load.rowsSinceCheckpoint = 0;
    return connection.db.execInBackground('PRAGMA wal_checkpoint(PASSIVE)');
  });
  // Counted from now, not from its turn: a slice that starts meanwhile waits for it instead of running into it.
  connection.trackBackground(checkpoint);
  return checkpoint;
}

/** Counts the rows a commit during the load wrote, and queues a checkpoint once enough have gathered. */
export function committedDuringBulkLoad(connection: StoreConnection, load: BulkLoad, rows: number): void {
  load.rowsSinceCheckpoint += rows;
  if (load.rowsSinceCheckpoint < BULK_LOAD_CHECKPOINT_ROWS || load.checkpointQueued) return;
  backgroundWork.track(queueCheckpoint(connection, load), 'store bulk load checkpoint error');
}

/**
 * Puts back the commits' wait for the disk, then builds the dropped indexes, one statement per turn of the event
 * loop (and off the page's thread where the driver can) so the page keeps drawing, and refreshes the query
 * statistics they need. A failure is logged: the next open of the store builds what is missing.
 */
export async function finishBulkLoad(
  connection: StoreConnection,
  type: TypeSpec,
  load: BulkLoad,
): Promise<void> {
  const db = connection.db;
  try {
    // What the load's last commits logged is copied on its own turn, not by the first index build's commit.
    await connection.settled();
    if (load.rowsSinceCheckpoint > 0) await queueCheckpoint(connection, load);
    db.exec(
      `PRAGMA synchronous = ${Math.trunc(load.synchronous)}; ` +
        `PRAGMA wal_autocheckpoint = ${Math.trunc(load.walAutocheckpoint)}`,
    );
    // Off the page's thread where the driver can: one index of a large catalogue takes longer to build than a
    // frame lasts. A store call made meanwhile waits for the build, as it would behind a synchronous one.
    for (const index of load.droppedIndexes) {
      await nextTurn();
      await db.execInBackground(index.sql);
    }
    if (load.droppedIndexes.length > 0)
      await db.execInBackground(`PRAGMA analysis_limit = 400; ANALYZE ${quoteName(type.name)}`);
  } catch (error) {
    logger.warning('store bulk load error', error);
  }
}

/** Builds every read index an interrupted bulk load left missing; nothing when all are there. */
export function buildMissingIndexes(db: SqlDatabase): void {
  const present = presentIndexes(db);
  for (const type of Object.values(SCHEMA))
    for (const index of readIndexes(type)) if (!present.has(index.name)) db.exec(index.sql);
}
