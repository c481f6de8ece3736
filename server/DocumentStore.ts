/**
 * Where the catalogue server keeps its documents: one JSON body per (project, collection, id). Asynchronous, so a
 * networked database can stand behind it as well as the SQLite file used by default.
 */
import type { AcceptedCodings, EncodedDocument } from './documentForms';

export const PROJECTS = ['mangarock', 'mangapark', 'mangaowl', 'mangakakalot', 'default'] as const;
export type Project = (typeof PROJECTS)[number];
/** The projects of the sources: the ones uploads and the per-source API address ("default" is the app's own). */
export const SOURCE_PROJECTS = ['mangarock', 'mangapark', 'mangaowl', 'mangakakalot'] as const;

/** The collections the app reads. The server keeps its own bookkeeping (error reports) in other collections. */
export const READABLE_COLLECTIONS = ['manga', 'chap', 'cache', 'genre', 'metaData'] as const;
export type ReadableCollection = (typeof READABLE_COLLECTIONS)[number];

export type DocumentBody = Record<string, unknown>;

export interface DocumentEntry {
  project: string;
  collection: string;
  id: string;
  body: DocumentBody;
}

export interface PageEntry {
  id: string;
  /** The length of the stored JSON text in UTF-8 bytes. */
  bytes: number;
  /** The entity tag of the stored text. */
  etag: string;
}

export interface DocumentChange {
  project: string;
  collection: string;
  id: string;
  /** Computes the new body from the stored one; throwing aborts the whole batch. */
  change: (stored: DocumentBody | undefined) => DocumentBody;
}

/** What the store tells of a title document without reading its body into memory. */
export interface TitleState {
  chapters: number;
  /** The document's `crawler_time` when it is a number. */
  crawledAt: number | null;
  /** The document's `rank` when it is a number. */
  rank: number | null;
}

/** A column read from JSON as a number, or null when it holds something else. */
export function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export interface DocumentStore {
  /** The stored JSON text of one document, served as it is. */
  getText(project: string, collection: string, id: string): Promise<string | undefined>;
  /**
   * One document as a read answers it, in the first of the accepted codings the store keeps it in (as its text
   * when it keeps none of them), with its validators; all of it computed when it was written.
   */
  getEncoded(
    project: string,
    collection: string,
    id: string,
    accepted: AcceptedCodings,
  ): Promise<EncodedDocument | undefined>;
  get(project: string, collection: string, id: string): Promise<DocumentBody | undefined>;
  /** Every body of a collection, in the order the documents were first stored. */
  list(project: string, collection: string): Promise<DocumentBody[]>;
  /** The stored JSON texts of a collection joined into one JSON array. */
  listText(project: string, collection: string): Promise<string>;
  put(project: string, collection: string, id: string, body: DocumentBody): Promise<void>;
  /** Stores a body given as its JSON text. */
  putText(project: string, collection: string, id: string, text: string): Promise<void>;
  /** Stores every entry in one transaction. */
  putMany(entries: readonly DocumentEntry[]): Promise<void>;
  /**
   * Reads a document, lets `change` compute its new body from the stored one and stores the result, with no other
   * write in between.
   */
  update(
    project: string,
    collection: string,
    id: string,
    change: (stored: DocumentBody | undefined) => DocumentBody,
  ): Promise<DocumentBody>;
  /**
   * Applies every change in one transaction, each seeing the bodies written before it in the batch: all are
   * stored or, when any change throws or the write fails, none is. Resolves to the new bodies in order.
   */
  updateMany(changes: readonly DocumentChange[]): Promise<DocumentBody[]>;
  /**
   * A slice of the project's titles (`manga` documents) without their chapter lists (`chapters`, `new_chapters`),
   * as JSON texts in the order first stored: the `limit` titles after the first `offset`. The lists are left out by
   * the database, so they are never read into memory.
   */
  titleSummaries(project: string, offset: number, limit: number): Promise<string[]>;
  /**
   * The ids and stored sizes (bytes of the JSON text) of one page of a collection, in the order documents were
   * first stored: the `limit` documents after the first `offset`. Cheap: no body is read into memory.
   */
  pageEntries(project: string, collection: string, offset: number, limit: number): Promise<PageEntry[]>;
  /** The stored JSON texts of the given documents of one collection, by id; missing ones are left out. */
  getTexts(project: string, collection: string, ids: readonly string[]): Promise<Map<string, string>>;
  /**
   * How many chapters each of the given titles (`manga` documents) of a project holds, in one read: 0 for a title
   * without a chapter list; titles the store lacks are left out.
   */
  chapterCounts(project: string, ids: readonly string[]): Promise<Map<string, number>>;
  /** As `chapterCounts`, with what tells whether each copy is fresh: its `crawler_time` and `rank`. */
  titleStates(project: string, ids: readonly string[]): Promise<Map<string, TitleState>>;
  /** Number of documents, of one collection of a project when both are given. */
  count(project?: string, collection?: string): Promise<number>;
  close(): Promise<void>;
}

export function isProject(value: string): value is Project {
  return (PROJECTS as readonly string[]).includes(value);
}

export function isSourceProject(value: string): value is (typeof SOURCE_PROJECTS)[number] {
  return (SOURCE_PROJECTS as readonly string[]).includes(value);
}

export function isReadableCollection(value: string): value is ReadableCollection {
  return (READABLE_COLLECTIONS as readonly string[]).includes(value);
}
