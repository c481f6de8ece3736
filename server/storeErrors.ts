/**
 * Failures of the document store that are not the server's fault. Each carries the HTTP status the error handler
 * answers with, and a message fit for the client.
 */

/** The database cannot be reached or went away: the client may try again later. */
export class StoreUnavailableError extends Error {
  readonly statusCode = 503;

  constructor(cause: unknown) {
    super('the catalogue store is unavailable, try again later', { cause });
    this.name = 'StoreUnavailableError';
  }
}

/** The database refuses a value the client sent (such as text it cannot hold). */
export class DocumentRejectedError extends Error {
  readonly statusCode = 400;

  constructor(message: string) {
    super(message);
    this.name = 'DocumentRejectedError';
  }
}
