/**
 * Kills the catalogue server process at random moments while uploads arrive, and checks after each kill that the
 * store file is sound, every acknowledged upload is there and no upload is there in part.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DEV_UPDATE_KEY } from '../src/platform/config/AppConfig';

import { SqliteDocumentStore } from './SqliteDocumentStore';
import { startKillableServer } from './testing/killableServer';

const KILLS = 30;
const RECORDS_PER_UPLOAD = 4;
const UPLOADERS = 4;
const SHARED_TITLE = 'shared';

// Thirty server starts, each a fresh Node process that compiles the server's TypeScript: 1-3 s apiece, and most
// of the test's time, on a busy machine.
jest.setTimeout(300_000);

let folder: string;
beforeAll(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'killed-server-'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Upload n: titles `u{n}-{k}`, and chapter `n{n}` of the title every upload shares. */
function uploadBody(n: number): string {
  const titles = Array.from({ length: RECORDS_PER_UPLOAD }, (_, k) => ({
    id: `u${n}-${k}`,
    name: `Upload ${n}`,
    chapters: Array.from({ length: 50 }, (_, c) => ({
      id: `c${c}`,
      name: `Chapter ${c}`,
      url: `/u${n}/${c}`,
    })),
  }));
  const shared = { id: SHARED_TITLE, new_chapters: [{ id: `n${n}`, name: `From upload ${n}` }] };
  return JSON.stringify({
    apiKey: DEV_UPDATE_KEY,
    sourceId: 'mangapark',
    collection: 'manga',
    data: [...titles, shared],
  });
}

it(`keeps every acknowledged upload whole, and none in part, across ${KILLS} kills`, async () => {
  const dbPath = path.join(folder, 'catalogue.db');
  const acknowledged = new Set<number>();
  let next = 0;
  let sent = 0;
  const random = seeded(7);

  for (let kill = 0; kill < KILLS; kill++) {
    const { child, url } = await startKillableServer(dbPath, {
      QUILLORA_SERVER_UPLOADS_PER_MINUTE: '1000000',
    });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    let alive = true;
    const uploader = async () => {
      while (alive) {
        const n = next++;
        sent++;
        try {
          const response = await fetch(`${url}/update`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: uploadBody(n),
          });
          if (response.status === 200) acknowledged.add(n);
          else throw new Error(`upload ${n} got ${response.status}: ${await response.text()}`);
        } catch (error) {
          if (alive) throw error;
        }
      }
    };
    const uploaders = Array.from({ length: UPLOADERS }, uploader);
    await new Promise((resolve) => setTimeout(resolve, 20 + random() * 200));
    alive = false;
    child.kill('SIGKILL');
    await Promise.all([exited, ...uploaders]);

    const db = new Database(dbPath);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
    const store = new SqliteDocumentStore(dbPath);
    const shared = await store.get('mangapark', 'manga', SHARED_TITLE);
    const sharedChapters = new Set(((shared?.chapters ?? []) as { id: string }[]).map((c) => c.id));
    for (let n = 0; n < next; n++) {
      let held = 0;
      for (let k = 0; k < RECORDS_PER_UPLOAD; k++) {
        if ((await store.getText('mangapark', 'manga', `u${n}-${k}`)) !== undefined) held++;
      }
      const whole = held === RECORDS_PER_UPLOAD && sharedChapters.has(`n${n}`);
      const none = held === 0 && !sharedChapters.has(`n${n}`);
      if (acknowledged.has(n)) expect({ n, whole }).toEqual({ n, whole: true });
      else expect({ n, whole, none }).toEqual({ n, whole, none: !whole });
    }
    await store.close();
  }
  console.log(`kills ${KILLS}, uploads sent ${sent}, acknowledged ${acknowledged.size}`);
  expect(acknowledged.size).toBeGreaterThan(KILLS);
});

/** A small deterministic generator, so a failing run can be repeated. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}
