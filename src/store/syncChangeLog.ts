/**
 * The keys of the library records changed since sync last took them: triggers on the tables fill it in the same
 * transaction as the change, so every write path (screens, restores, imports) is heard, and a crash keeps both or
 * neither. Sync reads the keys, compares what the store holds now with what it last synced, and forgets them.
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

// Not INSERT OR IGNORE: a trigger's statements take the conflict rule of the write that fired them.
function trigger(name: string, event: string, when: string | null, key: string): string {
  return (
    `CREATE TRIGGER IF NOT EXISTS "sync_${name}" AFTER ${event} ` +
    `${when === null ? '' : `WHEN ${when} `}BEGIN INSERT INTO "${TABLE}" (key) SELECT ${key} ` +
    `WHERE NOT EXISTS (SELECT 1 FROM "${TABLE}" WHERE key = ${key}); END`
  );
}

const settingNames = SYNCED_SETTING_NAMES.map((name) => `'${name}'`).join(', ');

export const SYNC_CHANGE_LOG_SQL: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS "${TABLE}" (key TEXT PRIMARY KEY) WITHOUT ROWID`,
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

export function createSyncChangeLog(db: SqlDatabase): void {
  for (const sql of SYNC_CHANGE_LOG_SQL) db.exec(sql);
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
};
