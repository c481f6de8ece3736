import { DatabaseError, Pool, type PoolClient, type QueryConfig, type QueryResultRow } from 'pg';

import {
  type AcceptedCodings,
  type EncodedDocument,
  encodedDocument,
  encodedFormSql,
  type EncodedRow,
  formArrays,
} from './documentForms';
import {
  numberOrNull,
  type DocumentBody,
  type DocumentChange,
  type DocumentEntry,
  type DocumentStore,
  type PageEntry,
  type TitleState,
} from './DocumentStore';
import { isUnreachable } from './postgresErrors';
import { migratePostgresSchema } from './PostgresSchema';
import { ReadBatcher } from './ReadBatcher';
import { DocumentRejectedError, StoreUnavailableError } from './storeErrors';

export interface PostgresStoreOptions {
  /** Connections the pool may open. */
  poolSize?: number;
  /** How long a request waits for a free connection before it is answered 503. */
  connectionTimeoutMillis?: number;
  /** How long one statement may take before its request is answered 503. */
  queryTimeoutMillis?: number;
}

export const DEFAULT_POOL_SIZE = 10;
const DEFAULT_CONNECTION_TIMEOUT_MS = 5_000;
/**
 * A request waits no longer than this for one statement: a frozen database is answered 503 then, like a
 * database that cannot be reached, rather than holding the request for as long as the freeze lasts.
 */
const DEFAULT_QUERY_TIMEOUT_MS = 5_000;
/** Rows per statement when a batch is written: keeps each statement's parameters a few megabytes at most. */
const WRITE_CHUNK = 1_000;
const TRANSACTION_ATTEMPTS = 4;
/** Ids one batched read asks for at most: bounds what one statement's answer holds of large documents. */
const READ_BATCH = 64;

/** A database address fit for messages: the password left out. */
export function describePostgresAddress(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}

export function isPostgresAddress(value: string): boolean {
  return /^postgres(ql)?:\/\//.test(value);
}

/** A deadlock or a serialisation failure: the transaction did nothing and may simply run again. */
function isRetryable(error: unknown): boolean {
  return error instanceof DatabaseError && (error.code === '40P01' || error.code === '40001');
}

/** Errors of the database become the store's own; a change's own error passes as it is. */
function storeError(error: unknown): unknown {
  if (isUnreachable(error)) return new StoreUnavailableError(error);
  if (error instanceof DatabaseError) {
    // Text PostgreSQL cannot hold: U+0000, lone surrogates, bytes that are not UTF-8.
    if (error.code === '22P05' || error.code === '22P02' || error.code === '22021') {
      return new DocumentRejectedError(`the store cannot hold this text: ${error.message}`);
    }
  }
  return error;
}

interface DocumentKey {
  project: string;
  collection: string;
  id: string;
}

const keyOf = ({ project, collection, id }: DocumentKey) => JSON.stringify([project, collection, id]);

/** The distinct keys of a batch in the order they first appear. */
function distinctKeys(keys: readonly DocumentKey[]): DocumentKey[] {
  const seen = new Map<string, DocumentKey>();
  for (const key of keys) if (!seen.has(keyOf(key))) seen.set(keyOf(key), key);
  return [...seen.values()];
}

/** Byte order of the UTF-8 texts: the order of PostgreSQL's "C" collation, whatever the database's own. */
function compareText(a: string, b: string): number {
  return a === b ? 0 : Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

/** The one order every transaction takes its row locks in, so that no two can wait on each other. */
function inLockOrder(keys: readonly DocumentKey[]): DocumentKey[] {
  return [...keys].sort(
    (a, b) =>
      compareText(a.project, b.project) || compareText(a.collection, b.collection) || compareText(a.id, b.id),
  );
}

function columns(keys: readonly DocumentKey[]): [string[], string[], string[]] {
  return [keys.map((k) => k.project), keys.map((k) => k.collection), keys.map((k) => k.id)];
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < items.length; start += size) result.push(items.slice(start, start + size));
  return result;
}

/** The columns a write sets from `excluded`/`v`: the forms go with the text, so none outlives it. */
const FORM_UPDATES = (from: string) => `
  etag = ${from}.etag, gzip = ${from}.gzip, brotli = ${from}.brotli,
  modified_at = CASE WHEN documents.etag IS NOT DISTINCT FROM ${from}.etag THEN documents.modified_at
                     ELSE ${from}.modified_at END`;

// Every write stores the text twice: as jsonb, which checks it and answers queries into it, and as it is, to serve.
const UPSERT_ROWS = `
  INSERT INTO documents (project, collection, id, body, text, etag, modified_at, gzip, brotli)
  SELECT e.project, e.collection, e.id, e.text::jsonb, e.text, e.etag, e.modified_at, e.gzip, e.brotli
  FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::bigint[], $7::bytea[], $8::bytea[])
    WITH ORDINALITY AS e(project, collection, id, text, etag, modified_at, gzip, brotli, n)
  ORDER BY e.n
  ON CONFLICT (project, collection, id) DO UPDATE SET body = excluded.body, text = excluded.text,
  ${FORM_UPDATES('excluded')}`;

/**
 * The document store on PostgreSQL through a connection pool: one row per document, its body as jsonb and as the
 * JSON text it was written as. Several server processes may share one database: every read-modify-write locks the
 * rows it changes.
 */
export class PostgresDocumentStore implements DocumentStore {
  private readonly reads = new ReadBatcher<string>(
    (project, collection, ids) => this.getTexts(project, collection, ids),
    READ_BATCH,
  );
  /** By the codings accepted, in order. */
  private readonly encodedReads = new Map<string, ReadBatcher<EncodedDocument>>();

  private constructor(private readonly pool: Pool) {}

  /** Connects, brings the schema to this server's version, and resolves to the store. */
  static async open(url: string, options: PostgresStoreOptions = {}): Promise<PostgresDocumentStore> {
    const pool = new Pool({
      connectionString: url,
      max: options.poolSize ?? DEFAULT_POOL_SIZE,
      connectionTimeoutMillis: options.connectionTimeoutMillis ?? DEFAULT_CONNECTION_TIMEOUT_MS,
      query_timeout: options.queryTimeoutMillis ?? DEFAULT_QUERY_TIMEOUT_MS,
      idleTimeoutMillis: 10_000,
    });
    // A connection the database closed is dropped by the pool and fails the statement it was running; without
    // these listeners its error event would end the process.
    pool.on('error', (error) => console.warn(`catalogue store: idle connection lost (${error.message})`));
    pool.on('connect', (client) => client.on('error', () => undefined));
    const where = describePostgresAddress(url);
    try {
      const client = await pool.connect();
      try {
        await migratePostgresSchema(client, where);
      } finally {
        client.release();
      }
    } catch (error) {
      await pool.end();
      if (isUnreachable(error) || error instanceof DatabaseError) {
        throw new Error(`Cannot open the catalogue store ${where}: ${(error as Error).message}`, {
          cause: error,
        });
      }
      throw error;
    }
    return new PostgresDocumentStore(pool);
  }

  async getText(project: string, collection: string, id: string): Promise<string | undefined> {
    return this.reads.read(project, collection, id);
  }

  async getTexts(project: string, collection: string, ids: readonly string[]): Promise<Map<string, string>> {
    // Driven by the ids, so that each is one look-up of the key whatever the table's statistics say.
    const { rows } = await this.query<{ id: string; text: string }>({
      name: 'documents-text',
      text: `SELECT d.id, d.text FROM unnest($3::text[]) AS k(id)
             JOIN documents AS d ON d.project = $1 AND d.collection = $2 AND d.id = k.id`,
      values: [project, collection, ids],
    });
    return new Map(rows.map((row) => [row.id, row.text]));
  }

  async getEncoded(
    project: string,
    collection: string,
    id: string,
    accepted: AcceptedCodings,
  ): Promise<EncodedDocument | undefined> {
    const key = accepted.join(',');
    let reads = this.encodedReads.get(key);
    if (reads === undefined) {
      reads = this.encodedBatcher(accepted);
      this.encodedReads.set(key, reads);
    }
    return reads.read(project, collection, id);
  }

  private encodedBatcher(accepted: AcceptedCodings): ReadBatcher<EncodedDocument> {
    const form = encodedFormSql(accepted, (name) => (name === 'br' ? 'd.brotli' : 'd.gzip'));
    const packed = accepted.length === 0 ? 'NULL::bytea' : form.packed;
    return new ReadBatcher(async (project, collection, ids) => {
      const { rows } = await this.query<EncodedRow & { id: string }>({
        name: `documents-encoded-${accepted.join('-') || 'identity'}`,
        text: `SELECT d.id, d.etag, d.modified_at, ${form.coding} AS coding, ${packed} AS packed,
                      CASE WHEN ${packed} IS NULL THEN d.text END AS text
               FROM unnest($3::text[]) AS k(id)
               JOIN documents AS d ON d.project = $1 AND d.collection = $2 AND d.id = k.id`,
        values: [project, collection, ids],
      });
      return new Map(rows.map((row): [string, EncodedDocument] => [row.id, encodedDocument(row)]));
    }, READ_BATCH);
  }

  async get(project: string, collection: string, id: string): Promise<DocumentBody | undefined> {
    const text = await this.getText(project, collection, id);
    return text === undefined ? undefined : (JSON.parse(text) as DocumentBody);
  }

  async list(project: string, collection: string): Promise<DocumentBody[]> {
    const { rows } = await this.query<{ text: string }>({
      name: 'collection-bodies',
      text: 'SELECT text FROM documents WHERE project = $1 AND collection = $2 ORDER BY position',
      values: [project, collection],
    });
    return rows.map((row) => JSON.parse(row.text) as DocumentBody);
  }

  async listText(project: string, collection: string): Promise<string> {
    const { rows } = await this.query<{ texts: string }>({
      name: 'collection-text',
      text: `SELECT coalesce(string_agg(text, ',' ORDER BY position), '') AS texts
             FROM documents WHERE project = $1 AND collection = $2`,
      values: [project, collection],
    });
    return `[${rows[0].texts}]`;
  }

  async titleSummaries(project: string, offset: number, limit: number): Promise<string[]> {
    const { rows } = await this.query<{ text: string }>({
      name: 'title-summaries',
      text: `SELECT (body - 'chapters' - 'new_chapters')::text AS text FROM documents
             WHERE project = $1 AND collection = 'manga' ORDER BY position OFFSET $2 LIMIT $3`,
      values: [project, offset, limit],
    });
    return rows.map((row) => row.text);
  }

  async pageEntries(
    project: string,
    collection: string,
    offset: number,
    limit: number,
  ): Promise<PageEntry[]> {
    // The size of a stored text is known without reading it out of its compressed, out-of-line storage.
    const { rows } = await this.query<PageEntry>({
      name: 'collection-page-entries',
      text: `SELECT id, octet_length(text) AS bytes, etag FROM documents
             WHERE project = $1 AND collection = $2 ORDER BY position OFFSET $3 LIMIT $4`,
      values: [project, collection, offset, limit],
    });
    return rows;
  }

  async chapterCounts(project: string, ids: readonly string[]): Promise<Map<string, number>> {
    const states = await this.titleStates(project, ids);
    return new Map([...states].map(([id, state]) => [id, state.chapters]));
  }

  async titleStates(project: string, ids: readonly string[]): Promise<Map<string, TitleState>> {
    const { rows } = await this.query<{ id: string; n: number; crawled: unknown; rank: unknown }>({
      name: 'title-states',
      text: `SELECT d.id, CASE jsonb_typeof(c.list) WHEN 'array' THEN jsonb_array_length(c.list) ELSE 0 END AS n,
                    d.body -> 'crawler_time' AS crawled, d.body -> 'rank' AS rank
             FROM unnest($2::text[]) AS k(id)
             JOIN documents AS d ON d.project = $1 AND d.collection = 'manga' AND d.id = k.id
             CROSS JOIN LATERAL (SELECT d.body -> 'chapters' AS list) AS c`,
      values: [project, ids],
    });
    return new Map(
      rows.map((row) => [
        row.id,
        { chapters: row.n, crawledAt: numberOrNull(row.crawled), rank: numberOrNull(row.rank) },
      ]),
    );
  }

  async put(project: string, collection: string, id: string, body: DocumentBody): Promise<void> {
    await this.putText(project, collection, id, JSON.stringify(body));
  }

  async putText(project: string, collection: string, id: string, text: string): Promise<void> {
    await this.query({
      name: 'document-put',
      text: UPSERT_ROWS,
      values: [[project], [collection], [id], ...formArrays([text])],
    });
  }

  async putMany(entries: readonly DocumentEntry[]): Promise<void> {
    // One statement may not write a row twice: the last body of a key wins, at the place the key came first.
    const last = new Map<string, DocumentEntry>();
    for (const entry of entries) last.set(keyOf(entry), entry);
    const rows = distinctKeys(entries).map((key) => last.get(keyOf(key)) as DocumentEntry);
    if (rows.length === 0) return;
    await this.transaction(async (client) => {
      for (const chunk of chunks(rows, WRITE_CHUNK)) {
        await client.query(UPSERT_ROWS, [
          ...columns(chunk),
          ...formArrays(chunk.map((row) => JSON.stringify(row.body))),
        ]);
      }
    });
  }

  async update(
    project: string,
    collection: string,
    id: string,
    change: (stored: DocumentBody | undefined) => DocumentBody,
  ): Promise<DocumentBody> {
    const [next] = await this.updateMany([{ project, collection, id, change }]);
    return next;
  }

  async updateMany(changes: readonly DocumentChange[]): Promise<DocumentBody[]> {
    if (changes.length === 0) return [];
    // Inserting a missing row locks it as much as SELECT … FOR UPDATE locks a stored one: both go in lock order.
    const keys = inLockOrder(distinctKeys(changes));
    return this.transaction(async (client) => {
      const current = new Map<string, DocumentBody | undefined>();
      for (const chunk of chunks(keys, WRITE_CHUNK)) {
        // A missing row is inserted first (JSON null until the end of the transaction, which no reader sees),
        // so that it can be locked like a stored one: a concurrent upload of the same new title waits here.
        await client.query(
          `INSERT INTO documents (project, collection, id, body, text)
           SELECT k.project, k.collection, k.id, 'null'::jsonb, 'null'
           FROM unnest($1::text[], $2::text[], $3::text[]) WITH ORDINALITY AS k(project, collection, id, n)
           ORDER BY k.n
           ON CONFLICT (project, collection, id) DO NOTHING`,
          columns(chunk),
        );
        const locked = await client.query<DocumentKey & { text: string }>(
          `SELECT d.project, d.collection, d.id, d.text
           FROM documents AS d
           JOIN unnest($1::text[], $2::text[], $3::text[]) AS k(project, collection, id)
             ON d.project = k.project AND d.collection = k.collection AND d.id = k.id
           ORDER BY d.project COLLATE "C", d.collection COLLATE "C", d.id COLLATE "C"
           FOR UPDATE OF d`,
          columns(chunk),
        );
        for (const row of locked.rows) {
          current.set(keyOf(row), (JSON.parse(row.text) as DocumentBody | null) ?? undefined);
        }
      }
      const results = changes.map((change) => {
        const next = change.change(current.get(keyOf(change)));
        current.set(keyOf(change), next);
        return next;
      });
      for (const chunk of chunks(keys, WRITE_CHUNK)) {
        await client.query(
          `UPDATE documents SET body = v.text::jsonb, text = v.text, ${FORM_UPDATES('v')}
           FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::bigint[], $7::bytea[],
                       $8::bytea[]) AS v(project, collection, id, text, etag, modified_at, gzip, brotli)
           WHERE documents.project = v.project AND documents.collection = v.collection AND documents.id = v.id`,
          [...columns(chunk), ...formArrays(chunk.map((key) => JSON.stringify(current.get(keyOf(key)))))],
        );
      }
      return results;
    });
  }

  async count(project?: string, collection?: string): Promise<number> {
    const { rows } =
      project !== undefined && collection !== undefined
        ? await this.query<{ n: number }>({
            name: 'collection-count',
            text: 'SELECT count(*)::integer AS n FROM documents WHERE project = $1 AND collection = $2',
            values: [project, collection],
          })
        : await this.query<{ n: number }>('SELECT count(*)::integer AS n FROM documents');
    return rows[0].n;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  private async query<Row extends QueryResultRow>(query: QueryConfig | string) {
    try {
      return await this.pool.query<Row>(query);
    } catch (error) {
      throw storeError(error);
    }
  }

  private async connect(): Promise<PoolClient> {
    try {
      return await this.pool.connect();
    } catch (error) {
      throw storeError(error);
    }
  }

  /** Runs `work` in one transaction, again when the database undid it for a deadlock with another writer. */
  private async transaction<T>(work: (client: PoolClient) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.connect();
      let broken: unknown;
      try {
        await client.query('BEGIN');
        const result = await work(client);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        // A connection that timed out or went away would wait again for its ROLLBACK: closing it rolls back.
        if (isUnreachable(error)) broken = error;
        else {
          await client.query('ROLLBACK').catch((rollbackError: unknown) => {
            broken = rollbackError;
          });
        }
        if (attempt < TRANSACTION_ATTEMPTS && isRetryable(error)) continue;
        throw storeError(error);
      } finally {
        // A connection that failed is closed rather than handed to the next request.
        client.release(broken instanceof Error ? broken : broken !== undefined);
      }
    }
  }
}
