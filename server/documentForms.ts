/**
 * What the store keeps of each document beside its JSON text so that a read costs no compression: its validator
 * (a strong entity tag from the text), when its text last changed, and its gzip and brotli forms once it is large
 * enough to be worth compressing. All of it is computed once, when the document is written.
 */
import { createHash } from 'node:crypto';
import type { Transform } from 'node:stream';
import { promisify } from 'node:util';
import {
  brotliCompress,
  brotliCompressSync,
  type BrotliOptions,
  constants,
  createBrotliCompress,
  createGzip,
  gzip,
  gzipSync,
} from 'node:zlib';

/** Below this size a compressed answer saves less than its headers and the client's decoding cost. */
export const COMPRESS_MIN_BYTES = 1024;
/**
 * Brotli saves a tenth more than gzip on JSON but costs twice its time to write: worth it for the large documents
 * every installation reads (import parts, lists), not for the titles installations upload into all day. Phones'
 * HTTP stacks ask for gzip alone in any case.
 */
export const BROTLI_MIN_BYTES = 64 * 1024;
// Compression runs on every write, uploads included: these levels keep a part of 1,000 titles within a few tens of
// milliseconds while staying close to the best ratio for JSON.
const GZIP_LEVEL = 6;
const BROTLI_QUALITY = 5;

export interface DocumentForms {
  text: string;
  /** A strong entity tag, quotes included. */
  etag: string;
  /** When the text last changed, in ms since the epoch. */
  modifiedAt: number;
  /** Null when the text is too small to be worth compressing. */
  gzip: Buffer | null;
  /** Null below `BROTLI_MIN_BYTES`. */
  brotli: Buffer | null;
}

export function entityTag(text: string): string {
  return `"${createHash('sha256').update(text).digest('base64url').slice(0, 32)}"`;
}

function brotliOptions(bytes: number): BrotliOptions {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes,
    },
  };
}

/** The forms of a JSON text written at `modifiedAt`, compressed on this thread (inside a synchronous transaction). */
export function documentForms(text: string, modifiedAt: number): DocumentForms {
  const bytes = Buffer.from(text, 'utf8');
  return {
    text,
    etag: entityTag(text),
    modifiedAt,
    gzip: bytes.length >= COMPRESS_MIN_BYTES ? gzipSync(bytes, { level: GZIP_LEVEL }) : null,
    brotli: bytes.length >= BROTLI_MIN_BYTES ? brotliCompressSync(bytes, brotliOptions(bytes.length)) : null,
  };
}

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** A stream compressing what is piped into it (`bytes` of it, about), with the settings of the stored forms. */
export function compressStream(coding: 'br' | 'gzip', bytes: number): Transform {
  return coding === 'gzip' ? createGzip({ level: GZIP_LEVEL }) : createBrotliCompress(brotliOptions(bytes));
}

/** A text compressed on the thread pool, with the settings of the stored forms. */
export function compressText(text: string, coding: 'br' | 'gzip'): Promise<Buffer> {
  const bytes = Buffer.from(text, 'utf8');
  return coding === 'gzip'
    ? gzipAsync(bytes, { level: GZIP_LEVEL })
    : brotliAsync(bytes, brotliOptions(bytes.length));
}

/** The forms of texts written together, one array per column (text, etag, modified_at, gzip, brotli). */
export function formArrays(
  texts: readonly string[],
): [string[], string[], number[], (Buffer | null)[], (Buffer | null)[]] {
  const now = Date.now();
  const forms = texts.map((text) => documentForms(text, now));
  return [
    texts.slice(),
    forms.map((form) => form.etag),
    forms.map((form) => form.modifiedAt),
    forms.map((form) => form.gzip),
    forms.map((form) => form.brotli),
  ];
}

/** The content codings a stored document can be answered in. */
export type ContentCoding = 'br' | 'gzip' | 'identity';
export type CompressedCoding = Exclude<ContentCoding, 'identity'>;
/** The compressed codings a client accepts, the one it prefers first; the text is acceptable after them all. */
export type AcceptedCodings = readonly CompressedCoding[];

/**
 * The SQL that picks the form a read answers with from a row: the first accepted coding the row holds (`packed`,
 * null when none) and its name (`coding`). `column` names the column of each compressed form.
 */
export function encodedFormSql(
  accepted: AcceptedCodings,
  column: (coding: CompressedCoding) => string,
): { packed: string; coding: string } {
  if (accepted.length === 0) return { packed: 'NULL', coding: "'identity'" };
  const columns = accepted.map(column);
  return {
    packed: columns.length === 1 ? columns[0] : `coalesce(${columns.join(', ')})`,
    coding: `CASE ${accepted.map((coding, i) => `WHEN ${columns[i]} IS NOT NULL THEN '${coding}'`).join(' ')} ELSE 'identity' END`,
  };
}

/** One stored document as a read answers it: in an accepted coding the store holds it in, else as text. */
export interface EncodedDocument {
  etag: string;
  modifiedAt: number;
  coding: ContentCoding;
  /** The text for `identity`, the compressed bytes otherwise. */
  body: string | Buffer;
}

/** What a store's read of `encodedFormSql` brings back for one document. */
export interface EncodedRow {
  etag: string;
  modified_at: number | string;
  coding: ContentCoding;
  packed: Buffer | null;
  text: string | null;
}

export function encodedDocument(row: EncodedRow): EncodedDocument {
  const { etag, coding } = row;
  const modifiedAt = Number(row.modified_at);
  return row.packed !== null
    ? { etag, modifiedAt, coding, body: row.packed }
    : { etag, modifiedAt, coding: 'identity', body: row.text ?? '' };
}
