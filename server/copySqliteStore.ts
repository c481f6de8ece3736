/**
 * Moves a SQLite store's documents into another store (PostgreSQL, typically), collection by collection in the
 * order they were first stored. Every document is written with its stored body, so running it again changes
 * nothing; documents only the target holds are left alone.
 */
import Database from 'better-sqlite3';

import type { DocumentBody, DocumentEntry, DocumentStore } from './DocumentStore';
import { findUnstorableText, isStorableText } from './storableText';
import { DocumentRejectedError } from './storeErrors';

const BATCH = 1_000;

export interface DocumentNotCopied {
  id: string;
  reason: string;
}

export interface CollectionCopied {
  project: string;
  collection: string;
  /** Documents copied. */
  documents: number;
  /** The documents the target cannot hold, left behind. */
  notCopied: DocumentNotCopied[];
}

/** The body of a stored text, or why no store may take it. */
function readBody(text: string): { body: DocumentBody } | { reason: string } {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { reason: 'its stored text is not JSON' };
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return { reason: 'it is not a JSON object' };
  const where = findUnstorableText(body);
  if (where !== undefined)
    return { reason: `${where === '' ? '' : `${where}: `}text holds U+0000 or half of a surrogate pair` };
  return { body: body as DocumentBody };
}

/** Writes the batch; when the target refuses it, each document on its own, naming the ones it refuses. */
async function writeBatch(
  to: DocumentStore,
  batch: DocumentEntry[],
  notCopied: DocumentNotCopied[],
): Promise<number> {
  try {
    await to.putMany(batch);
    return batch.length;
  } catch (error) {
    if (!(error instanceof DocumentRejectedError)) throw error;
  }
  let written = 0;
  for (const entry of batch) {
    try {
      await to.put(entry.project, entry.collection, entry.id, entry.body);
      written++;
    } catch (error) {
      if (!(error instanceof DocumentRejectedError)) throw error;
      notCopied.push({ id: entry.id, reason: error.message });
    }
  }
  return written;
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
      const notCopied: DocumentNotCopied[] = [];
      for (const row of rows.iterate(project, collection)) {
        const read = isStorableText(row.id)
          ? readBody(row.body)
          : { reason: 'its id holds U+0000 or half of a surrogate pair' };
        if ('reason' in read) {
          notCopied.push({ id: row.id, reason: read.reason });
          continue;
        }
        batch.push({ project, collection, id: row.id, body: read.body });
        if (batch.length === BATCH) {
          documents += await writeBatch(to, batch, notCopied);
          batch = [];
        }
      }
      if (batch.length > 0) documents += await writeBatch(to, batch, notCopied);
      const result = { project, collection, documents, notCopied };
      copied.push(result);
      progress(result);
    }
    return copied;
  } finally {
    source.close();
  }
}
