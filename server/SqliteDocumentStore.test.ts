/*
 * Exercises the SQLite store on a real file, because reopening and upgrading need data that
 * outlasts a connection. Every test gets its own temporary folder, and the hooks and tests share
 * the three variables below. A test that reopens the file assigns the new store to `store`, so the
 * cleanup closes that one before it deletes the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { entityTag } from './documentForms';
import type { DocumentBody } from './DocumentStore';
import { SqliteDocumentStore } from './SqliteDocumentStore';

let folder: string;
let file: string;
let store: SqliteDocumentStore;

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'documents-'));
  file = path.join(folder, 'documents.db');
  store = new SqliteDocumentStore(file);
});
afterEach(async () => {
  await store.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A change that adds one to the stored `n`, counting a missing document as 0. The result therefore
 * shows which earlier writes it saw: from 5, two runs give 6 and then 7.
 */
const counter = (id: string) => ({
  project: 'mangapark',
  collection: 'manga',
  id,
  change: (stored: DocumentBody | undefined) => ({ id, n: ((stored?.n as number) ?? 0) + 1 }),
});

describe('updateMany', () => {
  it('applies changes in order, each seeing the writes before it, and keeps them after reopening', async () => {
    await store.put('mangapark', 'manga', 'a', { id: 'a', n: 5 });
    expect(await store.updateMany([counter('a'), counter('b'), counter('a')])).toEqual([
      { id: 'a', n: 6 },
      { id: 'b', n: 1 },
      { id: 'a', n: 7 },
    ]);
    await store.close();
    store = new SqliteDocumentStore(file);
    expect(await store.get('mangapark', 'manga', 'a')).toEqual({ id: 'a', n: 7 });
  });

  it('stores nothing when a change throws, even after earlier ones ran', async () => {
    await store.put('mangapark', 'manga', 'a', { id: 'a', n: 5 });
    const failing = {
      ...counter('c'),
      change: () => {
        throw new Error('refused');
      },
    };
    await expect(store.updateMany([counter('a'), counter('b'), failing])).rejects.toThrow('refused');
    expect(await store.get('mangapark', 'manga', 'a')).toEqual({ id: 'a', n: 5 });
    // Only the document put at the start is left: `b`, which the second change had created, was
    // rolled back too.
    expect(await store.count()).toBe(1);
  });
});

describe('pageEntries', () => {
  it('pages a collection in first-stored order, an update keeping its place', async () => {
    for (const id of ['d', 'a', 'c', 'b']) await store.put('mangapark', 'genre', id, { id });
    await store.put('mangaowl', 'genre', 'x', { id: 'x' });
    // Storing an existing key updates its row in place, so `a` keeps its rowid and stays second.
    await store.put('mangapark', 'genre', 'a', { id: 'a', renamed: true });
    const page = async (offset: number, limit: number) =>
      (await store.pageEntries('mangapark', 'genre', offset, limit)).map((entry) => entry.id);
    expect(await page(0, 2)).toEqual(['d', 'a']);
    expect(await page(2, 2)).toEqual(['c', 'b']);
    expect(await page(4, 2)).toEqual([]);
    expect(await page(3, 100)).toEqual(['b']);
  });
});

it('gives the documents of a file written before the forms were kept their forms when it opens', async () => {
  await store.close();
  rmSync(file);
  // The table is made with the bare driver, as the store itself would add the form columns and set
  // `user_version`, and then have nothing to fill.
  const old = new Database(file);
  old.exec(`CREATE TABLE documents (project TEXT NOT NULL, collection TEXT NOT NULL, id TEXT NOT NULL,
    body TEXT NOT NULL, PRIMARY KEY (project, collection, id))`);
  const insert = old.prepare('INSERT INTO documents VALUES (?, ?, ?, ?)');
  const large = JSON.stringify({ list: Array.from({ length: 300 }, (_, i) => `title ${i}`) });
  // More rows than one filling batch holds.
  for (let i = 0; i < 1200; i++) insert.run('mangapark', 'cache', `d${i}`, i === 7 ? large : `{"n":${i}}`);
  old.close();

  // The constructor fills the 1200 rows in batches of 500, 500 and 200 before it returns, so the
  // reads below find the forms ready.
  store = new SqliteDocumentStore(file);
  const big = await store.getEncoded('mangapark', 'cache', 'd7', ['gzip']);
  expect([big?.coding, big?.etag]).toEqual(['gzip', entityTag(large)]);
  expect(await store.getEncoded('mangapark', 'cache', 'd1199', ['gzip'])).toMatchObject({
    coding: 'identity',
    etag: entityTag('{"n":1199}'),
    body: '{"n":1199}',
  });
});
