import type { ProjectId } from '../config/AppConfig';
import { HttpError, httpClientSlot, type HttpRequestOptions } from '../http/HttpClient';

import { documentCopies } from './DocumentCopies';
import type { DocumentReadOptions, DocumentStore } from './DocumentStore';

const CONNECT_TIMEOUT_MS = 15000;
const READ_TIMEOUT_MS = 30000;
/** Documents asked for per page of a collection: the most the catalogue server hands out by default. */
const COLLECTION_PAGE_SIZE = 100;
/**
 * The most bytes one answer of the catalogue server may hold: more than a site's JSON, since an import part that
 * lists a whole catalogue in one document is larger than any site answer.
 */
export const CATALOGUE_ANSWER_MAX_BYTES = 64 * 1024 * 1024;
const READ_OPTIONS: HttpRequestOptions = { timeoutMs: READ_TIMEOUT_MS, maxBytes: CATALOGUE_ANSWER_MAX_BYTES };

/**
 * The document store read over the catalogue server's HTTP API:
 * `GET {base}/projects/{project}/documents/{collection}[/{id}]`. Every path segment is escaped, so an id that came
 * from a site or a link can only ever name a document.
 */
export class HttpDocumentStore implements DocumentStore {
  private constructor(
    private readonly baseUrl: string,
    readonly project: ProjectId,
  ) {}

  /** Completes once the server answers, with a handle on the project. */
  static async connect(baseUrl: string, project: ProjectId): Promise<HttpDocumentStore> {
    const base = baseUrl.replace(/\/+$/, '');
    await httpClientSlot.get().getJson(`${base}/`, { timeoutMs: CONNECT_TIMEOUT_MS });
    return new HttpDocumentStore(base, project);
  }

  async getDocument(collection: string, id: string, options: DocumentReadOptions = {}): Promise<unknown> {
    // Escaping leaves "." and ".." as they are, and the address would resolve to the whole collection.
    if (id === '' || id === '.' || id === '..') return null;
    const url = `${this.collectionUrl(collection)}/${encodeURIComponent(id)}`;
    try {
      return await this.read(url, options);
    } catch (error) {
      if (error instanceof HttpError && error.kind === 'status' && error.status === 404) {
        documentCopies.delete(url);
        return null;
      }
      throw error;
    }
  }

  /**
   * The server hands out collections in pages, each ending early where its next document would take it past the
   * server's byte budget: read page after page until one comes back empty.
   */
  async getCollection(collection: string, options: DocumentReadOptions = {}): Promise<unknown[]> {
    const bodies: unknown[] = [];
    for (;;) {
      const url = `${this.collectionUrl(collection)}?offset=${bodies.length}&limit=${COLLECTION_PAGE_SIZE}`;
      const page = await this.read(url, options);
      if (!Array.isArray(page)) throw new Error(`The answer of GET ${url} is not a list of documents`);
      bodies.push(...page);
      // A longer page comes from a server that does not page: it is the whole collection.
      if (page.length === 0 || page.length > COLLECTION_PAGE_SIZE) return bodies;
    }
  }

  /** A JSON read; one that keeps its copy asks whether the copy held changed and reuses it when it did not. */
  private async read(url: string, { keepCopy = false }: DocumentReadOptions): Promise<unknown> {
    const http = httpClientSlot.get();
    if (!keepCopy) return http.getJson(url, READ_OPTIONS);
    const held = documentCopies.get(url);
    const answer = await http.getTextRevalidated(url, held?.validators, READ_OPTIONS);
    const copy = answer.notModified ? held : { text: answer.text, validators: answer.validators };
    // A 304 to a read that sent no validators cannot be used: read it again in full.
    if (copy === undefined) return http.getJson(url, READ_OPTIONS);
    if (!answer.notModified) documentCopies.put(url, copy);
    return parseJson(url, copy.text);
  }

  private collectionUrl(collection: string): string {
    return `${this.baseUrl}/projects/${encodeURIComponent(this.project)}/documents/${encodeURIComponent(collection)}`;
  }
}

function parseJson(url: string, text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError('body', 'GET', url, `The answer is not JSON: GET ${url}`);
  }
}
