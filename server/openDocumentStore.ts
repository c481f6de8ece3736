/** Picks the storage engine from the store setting: a `postgres://` address, else a SQLite file (or ":memory:"). */
import type { DocumentStore } from './DocumentStore';
import {
  describePostgresAddress,
  isPostgresAddress,
  PostgresDocumentStore,
  type PostgresStoreOptions,
} from './PostgresDocumentStore';
import { SqliteDocumentStore } from './SqliteDocumentStore';

export async function openDocumentStore(
  address: string,
  options: PostgresStoreOptions = {},
): Promise<DocumentStore> {
  return isPostgresAddress(address)
    ? PostgresDocumentStore.open(address, options)
    : new SqliteDocumentStore(address);
}

/** The store setting as it may be printed: a database password never reaches the log. */
export function describeStoreAddress(address: string): string {
  return isPostgresAddress(address) ? describePostgresAddress(address) : address;
}
