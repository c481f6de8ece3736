/**
 * Kills the server process at random moments while pushes arrive, and checks after each kill that every
 * acknowledged push is stored whole, no push is stored in part, and the library's counts match its records.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { startKillableServer } from '../testing/killableServer';

import { SqliteSyncStore } from './SqliteSyncStore';

const KILLS = 8;
const RECORDS_PER_PUSH = 20;
const PUSHERS = 2;
const LIBRARY = createHash('sha256').update('killed library').digest('hex');

// Each start is a fresh Node process that compiles the server's TypeScript.
jest.setTimeout(180_000);

let folder: string;
beforeAll(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'killed-sync-'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Ids follow from push number and position alone, so the check after a kill can rebuild the ids of
 * any push without having kept its body.
 */
const recordId = (push: number, k: number) => createHash('sha256').update(`${push}/${k}`).digest('hex');

/**
 * Each record claims to be new (base null), which holds because push numbers are not reused. Push
 * 7 carries the clock 000000000001007-000000-dev.
 */
function pushBody(push: number): string {
  const records = Array.from({ length: RECORDS_PER_PUSH }, (_, k) => ({
    id: recordId(push, k),
    clock: `${String(1_000 + push).padStart(15, '0')}-000000-dev`,
    base: null,
    sealed: Buffer.from(`push ${push} record ${k} `.repeat(40)).toString('base64'),
  }));
  return JSON.stringify({ records });
}

it(`keeps every acknowledged push whole, and none in part, across ${KILLS} kills`, async () => {
  const dbPath = path.join(folder, 'catalogue.db');
  const acknowledged = new Set<number>();
  // Counts on across kills, as the database file does, so later rounds also check the pushes of
  // earlier ones again.
  let next = 0;

  for (let kill = 0; kill < KILLS; kill++) {
    const { child, url } = await startKillableServer(dbPath);
    const exited = new Promise((resolve) => child.once('exit', resolve));
    let alive = true;
    const pusher = async () => {
      while (alive) {
        // Read and increment happen with no await between them, so the two pushers never take the
        // same number. A number stays used even when its push fails.
        const n = next++;
        try {
          const response = await fetch(`${url}/sync/v1/libraries/${LIBRARY}/push`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: pushBody(n),
          });
          if (response.status === 200) acknowledged.add(n);
          else throw new Error(`push ${n} got ${response.status}: ${await response.text()}`);
        } catch (error) {
          // Once alive is false a broken request is the expected result of the kill, and its push
          // may be stored or not. Before that, an error fails the test.
          if (alive) throw error;
        }
      }
    };
    const pushers = Array.from({ length: PUSHERS }, pusher);
    // The delay depends on the round: 20 ms in the first, 205 in the sixth, 42 in the seventh.
    await new Promise((resolve) => setTimeout(resolve, 20 + ((kill * 37) % 200)));
    // Cleared before the signal, so that requests cut off by it are not taken for real failures.
    alive = false;
    child.kill('SIGKILL');
    // Waits until the process is gone and both pushers have settled: from here acknowledged is
    // final and the server no longer writes to the file.
    await Promise.all([exited, ...pushers]);

    const db = new Database(dbPath);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const counts = db.prepare('SELECT records, seq FROM sync_libraries WHERE library_id = ?').get(LIBRARY) as
      | { records: number; seq: number }
      | undefined;
    const rows = db
      .prepare('SELECT record_id AS id, seq FROM sync_records WHERE library_id = ?')
      .all(LIBRARY) as {
      id: string;
      seq: number;
    }[];
    db.close();
    // These pushes only insert, so seq rises by one per record and equals the record count: three
    // stored pushes give 60 for both. A missing totals row counts as zeros and must go with no
    // records.
    expect([counts?.records ?? 0, counts?.seq ?? 0]).toEqual([rows.length, rows.length]);
    const held = new Set(rows.map((row) => row.id));
    for (let n = 0; n < next; n++) {
      const count = Array.from({ length: RECORDS_PER_PUSH }, (_, k) => recordId(n, k)).filter((id) =>
        held.has(id),
      ).length;
      // The push number sits in both objects so that a failed comparison shows which push broke.
      if (acknowledged.has(n)) expect({ n, count }).toEqual({ n, count: RECORDS_PER_PUSH });
      else expect({ n, partial: count > 0 && count < RECORDS_PER_PUSH }).toEqual({ n, partial: false });
    }
    // What a device pulls after the kills agrees with what the file holds.
    const store = new SqliteSyncStore(dbPath);
    expect((await store.pull(LIBRARY, 0, 1_000_000, Number.MAX_SAFE_INTEGER)).records).toHaveLength(
      rows.length,
    );
    await store.close();
  }
  // Guards against a run that passes because hardly any push was ever acknowledged.
  expect(acknowledged.size).toBeGreaterThan(KILLS);
});
