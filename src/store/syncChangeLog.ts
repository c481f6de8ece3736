/**
 * The keys of the library records changed since sync last took them: triggers on the tables fill it in the same
 * transaction as the change, so every write path (screens, restores, imports) is heard, and a crash keeps both or
 * neither. Sync reads the keys, compares what the store holds now with what it last synced, and forgets them.
 *
 * The triggers exist only while this device syncs: sync off, the store's writes pay nothing for them. They are kept
 * in the file, so a store opened while paired goes on logging from its first write.
 *
 * Keys: `title/<manga id>` (favourite, categories, own reading choice, history of the title), `chapter/<chap id>` (read mark, page
 * reached), `category/<category id>`, `settings/reader`. Deletions of history rows are the history's own trimming
 * and are not logged.
 */
import type { SqlDatabase } from '../platform/database/SqlDatabase';

import { storeConnection } from './StoreConnection';

const TABLE = 'sync_changes';

/** The reader's global settings that sync carries. */
export const SYNCED_SETTING_NAMES = ['readingMode', 'readingDirector'] as const;

interface LogTrigger {
  readonly name: string;
  readonly sql: string;
}

// Not INSERT OR IGNORE: a trigger's statements take the conflict rule of the write that fired them.
function trigger(name: string, event: string, when: string | null, key: string): LogTrigger {
  return {
    name: `sync_${name}`,
    sql:
      `CREATE TRIGGER IF NOT EXISTS "sync_${name}" AFTER ${event} ` +
      `${when === null ? '' : `WHEN ${when} `}BEGIN INSERT INTO "${TABLE}" (key) SELECT ${key} ` +
      `WHERE NOT EXISTS (SELECT 1 FROM "${TABLE}" WHERE key = ${key}); END`,
  };
}

const settingNames = SYNCED_SETTING_NAMES.map((name) => `'${name}'`).join(', ');

const CREATE_TABLE_SQL = `CREATE TABLE IF NOT EXISTS "${TABLE}" (key TEXT PRIMARY KEY) WITHOUT ROWID`;

const LOG_TRIGGERS: readonly LogTrigger[] = [
  trigger('favorite_new', 'INSERT ON "manga"', 'NEW."local_favorite" = 1', `'title/' || NEW."id"`),
  trigger(
    'favorite',
    'UPDATE OF "local_favorite" ON "manga"',
    'OLD."local_favorite" IS NOT NEW."local_favorite"',
    `'title/' || NEW."id"`,
  ),
  trigger('reading_new', 'INSERT ON "manga"', 'NEW."local_reading_mode" IS NOT NULL', `'title/' || NEW."id"`),
  trigger(
    'reading',
    'UPDATE OF "local_reading_mode", "local_reading_direction" ON "manga"',
    'OLD."local_reading_mode" IS NOT NEW."local_reading_mode" OR ' +
      'OLD."local_reading_direction" IS NOT NEW."local_reading_direction"',
    `'title/' || NEW."id"`,
  ),
  trigger('category_title_in', 'INSERT ON "category__titles"', null, `'title/' || NEW."target"`),
  trigger('category_title_out', 'DELETE ON "category__titles"', null, `'title/' || OLD."target"`),
  trigger('category_new', 'INSERT ON "category"', null, `'category/' || NEW."id"`),
  trigger(
    'category',
    'UPDATE ON "category"',
    'OLD."name" IS NOT NEW."name" OR OLD."order" IS NOT NEW."order"',
    `'category/' || NEW."id"`,
  ),
  trigger('category_gone', 'DELETE ON "category"', null, `'category/' || OLD."id"`),
  trigger('history_title_new', 'INSERT ON "recentManga"', null, `'title/' || NEW."id"`),
  trigger(
    'history_title',
    'UPDATE ON "recentManga"',
    'OLD."last_updated" IS NOT NEW."last_updated"',
    `'title/' || NEW."id"`,
  ),
  trigger('history_chapter_new', 'INSERT ON "recentChap"', null, `'chapter/' || NEW."id"`),
  trigger(
    'history_chapter',
    'UPDATE ON "recentChap"',
    'OLD."readingPartNumber" IS NOT NEW."readingPartNumber" OR OLD."last_updated" IS NOT NEW."last_updated"',
    `'chapter/' || NEW."id"`,
  ),
  trigger('read_new', 'INSERT ON "chap"', 'NEW."local_is_read" = 1', `'chapter/' || NEW."id"`),
  trigger(
    'read',
    'UPDATE OF "local_is_read" ON "chap"',
    'OLD."local_is_read" IS NOT NEW."local_is_read"',
    `'chapter/' || NEW."id"`,
  ),
  trigger('setting_new', 'INSERT ON "metaData"', `NEW."name" IN (${settingNames})`, `'settings/reader'`),
  trigger(
    'setting',
    'UPDATE ON "metaData"',
    `NEW."name" IN (${settingNames}) AND OLD."value" IS NOT NEW."value"`,
    `'settings/reader'`,
  ),
];

/** How many of the log's triggers the file holds. */
function triggerCount(db: SqlDatabase): number {
  return (
    db.get<{ n: number }>(
      `SELECT count(*) AS n FROM sqlite_master WHERE type = 'trigger' AND name IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(LOG_TRIGGERS.map((logged) => logged.name))],
    )?.n ?? 0
  );
}

function createTriggers(db: SqlDatabase): void {
  for (const logged of LOG_TRIGGERS) db.exec(logged.sql);
}

/** Whether the file logs changes: it belongs to a device that syncs. */
export function logsSyncChanges(db: SqlDatabase): boolean {
  return triggerCount(db) > 0;
}

/**
 * The log's table, and with `logging` every trigger this version has: a converted file of a device that syncs goes
 * on logging, what its older version did not log included.
 */
export function createSyncChangeLog(db: SqlDatabase, logging: boolean): void {
  db.exec(CREATE_TABLE_SQL);
  if (logging) createTriggers(db);
}

/** The change log of the store file. Reads and forgets join a running store write. */
export const syncChangeLog = {
  any(): boolean {
    return storeConnection().db.get(`SELECT 1 FROM "${TABLE}" LIMIT 1`) !== undefined;
  },

  keys(): string[] {
    return storeConnection()
      .db.all<{ key: string }>(`SELECT key FROM "${TABLE}" ORDER BY key`)
      .map((row) => row.key);
  },

  forget(keys: readonly string[]): void {
    if (keys.length === 0) return;
    storeConnection().db.run(`DELETE FROM "${TABLE}" WHERE key IN (SELECT value FROM json_each(?))`, [
      JSON.stringify(keys),
    ]);
  },

  clear(): void {
    storeConnection().db.run(`DELETE FROM "${TABLE}"`);
  },

  /**
   * Starts logging the store's writes. False when the file was not logging every change before: what changed
   * meanwhile is known only by a full look.
   */
  start(): boolean {
    const { db } = storeConnection();
    return db.transaction(() => {
      const complete = triggerCount(db) === LOG_TRIGGERS.length;
      if (!complete) createTriggers(db);
      return complete;
    });
  },

  /** Stops logging and forgets what was logged: the store's writes cost nothing more for sync. */
  stop(): void {
    const { db } = storeConnection();
    // Every start with sync off comes here: a store already quiet is not written to.
    if (triggerCount(db) === 0 && !this.any()) return;
    db.transaction(() => {
      for (const logged of LOG_TRIGGERS) db.exec(`DROP TRIGGER IF EXISTS "${logged.name}"`);
      db.run(`DELETE FROM "${TABLE}"`);
    });
  },
};
