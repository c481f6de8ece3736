/**
 * Compression of the answers that are built per request (the per-client answers of the API: `checkUpdated` maps
 * and the like). Document reads choose their coding from the forms stored with them and say so by their `ETag`;
 * they are left alone here.
 */
import type { FastifyInstance } from 'fastify';

import { acceptedCodings } from './conditionalReads';
import { COMPRESS_MIN_BYTES, compressText } from './documentForms';

export function compressJsonAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' || reply.hasHeader('etag') || reply.hasHeader('content-encoding'))
      return payload;
    if (Buffer.byteLength(payload) < COMPRESS_MIN_BYTES) return payload;
    const header = request.headers['accept-encoding'];
    const [coding] = acceptedCodings(Array.isArray(header) ? header.join(', ') : header);
    reply.header('vary', 'Accept-Encoding');
    if (coding === undefined) return payload;
    reply.header('content-encoding', coding);
    reply.removeHeader('content-length');
    return compressText(payload, coding);
  });
}
