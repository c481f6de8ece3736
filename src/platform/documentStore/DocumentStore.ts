import type { ProjectId } from '../config/AppConfig';

export interface DocumentReadOptions {
  /**
   * Keep the answer's copy and, on the next read of the same address, ask the server only whether it changed:
   * for documents read again and again that change seldom.
   */
  keepCopy?: boolean;
}

/** A connected handle on one project of the hosted document database. */
export interface DocumentStore {
  readonly project: ProjectId;
  /** The body of one document, or null when the collection has no document of that id. */
  getDocument(collection: string, id: string, options?: DocumentReadOptions): Promise<unknown>;
  /** The bodies of every document of a collection, in the store's order. */
  getCollection(collection: string, options?: DocumentReadOptions): Promise<unknown[]>;
}
