import { openDatabaseSync, type SQLiteBindValue, type SQLiteDatabase } from 'expo-sqlite';

import { checkDatabaseFileName } from './databaseFileName';
import { nestedTransaction } from './nestedTransaction';
import type { SqlDatabase, SqlDriver, SqlRunResult, SqlValue } from './SqlDatabase';

function bindValue(value: SqlValue): SQLiteBindValue {
  if (typeof value !== 'bigint') return value;
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new RangeError(`Integer ${value} is too large for this database driver`);
  }
  return Number(value);
}

function bindAll(params: readonly SqlValue[]): SQLiteBindValue[] {
  return params.map(bindValue);
}

/** A thin mapping of the interface onto expo-sqlite's synchronous API (Android, and the isolated web build). */
class ExpoSqlDatabase implements SqlDatabase {
  private readonly inTransaction = nestedTransaction((sql) => this.db.execSync(sql));

  constructor(private readonly db: SQLiteDatabase) {}

  exec(sql: string): void {
    this.db.execSync(sql);
  }

  run(sql: string, params: readonly SqlValue[] = []): SqlRunResult {
    const result = this.db.runSync(sql, bindAll(params));
    return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
  }

  get<Row>(sql: string, params: readonly SqlValue[] = []): Row | undefined {
    return this.db.getFirstSync<Row>(sql, bindAll(params)) ?? undefined;
  }

  all<Row>(sql: string, params: readonly SqlValue[] = []): Row[] {
    return this.db.getAllSync<Row>(sql, bindAll(params));
  }

  transaction<T>(work: () => T): T {
    return this.inTransaction(work);
  }

  close(): void {
    this.db.closeSync();
  }
}

/** Opens files in expo-sqlite's default database location; each open is its own connection. */
export class ExpoSqlDriver implements SqlDriver {
  open(fileName: string): SqlDatabase {
    return new ExpoSqlDatabase(openDatabaseSync(checkDatabaseFileName(fileName), { useNewConnection: true }));
  }
}
