/**
 * The storage engines the server's suites run on: each test file runs its cases once per backend, so both engines
 * are held to the same behaviour. PostgreSQL runs on a real cluster started for the file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type PostgresCluster, startPostgresCluster } from './postgresCluster';

export interface StoreBackend {
  name: string;
  /** Starts what the backend needs; run once per file (beforeAll). */
  setUp(): Promise<void>;
  tearDown(): Promise<void>;
  /** The address of an empty store of its own: in memory where it can be, a file or database when `durable`. */
  freshAddress(durable?: boolean): Promise<string>;
}

function sqliteBackend(): StoreBackend {
  let folder: string | undefined;
  let files = 0;
  return {
    name: 'SQLite',
    async setUp() {
      folder = mkdtempSync(path.join(os.tmpdir(), 'catalogue-'));
    },
    async tearDown() {
      if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
    },
    async freshAddress(durable = false) {
      if (!durable) return ':memory:';
      if (folder === undefined) throw new Error('SQLite backend not set up');
      return path.join(folder, `catalogue-${++files}.db`);
    },
  };
}

function postgresBackend(): StoreBackend {
  let cluster: PostgresCluster | undefined;
  return {
    name: 'PostgreSQL',
    async setUp() {
      cluster = await startPostgresCluster();
    },
    async tearDown() {
      cluster?.destroy();
    },
    async freshAddress() {
      if (cluster === undefined) throw new Error('PostgreSQL backend not set up');
      return cluster.createDatabase();
    },
  };
}

export function storeBackends(): StoreBackend[] {
  return [sqliteBackend(), postgresBackend()];
}
