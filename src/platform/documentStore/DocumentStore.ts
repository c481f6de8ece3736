import type { ProjectId } from '../config/AppConfig';

/** A connected handle on one project of the hosted document database. */
export interface DocumentStore {
  readonly project: ProjectId;
  /** The body of one document, or null when the collection has no document of that id. */
  getDocument(collection: string, id: string): Promise<unknown>;
  /** The bodies of every document of a collection, in the store's order. */
  getCollection(collection: string): Promise<unknown[]>;
}
