/**
 * Opening the store file with a check of its own pages first. A damaged file is moved aside under a dated name and
 * a fresh one takes its place; what the user made (favourites, reading history, downloads, settings) is copied over
 * from the damaged file wherever its rows still read, and the catalogue is left for the startup to import again.
 */
import type { SqlDatabase, SqlDriver, SqlValue } from '../platform/database/SqlDatabase';
import { logger } from '../platform/log/Logger';

import { errorMessage } from './errorMessage';
import { openStoreFile } from './migration';
import type { RecordTypeName } from './records';
import { DATABASE_FILE, SCHEMA } from './schema';
import { isLinkField, linkTableName, quoteName, ROW_ID, targetKeyColumn } from './schemaSql';
import { STORE_ID_SETTING } from './storeIdentity';
import { LostPageReader } from './storeRecoveryPages';

/** Set in the fresh file to the damaged file's new name until the user has been told. */
export const STORE_RECOVERED_SETTING = 'storeRecoveredFrom';

export const MESSAGE_STORE_RECOVERED =
  "The app's data was damaged and has been repaired. Your favourites, history and downloads were kept as far as " +
  'they could still be read; the catalogue is downloaded again.';

/** Settings that say how far the catalogue was imported: left behind, so the startup imports it again. */
const CATALOGUE_STATE_PREFIXES = [
  'lastUpdated_',
  'syncMangaVersion_',
  'syncLastestMangaVersion_',
  'dataVersion_',
];

/** The user's records, each with the rows of its table that are theirs; links lead from these to the rest. */
const USER_ROWS: readonly { type: RecordTypeName; where?: string; params?: SqlValue[] }[] = [
  { type: 'recentManga' },
  { type: 'recentChap' },
  { type: 'recentPart' },
  {
    type: 'manga',
    where: `"local_favorite" = 1 OR COALESCE("local_status", '') <> '' OR COALESCE("local_reading_mode", '') <> ''`,
  },
  { type: 'chap', where: `"local_is_read" = 1 OR COALESCE("local_status", '') <> ''` },
  {
    type: 'metaData',
    // The fresh file keeps an id of its own: sync sees from it that its records must be gathered anew.
    where: [`"name" <> ?`, ...CATALOGUE_STATE_PREFIXES.map(() => `"name" NOT LIKE ? ESCAPE '\\'`)].join(
      ' AND ',
    ),
    params: [
      STORE_ID_SETTING,
      ...CATALOGUE_STATE_PREFIXES.map((prefix) => `${prefix.replace(/_/g, '\\_')}%`),
    ],
  },
];

const BATCH = 200;

/** "beta2.damaged-20261223-212300.db": where a damaged file goes, named by the time it was found. */
export function damagedFileName(now: number): string {
  const stamp = new Date(now).toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
  return DATABASE_FILE.replace(/\.db$/, `.damaged-${stamp}.db`);
}

function isNoDatabase(damage: string): boolean {
  return /not a database/i.test(damage);
}

/** Damaged pages, or bytes that are no database at all (text, random data, a header over garbage). */
function isDamage(error: unknown): boolean {
  const message = damageText(error);
  return /malformed|corrupt/i.test(message) || isNoDatabase(message);
}

function damageText(error: unknown): string {
  return errorMessage(error) ?? String(error);
}

/** The first problem `PRAGMA quick_check` finds, or null for a sound file. Errors other than damage pass on. */
function damageOf(db: SqlDatabase): string | null {
  try {
    const rows = db.all<Record<string, string>>('PRAGMA quick_check');
    const first = rows.length === 0 ? 'no answer' : Object.values(rows[0])[0];
    return first === 'ok' ? null : first;
  } catch (error) {
    if (isDamage(error)) return damageText(error);
    return null; // Some other failure: the open that follows reports it in its own words.
  }
}

/** The store file could not be opened at all: the app cannot start on it until it is moved aside. */
export class StoreOpenError extends Error {}

/**
 * The store file, checked, opened and converted to the current schema. A folder in its place, a newer app's file
 * or a foreign one fails with a `StoreOpenError` saying so; a file that is not a sound store (damaged pages, or
 * no database at all) is replaced by a fresh one holding what could be recovered from it.
 */
export function openCheckedStore(driver: SqlDriver, now: number): SqlDatabase {
  try {
    return openOrRepair(driver, now);
  } catch (error) {
    if (error instanceof StoreOpenError) throw error;
    throw new StoreOpenError(errorMessage(error) ?? String(error), { cause: error });
  }
}

function openOrRepair(driver: SqlDriver, now: number): SqlDatabase {
  if (driver.entryKind(DATABASE_FILE) === 'folder') {
    throw new StoreOpenError(
      `${DATABASE_FILE} is a folder, not the app's data file; move the folder away so the app can make its file`,
    );
  }
  let db: SqlDatabase;
  try {
    db = driver.open(DATABASE_FILE);
  } catch (error) {
    // Where opening runs statements of its own, bytes that are no database fail it already.
    if (!isDamage(error)) throw error;
    return replaceDamagedFile(driver, damageText(error), now);
  }
  try {
    const damage = damageOf(db);
    if (damage !== null) {
      db.close();
      db = replaceDamagedFile(driver, damage, now);
    } else {
      openStoreFile(db, now);
    }
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * The way out of a store file that cannot be opened, as for a damaged one: it is moved aside under a dated name and
 * kept there, and a fresh file takes its place with the user's rows that can be read from it (none from a foreign
 * file); the startup then imports the catalogue into it. Gives the name it was moved to.
 */
export function setAsideUnopenableStore(driver: SqlDriver, now: number): string {
  const asideName = damagedFileName(now);
  driver.moveAside(DATABASE_FILE, asideName);
  logger.warning(`${DATABASE_FILE} could not be opened; moved aside as ${asideName}`, asideName);
  const fresh = driver.open(DATABASE_FILE);
  try {
    openStoreFile(fresh, now);
    try {
      logger.log(`recovered ${recoverFrom(driver, asideName, fresh)} rows from ${asideName}`, asideName);
    } catch (error) {
      logger.warning(`nothing recovered from ${asideName}`, errorMessage(error) ?? error);
    }
  } finally {
    fresh.close();
  }
  return asideName;
}

function replaceDamagedFile(driver: SqlDriver, damage: string, now: number): SqlDatabase {
  const asideName = damagedFileName(now);
  logger.warning(`${DATABASE_FILE} is damaged (${damage}); moved aside as ${asideName}`, damage);
  driver.moveAside(DATABASE_FILE, asideName);
  const fresh = driver.open(DATABASE_FILE);
  try {
    openStoreFile(fresh, now);
    if (isNoDatabase(damage)) {
      logger.warning(`${DATABASE_FILE} was no database: nothing could be recovered from it`, damage);
    } else {
      const copied = recoverFrom(driver, asideName, fresh);
      logger.warning(`recovered ${copied} rows from ${asideName}`, copied);
    }
    fresh.run(
      `INSERT INTO "metaData" ("name", "value") VALUES (?, ?) ON CONFLICT ("name") DO UPDATE SET "value" = excluded."value"`,
      [STORE_RECOVERED_SETTING, asideName],
    );
    return fresh;
  } catch (error) {
    fresh.close();
    throw error;
  }
}

/** The user's rows copied from the file moved aside; none when it does not open or holds no readable tables. */
function recoverFrom(driver: SqlDriver, asideName: string, fresh: SqlDatabase): number {
  let damaged: SqlDatabase;
  try {
    // Schema writes let the rows of a table whose root page is lost be read from the pages that hold them.
    damaged = driver.open(asideName, { schemaWrites: true });
  } catch (error) {
    logger.warning(`${asideName} does not open: nothing can be recovered from it`, damageText(error));
    return 0;
  }
  try {
    damaged.all(`SELECT name FROM sqlite_master`);
  } catch (error) {
    damaged.close();
    logger.warning(`${asideName} lists no tables: nothing can be recovered from it`, damageText(error));
    return 0;
  }
  try {
    return recoverUserRows(damaged, fresh);
  } finally {
    damaged.close();
  }
}

type Row = Record<string, SqlValue>;

/** Reads what still reads: the whole query, else each batch, else each row of a failed batch. */
class SalvagingReader {
  constructor(private readonly db: SqlDatabase) {}

  columnsOf(table: string): string[] {
    try {
      return this.db.all<{ name: string }>(`PRAGMA table_info(${quoteName(table)})`).map((c) => c.name);
    } catch (error) {
      logger.warning(`the damaged ${table} table cannot be read`, errorMessage(error));
      return [];
    }
  }

  /**
   * Rows of a record table matching `where`: by row id ranges when the whole read fails, and from the pages its
   * root no longer leads to when none reads that way.
   */
  rows(table: string, columns: string[], where = '1', params: SqlValue[] = []): Row[] {
    const select = `SELECT ${columns.map(quoteName).join(', ')} FROM ${quoteName(table)}`;
    const read = (extra: string, extraParams: SqlValue[]) =>
      this.db.all<Row>(`${select} WHERE (${where}) AND ${extra}`, [...params, ...extraParams]);
    try {
      return read('1', []);
    } catch {
      // Fall back to pieces of the table below, then to the pages its root no longer leads to.
    }
    const found = this.rowsByRowId(table, read);
    return found.length > 0 ? found : new LostPageReader(this.db, table, columns).rows(where, params);
  }

  private rowsByRowId(table: string, read: (extra: string, extraParams: SqlValue[]) => Row[]): Row[] {
    const last = this.lastRowId(table);
    const found: Row[] = [];
    for (let from = 0; from < last; from += BATCH) {
      try {
        found.push(...read(`${quoteName(ROW_ID)} > ? AND ${quoteName(ROW_ID)} <= ?`, [from, from + BATCH]));
      } catch {
        for (let id = from + 1; id <= from + BATCH; id++) {
          try {
            found.push(...read(`${quoteName(ROW_ID)} = ?`, [id]));
          } catch {
            // This row is lost.
          }
        }
      }
    }
    return found;
  }

  /** Rows whose `column` is one of `values`, batch by batch, then one by one. */
  rowsWhereIn(table: string, columns: string[], column: string, values: readonly SqlValue[]): Row[] {
    const select = `SELECT ${columns.map(quoteName).join(', ')} FROM ${quoteName(table)} WHERE ${quoteName(column)}`;
    const found: Row[] = [];
    for (let i = 0; i < values.length; i += BATCH) {
      const batch = values.slice(i, i + BATCH);
      try {
        found.push(...this.db.all<Row>(`${select} IN (${batch.map(() => '?').join(', ')})`, batch));
      } catch {
        for (const value of batch) {
          try {
            found.push(...this.db.all<Row>(`${select} = ?`, [value]));
          } catch {
            // This row is lost.
          }
        }
      }
    }
    return found;
  }

  private lastRowId(table: string): number {
    for (const sql of [
      `SELECT "seq" AS n FROM "sqlite_sequence" WHERE "name" = ?`,
      `SELECT max(${quoteName(ROW_ID)}) AS n FROM ${quoteName(table)} WHERE ? IS NOT NULL`,
    ]) {
      try {
        const n = this.db.get<{ n: number | null }>(sql, [table])?.n;
        if (typeof n === 'number') return n;
      } catch {
        // Try the next way of finding it.
      }
    }
    return 0;
  }
}

/**
 * Copies the user's rows and every row their links lead to (a favourite's chapters and genres, a history
 * chapter's pages) into the fresh file, in one transaction. Row ids are kept: links to pages go by row id.
 */
function recoverUserRows(damaged: SqlDatabase, fresh: SqlDatabase): number {
  const reader = new SalvagingReader(damaged);
  const copiedKeys = new Map<RecordTypeName, Set<string>>();
  let copied = 0;

  const insert = (table: string, rows: Row[]): void => {
    if (rows.length === 0) return;
    const freshColumns = new Set(
      fresh.all<{ name: string }>(`PRAGMA table_info(${quoteName(table)})`).map((c) => c.name),
    );
    for (const row of rows) {
      const columns = Object.keys(row).filter((column) => freshColumns.has(column));
      const sql =
        `INSERT OR IGNORE INTO ${quoteName(table)} (${columns.map(quoteName).join(', ')}) ` +
        `VALUES (${columns.map(() => '?').join(', ')})`;
      copied += fresh.run(
        sql,
        columns.map((column) => row[column]),
      ).changes;
    }
  };

  const keyOf = (type: RecordTypeName, row: Row): string => String(row[SCHEMA[type].key ?? ROW_ID]);

  const take = (type: RecordTypeName, rows: Row[]): Row[] => {
    const seen = copiedKeys.get(type) ?? new Set<string>();
    copiedKeys.set(type, seen);
    const fresh = rows.filter((row) => !seen.has(keyOf(type, row)));
    for (const row of fresh) seen.add(keyOf(type, row));
    insert(type, fresh);
    return fresh;
  };

  fresh.transaction(() => {
    const pending: { type: RecordTypeName; rows: Row[] }[] = [];
    for (const { type, where, params } of USER_ROWS) {
      const columns = reader.columnsOf(type);
      if (columns.length === 0) continue;
      pending.push({ type, rows: take(type, reader.rows(type, columns, where, params)) });
    }
    // Follow the links of what was copied to the records they name, until nothing new comes.
    while (pending.length > 0) {
      const { type, rows } = pending.shift() as { type: RecordTypeName; rows: Row[] };
      const key = SCHEMA[type].key;
      if (key === null || rows.length === 0) continue;
      const owners = rows.map((row) => row[key]);
      for (const field of SCHEMA[type].fields.filter(isLinkField)) {
        const table = linkTableName(type, field.name);
        const links = reader.rowsWhereIn(table, ['owner', 'position', 'target'], 'owner', owners);
        const target = field.target as RecordTypeName;
        const targetColumns = reader.columnsOf(target);
        if (targetColumns.length === 0) continue;
        const known = copiedKeys.get(target) ?? new Set<string>();
        const wanted = [...new Set(links.map((link) => link.target))].filter(
          (value) => !known.has(String(value)),
        );
        const targets = take(
          target,
          reader.rowsWhereIn(target, targetColumns, targetKeyColumn(target), wanted),
        );
        const present = copiedKeys.get(target) ?? new Set<string>();
        // A link whose record was lost goes too: a list must not name a row that is not there.
        insert(
          table,
          links.filter((link) => present.has(String(link.target))),
        );
        pending.push({ type: target, rows: targets });
      }
    }
  });
  return copied;
}
