/**
 * The PostgreSQL schema, built by numbered steps. A server brings an older database up to its version on start and
 * refuses one that a newer server has already moved past, rather than guess at tables it does not know.
 */
import type { ClientBase } from 'pg';

/** Step n (from 1) takes the database from version n - 1 to n. */
const MIGRATIONS: readonly string[] = [
  // Documents as jsonb; `position` keeps the order in which documents were first stored.
  `CREATE TABLE documents (
     project text NOT NULL,
     collection text NOT NULL,
     id text NOT NULL,
     position bigserial NOT NULL,
     body jsonb NOT NULL,
     PRIMARY KEY (project, collection, id));
   CREATE INDEX documents_in_order ON documents (project, collection, position);`,
  // Each body's JSON text as it was written, beside the jsonb: reads serve it as it is, without turning the
  // jsonb back into text for every request.
  `ALTER TABLE documents ADD COLUMN text text;
   UPDATE documents SET text = body::text;
   ALTER TABLE documents ALTER COLUMN text SET NOT NULL;`,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Any constant will do, as long as every server uses the same one: it serialises concurrent starts. */
const MIGRATION_LOCK = 0x7175696c;

export interface MigrationResult {
  from: number;
  to: number;
}

/** Brings the database to `SCHEMA_VERSION` in one transaction; throws when it is newer than that. */
export async function migratePostgresSchema(client: ClientBase, where: string): Promise<MigrationResult> {
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS quillora_schema (version integer NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM quillora_schema');
    const from = rows.length === 0 ? 0 : rows[0].version;
    if (from > SCHEMA_VERSION) {
      throw new Error(
        `The database ${where} has schema version ${from}, newer than this server's ${SCHEMA_VERSION}: ` +
          'run a newer catalogue server on it',
      );
    }
    for (let version = from + 1; version <= SCHEMA_VERSION; version++) {
      await client.query(MIGRATIONS[version - 1]);
    }
    if (rows.length === 0)
      await client.query('INSERT INTO quillora_schema (version) VALUES ($1)', [SCHEMA_VERSION]);
    else await client.query('UPDATE quillora_schema SET version = $1', [SCHEMA_VERSION]);
    await client.query('COMMIT');
    return { from, to: SCHEMA_VERSION };
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
}
