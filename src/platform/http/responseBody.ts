/** Reading an answer's body a piece at a time, so that no more of it is held than the caller can use. */
import { joinBytes } from '../bytes/joinBytes';

function declaredLength(response: Response): number | undefined {
  const header = response.headers.get('content-length');
  if (header === null || !/^\s*\d+\s*$/.test(header)) return undefined;
  return Number(header);
}

/** Drops the rest of a body that is not wanted; the connection closes instead of carrying it. */
export async function discardBody(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}

/**
 * The whole body, or `tooLarge()` thrown as soon as it is known to pass `maxBytes`: from its declared length
 * before a byte is read, else at the first piece past the cap, the rest left unread.
 */
export async function readBodyWithin(
  response: Response,
  maxBytes: number,
  tooLarge: () => Error,
): Promise<Uint8Array> {
  const declared = declaredLength(response);
  if (declared !== undefined && declared > maxBytes) {
    await discardBody(response);
    throw tooLarge();
  }
  const body = response.body;
  if (body === null || body === undefined) {
    // A runtime without streamed bodies: only the whole answer can be checked.
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > maxBytes) throw tooLarge();
    return bytes;
  }
  const reader = body.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return joinBytes(parts, total);
    total += value.length;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    parts.push(value);
  }
}

/** Up to the first `count` bytes of the body; the rest is not read. */
export async function readBodyHead(response: Response, count: number): Promise<Uint8Array> {
  const body = response.body;
  if (body === null || body === undefined)
    return new Uint8Array(await response.arrayBuffer()).subarray(0, count);
  const reader = body.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  try {
    while (total < count) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      total += value.length;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  return joinBytes(parts, total).subarray(0, count);
}
