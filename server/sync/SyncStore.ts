/**
 * Where the server keeps synced libraries: per library, the latest sealed version of each record and a counter that
 * orders changes, so a device pulls what changed after its cursor. The server sees ids, clock stamps and sizes,
 * never what a record says.
 */

export interface PushedRecord {
  /** The record's opaque id (a keyed hash made on the device). */
  readonly id: string;
  /** The clock stamp of this version. */
  readonly clock: string;
  /** The stamp of the stored version this one was merged from, or null for a record the device thinks is new. */
  readonly base: string | null;
  /** The sealed record, Base64. */
  readonly sealed: string;
}

export interface StoredRecord {
  readonly id: string;
  readonly clock: string;
  readonly sealed: string;
  /** The library's change counter when this version was stored. */
  readonly seq: number;
}

export interface SyncLibraryLimits {
  readonly maxRecords: number;
  readonly maxBytes: number;
}

export type PushOutcome =
  | { readonly kind: 'stored'; readonly cursor: number; readonly stored: number }
  /** Records whose stored version is no longer the one the device merged from: nothing was stored. */
  | { readonly kind: 'conflict'; readonly conflicts: readonly string[] }
  | { readonly kind: 'full'; readonly message: string };

export interface PulledRecords {
  readonly records: readonly StoredRecord[];
  /** Pass this back as `after` for the next page. */
  readonly cursor: number;
  readonly more: boolean;
}

export interface SyncStore {
  /** Stores every record in one transaction, or none. */
  push(libraryId: string, records: readonly PushedRecord[], limits: SyncLibraryLimits): Promise<PushOutcome>;
  /** Records stored after `after`, oldest change first, at most `limit` of them and about `maxBytes` of sealed text. */
  pull(libraryId: string, after: number, limit: number, maxBytes: number): Promise<PulledRecords>;
  /** Forgets a library; resolves to the number of records removed. */
  deleteLibrary(libraryId: string): Promise<number>;
  close(): Promise<void>;
}

export interface StoredVersion {
  readonly clock: string;
  readonly bytes: number;
}

export interface PushPlan {
  readonly conflicts: string[];
  /** The records to write: replays of the stored version are left out. */
  readonly writes: PushedRecord[];
  readonly recordsAdded: number;
  readonly bytesAdded: number;
}

/**
 * Which records a push writes. A record is taken only when the device merged it from the version stored now (or
 * it is new on both sides); the very version stored already is a replay and changes nothing. Any other record makes
 * the whole push a conflict: the device pulls, merges and pushes again.
 */
export function planPush(
  stored: ReadonlyMap<string, StoredVersion>,
  records: readonly PushedRecord[],
): PushPlan {
  const conflicts: string[] = [];
  const writes: PushedRecord[] = [];
  let recordsAdded = 0;
  let bytesAdded = 0;
  for (const record of records) {
    const current = stored.get(record.id);
    if (current?.clock === record.clock) continue;
    if ((current?.clock ?? null) !== record.base) {
      conflicts.push(record.id);
      continue;
    }
    writes.push(record);
    if (current === undefined) recordsAdded += 1;
    bytesAdded += record.sealed.length - (current?.bytes ?? 0);
  }
  return { conflicts, writes, recordsAdded, bytesAdded };
}

/** The outcome of a plan against what the library holds. */
export function judgePush(
  plan: PushPlan,
  library: { seq: number; records: number; bytes: number },
  limits: SyncLibraryLimits,
): PushOutcome | null {
  if (plan.conflicts.length > 0) return { kind: 'conflict', conflicts: plan.conflicts };
  if (library.records + plan.recordsAdded > limits.maxRecords)
    return { kind: 'full', message: `the library would hold more than ${limits.maxRecords} records` };
  if (library.bytes + plan.bytesAdded > limits.maxBytes)
    return { kind: 'full', message: `the library would hold more than ${limits.maxBytes} bytes` };
  return null;
}

/** One page from `limit + 1` rows read: at least one record, then as many as fit in `maxBytes`. */
export function pullPage(
  rows: readonly StoredRecord[],
  after: number,
  limit: number,
  maxBytes: number,
): PulledRecords {
  const records: StoredRecord[] = [];
  let bytes = 0;
  for (const row of rows.slice(0, limit)) {
    if (records.length > 0 && bytes + row.sealed.length > maxBytes) break;
    records.push({ id: row.id, clock: row.clock, sealed: row.sealed, seq: Number(row.seq) });
    bytes += row.sealed.length;
  }
  const cursor = records.length > 0 ? records[records.length - 1].seq : after;
  return { records, cursor, more: records.length < rows.length };
}

/** The tables of synced libraries, the same on every engine but for the type of their counters. */
export function syncSchema(counter: 'INTEGER' | 'BIGINT'): string {
  return `
CREATE TABLE IF NOT EXISTS sync_libraries (
  library_id TEXT PRIMARY KEY, seq ${counter} NOT NULL, records ${counter} NOT NULL, bytes ${counter} NOT NULL
);
CREATE TABLE IF NOT EXISTS sync_records (
  library_id TEXT NOT NULL, record_id TEXT NOT NULL, clock TEXT NOT NULL, sealed TEXT NOT NULL, seq ${counter} NOT NULL,
  PRIMARY KEY (library_id, record_id)
);
CREATE UNIQUE INDEX IF NOT EXISTS sync_records_by_seq ON sync_records (library_id, seq);
`;
}
