/**
 * Answers of the read API: a stored document in the coding the client accepts, with its validators and cache
 * headers, or 304 when the copy the client (or a cache in front) holds is still the stored one.
 */
import { pipeline, type Readable } from 'node:stream';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { readCacheControl } from './cachePolicy';
import { acceptedCodings, codingTag, type ConditionalHeaders, copyStillHolds } from './conditionalReads';
import {
  type AcceptedCodings,
  COMPRESS_MIN_BYTES,
  compressStream,
  type EncodedDocument,
  entityTag,
} from './documentForms';
import type { PageEntry, ReadableCollection } from './DocumentStore';

const JSON_TYPE = 'application/json; charset=utf-8';

function conditionalHeaders(request: FastifyRequest): ConditionalHeaders {
  const header = (name: string) => {
    const value = request.headers[name];
    return Array.isArray(value) ? value.join(', ') : value;
  };
  return { 'if-none-match': header('if-none-match'), 'if-modified-since': header('if-modified-since') };
}

/** What an answer sends: a stored document's form, or a page on its way from the store. */
type Representation = Omit<EncodedDocument, 'body'> & { body: string | Buffer | Readable };

function sendRepresentation(
  request: FastifyRequest,
  reply: FastifyReply,
  document: Representation,
  cacheControl: string,
): FastifyReply {
  reply.headers({
    etag: codingTag(document.etag, document.coding),
    'cache-control': cacheControl,
    vary: 'Accept-Encoding',
  });
  if (document.modifiedAt > 0) reply.header('last-modified', new Date(document.modifiedAt).toUTCString());
  if (copyStillHolds(conditionalHeaders(request), document.etag, document.modifiedAt)) {
    return reply.status(304).send();
  }
  if (document.coding !== 'identity') reply.header('content-encoding', document.coding);
  return reply.type(JSON_TYPE).send(document.body);
}

/** One stored document, as the store keeps it in the coding the request accepts. */
export function sendDocument(
  request: FastifyRequest,
  reply: FastifyReply,
  collection: ReadableCollection,
  id: string,
  document: EncodedDocument,
): FastifyReply {
  return sendRepresentation(request, reply, document, readCacheControl(collection, id));
}

/** The compressed codings a read accepts, from its `Accept-Encoding`, the preferred one first. */
export function requestedCodings(request: FastifyRequest): AcceptedCodings {
  const header = request.headers['accept-encoding'];
  return acceptedCodings(Array.isArray(header) ? header.join(', ') : header);
}

/**
 * A page of a collection, streamed from the store as `open` reads it. Its tag comes from the ids and stored tags of
 * its documents, so a page whose copy still holds is answered 304 without reading a body; a page large enough is
 * compressed on its way out. `open` fails before anything is sent when the page cannot be read.
 */
export async function sendPage(
  request: FastifyRequest,
  reply: FastifyReply,
  collection: ReadableCollection,
  entries: readonly PageEntry[],
  open: () => Promise<Readable>,
): Promise<FastifyReply> {
  const etag = entityTag(JSON.stringify(entries.map((entry) => [entry.id, entry.etag])));
  const bytes = entries.reduce((sum, entry) => sum + entry.bytes, 0);
  const coding = bytes < COMPRESS_MIN_BYTES ? 'identity' : (requestedCodings(request)[0] ?? 'identity');
  const headers = conditionalHeaders(request);
  if (copyStillHolds(headers, etag, 0)) {
    return sendRepresentation(
      request,
      reply,
      { etag, modifiedAt: 0, coding, body: '' },
      readCacheControl(collection),
    );
  }
  const page = await open();
  // A pipeline, not a pipe: a client that leaves mid-page ends the page too, which gives back its share of the
  // read budget.
  const body = coding === 'identity' ? page : pipeline(page, compressStream(coding, bytes), () => {});
  return sendRepresentation(
    request,
    reply,
    { etag, modifiedAt: 0, coding, body },
    readCacheControl(collection),
  );
}
