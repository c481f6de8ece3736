/**
 * Sync of end-to-end encrypted libraries. A device names its library by an id derived from its secret and sends
 * sealed records; the server orders their versions and hands them to the library's other devices by cursor.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { isPostgresAddress } from '../PostgresDocumentStore';
import { RateLimiter } from '../RateLimiter';

import { PostgresSyncStore } from './PostgresSyncStore';
import { SqliteSyncStore } from './SqliteSyncStore';
import type { SyncStore } from './SyncStore';

export interface SyncLimits {
  /** Bytes of one push's JSON body. */
  maxPushBytes: number;
  maxRecordsPerPush: number;
  /** Characters of one sealed record. */
  maxSealedLength: number;
  maxRecordsPerLibrary: number;
  /** Characters of sealed text one library holds. */
  maxBytesPerLibrary: number;
  /** Records and sealed characters one pull answers with at most. */
  maxPullRecords: number;
  maxPullBytes: number;
  /** Sync requests per minute from one address, and to one library from anywhere. */
  requestsPerClientPerMinute: number;
  requestsPerLibraryPerMinute: number;
}

export const DEFAULT_SYNC_LIMITS: SyncLimits = {
  maxPushBytes: 4 * 1024 * 1024,
  maxRecordsPerPush: 1_000,
  maxSealedLength: 64 * 1024,
  maxRecordsPerLibrary: 250_000,
  maxBytesPerLibrary: 256 * 1024 * 1024,
  maxPullRecords: 1_000,
  maxPullBytes: 2 * 1024 * 1024,
  requestsPerClientPerMinute: 600,
  requestsPerLibraryPerMinute: 600,
};

export const SYNC_ROUTES = {
  push: '/sync/v1/libraries/:libraryId/push',
  pull: '/sync/v1/libraries/:libraryId/records',
  delete: '/sync/v1/libraries/:libraryId/delete',
} as const;

const MINUTE_MS = 60_000;
const LIBRARY_ID = /^[0-9a-f]{64}$/;
const RECORD_ID = /^[0-9a-f]{64}$/;
const STAMP = /^\d{15}-\d{6}-[0-9a-z]{1,32}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

class SyncRequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

function pushBody(limits: SyncLimits) {
  return z.object({
    records: z
      .array(
        z
          .object({
            id: z.string().regex(RECORD_ID, 'must be 64 hex digits'),
            clock: z.string().regex(STAMP, 'must be a clock stamp'),
            base: z.string().regex(STAMP, 'must be a clock stamp').nullable(),
            sealed: z.string().max(limits.maxSealedLength).regex(BASE64, 'must be Base64'),
          })
          .strict(),
      )
      .min(1)
      .max(limits.maxRecordsPerPush)
      .refine((records) => new Set(records.map((record) => record.id)).size === records.length, 'ids repeat'),
  });
}

function libraryParam(request: FastifyRequest): string {
  const { libraryId } = request.params as { libraryId: string };
  if (!LIBRARY_ID.test(libraryId)) throw new SyncRequestError(400, 'library id must be 64 hex digits');
  return libraryId;
}

function cursorQuery(value: unknown): number {
  if (value === undefined) return 0;
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value))
    throw new SyncRequestError(400, 'invalid query: after must be a whole number');
  return Number(value);
}

export async function openSyncStore(address: string, poolSize?: number): Promise<SyncStore> {
  return isPostgresAddress(address)
    ? PostgresSyncStore.open(address, { poolSize })
    : new SqliteSyncStore(address);
}

export interface SyncRouteOptions {
  /** The catalogue store's address: synced libraries live in their own tables beside it. */
  address: string;
  poolSize?: number;
  limits?: Partial<SyncLimits>;
  now?: () => number;
}

/** Registers the sync endpoints; their store opens with the app and closes with it. */
export async function registerSyncRoutes(app: FastifyInstance, options: SyncRouteOptions): Promise<void> {
  const limits = { ...DEFAULT_SYNC_LIMITS, ...options.limits };
  const now = options.now ?? Date.now;
  const store = await openSyncStore(options.address, options.poolSize);
  app.addHook('onClose', () => store.close());
  const perClient = new RateLimiter(limits.requestsPerClientPerMinute, MINUTE_MS, now);
  const perLibrary = new RateLimiter(limits.requestsPerLibraryPerMinute, MINUTE_MS, now);
  const schema = pushBody(limits);

  const countRequest = (request: FastifyRequest, libraryId: string): void => {
    if (!perClient.allow(request.ip) || !perLibrary.allow(libraryId)) {
      throw new SyncRequestError(429, 'too many sync requests, try again later');
    }
  };

  app.post(SYNC_ROUTES.push, { bodyLimit: limits.maxPushBytes }, async (request, reply) => {
    const libraryId = libraryParam(request);
    countRequest(request, libraryId);
    const parsed = schema.safeParse(request.body);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      throw new SyncRequestError(400, `invalid body: ${issue.path.join('.')}: ${issue.message}`);
    }
    const outcome = await store.push(libraryId, parsed.data.records, {
      maxRecords: limits.maxRecordsPerLibrary,
      maxBytes: limits.maxBytesPerLibrary,
    });
    if (outcome.kind === 'conflict') {
      return reply
        .status(409)
        .send({ error: 'records changed since they were pulled', conflicts: outcome.conflicts });
    }
    if (outcome.kind === 'full') throw new SyncRequestError(413, outcome.message);
    return { cursor: outcome.cursor, stored: outcome.stored };
  });

  // An unknown library answers as an empty one: the server tells no one which ids exist.
  app.get(SYNC_ROUTES.pull, async (request) => {
    const libraryId = libraryParam(request);
    countRequest(request, libraryId);
    const after = cursorQuery((request.query as { after?: unknown }).after);
    return store.pull(libraryId, after, limits.maxPullRecords, limits.maxPullBytes);
  });

  app.post(SYNC_ROUTES.delete, async (request) => {
    const libraryId = libraryParam(request);
    countRequest(request, libraryId);
    return { deleted: await store.deleteLibrary(libraryId) };
  });
}
