/*
 * Keeps JSON documents as text in one table keyed by project, collection and id, each row also
 * holding an entity tag, a change time and compressed forms where there are any. Opening a file
 * first brings its table up to date and only then prepares the statements that name the added
 * columns. Later document writes, single or batched, all pass through `write`, which derives the
 * forms from the text and stores both together. The driver works synchronously, so the async
 * methods do their database work before they hand back a promise, and no other call on this
 * connection can come between the steps of a transaction.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import {
  type AcceptedCodings,
  documentForms,
  type EncodedDocument,
  encodedDocument,
  encodedFormSql,
  type EncodedRow,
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

/** Rows filled in one transaction when a file written before the stored forms is opened. */
const FILL_BATCH = 500;
/** The file's `user_version` once every document has its forms. */
const FORMS_VERSION = 1;

/** The document store in one SQLite file (or in memory for tests), WAL mode, one table. */
export class SqliteDocumentStore implements DocumentStore {
  private readonly db: Database.Database;
  private readonly selectOne: Database.Statement<[string, string, string], { body: string }>;
  private readonly selectAll: Database.Statement<[string, string], { body: string }>;
  /**
   * Bound as project, limit, offset; the callers' methods take offset before limit.
   */
  private readonly selectTitleSummaries: Database.Statement<[string, number, number], { body: string }>;
  private readonly selectPageEntries: Database.Statement<[string, string, number, number], PageEntry>;
  private readonly selectTexts: Database.Statement<[string, string, string], { id: string; body: string }>;
  private readonly upsert: Database.Statement<
    [string, string, string, string, string, number, Buffer | null, Buffer | null]
  >;
  /** By the codings accepted, in order. */
  private readonly selectEncoded = new Map<
    string,
    Database.Statement<[string, string, string], EncodedRow>
  >();
  /**
   * `crawled` and `rank` are whatever JSON value the body holds there, hence unknown until
   * `numberOrNull` has looked at them.
   */
  private readonly selectTitleStates: Database.Statement<
    [string, string],
    { id: string; n: number; crawled: unknown; rank: unknown }
  >;

  constructor(file: string) {
    // The driver creates a missing file but not a missing folder; `:memory:` names no file at all.
    if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // With WAL, NORMAL does not sync on each commit: a power cut may lose the latest commits but
    // leaves the file consistent.
    this.db.pragma('synchronous = NORMAL');
    // Only the original columns are named here. New and older files alike get the form columns
    // from the next step, so there is one path to the full table.
    this.db.exec(`CREATE TABLE IF NOT EXISTS documents (
      project TEXT NOT NULL, collection TEXT NOT NULL, id TEXT NOT NULL, body TEXT NOT NULL,
      PRIMARY KEY (project, collection, id))`);
    // Has to run before the statements below are prepared: SQLite resolves column names on
    // preparing, and `etag`, `gzip` and the others may not exist until now.
    this.addStoredForms();
    // Pages walk a collection in rowid order; this index holds (project, collection, rowid) so no page sorts.
    this.db.exec('CREATE INDEX IF NOT EXISTS documents_in_order ON documents (project, collection)');
    this.selectOne = this.db.prepare(
      'SELECT body FROM documents WHERE project = ? AND collection = ? AND id = ?',
    );
    // Rowid order is the order in which documents were first stored, since the upsert updates a
    // row in place instead of replacing it.
    this.selectAll = this.db.prepare(
      'SELECT body FROM documents WHERE project = ? AND collection = ? ORDER BY rowid',
    );
    this.selectTitleSummaries = this.db.prepare(
      `SELECT json_remove(body, '$.chapters', '$.new_chapters') AS body FROM documents
       WHERE project = ? AND collection = 'manga' ORDER BY rowid LIMIT ? OFFSET ?`,
    );
    // `octet_length` gives the size in bytes, where `length` would count characters. The bodies
    // themselves are not returned, so a page of large documents stays small.
    this.selectPageEntries = this.db.prepare(
      `SELECT id, octet_length(body) AS bytes, etag FROM documents WHERE project = ? AND collection = ?
       ORDER BY rowid LIMIT ? OFFSET ?`,
    );
    // An id that is not stored simply yields no row.
    this.selectTexts = this.db.prepare(
      `SELECT d.id, d.body FROM json_each(?) AS k
       CROSS JOIN documents AS d ON d.project = ? AND d.collection = ? AND d.id = k.value`,
    );
    // The forms are replaced with the text in the same statement, so none outlives it; the time of the last
    // change stays when a write leaves the text as it was.
    this.upsert = this.db.prepare(
      `INSERT INTO documents (project, collection, id, body, etag, modified_at, gzip, brotli)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (project, collection, id) DO UPDATE SET
         body = excluded.body, etag = excluded.etag, gzip = excluded.gzip, brotli = excluded.brotli,
         modified_at = CASE WHEN documents.etag IS excluded.etag THEN documents.modified_at
                            ELSE excluded.modified_at END`,
    );
    // The ids come as one JSON array: any number of them in one statement. CROSS JOIN keeps SQLite walking the ids
    // and looking each up by its key, rather than matching every stored title against the whole list.
    this.selectTitleStates = this.db.prepare(
      `SELECT d.id, CASE json_type(d.body, '$.chapters')
                      WHEN 'array' THEN json_array_length(d.body, '$.chapters') ELSE 0 END AS n,
              json_extract(d.body, '$.crawler_time') AS crawled, json_extract(d.body, '$.rank') AS rank
       FROM json_each(?) AS k
       CROSS JOIN documents AS d ON d.project = ? AND d.collection = 'manga' AND d.id = k.value`,
    );
  }

  async getText(project: string, collection: string, id: string): Promise<string | undefined> {
    return this.selectOne.get(project, collection, id)?.body;
  }

  async getEncoded(
    project: string,
    collection: string,
    id: string,
    accepted: AcceptedCodings,
  ): Promise<EncodedDocument | undefined> {
    const row = this.encodedStatement(accepted).get(project, collection, id);
    return row === undefined ? undefined : encodedDocument(row);
  }

  private encodedStatement(
    accepted: AcceptedCodings,
  ): Database.Statement<[string, string, string], EncodedRow> {
    // The order is part of the key: `br,gzip` and `gzip,br` get a statement each, as the SQL is
    // built from the list as it stands.
    const key = accepted.join(',');
    let statement = this.selectEncoded.get(key);
    if (statement === undefined) {
      const { packed, coding } = encodedFormSql(accepted, (name) => (name === 'br' ? 'brotli' : 'gzip'));
      // The body is selected only when no packed form fits, so a row brings either the compressed
      // bytes or the text, not both.
      statement = this.db.prepare<[string, string, string], EncodedRow>(
        `SELECT etag, modified_at, ${coding} AS coding, ${packed} AS packed,
                CASE WHEN ${packed} IS NULL THEN body END AS text
         FROM documents WHERE project = ? AND collection = ? AND id = ?`,
      );
      this.selectEncoded.set(key, statement);
    }
    return statement;
  }

  async get(project: string, collection: string, id: string): Promise<DocumentBody | undefined> {
    const text = await this.getText(project, collection, id);
    return text === undefined ? undefined : (JSON.parse(text) as DocumentBody);
  }

  async list(project: string, collection: string): Promise<DocumentBody[]> {
    return this.selectAll.all(project, collection).map((row) => JSON.parse(row.body) as DocumentBody);
  }

  /**
   * Joins the stored texts without parsing them: two rows give `[{…},{…}]`, an empty collection
   * `[]`. The result is valid JSON only as long as each stored text is.
   */
  async listText(project: string, collection: string): Promise<string> {
    return `[${this.selectAll
      .all(project, collection)
      .map((row) => row.body)
      .join(',')}]`;
  }

  async titleSummaries(project: string, offset: number, limit: number): Promise<string[]> {
    // The statement binds LIMIT before OFFSET, so the two arguments change places here.
    return this.selectTitleSummaries.all(project, limit, offset).map((row) => row.body);
  }

  async pageEntries(
    project: string,
    collection: string,
    offset: number,
    limit: number,
  ): Promise<PageEntry[]> {
    return this.selectPageEntries.all(project, collection, limit, offset);
  }

  /**
   * Ids without a document are absent from the map, and an id given twice has one entry.
   */
  async getTexts(project: string, collection: string, ids: readonly string[]): Promise<Map<string, string>> {
    const rows = this.selectTexts.all(JSON.stringify(ids), project, collection);
    return new Map(rows.map((row) => [row.id, row.body]));
  }

  async put(project: string, collection: string, id: string, body: DocumentBody): Promise<void> {
    await this.putText(project, collection, id, JSON.stringify(body));
  }

  /**
   * The text is stored as given, without a check that it is JSON; `get`, `list` and the statements
   * using JSON functions rely on it being so.
   */
  async putText(project: string, collection: string, id: string, text: string): Promise<void> {
    this.write(project, collection, id, text);
  }

  async putMany(entries: readonly DocumentEntry[]): Promise<void> {
    // One transaction means one commit for the whole batch, and none of it is kept if an entry
    // fails.
    this.db.transaction(() => {
      for (const entry of entries)
        this.write(entry.project, entry.collection, entry.id, JSON.stringify(entry.body));
    })();
  }
  /**
   * Passes the current time on every write; the upsert drops it in favour of the stored one when
   * the entity tag is unchanged.
   */
  private write(project: string, collection: string, id: string, text: string): void {
    const forms = documentForms(text, Date.now());
    this.upsert.run(project, collection, id, text, forms.etag, forms.modifiedAt, forms.gzip, forms.brotli);
  }

  /**
   * Gives a file written before the stored forms their columns, and each of its documents its forms, before the
   * store serves anything from it. `user_version` notes that it is done, so later opens skip the search.
   */
  private addStoredForms(): void {
    if (Number(this.db.pragma('user_version', { simple: true })) >= FORMS_VERSION) return;
    const columns = new Set(
      this.db
        .prepare<[], { name: string }>('PRAGMA table_info(documents)')
        .all()
        .map((column) => column.name),
    );
    const added: [string, string][] = [
      ['etag', 'TEXT'],
      ['modified_at', 'INTEGER'],
      ['gzip', 'BLOB'],
      ['brotli', 'BLOB'],
    ];
    // Columns already there are skipped, so an upgrade that was interrupted can be taken up again
    // at the next opening.
    for (const [name, type] of added) {
      if (!columns.has(name)) this.db.exec(`ALTER TABLE documents ADD COLUMN ${name} ${type}`);
    }
    // A filled row has an `etag` and no longer matches, so repeating the query without an offset
    // moves on to the next rows.
    const missing = this.db.prepare<[number], { rowid: number; body: string }>(
      'SELECT rowid, body FROM documents WHERE etag IS NULL LIMIT ?',
    );
    const fill = this.db.prepare<[string, number, Buffer | null, Buffer | null, number]>(
      'UPDATE documents SET etag = ?, modified_at = ?, gzip = ?, brotli = ? WHERE rowid = ?',
    );
    // Each batch commits by itself: finished batches survive an interruption, and at most 500
    // bodies are held at once.
    const fillBatch = this.db.transaction(() => {
      const rows = missing.all(FILL_BATCH);
      const now = Date.now();
      for (const row of rows) {
        const forms = documentForms(row.body, now);
        fill.run(forms.etag, forms.modifiedAt, forms.gzip, forms.brotli, row.rowid);
      }
      return rows.length;
    });
    // A batch that is not full is the last: 1200 rows take 500, 500 and 200, while exactly 1000
    // take a third, empty one.
    while (fillBatch() === FILL_BATCH);
    // Set only after the last batch; set earlier, an interrupted fill would leave rows without
    // forms that later openings skip.
    this.db.pragma(`user_version = ${FORMS_VERSION}`);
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

  /**
   * Returns the bodies in the order of the changes. `change` has to be synchronous, because the
   * transaction commits as soon as the callback returns.
   */
  async updateMany(changes: readonly DocumentChange[]): Promise<DocumentBody[]> {
    // One transaction: a change that throws rolls back every write before it.
    return this.db.transaction(() =>
      changes.map(({ project, collection, id, change }) => {
        // Read inside the transaction and right before the change, so a second change to the same
        // document starts from what the first one wrote.
        const row = this.selectOne.get(project, collection, id);
        const next = change(row === undefined ? undefined : (JSON.parse(row.body) as DocumentBody));
        this.write(project, collection, id, JSON.stringify(next));
        return next;
      }),
    )();
  }

  async chapterCounts(project: string, ids: readonly string[]): Promise<Map<string, number>> {
    const states = await this.titleStates(project, ids);
    return new Map([...states].map(([id, state]) => [id, state.chapters]));
  }

  /**
   * Titles not stored are left out of the map; a stored one whose `chapters` is missing or not an
   * array counts 0.
   */
  async titleStates(project: string, ids: readonly string[]): Promise<Map<string, TitleState>> {
    const rows = this.selectTitleStates.all(JSON.stringify(ids), project);
    return new Map(
      rows.map((row) => [
        row.id,
        { chapters: row.n, crawledAt: numberOrNull(row.crawled), rank: numberOrNull(row.rank) },
      ]),
    );
  }

  async count(project?: string, collection?: string): Promise<number> {
    const row =
      project !== undefined && collection !== undefined
        ? this.db
            .prepare<
              [string, string],
              { n: number }
            >('SELECT COUNT(*) AS n FROM documents WHERE project = ? AND collection = ?')
            .get(project, collection)
        : this.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM documents').get();
    return row?.n ?? 0;
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
