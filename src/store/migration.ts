/**
 * Opening the store file: a new file gets the whole schema; an older file is converted (columns added and dropped
 * to match the schema, then the data steps) in one transaction, so an interrupted conversion leaves it as it was.
 */
import type { SqlDatabase } from '../platform/database/SqlDatabase';

import { buildMissingIndexes } from './bulkLoad';
import { errorMessage } from './errorMessage';
import { SCHEMA, DATABASE_FILE, SCHEMA_VERSION } from './schema';
import {
  columnDefinition,
  createIndexesSql,
  createLinkTablesSql,
  createSchemaSql,
  createTableSql,
  isColumnField,
  quoteName,
  ROW_ID,
} from './schemaSql';
import { createSyncChangeLog, logsSyncChanges } from './syncChangeLog';

/** The data steps of the conversion; each runs on records already converted to the current columns. */
export const conversionSteps = {
  /** Below version 2, the file held one source's catalogue: it becomes a fully imported `mangarock` catalogue. */
  fromSingleSource(db: SqlDatabase, now: number): void {
    const setValue = `INSERT INTO "metaData" ("name", "value") VALUES (?, ?)
      ON CONFLICT ("name") DO UPDATE SET "value" = excluded."value"`;
    db.run(setValue, ['activeSource', 'mangarock']);
    db.run(setValue, ['lastUpdated_mangarock', String(now)]);
    db.run(`UPDATE "manga" SET "url" = '', "source" = 'mangarock', "local_has_updated" = 0`);
    db.run(`UPDATE "chap" SET "url" = ''`);
    db.run(`UPDATE "genre" SET "source" = 'mangarock'`);
  },
  atVersion2(db: SqlDatabase): void {
    db.run(`UPDATE "manga" SET "local_has_updated" = 0`);
  },
  beforeVersion5(db: SqlDatabase): void {
    db.run(`UPDATE "metaData" SET "megaValue" = '[]'`);
  },
};

function describeOpenError(error: unknown): Error {
  const reason = errorMessage(error) ?? String(error);
  return new Error(`${DATABASE_FILE} cannot be opened as a database (${reason}); the file was left as it is`);
}

interface MasterRow {
  type: string;
  name: string;
  tbl_name: string;
  sql: string | null;
}

function convert(db: SqlDatabase, version: number, now: number): void {
  const master = db.all<MasterRow>(`SELECT type, name, tbl_name, sql FROM sqlite_master`);
  const tables = new Set(master.filter((m) => m.type === 'table').map((m) => m.name));
  for (const type of Object.values(SCHEMA)) {
    if (!tables.has(type.name)) continue;
    // Our indexes are rebuilt below; dropping them first lets columns they cover be dropped.
    for (const index of master.filter(
      (m) => m.type === 'index' && m.tbl_name === type.name && m.sql !== null,
    )) {
      db.exec(`DROP INDEX ${quoteName(index.name)}`);
    }
    const present = new Set(
      db.all<{ name: string }>(`PRAGMA table_info(${quoteName(type.name)})`).map((c) => c.name),
    );
    const wanted = type.fields.filter(isColumnField);
    for (const field of wanted) {
      if (!present.has(field.name)) {
        db.exec(`ALTER TABLE ${quoteName(type.name)} ADD COLUMN ${columnDefinition(type, field)}`);
      }
    }
    const keep = new Set([ROW_ID, ...wanted.map((f) => f.name)]);
    for (const column of present) {
      if (!keep.has(column)) db.exec(`ALTER TABLE ${quoteName(type.name)} DROP COLUMN ${quoteName(column)}`);
    }
  }
  for (const type of Object.values(SCHEMA)) {
    for (const sql of [createTableSql(type), ...createLinkTablesSql(type), ...createIndexesSql(type)])
      db.exec(sql);
  }
  if (version < 2) conversionSteps.fromSingleSource(db, now);
  if (version === 2) conversionSteps.atVersion2(db);
  if (version < 5) conversionSteps.beforeVersion5(db);
}

/** Brings an opened store file to the current schema, or refuses it with a clear error without changing it. */
export function openStoreFile(db: SqlDatabase, now: number): void {
  let version: number;
  let tableCount: number;
  try {
    version = db.get<{ user_version: number }>('PRAGMA user_version')?.user_version ?? 0;
    tableCount =
      db.get<{ n: number }>(`SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'`)?.n ?? 0;
  } catch (error) {
    throw describeOpenError(error);
  }
  if (version > SCHEMA_VERSION) {
    throw new Error(
      `${DATABASE_FILE} has schema version ${version}, newer than this app's ${SCHEMA_VERSION}; ` +
        'it was left unchanged (update the app to open it)',
    );
  }
  if (version === 0 && tableCount > 0) {
    throw new Error(
      `${DATABASE_FILE} holds tables but no schema version; it is not this app's file and was left unchanged`,
    );
  }
  db.get('PRAGMA journal_mode = WAL');
  if (version === SCHEMA_VERSION) {
    buildMissingIndexes(db);
    return;
  }
  db.transaction(() => {
    // Read before the conversion: a step that rebuilds a table takes its triggers with it.
    const logging = logsSyncChanges(db);
    if (version === 0) for (const sql of createSchemaSql()) db.exec(sql);
    else convert(db, version, now);
    // From version 16: sync's log of changed library records (from 19 with the titles' own reading choices).
    createSyncChangeLog(db, logging);
    db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  });
}
