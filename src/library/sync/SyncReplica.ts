import type { SqlDatabase } from '../../platform/database/SqlDatabase';

import { emptyRecord, mergeSyncRecords, type SyncRecordState } from './mergeSyncRecords';

/** A record as the device holds it for sync. */
export interface ReplicaRecord {
  readonly key: string;
  readonly state: SyncRecordState;
  /** The clock of the server's version this state includes, or null when the server has none yet. */
  readonly serverClock: string | null;
  /** Counts local changes: a push clears `pending` only if no change came in while it was under way. */
  readonly version: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS sync_records (
  key TEXT PRIMARY KEY, record_id TEXT NOT NULL, state TEXT NOT NULL, server_clock TEXT, version INTEGER NOT NULL,
  pending INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sync_records_by_id ON sync_records (record_id);
DROP INDEX IF EXISTS sync_records_pending;
CREATE INDEX IF NOT EXISTS sync_records_pending_by_key ON sync_records (key) WHERE pending = 1;
CREATE TABLE IF NOT EXISTS sync_cursor (id INTEGER PRIMARY KEY CHECK (id = 1), cursor INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS sync_notes (name TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

const LATEST_CLOCK_NOTE = 'latestClock';

/** Keys per lookup of held records: a first sync looks up tens of thousands. */
const LOOKUP_CHUNK = 1_000;

interface Row {
  key: string;
  state: string;
  server_clock: string | null;
  version: number;
}

const toRecord = (row: Row): ReplicaRecord => ({
  key: row.key,
  state: JSON.parse(row.state) as SyncRecordState,
  serverClock: row.server_clock,
  version: row.version,
});

/**
 * The device's copy of its synced records and its pull cursor, in a database of its own. Every change marks its
 * record pending until a push has taken it; a pulled page and the cursor after it are written in one transaction,
 * so a device stopped during a pull resumes from a cursor that matches what it holds.
 */
export class SyncReplica {
  constructor(
    private readonly db: SqlDatabase,
    /** The id the server files a record under (a keyed hash of its key). */
    private readonly recordIdOf: (key: string) => string,
  ) {
    db.exec(SCHEMA);
  }

  /** A small value kept with the replica (the clock's node id). */
  note(name: string): string | null {
    return (
      this.db.get<{ value: string }>('SELECT value FROM sync_notes WHERE name = ?', [name])?.value ?? null
    );
  }

  setNote(name: string, value: string): void {
    this.db.run(
      'INSERT INTO sync_notes (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
      [name, value],
    );
  }

  forgetNote(name: string): void {
    this.db.run('DELETE FROM sync_notes WHERE name = ?', [name]);
  }

  /** The latest clock stamp the server holds for any record here, so a restarted clock orders after it. */
  latestClock(): string | null {
    const held =
      this.db.get<{ clock: string | null }>('SELECT max(server_clock) AS clock FROM sync_records')?.clock ??
      null;
    const kept = this.note(LATEST_CLOCK_NOTE);
    return held === null || (kept !== null && kept > held) ? kept : held;
  }

  /** Whether a record of this library is held here, pulled or changed. */
  isEmpty(): boolean {
    return this.db.get('SELECT 1 FROM sync_records LIMIT 1') === undefined;
  }

  /** Forgets every record, the cursor and the notes: the replica of no library. */
  reset(): void {
    this.db.transaction(() => {
      this.db.run('DELETE FROM sync_records');
      this.db.run('DELETE FROM sync_cursor');
      this.db.run('DELETE FROM sync_notes');
    });
  }

  /**
   * Forgets every record and the cursor, as for a device that never synced, while the notes stay: the clock goes on
   * from the latest stamp it had seen, so its next changes still order after those the server holds.
   */
  forgetRecords(): void {
    this.db.transaction(() => {
      const latest = this.latestClock();
      if (latest !== null) this.setNote(LATEST_CLOCK_NOTE, latest);
      this.db.run('DELETE FROM sync_records');
      this.db.run('DELETE FROM sync_cursor');
    });
  }

  /** The key of every record held here. */
  keys(): string[] {
    return this.db.all<{ key: string }>('SELECT key FROM sync_records').map((row) => row.key);
  }

  get(key: string): ReplicaRecord | undefined {
    const row = this.db.get<Row>('SELECT key, state, server_clock, version FROM sync_records WHERE key = ?', [
      key,
    ]);
    return row && toRecord(row);
  }

  /** The records held for `keys`, by key, in one query. */
  getEach(keys: readonly string[]): Map<string, ReplicaRecord> {
    return new Map([...this.rowsOf(keys)].map(([key, row]) => [key, toRecord(row)]));
  }

  private rowsOf(keys: readonly string[]): Map<string, Row & { pending: number }> {
    const rows = this.db.all<Row & { pending: number }>(
      `SELECT key, state, server_clock, version, pending FROM sync_records
       WHERE key IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(keys)],
    );
    return new Map(rows.map((row) => [row.key, row]));
  }

  /** A change made on this device. */
  change(key: string, update: (state: SyncRecordState) => SyncRecordState): void {
    this.db.transaction(() => {
      const current = this.get(key);
      this.db.run(
        `INSERT INTO sync_records (key, record_id, state, server_clock, version, pending) VALUES (?, ?, ?, ?, ?, 1)
         ON CONFLICT (key) DO UPDATE SET state = excluded.state, version = excluded.version, pending = 1`,
        [
          key,
          this.recordIdOf(key),
          JSON.stringify(update(current?.state ?? emptyRecord)),
          null,
          (current?.version ?? 0) + 1,
        ],
      );
    });
  }

  /**
   * Local changes of many records in one transaction: `decide` gets each key's record (undefined when new) and
   * gives its new state, or null when it has not changed.
   */
  changeEach(
    keys: Iterable<string>,
    decide: (key: string, held: ReplicaRecord | undefined) => SyncRecordState | null,
  ): number {
    let changed = 0;
    this.db.transaction(() => {
      const all = [...new Set(keys)];
      for (let start = 0; start < all.length; start += LOOKUP_CHUNK) {
        const chunk = all.slice(start, start + LOOKUP_CHUNK);
        const held = this.getEach(chunk);
        for (const key of chunk) {
          const current = held.get(key);
          const state = decide(key, current);
          if (state === null) continue;
          this.db.run(
            `INSERT INTO sync_records (key, record_id, state, server_clock, version, pending) VALUES (?, ?, ?, NULL, ?, 1)
             ON CONFLICT (key) DO UPDATE SET state = excluded.state, version = excluded.version, pending = 1`,
            [key, this.recordIdOf(key), JSON.stringify(state), (current?.version ?? 0) + 1],
          );
          changed += 1;
        }
      }
    });
    return changed;
  }

  pending(limit: number): ReplicaRecord[] {
    return this.db
      .all<Row>(
        'SELECT key, state, server_clock, version FROM sync_records WHERE pending = 1 ORDER BY key LIMIT ?',
        [limit],
      )
      .map(toRecord);
  }

  /**
   * After a push: the server holds `clock` for each record; those not changed since are no longer pending. When
   * the push's receipt shows nothing else was stored since the cursor (`cursor.from`), the cursor moves past the
   * push (`cursor.to`): a pull need not bring the device's own records back.
   */
  pushed(
    records: readonly { key: string; version: number; clock: string }[],
    cursor?: { from: number; to: number },
  ): void {
    this.db.transaction(() => {
      if (cursor !== undefined)
        this.db.run('UPDATE sync_cursor SET cursor = ? WHERE id = 1 AND cursor = ?', [
          cursor.to,
          cursor.from,
        ]);
      // One statement for the whole push: a first sync's pushes hold hundreds of records each.
      this.db.run(
        `UPDATE sync_records SET server_clock = json_extract(j.value, '$.clock'),
           pending = (sync_records.version <> json_extract(j.value, '$.version'))
         FROM json_each(?) AS j WHERE sync_records.key = json_extract(j.value, '$.key')`,
        [JSON.stringify(records)],
      );
    });
  }

  cursor(): number {
    return this.db.get<{ cursor: number }>('SELECT cursor FROM sync_cursor WHERE id = 1')?.cursor ?? 0;
  }

  /**
   * A pulled page: each server version merged into the local state (still pending where the device holds changes
   * the server's version lacks), and the cursor after the page.
   */
  pulled(
    records: readonly { key: string; clock: string; state: SyncRecordState }[],
    refused: readonly { recordId: string; clock: string }[],
    cursor: number,
  ): void {
    this.db.transaction(() => {
      // The server holds a version no device of this library sealed: this device's copy goes up over it.
      for (const version of refused) {
        this.db.run('UPDATE sync_records SET server_clock = ?, pending = 1 WHERE record_id = ?', [
          version.clock,
          version.recordId,
        ]);
      }
      const held = this.rowsOf(records.map((record) => record.key));
      for (const record of records) {
        const current = held.get(record.key);
        const local = current ? toRecord(current).state : emptyRecord;
        const merged = mergeSyncRecords(local, record.state);
        const pending = current?.pending === 1 && canonicalJson(merged) !== canonicalJson(record.state);
        const row = {
          key: record.key,
          state: JSON.stringify(merged),
          server_clock: record.clock,
          version: (current?.version ?? 0) + 1,
          pending: pending ? 1 : 0,
        };
        this.db.run(
          `INSERT INTO sync_records (key, record_id, state, server_clock, version, pending) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (key) DO UPDATE SET state = excluded.state, server_clock = excluded.server_clock,
             version = excluded.version, pending = excluded.pending`,
          [row.key, this.recordIdOf(row.key), row.state, row.server_clock, row.version, row.pending],
        );
        // A page that names a key twice merges the second into the first.
        held.set(row.key, row);
      }
      this.db.run(
        'INSERT INTO sync_cursor (id, cursor) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET cursor = excluded.cursor',
        [cursor],
      );
    });
  }
}

/** JSON with object keys sorted, so equal states give equal text whatever order their fields were merged in. */
function canonicalJson(value: unknown): string {
  return JSON.stringify(value, (_key, item: unknown) =>
    item !== null && typeof item === 'object' && !Array.isArray(item)
      ? Object.fromEntries(Object.entries(item).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : item,
  );
}
