/**
 * What one client, or all of them together, may cost the catalogue server: connections, time, bytes and writes.
 * Every limit has a default for a public deployment and a setting to change it.
 */
export interface ServerLimits {
  /** Open connections in all. */
  maxConnections: number;
  /** Open connections from one client address. */
  maxConnectionsPerClient: number;
  /** Time to receive a whole request, its body included. */
  requestTimeoutMs: number;
  /** Time to receive a request's headers. */
  headersTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  /** How long a connection may stay silent in either direction. */
  idleTimeoutMs: number;
  /** How often the request and header deadlines are checked. */
  deadlineCheckMs: number;
  /** Documents in one page of a collection read, and the page size when none is asked for. */
  maxPageSize: number;
  /** The stored JSON texts one page of a collection read holds; a page ends before the document that would pass it. */
  maxPageBytes: number;
  /** The document texts every collection read in flight may hold in memory together. */
  readBytesInFlight: number;
  /** The share of `readBytesInFlight` the reads of one client may hold at once. */
  readBytesPerClient: number;
  /** How long a collection read waits for its share of `readBytesInFlight` before it is answered 503. */
  readWaitMs: number;
  /** The JSON text of one stored document, in bytes. */
  maxDocumentBytes: number;
  /** Chapters one title may hold. */
  maxChaptersPerTitle: number;
  /** Writes (uploads, cache updates, import parts) per client and minute. */
  uploadsPerMinute: number;
  /** `checkGetAll` calls per client and minute (each also counts as a write). */
  importPartsPerMinute: number;
  /** Requests with a missing or wrong key per client and minute; further keyed requests wait out the minute. */
  keyFailuresPerMinute: number;
  /** Bytes of request bodies the request log holds at most (refused requests keep only their size). */
  requestLogBytes: number;
}

export const DEFAULT_SERVER_LIMITS: ServerLimits = {
  maxConnections: 4096,
  maxConnectionsPerClient: 256,
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  deadlineCheckMs: 1_000,
  maxPageSize: 100,
  maxPageBytes: 8 * 1024 * 1024,
  readBytesInFlight: 128 * 1024 * 1024,
  readBytesPerClient: 16 * 1024 * 1024,
  readWaitMs: 10_000,
  maxDocumentBytes: 4 * 1024 * 1024,
  maxChaptersPerTitle: 10_000,
  uploadsPerMinute: 600,
  importPartsPerMinute: 20,
  keyFailuresPerMinute: 10,
  requestLogBytes: 16 * 1024 * 1024,
};

/** The environment setting of each limit. */
export const LIMIT_SETTINGS: Record<keyof ServerLimits, string> = {
  maxConnections: 'QUILLORA_SERVER_MAX_CONNECTIONS',
  maxConnectionsPerClient: 'QUILLORA_SERVER_MAX_CONNECTIONS_PER_CLIENT',
  requestTimeoutMs: 'QUILLORA_SERVER_REQUEST_TIMEOUT_MS',
  headersTimeoutMs: 'QUILLORA_SERVER_HEADERS_TIMEOUT_MS',
  keepAliveTimeoutMs: 'QUILLORA_SERVER_KEEP_ALIVE_TIMEOUT_MS',
  idleTimeoutMs: 'QUILLORA_SERVER_IDLE_TIMEOUT_MS',
  deadlineCheckMs: 'QUILLORA_SERVER_DEADLINE_CHECK_MS',
  maxPageSize: 'QUILLORA_SERVER_MAX_PAGE_SIZE',
  maxPageBytes: 'QUILLORA_SERVER_MAX_PAGE_BYTES',
  readBytesInFlight: 'QUILLORA_SERVER_READ_BYTES_IN_FLIGHT',
  readBytesPerClient: 'QUILLORA_SERVER_READ_BYTES_PER_CLIENT',
  readWaitMs: 'QUILLORA_SERVER_READ_WAIT_MS',
  maxDocumentBytes: 'QUILLORA_SERVER_MAX_DOCUMENT_BYTES',
  maxChaptersPerTitle: 'QUILLORA_SERVER_MAX_CHAPTERS_PER_TITLE',
  uploadsPerMinute: 'QUILLORA_SERVER_UPLOADS_PER_MINUTE',
  importPartsPerMinute: 'QUILLORA_SERVER_IMPORT_PARTS_PER_MINUTE',
  keyFailuresPerMinute: 'QUILLORA_SERVER_KEY_FAILURES_PER_MINUTE',
  requestLogBytes: 'QUILLORA_SERVER_REQUEST_LOG_BYTES',
};

/** The defaults with the given limits laid over them; refuses a limit that is not a positive whole number. */
export function resolveLimits(given: Partial<ServerLimits> = {}): ServerLimits {
  const limits = { ...DEFAULT_SERVER_LIMITS, ...given };
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isSafeInteger(value) || value < 1)
      throw new Error(`The server limit ${name} must be a positive whole number, not ${value}`);
  }
  // Node refuses a header deadline longer than the whole request's.
  if (limits.headersTimeoutMs > limits.requestTimeoutMs)
    throw new Error('The server limit headersTimeoutMs must not exceed requestTimeoutMs');
  return limits;
}
