import { Pool, type PoolClient } from 'pg';

import { isUnreachable } from '../postgresErrors';
import { StoreUnavailableError } from '../storeErrors';

import {
  judgePush,
  planPush,
  pullPage,
  syncSchema,
  type PulledRecords,
  type PushedRecord,
  type PushOutcome,
  type StoredRecord,
  type StoredVersion,
  type SyncLibraryLimits,
  type SyncStore,
} from './SyncStore';

const SCHEMA = syncSchema('BIGINT');

export interface PostgresSyncStoreOptions {
  poolSize?: number;
  /** How long one statement may take before its request is answered 503. */
  queryTimeoutMillis?: number;
}

/** A failure of the database itself (not of a request) is answered 503: the device tries again later. */
function unavailable(error: unknown): never {
  throw new StoreUnavailableError(error);
}

/** Synced libraries in PostgreSQL. Pushes to one library take its row lock, so they apply one after another. */
export class PostgresSyncStore implements SyncStore {
  private constructor(private readonly pool: Pool) {}

  static async open(url: string, options: PostgresSyncStoreOptions = {}): Promise<PostgresSyncStore> {
    const pool = new Pool({
      connectionString: url,
      max: options.poolSize ?? 4,
      connectionTimeoutMillis: 5_000,
      query_timeout: options.queryTimeoutMillis ?? 5_000,
    });
    // An idle connection that breaks is replaced by the pool; it must not bring the process down.
    pool.on('error', () => undefined);
    const store = new PostgresSyncStore(pool);
    try {
      // Two servers starting on one database at once would race on CREATE; the advisory lock orders them.
      await store.inTransaction(async (client) => {
        await client.query("SELECT pg_advisory_xact_lock(hashtext('quillora sync schema'))");
        await client.query(SCHEMA);
      });
    } catch (error) {
      await pool.end();
      throw (error as Error).cause ?? error;
    }
    return store;
  }

  private async inTransaction<T>(work: (client: PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect().catch(unavailable);
    let broken: unknown;
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // A connection that timed out or went away would wait again for its ROLLBACK: closing it rolls back.
      if (isUnreachable(error)) broken = error;
      else
        await client.query('ROLLBACK').catch((rollbackError: unknown) => {
          broken = rollbackError;
        });
      return unavailable(error);
    } finally {
      // A connection that failed is closed rather than handed to the next request.
      client.release(broken instanceof Error ? broken : broken !== undefined);
    }
  }

  async push(
    libraryId: string,
    records: readonly PushedRecord[],
    limits: SyncLibraryLimits,
  ): Promise<PushOutcome> {
    return this.inTransaction(async (client) => {
      await client.query(
        'INSERT INTO sync_libraries (library_id, seq, records, bytes) VALUES ($1, 0, 0, 0) ON CONFLICT DO NOTHING',
        [libraryId],
      );
      const library = (
        await client.query<{ seq: string; records: string; bytes: string }>(
          'SELECT seq, records, bytes FROM sync_libraries WHERE library_id = $1 FOR UPDATE',
          [libraryId],
        )
      ).rows[0];
      const rows = await client.query<{ id: string; clock: string; bytes: number }>(
        `SELECT record_id AS id, clock, length(sealed) AS bytes FROM sync_records
         WHERE library_id = $1 AND record_id = ANY($2::text[])`,
        [libraryId, records.map((record) => record.id)],
      );
      const stored = new Map<string, StoredVersion>(rows.rows.map((row) => [row.id, row]));
      const counts = {
        seq: Number(library.seq),
        records: Number(library.records),
        bytes: Number(library.bytes),
      };
      const plan = planPush(stored, records);
      const refused = judgePush(plan, counts, limits);
      if (refused) return refused;
      const seqs = plan.writes.map((_, index) => counts.seq + index + 1);
      await client.query(
        `INSERT INTO sync_records (library_id, record_id, clock, sealed, seq)
         SELECT $1, * FROM unnest($2::text[], $3::text[], $4::text[], $5::bigint[])
         ON CONFLICT (library_id, record_id) DO UPDATE SET clock = excluded.clock, sealed = excluded.sealed, seq = excluded.seq`,
        [
          libraryId,
          plan.writes.map((record) => record.id),
          plan.writes.map((record) => record.clock),
          plan.writes.map((record) => record.sealed),
          seqs,
        ],
      );
      const seq = counts.seq + plan.writes.length;
      await client.query(
        'UPDATE sync_libraries SET seq = $2, records = $3, bytes = $4 WHERE library_id = $1',
        [libraryId, seq, counts.records + plan.recordsAdded, counts.bytes + plan.bytesAdded],
      );
      return { kind: 'stored', cursor: seq, stored: plan.writes.length };
    });
  }

  async pull(libraryId: string, after: number, limit: number, maxBytes: number): Promise<PulledRecords> {
    const rows = await this.pool
      .query<StoredRecord>(
        `SELECT record_id AS id, clock, sealed, seq FROM sync_records WHERE library_id = $1 AND seq > $2
         ORDER BY seq LIMIT $3`,
        [libraryId, after, limit + 1],
      )
      .catch(unavailable);
    return pullPage(rows.rows, after, limit, maxBytes);
  }

  async deleteLibrary(libraryId: string): Promise<number> {
    return this.inTransaction(async (client) => {
      const removed = await client.query('DELETE FROM sync_records WHERE library_id = $1', [libraryId]);
      await client.query('DELETE FROM sync_libraries WHERE library_id = $1', [libraryId]);
      return removed.rowCount ?? 0;
    });
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
