/**
 * Reading the rows of a table whose root page is lost. Its other pages may still hold every row, but nothing
 * leads to them: a probe table of the same columns is added to the schema and pointed at each page of the file in
 * turn, and the rows read through it are kept where the page is plainly one of the table's. Only ever done on the
 * file moved aside, and the probe is taken out of its schema again.
 */
import type { SqlDatabase, SqlValue } from '../platform/database/SqlDatabase';
import { logger } from '../platform/log/Logger';

import { errorMessage } from './errorMessage';
import { quoteName, ROW_ID } from './schemaSql';

type Row = Record<string, SqlValue>;

/** What a column reads as where a row holds fewer columns than the table: a value the store never writes. */
const MISSING = "x'00ff'";
const EXTRA_COLUMN = '__extra';
const PROBE = '__lost_pages';

function isMissing(value: SqlValue): boolean {
  return value instanceof Uint8Array && value.length === 2 && value[0] === 0x00 && value[1] === 0xff;
}

export class LostPageReader {
  constructor(
    private readonly db: SqlDatabase,
    private readonly table: string,
    private readonly columns: readonly string[],
  ) {}

  /**
   * The table's rows matching `where` on the pages its root no longer reaches. A page counts as the table's when
   * every row on it has exactly the table's columns, no more, no fewer: so the table must be the only one of its
   * width in the file, or no page can be told apart and none is read.
   */
  rows(where: string, params: readonly SqlValue[]): Row[] {
    const root = this.db.get<{ rootpage: number }>(
      `SELECT rootpage FROM sqlite_master WHERE type = 'table' AND name = ?`,
      [this.table],
    )?.rootpage;
    if (root === undefined || this.widthIsShared()) return [];
    const pageCount = this.db.get<{ page_count: number }>('PRAGMA page_count')?.page_count ?? 0;
    const found = new Map<SqlValue, Row>();
    try {
      this.db.exec('PRAGMA synchronous = OFF');
      this.changeSchema(
        `INSERT INTO sqlite_master (type, name, tbl_name, rootpage, sql) VALUES (?, ?, ?, ?, ?)`,
        ['table', PROBE, PROBE, root, this.probeSql()],
      );
      for (let page = 2; page <= pageCount; page++) {
        if (page === root) continue;
        this.changeSchema(`UPDATE sqlite_master SET rootpage = ? WHERE name = ?`, [page, PROBE]);
        for (const row of this.rowsOfPage(where, params)) found.set(row[ROW_ID], row);
      }
    } catch (error) {
      logger.warning(`the lost pages of the ${this.table} table cannot be read`, errorMessage(error));
    } finally {
      try {
        this.changeSchema(`DELETE FROM sqlite_master WHERE name = ?`, [PROBE]);
      } catch (error) {
        logger.warning(`the probe of the ${this.table} table stays in the damaged file`, errorMessage(error));
      }
    }
    return [...found.values()];
  }

  /**
   * Whether another table of the file keeps rows of as many columns: its pages would read as this table's. Tables
   * without row ids keep theirs in pages of another kind, which never read as a table's rows.
   */
  private widthIsShared(): boolean {
    return this.db
      .all<{ name: string; sql: string | null }>(
        `SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name <> ?`,
        [this.table],
      )
      .filter((table) => !/WITHOUT\s+ROWID/i.test(table.sql ?? ''))
      .some(
        (table) =>
          this.db.all<{ name: string }>(`PRAGMA table_info(${quoteName(table.name)})`).length ===
          this.columns.length,
      );
  }

  /** The table's columns without types, each reading as `MISSING` where a row lacks it, and one column more. */
  private probeSql(): string {
    const columns = this.columns.map((column) =>
      column === ROW_ID
        ? `${quoteName(ROW_ID)} INTEGER PRIMARY KEY`
        : `${quoteName(column)} DEFAULT ${MISSING}`,
    );
    return `CREATE TABLE ${quoteName(PROBE)} (${[...columns, quoteName(EXTRA_COLUMN)].join(', ')})`;
  }

  private changeSchema(sql: string, params: readonly SqlValue[]): void {
    this.db.exec('PRAGMA writable_schema = ON');
    try {
      this.db.run(sql, params);
    } finally {
      this.db.exec('PRAGMA writable_schema = RESET');
    }
  }

  /** The page's rows matching `where`, when every row on it has the table's width; none otherwise. */
  private rowsOfPage(where: string, params: readonly SqlValue[]): Row[] {
    const select = `SELECT ${[...this.columns, EXTRA_COLUMN].map(quoteName).join(', ')} FROM ${quoteName(PROBE)}`;
    let all: Row[];
    try {
      all = this.db.all<Row>(select);
    } catch {
      return []; // Not a page of rows: an index, an overflow page, garbage.
    }
    const fits = (row: Row) =>
      row[EXTRA_COLUMN] === null && this.columns.every((column) => !isMissing(row[column]));
    if (all.length === 0 || !all.every(fits)) return [];
    return this.db.all<Row>(`${select} WHERE (${where})`, params).map((row) => {
      const { [EXTRA_COLUMN]: _extra, ...columns } = row;
      return columns;
    });
  }
}
