/**
 * The catalogue server: the document read API every installation reads from, the update endpoint that merges
 * what installations extracted from the source sites, the per-project API (import parts, cached lists, favourites
 * check) and the error-report mailbox.
 */
import Fastify, { type FastifyRequest } from 'fastify';
import { z } from 'zod';

import { titleFreshnessLimit } from '../src/catalogue/documentFreshness';
import { DEV_API_KEY, DEV_UPDATE_KEY } from '../src/platform/config/AppConfig';

import { ByteBudget, ServerBusyError } from './ByteBudget';
import { NO_STORE } from './cachePolicy';
import { collectionPageStream, withinPageBytes } from './collectionPages';
import { compressJsonAnswers } from './compressAnswers';
import { capConnections } from './connectionCap';
import { requestedCodings, sendDocument, sendPage } from './documentReplies';
import {
  type DocumentBody,
  type DocumentStore,
  type TitleState,
  isProject,
  isReadableCollection,
  isSourceProject,
} from './DocumentStore';
import { ImportPartBuilder } from './ImportPartBuilder';
import { MAX_JSON_DEPTH, nestsDeeperThan } from './jsonDepth';
import { chapterKey, mergeChapUpload, mergeMangaUpload } from './mergeUpload';
import { openDocumentStore } from './openDocumentStore';
import { isPlainId } from './plainId';
import { RateLimiter } from './RateLimiter';
import { RepeatedWarnings } from './RepeatedWarnings';
import { RequestLog, type RequestLogEntry } from './RequestLog';
import { secretsMatch } from './secretsMatch';
import { resolveLimits, type ServerLimits } from './serverLimits';
import { registerSourceConfigRoutes } from './sourceConfigRoutes';
import { type SourceHosts, sourceHostsAt } from './sourceHosts';
import { findUnstorableText } from './storableText';
import { StoreUnavailableError } from './storeErrors';
import { registerSyncRoutes, type SyncLimits } from './sync/syncRoutes';

export type { RequestLogEntry } from './RequestLog';

export interface CatalogueServerOptions {
  port?: number;
  host?: string;
  /** A SQLite file path, ":memory:", or a `postgres://` address. Ignored when `store` is given. */
  dbPath?: string;
  /** Connections to PostgreSQL the server may open at once. */
  dbPoolSize?: number;
  /** A store the caller opened (and closes); by default the server opens and closes its own. */
  store?: DocumentStore;
  /** The key `POST /update` requires. */
  updateKey?: string;
  /** The catalogue API key the per-project endpoints require. */
  apiKey?: string;
  /** Error reports each client may send per window. */
  mailLimit?: { max: number; windowMs: number };
  /** The hosts of the sources named, laid over those of the dev stack's sites. */
  sourceHosts?: Partial<SourceHosts>;
  /** Limits laid over `DEFAULT_SERVER_LIMITS`. */
  limits?: Partial<ServerLimits>;
  /** Limits of the sync endpoints laid over `DEFAULT_SYNC_LIMITS`. */
  syncLimits?: Partial<SyncLimits>;
  now?: () => number;
}

export interface CatalogueServer {
  /** No trailing slash. */
  url: string;
  /**
   * Requests in the order they were answered, the most recent ones as far as the log's byte budget holds them:
   * accepted ones with their body, refused ones with their status and body size.
   */
  requestLog: RequestLogEntry[];
  store: DocumentStore;
  close(): Promise<void>;
}

/** Where error reports are kept: the app's own project, in a collection the read API does not serve. */
export const REPORTS_PROJECT = 'default';
export const REPORTS_COLLECTION = 'debugMail';

const BODY_LIMIT = 4 * 1024 * 1024;
const MAIL_BODY_LIMIT = 256 * 1024;
const UPLOAD_COLLECTIONS = ['manga', 'chap'] as const;
/** Long enough for any escaped path segment, so an over-long id is refused as one rather than unrouted. */
const MAX_PARAM_LENGTH = 16 * 1024;
const MINUTE_MS = 60_000;
const UNSTORABLE_TEXT = 'the store cannot hold this text (U+0000 or half of a surrogate pair)';
const WRITE_ROUTES = new Set([
  '/update',
  '/projects/:project/api/v1/manga/checkGetAll',
  '/projects/:project/api/v1/cache/updateData',
]);
const KEYED_ROUTES = new Set([...WRITE_ROUTES, '/projects/:project/api/v1/manga/checkUpdated']);
/** Bad JSON or a body of the wrong shape, too large, or of another type than JSON. */
const REFUSED_BODY_STATUSES = new Set([400, 413, 415]);

const plainId = z.custom<string>(isPlainId, {
  message: 'must be a plain id (no "/", "..", control characters)',
});
const documentBody = z.record(z.unknown());
// A chapter without an id could be neither merged nor found again: the upload is refused, not trimmed.
const chapter = z
  .record(z.unknown())
  .refine((item) => chapterKey(item) !== undefined, 'chapter has no usable id (a non-empty "id" or "oid")');
const mangaRecord = z
  .object({
    id: plainId,
    chapters: z.array(chapter).max(10_000).optional(),
    new_chapters: z.array(chapter).max(10_000).optional(),
  })
  .passthrough();
const chapRecord = z
  .object({ id: plainId, parts: z.array(z.record(z.unknown())).max(2_000).optional() })
  .passthrough();
const updateBody = z.object({
  apiKey: z.string().optional(),
  data: z.union([documentBody, z.array(documentBody).max(20_000)]),
  sourceId: z.string(),
  collection: z.string(),
});
const checkGetAllBody = z.object({
  apiKey: z.string().optional(),
  page: z.number().int().min(0).max(100_000),
  limit: z.number().int().min(0).max(100_000),
});
const updateDataBody = z.object({ apiKey: z.string().optional(), name: plainId, data: z.unknown() });
const checkUpdatedBody = z.object({
  apiKey: z.string().optional(),
  withStale: z.boolean().optional(),
  data: z
    .record(z.number().int().min(0))
    .refine((map) => Object.keys(map).length <= 10_000, 'too many titles'),
});
const mailBody = z.object({
  type: z.string().max(64),
  subject: z.string().max(1_000).default(''),
  content: z.string().max(100_000),
});

/** A stored title with chapters, extracted from its site within its freshness limit. */
function isFreshCopy(state: TitleState, at: number): boolean {
  return state.chapters > 0 && at - (state.crawledAt ?? 0) <= titleFreshnessLimit(state.rank);
}

class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Sent as `Retry-After` with a 429. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
  }
}

function parseBody<T>(schema: z.ZodType<T, z.ZodTypeDef, unknown>, body: unknown): T {
  const result = schema.safeParse(body);
  if (!result.success) {
    const issue = result.error.issues[0];
    const where = issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
    throw new HttpError(400, `invalid body: ${where}${issue.message}`);
  }
  return result.data;
}

/** A whole number from the query in [min, max], or the fallback when the query leaves it out. */
function queryNumber(value: unknown, name: string, min: number, max: number, fallback: number): number {
  if (value === undefined) return fallback;
  const number = typeof value === 'string' && /^\d{1,16}$/.test(value) ? Number(value) : NaN;
  if (!(number >= min && number <= max))
    throw new HttpError(400, `invalid query: ${name} must be a whole number from ${min} to ${max}`);
  return number;
}

function headerBytes(value: string | undefined): number {
  const bytes = Number(value);
  return Number.isSafeInteger(bytes) && bytes > 0 ? bytes : 0;
}

function projectParam(request: FastifyRequest, accepts: (project: string) => boolean = isProject): string {
  const { project } = request.params as { project: string };
  if (!accepts(project)) throw new HttpError(404, `unknown project "${project}"`);
  return project;
}

/** Refuses a document a write would make too large, before anything is stored. */
function checkDocumentSize(body: DocumentBody, limits: ServerLimits, where: string): DocumentBody {
  const chapters = body.chapters;
  if (Array.isArray(chapters) && chapters.length > limits.maxChaptersPerTitle) {
    throw new HttpError(
      413,
      `${where}: the title would hold ${chapters.length} chapters, more than ${limits.maxChaptersPerTitle}`,
    );
  }
  const bytes = Buffer.byteLength(JSON.stringify(body));
  if (bytes > limits.maxDocumentBytes) {
    throw new HttpError(
      413,
      `${where}: the document would take ${bytes} bytes, more than ${limits.maxDocumentBytes}`,
    );
  }
  return body;
}

export async function startCatalogueServer(options: CatalogueServerOptions = {}): Promise<CatalogueServer> {
  const updateKey = options.updateKey ?? DEV_UPDATE_KEY;
  const apiKey = options.apiKey ?? DEV_API_KEY;
  if (updateKey === '' || apiKey === '') throw new Error('The update key and the API key must not be empty');
  const now = options.now ?? Date.now;
  const limits = resolveLimits(options.limits);
  const store =
    options.store ??
    (await openDocumentStore(options.dbPath ?? ':memory:', { poolSize: options.dbPoolSize }));
  const mailLimit = options.mailLimit ?? { max: 10, windowMs: 60_000 };
  const mailLimiter = new RateLimiter(mailLimit.max, mailLimit.windowMs, now);
  const keyFailures = new RateLimiter(limits.keyFailuresPerMinute, MINUTE_MS, now);
  const writes = new RateLimiter(limits.uploadsPerMinute, MINUTE_MS, now);
  const importPartCalls = new RateLimiter(limits.importPartsPerMinute, MINUTE_MS, now);
  const requestLog = new RequestLog(limits.requestLogBytes);
  const readBudget = new ByteBudget(limits.readBytesInFlight, limits.readBytesPerClient, limits.readWaitMs);
  const importParts = new ImportPartBuilder(store, limits.maxDocumentBytes, now);
  const warnings = new RepeatedWarnings(now);
  const bodyBytes = new WeakMap<object, number>();

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: false,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: limits.deadlineCheckMs,
    },
  });
  capConnections(app.server, limits.maxConnections, limits.maxConnectionsPerClient);

  /** Refuses a keyed request without the right key; a client that keeps guessing is held off for a while. */
  const holdOffGuesser = (request: FastifyRequest): void => {
    const wait = keyFailures.waitMs(request.ip);
    if (wait > 0)
      throw new HttpError(429, 'too many attempts with a wrong key or a refused body, try again later', wait);
  };
  const requireKey = (request: FastifyRequest, presented: string | undefined, expected: string): void => {
    holdOffGuesser(request);
    if (!secretsMatch(presented, expected)) {
      keyFailures.allow(request.ip);
      throw new HttpError(401, 'missing or wrong api key');
    }
  };
  const tooManyWrites = (wait: number) => new HttpError(429, 'too many uploads, try again later', wait);
  const countWrite = (request: FastifyRequest): void => {
    if (!writes.allow(request.ip)) throw tooManyWrites(writes.waitMs(request.ip));
  };

  // The default parser with a depth check first: deep nesting would otherwise overflow the stack of whatever
  // walks the body next (validation, storage), and be stored for every client to choke on.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  // Every endpoint takes JSON: any other body is refused with 415 from its headers, before a byte of it is read.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, text, done) => {
    const body = text as string;
    bodyBytes.set(request.raw, Buffer.byteLength(body));
    if (nestsDeeperThan(body, MAX_JSON_DEPTH)) {
      done(new HttpError(400, `invalid body: JSON nested deeper than ${MAX_JSON_DEPTH} levels`), undefined);
      return;
    }
    parseJson(request, body, (error: Error | null, parsed?: unknown) => {
      if (error !== null) return done(error, undefined);
      const where = findUnstorableText(parsed);
      if (where === undefined) return done(null, parsed);
      done(
        new HttpError(400, `invalid body: ${where === '' ? '' : `${where}: `}${UNSTORABLE_TEXT}`),
        undefined,
      );
    });
  });

  app.addHook('onRequest', async (request, reply) => {
    // The web build runs cross-origin isolated: it may read only answers that allow it explicitly.
    reply.headers({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, POST, OPTIONS',
      'access-control-allow-headers': 'Content-Type, Accept, If-None-Match, If-Modified-Since',
      'access-control-expose-headers': 'ETag',
      'access-control-max-age': '600',
      'cross-origin-resource-policy': 'cross-origin',
      // Reads of documents say how long they may be kept; everything else (writes, errors, per-client answers)
      // must never be stored by a cache in front.
      'cache-control': NO_STORE,
    });
    // A client that is held off is refused before its body is read and parsed.
    const route = request.routeOptions.url ?? '';
    if (KEYED_ROUTES.has(route)) holdOffGuesser(request);
    const wait = WRITE_ROUTES.has(route) ? writes.waitMs(request.ip) : 0;
    if (wait > 0) throw tooManyWrites(wait);
  });
  compressJsonAnswers(app);
  app.addHook('onResponse', async (request, reply) => {
    const bytes = bodyBytes.get(request.raw) ?? headerBytes(request.headers['content-length']);
    if (reply.statusCode >= 400) requestLog.refused(request.method, request.url, reply.statusCode, bytes);
    else requestLog.accepted(request.method, request.url, request.body, bytes);
  });
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof StoreUnavailableError) {
      warnings.warn(`${error.message}: ${String(error.cause)}`);
      return reply.status(503).header('retry-after', '5').send({ error: error.message });
    }
    if (error instanceof ServerBusyError) {
      return reply
        .status(error.statusCode)
        .header('retry-after', String(error.retryAfterMs / 1000))
        .send({ error: error.message });
    }
    const status = error instanceof HttpError ? error.statusCode : (error.statusCode ?? 500);
    // A body refused for its shape or size costs what a wrong key costs: it counts against the same limit.
    if (REFUSED_BODY_STATUSES.has(status) && KEYED_ROUTES.has(request.routeOptions.url ?? ''))
      keyFailures.allow(request.ip);
    const message = status >= 500 ? 'internal error' : error.message;
    if (status >= 500) console.error(error);
    if (error instanceof HttpError && error.retryAfterMs !== undefined)
      reply.header('retry-after', String(Math.max(1, Math.ceil(error.retryAfterMs / 1000))));
    return reply.status(status).send({ error: message });
  });
  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ error: 'not found' }));

  app.options('/*', async (_request, reply) => reply.status(204).send());

  app.get('/', async () => ({ service: 'quillora-catalogue', status: 'ok', documents: await store.count() }));

  app.get('/projects/:project/documents/:collection/:id', async (request, reply) => {
    const project = projectParam(request);
    const { collection, id } = request.params as { collection: string; id: string };
    if (!isReadableCollection(collection)) throw new HttpError(404, `unknown collection "${collection}"`);
    if (!isPlainId(id)) throw new HttpError(400, 'document id must be a plain id');
    const document = await store.getEncoded(project, collection, id, requestedCodings(request));
    if (document === undefined) throw new HttpError(404, 'no such document');
    return sendDocument(request, reply, collection, id, document);
  });

  app.get('/projects/:project/documents/:collection', async (request, reply) => {
    const project = projectParam(request);
    const { collection } = request.params as { collection: string };
    if (!isReadableCollection(collection)) throw new HttpError(404, `unknown collection "${collection}"`);
    const query = request.query as { offset?: unknown; limit?: unknown };
    const offset = queryNumber(query.offset, 'offset', 0, Number.MAX_SAFE_INTEGER, 0);
    const limit = queryNumber(query.limit, 'limit', 1, limits.maxPageSize, limits.maxPageSize);
    const entries = withinPageBytes(
      await store.pageEntries(project, collection, offset, limit),
      limits.maxPageBytes,
    );
    return sendPage(request, reply, collection, entries, () =>
      collectionPageStream({ store, budget: readBudget, client: request.ip, project, collection }, entries),
    );
  });

  app.post('/update', async (request) => {
    const body = parseBody(updateBody, request.body);
    requireKey(request, body.apiKey, updateKey);
    countWrite(request);
    const { sourceId: project, collection } = body;
    if (!isSourceProject(project)) throw new HttpError(400, `unknown source "${project}"`);
    if (!(UPLOAD_COLLECTIONS as readonly string[]).includes(collection)) {
      throw new HttpError(400, `unknown collection "${collection}"`);
    }
    const schema = collection === 'manga' ? mangaRecord : chapRecord;
    // Every record is checked before anything is written, so a bad upload changes nothing.
    const records = (Array.isArray(body.data) ? body.data : [body.data]).map((record, index) => {
      const result = schema.safeParse(record);
      if (!result.success) {
        const issue = result.error.issues[0];
        throw new HttpError(400, `invalid record ${index}: ${[...issue.path].join('.')}: ${issue.message}`);
      }
      return result.data as DocumentBody & { id: string };
    });
    // One transaction: the upload is stored whole or, when any record fails its checks, not at all.
    await store.updateMany(
      records.map((record, index) => ({
        project,
        collection,
        id: record.id,
        change: (stored: DocumentBody | undefined) =>
          checkDocumentSize(
            collection === 'manga'
              ? { source: project, ...mergeMangaUpload(stored, record) }
              : mergeChapUpload(stored, record),
            limits,
            `record ${index}`,
          ),
      })),
    );
    if (collection === 'manga') importParts.titlesChanged(project);
    return { message: 'SUCCESS', updated: records.length };
  });

  app.post('/projects/:project/api/v1/manga/checkGetAll', async (request) => {
    const project = projectParam(request, isSourceProject);
    const body = parseBody(checkGetAllBody, request.body);
    requireKey(request, body.apiKey, apiKey);
    if (!importPartCalls.allow(request.ip)) {
      throw new HttpError(
        429,
        'too many import part requests, try again later',
        importPartCalls.waitMs(request.ip),
      );
    }
    countWrite(request);
    const { name, count } = await importParts.build(project, body.page, body.limit);
    return { message: 'SUCCESS', name, count };
  });

  app.post('/projects/:project/api/v1/cache/updateData', async (request) => {
    const project = projectParam(request, isSourceProject);
    const body = parseBody(updateDataBody, request.body);
    requireKey(request, body.apiKey, apiKey);
    if (body.data === undefined) throw new HttpError(400, 'invalid body: data: Required');
    countWrite(request);
    await store.update(project, 'cache', body.name, (stored) =>
      checkDocumentSize({ ...stored, data: body.data, last_updated: now() }, limits, `cache "${body.name}"`),
    );
    return { message: 'SUCCESS', name: body.name };
  });

  app.post('/projects/:project/api/v1/manga/checkUpdated', async (request) => {
    const project = projectParam(request, isSourceProject);
    const body = parseBody(checkUpdatedBody, request.body);
    requireKey(request, body.apiKey, apiKey);
    const held = await store.titleStates(project, Object.keys(body.data).filter(isPlainId));
    const data: Record<string, boolean> = {};
    // Beside the flags, for an app that asks: the titles the server holds no fresh copy of, so that "false" for
    // them is not taken for "nothing new" and the app reads them from their site. Older apps get the flags alone.
    const stale: string[] = [];
    const at = now();
    for (const [id, known] of Object.entries(body.data)) {
      const state = held.get(id);
      data[id] = (state?.chapters ?? 0) > known;
      if (state === undefined || !isFreshCopy(state, at)) stale.push(id);
    }
    return body.withStale === true ? { message: 'SUCCESS', data, stale } : { message: 'SUCCESS', data };
  });

  registerSourceConfigRoutes(app, {
    store,
    hosts: { ...sourceHostsAt(), ...options.sourceHosts },
    requireUpdateKey: (request, presented) => requireKey(request, presented, updateKey),
    countWrite,
  });
  await registerSyncRoutes(app, {
    address: options.dbPath ?? ':memory:',
    poolSize: options.dbPoolSize,
    limits: options.syncLimits,
    now,
  });

  app.post('/functions/sendMailDebug', { bodyLimit: MAIL_BODY_LIMIT }, async (request) => {
    const body = parseBody(mailBody, request.body);
    if (!mailLimiter.allow(request.ip))
      throw new HttpError(429, 'too many reports, try again later', mailLimiter.waitMs(request.ip));
    const receivedAt = now();
    const id = `${receivedAt}-${Math.random().toString(36).slice(2, 10)}`;
    await store.put(REPORTS_PROJECT, REPORTS_COLLECTION, id, { ...body, received_at: receivedAt });
    return { message: 'SUCCESS' };
  });

  await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string')
    throw new Error('The catalogue server has no TCP address');
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${host}:${address.port}`,
    requestLog: requestLog.entries,
    store,
    async close() {
      await app.close();
      warnings.flush();
      if (options.store === undefined) await store.close();
    },
  };
}
