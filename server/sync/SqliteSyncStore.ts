/*
 * Keeps sealed records in one SQLite table and each library's running totals (last seq, record
 * count, sealed length) in another. A push reads the totals and the stored versions, lets planPush
 * and judgePush decide, then writes records and totals in the same transaction, so the two tables
 * move together. A pull walks the seq numbers that pushes handed out, and deleting a library
 * clears both tables.
 */
import Database from 'better-sqlite3';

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

const SCHEMA = syncSchema('INTEGER');
/** Ids per lookup statement, well under SQLite's parameter limit. */
const LOOKUP_CHUNK = 500;

/** Synced libraries in SQLite: the catalogue's own file (its own tables), or memory. */
export class SqliteSyncStore implements SyncStore {
  private readonly db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file);
    // In WAL mode readers can go on while a push is being written; a ':memory:' database keeps its
    // own journal mode instead.
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
  }

  async push(
    libraryId: string,
    records: readonly PushedRecord[],
    limits: SyncLibraryLimits,
  ): Promise<PushOutcome> {
    // The callback holds no await because better-sqlite3 commits as soon as it returns; a throw
    // inside it rolls everything back.
    return this.db.transaction((): PushOutcome => {
      const library = (this.db
        .prepare('SELECT seq, records, bytes FROM sync_libraries WHERE library_id = ?')
        .get(libraryId) as { seq: number; records: number; bytes: number } | undefined) ?? {
        seq: 0,
        records: 0,
        bytes: 0,
      };
      const stored = new Map<string, StoredVersion>();
      // With 1,200 records this runs three lookups of 500, 500 and 200 ids. An id without a row
      // stays out of the map, which planPush takes as new.
      for (let start = 0; start < records.length; start += LOOKUP_CHUNK) {
        const ids = records.slice(start, start + LOOKUP_CHUNK).map((record) => record.id);
        const rows = this.db
          .prepare(
            `SELECT record_id AS id, clock, length(sealed) AS bytes FROM sync_records
             WHERE library_id = ? AND record_id IN (${ids.map(() => '?').join(',')})`,
          )
          .all(libraryId, ...ids) as { id: string; clock: string; bytes: number }[];
        for (const row of rows) stored.set(row.id, { clock: row.clock, bytes: row.bytes });
      }
      const plan = planPush(stored, records);
      const refused = judgePush(plan, library, limits);
      if (refused) return refused;
      let seq = library.seq;
      const write = this.db.prepare(
        `INSERT INTO sync_records (library_id, record_id, clock, sealed, seq) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (library_id, record_id) DO UPDATE SET clock = excluded.clock, sealed = excluded.sealed, seq = excluded.seq`,
      );
      // From seq 3, two writes get 4 and 5, and 5 becomes the cursor. An overwritten record leaves
      // its old number, so devices already past that number still receive the change.
      for (const record of plan.writes) write.run(libraryId, record.id, record.clock, record.sealed, ++seq);
      // The totals are adjusted by the plan's differences, not recounted, so bytes can shrink when
      // a shorter version replaces a longer one.
      this.db
        .prepare(
          `INSERT INTO sync_libraries (library_id, seq, records, bytes) VALUES (?, ?, ?, ?)
           ON CONFLICT (library_id) DO UPDATE SET seq = excluded.seq, records = excluded.records, bytes = excluded.bytes`,
        )
        .run(libraryId, seq, library.records + plan.recordsAdded, library.bytes + plan.bytesAdded);
      return { kind: 'stored', cursor: seq, stored: plan.writes.length };
    })();
  }

  async pull(libraryId: string, after: number, limit: number, maxBytes: number): Promise<PulledRecords> {
    const rows = this.db
      .prepare(
        `SELECT record_id AS id, clock, sealed, seq FROM sync_records WHERE library_id = ? AND seq > ?
         ORDER BY seq LIMIT ?`,
      )
      .all(libraryId, after, limit + 1) as StoredRecord[];
    return pullPage(rows, after, limit, maxBytes);
  }

  async deleteLibrary(libraryId: string): Promise<number> {
    return this.db.transaction(() => {
      const removed = this.db.prepare('DELETE FROM sync_records WHERE library_id = ?').run(libraryId).changes;
      // Without its totals row the library starts again from seq 0.
      this.db.prepare('DELETE FROM sync_libraries WHERE library_id = ?').run(libraryId);
      return removed;
    })();
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
