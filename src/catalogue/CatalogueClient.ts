import { appConfigSlot, type SourceId } from '../platform/config/AppConfig';
import type { DocumentStore } from '../platform/documentStore/DocumentStore';
import { getDocumentStore } from '../platform/documentStore/getDocumentStore';
import { httpClientSlot } from '../platform/http/HttpClient';
import { logger } from '../platform/log/Logger';
import { getSourceService } from '../sources/getSourceService';
import type { SourceAdapter } from '../sources/SourceAdapter';
import { CollectionStore } from '../store/CollectionStore';
import { remotePageFields } from '../store/PageRecordStore';
import type { MangaRecord, RecordTypeName, RecordTypes } from '../store/records';
import type { ResultSet } from '../store/ResultSet';
import { isRecordTypeName } from '../store/schema';

import {
  DEFAULT_TIME_UPDATE,
  DEFAULT_TIME_UPDATE_HOT,
  type DocumentBody,
  type FreshnessMessage,
  isDocumentBody,
  MESSAGE_MISSING_DATA,
  MESSAGE_OUT_OF_DATE,
  MESSAGE_SUCCESS,
  titleFreshness,
  titleFreshnessLimit,
} from './documentFreshness';

export interface ServerAnswer {
  message: FreshnessMessage;
  data?: DocumentBody;
}

/** Collections of the document store: the local record types, and the server's cached lists. */
export type CollectionName = RecordTypeName | 'cache';
type LocalStoreOf<C extends CollectionName> = C extends RecordTypeName ? CollectionStore<C> : never;
type LocalRecordOf<C extends CollectionName> = C extends RecordTypeName ? RecordTypes[C] : never;

/**
 * What `getAll` lists: the documents of the server collection, except for titles, whose service lists the local
 * catalogue (live) instead.
 */
export type CollectionListing<C extends CollectionName> = C extends 'manga'
  ? ResultSet<MangaRecord> | readonly MangaRecord[] | DocumentBody[]
  : DocumentBody[];

/** The one query every keyed collection answers: records whose `id` is any of the given ones. */
interface IdQueries<T> {
  find(filter: { where: { or: { field: 'id'; eq: string }[] } }): Promise<ResultSet<T>>;
}

/** The maker's main project, which also holds the app's own documents, goes by the oldest source's id. */
const MAIN_PROJECT: SourceId = 'mangarock';

/** Lists of records a title document carries; anything else in their place is dropped, never merged. */
const LIST_FIELDS = ['chapters', 'new_chapters'] as const;

interface UploadBody {
  apiKey?: string;
  data: unknown;
  sourceId: string;
  collection: string;
}

/**
 * The app's one path to the catalogue server: reads from the document store of the current source's project and
 * uploads of what the app extracted. Bound to one collection, which is also the name of a local record type.
 */
export class CatalogueClient<C extends CollectionName = CollectionName> {
  readonly name: C;
  readonly apiUrl: string;
  readonly apiUpdateUrl: string;
  readonly apiVersion: string;
  readonly apiKey: string;
  readonly defaultLimit = 40;
  readonly MESSAGE_MISSING_DATA = MESSAGE_MISSING_DATA;
  readonly MESSAGE_OUT_OF_DATE = MESSAGE_OUT_OF_DATE;
  readonly MESSAGE_SUCCESS = MESSAGE_SUCCESS;
  readonly default_time_update = DEFAULT_TIME_UPDATE;
  readonly default_time_update_hot = DEFAULT_TIME_UPDATE_HOT;
  sourceService: SourceAdapter;
  private readonly updateKey: string;
  private localStore?: LocalStoreOf<C>;

  constructor(name: C) {
    const config = appConfigSlot.get();
    this.name = name;
    this.apiUrl = config.apiUrl;
    this.apiUpdateUrl = config.apiUpdateUrl;
    this.apiVersion = config.apiVersion;
    this.apiKey = config.apiKey;
    this.updateKey = config.updateKey;
    this.sourceService = getSourceService();
  }

  /** The local store of the collection, opened on first use; subclasses may put a more specific one here. */
  get DB(): LocalStoreOf<C> {
    if (this.localStore === undefined) {
      const name: CollectionName = this.name;
      if (!isRecordTypeName(name)) throw new Error(`The collection ${name} has no local records`);
      this.localStore = new CollectionStore(name) as LocalStoreOf<C>;
    }
    return this.localStore;
  }

  set DB(store: LocalStoreOf<C>) {
    this.localStore = store;
  }

  /** The document-store handle of a source's project; the maker's main project when no id is given. */
  getDocumentStore(sourceId?: SourceId): Promise<DocumentStore> {
    return getDocumentStore(sourceId ?? MAIN_PROJECT);
  }

  /** Every document body of the collection in the current source's project; entries that are no object are left out. */
  async getAll(_options?: { limit?: number }): Promise<CollectionListing<C>> {
    const store = await this.getDocumentStore(this.sourceService.id);
    // Server collections the app lists (the genres) change with the catalogue alone: revalidated, not read again.
    const bodies = await store.getCollection(this.name, { keepCopy: true });
    const documents = bodies.filter(isDocumentBody).map(withoutLocalFields);
    if (documents.length < bodies.length) {
      logger.warning(
        `server collection ${this.name} holds entries that are not objects, ignored`,
        bodies.length - documents.length,
      );
    }
    // Documents are a listing of every collection, titles included.
    return documents as CollectionListing<C>;
  }

  getDetailFromDB(id: string): LocalRecordOf<C> | undefined {
    return this.DB.findById(id) as LocalRecordOf<C> | undefined;
  }

  async getDetail(id: string): Promise<Record<string, unknown>> {
    const record = this.getDetailFromDB(id);
    return record ? { ...record } : {};
  }

  /** The server's copy of a document with the verdict on its freshness. */
  async getDetailFromServer(id: string): Promise<ServerAnswer> {
    let body: unknown;
    try {
      const store = await this.getDocumentStore(this.sourceService.id);
      body = await store.getDocument(this.name, id);
    } catch (error) {
      logger.log('get data error', error);
      throw error;
    }
    if (body === null || body === undefined) return { message: MESSAGE_MISSING_DATA };
    if (!isDocumentBody(body)) {
      logger.warning(`server document ${this.name}/${id} is not an object, treated as missing`, body);
      return { message: MESSAGE_MISSING_DATA };
    }
    if (Object.keys(body).length === 0) return { message: MESSAGE_MISSING_DATA, data: body };
    const data = withoutMalformedLists(body, `${this.name}/${id}`);
    data.default_time_update = titleFreshnessLimit(data.rank);
    return { message: titleFreshness(data, Date.now()), data };
  }

  /** The local records of the given ids; no ids means the whole collection. */
  getByListIds(ids: readonly string[]): Promise<ResultSet<LocalRecordOf<C>>> {
    const store = this.DB as unknown as IdQueries<LocalRecordOf<C>>;
    return store.find({ where: { or: ids.map((id) => ({ field: 'id', eq: id })) } });
  }

  /** Sends one record to the update endpoint under the record's own source. */
  upsert(record: Record<string, unknown>): Promise<unknown> {
    const sourceId = typeof record.source === 'string' && record.source !== '' ? record.source : undefined;
    return this.sendUpdate(record, sourceId ?? this.sourceService.id);
  }

  updateMulti(records: readonly unknown[]): Promise<unknown> {
    return this.sendUpdate(records, this.sourceService.id);
  }

  /** Address of a per-source endpoint of the current adapter: `{apiUrl}{apiVersion}/{path}`. */
  sourceApiUrl(path: string): string {
    return `${this.sourceService.apiUrl}${this.sourceService.apiVersion}/${path}`;
  }

  private sendUpdate(data: unknown, sourceId: string): Promise<unknown> {
    const target = { data, sourceId, collection: this.name };
    const body: UploadBody = this.updateKey === '' ? target : { apiKey: this.updateKey, ...target };
    return httpClientSlot.get().postJson(this.apiUpdateUrl, body);
  }
}

/**
 * A document body without the fields only the app writes (`local_…`: favourites, download state, stored page
 * files), at its top and in its chapters: what the server sends can never set them.
 */
export function withoutLocalFields(body: DocumentBody): DocumentBody {
  const data: DocumentBody = {};
  for (const [field, value] of Object.entries(body)) {
    if (field.startsWith('local_')) continue;
    data[field] =
      (LIST_FIELDS as readonly string[]).includes(field) && Array.isArray(value)
        ? value.map((entry: unknown) => (isDocumentBody(entry) ? withoutLocalFields(entry) : entry))
        : value;
  }
  if (Array.isArray(data.parts)) {
    data.parts = data.parts.map((page: unknown) => (isDocumentBody(page) ? remotePageFields(page) : page));
  }
  return data;
}

function withoutMalformedLists(body: DocumentBody, where: string): DocumentBody {
  const data = withoutLocalFields(body);
  for (const field of LIST_FIELDS) {
    if (field in data && !Array.isArray(data[field])) {
      logger.warning(`server document ${where} has a ${field} that is not a list, ignored`, data[field]);
      delete data[field];
    }
  }
  return data;
}
