import type { SqlDatabase } from '../platform/database/SqlDatabase';
import { secureRandomBytes } from '../platform/random/secureRandomBytes';

/**
 * The setting holding the store file's own random id. A repair copies the user's rows into a fresh file but never
 * this one, so a file put in the place of another (repaired, or swapped) has an id of its own.
 */
export const STORE_ID_SETTING = 'storeId';

/** The store file's id, made on first ask. */
export function storeIdOf(db: SqlDatabase): string {
  return db.transaction(() => {
    const held = db.get<{ value: string | null }>('SELECT "value" FROM "metaData" WHERE "name" = ?', [
      STORE_ID_SETTING,
    ])?.value;
    if (held) return held;
    const made = Array.from(secureRandomBytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('');
    db.run(
      `INSERT INTO "metaData" ("name", "value") VALUES (?, ?) ON CONFLICT ("name") DO UPDATE SET "value" = excluded."value"`,
      [STORE_ID_SETTING, made],
    );
    return made;
  });
}
