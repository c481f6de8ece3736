/**
 * The PostgreSQL schema, built by numbered steps. A server brings an older database up to its version on start and
 * refuses one that a newer server has already moved past, rather than guess at tables it does not know.
 */
import type { ClientBase } from 'pg';

import { formArrays } from './documentForms';

/** Rows given their forms per statement by the step that adds them. */
const FILL_BATCH = 500;

/**
 * Gives every row its forms, a batch at a time, inside the step's transaction: no server serves the database
 * before each row has them.
 */
async function fillStoredForms(client: ClientBase): Promise<void> {
  for (;;) {
    const { rows } = await client.query<{ project: string; collection: string; id: string; text: string }>(
      'SELECT project, collection, id, text FROM documents WHERE etag IS NULL LIMIT $1',
      [FILL_BATCH],
    );
    if (rows.length === 0) return;
    await client.query(
      `UPDATE documents SET etag = v.etag, modified_at = v.modified_at, gzip = v.gzip, brotli = v.brotli
       FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::bigint[], $7::bytea[],
                   $8::bytea[]) AS v(project, collection, id, text, etag, modified_at, gzip, brotli)
       WHERE documents.project = v.project AND documents.collection = v.collection AND documents.id = v.id`,
      [
        rows.map((row) => row.project),
        rows.map((row) => row.collection),
        rows.map((row) => row.id),
        ...formArrays(rows.map((row) => row.text)),
      ],
    );
  }
}

type Migration = string | ((client: ClientBase) => Promise<void>);

/** Step n (from 1) takes the database from version n - 1 to n. */
const MIGRATIONS: readonly Migration[] = [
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
  // What a read answers beside the text, computed when the text is written: its entity tag, when it last changed,
  // and its compressed forms (null while too small to compress). The rows stored before get them here.
  async (client) => {
    await client.query(`ALTER TABLE documents ADD COLUMN etag text, ADD COLUMN modified_at bigint,
                          ADD COLUMN gzip bytea, ADD COLUMN brotli bytea`);
    await fillStoredForms(client);
  },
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
      const step = MIGRATIONS[version - 1];
      if (typeof step === 'string') await client.query(step);
      else await step(client);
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
