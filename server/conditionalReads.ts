/**
 * The HTTP side of the stored forms: which content coding a request accepts, the entity tag of each coding of a
 * document, and whether a conditional request's copy still holds.
 */
import type { CompressedCoding, ContentCoding } from './documentForms';

/** Codings the server answers in, best first when a client accepts several equally. */
const OFFERED: readonly CompressedCoding[] = ['br', 'gzip'];

/**
 * The offered codings a request accepts, the one it prefers first (`Accept-Encoding` with its q-values, `*`
 * included); none when it accepts none of them or the header cannot be read: the answer is then the text.
 */
export function acceptedCodings(acceptEncoding: string | undefined): CompressedCoding[] {
  if (acceptEncoding === undefined) return [];
  const weights = new Map<string, number>();
  for (const item of acceptEncoding.split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';');
    if (name === '') continue;
    let weight = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/.exec(param);
      if (match !== null) weight = Number(match[1]);
    }
    weights.set(name.trim(), weight);
  }
  const weightOf = (coding: CompressedCoding) => weights.get(coding) ?? weights.get('*') ?? 0;
  return OFFERED.filter((coding) => weightOf(coding) > 0).sort((a, b) => weightOf(b) - weightOf(a));
}

/**
 * The entity tag of one coding of a document: each coding is a representation of its own, with its own bytes, so
 * each gets its own strong tag (a cache must never hand gzip bytes to a client that asked for the text).
 */
export function codingTag(etag: string, coding: ContentCoding): string {
  return coding === 'identity' ? etag : `${etag.slice(0, -1)}-${coding}"`;
}

/** The tag without its coding suffix: a copy held in any coding is the same document. */
function documentTag(tag: string): string {
  return tag.replace(/^W\//, '').replace(/-(?:br|gzip)"$/, '"');
}

const ENTITY_TAG = /^(?:W\/)?"[\x21\x23-\x7e\x80-\xff]*"$/;

/** The tags of an `If-None-Match`, `*` for any; undefined when it is absent or malformed (it is then ignored). */
export function parseIfNoneMatch(header: string | undefined): string[] | '*' | undefined {
  if (header === undefined) return undefined;
  const value = header.trim();
  if (value === '*') return '*';
  const tags = value.split(',').map((tag) => tag.trim());
  if (tags.length === 0 || !tags.every((tag) => ENTITY_TAG.test(tag))) return undefined;
  return tags;
}

/** An HTTP date in ms, or undefined when it is not one. */
function httpDate(header: string | undefined): number | undefined {
  if (
    header === undefined ||
    !/^[A-Za-z]{3}, \d{2} [A-Za-z]{3} \d{4} \d{2}:\d{2}:\d{2} GMT$/.test(header.trim())
  )
    return undefined;
  const at = Date.parse(header);
  return Number.isFinite(at) ? at : undefined;
}

export interface ConditionalHeaders {
  'if-none-match'?: string;
  'if-modified-since'?: string;
}

/**
 * Whether the copy a conditional read holds is still the stored document. A readable `If-None-Match` decides
 * alone (any coding's tag of the document matches); without one, `If-Modified-Since` holds when the document has
 * not changed since that second.
 */
export function copyStillHolds(headers: ConditionalHeaders, etag: string, modifiedAt: number): boolean {
  const tags = parseIfNoneMatch(headers['if-none-match']);
  if (tags === '*') return true;
  if (tags !== undefined) return tags.some((tag) => documentTag(tag) === etag);
  const since = httpDate(headers['if-modified-since']);
  // A time of 0 is unknown (a page of a collection): only its tag can tell.
  return since !== undefined && modifiedAt > 0 && Math.floor(modifiedAt / 1000) * 1000 <= since;
}
