/**
 * Moves a SQLite store's documents into another store (PostgreSQL, typically), collection by collection in the
 * order they were first stored. Every document is written with its stored body, so running it again changes
 * nothing; documents only the target holds are left alone.
 */
import Database from 'better-sqlite3';

import type { DocumentEntry, DocumentStore } from './DocumentStore';

const BATCH = 1_000;

export interface CollectionCopied {
  project: string;
  collection: string;
  documents: number;
}

/** Read-only, and never creating an empty file in place of a mistyped one. */
function openReadOnly(file: string): Database.Database {
  try {
    return new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new Error(
      `Cannot open the SQLite store ${file}: ${error instanceof Error ? error.message : error}`,
    );
  }
}

/** Copies every document of the SQLite file `from` into `to`, calling `progress` after each collection. */
export async function copySqliteStore(
  from: string,
  to: DocumentStore,
  progress: (copied: CollectionCopied) => void = () => undefined,
): Promise<CollectionCopied[]> {
  const source = openReadOnly(from);
  try {
    const collections = source
      .prepare<
        [],
        { project: string; collection: string }
      >('SELECT DISTINCT project, collection FROM documents ORDER BY project, collection')
      .all();
    const rows = source.prepare<[string, string], { id: string; body: string }>(
      'SELECT id, body FROM documents WHERE project = ? AND collection = ? ORDER BY rowid',
    );
    const copied: CollectionCopied[] = [];
    for (const { project, collection } of collections) {
      let batch: DocumentEntry[] = [];
      let documents = 0;
      for (const row of rows.iterate(project, collection)) {
        batch.push({ project, collection, id: row.id, body: JSON.parse(row.body) as DocumentEntry['body'] });
        if (batch.length === BATCH) {
          await to.putMany(batch);
          documents += batch.length;
          batch = [];
        }
      }
      if (batch.length > 0) await to.putMany(batch);
      documents += batch.length;
      const result = { project, collection, documents };
      copied.push(result);
      progress(result);
    }
    return copied;
  } finally {
    source.close();
  }
}
