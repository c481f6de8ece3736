/*
 * Exercises the copy from a SQLite file into PostgreSQL by two routes: calling the copy function
 * directly, and running the command-line script in a child process. The database cluster and a
 * temporary folder are made once and shared, while each test writes a SQLite file under its own
 * name and asks the cluster for new databases. A source store is closed before its file is copied,
 * because the copy opens the file itself.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { copySqliteStore } from './copySqliteStore';
import { openDocumentStore } from './openDocumentStore';
import { SqliteDocumentStore } from './SqliteDocumentStore';
import { type PostgresCluster, startPostgresCluster } from './testing/postgresCluster';

let cluster: PostgresCluster;
let folder: string;
beforeAll(async () => {
  cluster = await startPostgresCluster();
  folder = mkdtempSync(path.join(os.tmpdir(), 'migrate-'));
});
afterAll(() => {
  cluster.destroy();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Writes five documents in three collections. The ids go in as c, a, b, so a copy that sorted by
 * id instead of keeping the stored order would show.
 */
async function sqliteFile(name: string): Promise<string> {
  const file = path.join(folder, name);
  const source = new SqliteDocumentStore(file);
  await source.putMany(
    ['c', 'a', 'b'].map((id) => ({ project: 'mangapark', collection: 'manga', id, body: { id, name: id } })),
  );
  await source.put('mangapark', 'cache', 'allMangaRank_mangapark', { data: ['a', 'b'] });
  await source.put('default', 'debugMail', 'r1', { type: 'Error', content: 'x' });
  await source.close();
  return file;
}

/**
 * Resolves with the script's output, and rejects on a non-zero exit with an error carrying `code`,
 * `stdout` and `stderr`. The path to tsx is resolved from the directory the tests are started in,
 * which must therefore hold `node_modules`.
 */
const run = (...args: string[]) =>
  promisify(execFile)(path.resolve('node_modules/.bin/tsx'), ['server/migrateStore.ts', ...args], {
    cwd: path.resolve(__dirname, '..'),
  });

describe('moving a SQLite store into PostgreSQL', () => {
  it('copies every collection in its stored order, and again without change', async () => {
    const file = await sqliteFile('copy.db');
    const target = await openDocumentStore(await cluster.createDatabase());
    try {
      // Stored before the copy and absent from the source: it must survive both passes and stay
      // first in the list.
      await target.put('mangapark', 'manga', 'only-there', { id: 'only-there' });
      const lines: string[] = [];
      for (let run = 0; run < 2; run++) {
        await copySqliteStore(file, target, ({ project, collection, documents }) =>
          lines.push(`${project}/${collection} ${documents}`),
        );
      }
      expect(lines).toEqual([
        'default/debugMail 1',
        'mangapark/cache 1',
        'mangapark/manga 3',
        'default/debugMail 1',
        'mangapark/cache 1',
        'mangapark/manga 3',
      ]);
      expect((await target.list('mangapark', 'manga')).map((body) => body.id)).toEqual([
        'only-there',
        'c',
        'a',
        'b',
      ]);
      expect(await target.get('mangapark', 'cache', 'allMangaRank_mangapark')).toEqual({ data: ['a', 'b'] });
      // Five copied documents and the one already there: a second pass that added rows would give
      // 11.
      expect(await target.count()).toBe(6);
    } finally {
      await target.close();
    }
  });

  it('copies every document the target can hold and names each one it cannot', async () => {
    const file = path.join(folder, 'odd.db');
    const source = new SqliteDocumentStore(file);
    // Unstorable text in each place it can occur: a value, a key and the id. The id is checked
    // before the body is read, so the last case is refused although its body is fine.
    const odd: [string, Record<string, unknown>][] = [
      ['nul', { name: 'a\u0000b' }],
      ['high', { name: 'a\ud83db' }],
      ['low-in-a-key', { ['\ude42']: 1 }],
      ['nul-\u0000-in-the-id', { name: 'fine' }],
    ];
    // Good documents on both sides show that the copy carries on past a refusal; the last holds a
    // complete surrogate pair, which must not be mistaken for a lone half.
    for (const [id, body] of [['before', { ok: 1 }], ...odd, ['after', { pair: '\ud83d\ude42' }]] as const) {
      await source.put('mangapark', 'manga', id, body);
    }
    await source.close();
    const target = await openDocumentStore(await cluster.createDatabase());
    try {
      const copied = await copySqliteStore(file, target);
      expect(copied).toEqual([
        {
          project: 'mangapark',
          collection: 'manga',
          documents: 2,
          notCopied: odd.map(([id]) => ({
            id,
            reason: expect.stringMatching(/U\+0000 or half of a surrogate pair/),
          })),
        },
      ]);
      expect((await target.list('mangapark', 'manga')).map((body) => Object.keys(body))).toEqual([
        ['ok'],
        ['pair'],
      ]);
      expect(await target.get('mangapark', 'manga', 'after')).toEqual({ pair: '\ud83d\ude42' });
    } finally {
      await target.close();
    }
    // Documents left behind make the script exit with 1, even though the other two were copied and
    // reported on stdout.
    const cli = run('--from', file, '--to', await cluster.createDatabase());
    await expect(cli).rejects.toMatchObject({
      code: 1,
      stdout: expect.stringMatching(/^mangapark\/manga: 2 documents, 4 not copied$/m),
      stderr: expect.stringMatching(/^Not copied: mangapark\/manga\/"high": name: text holds U\+0000/m),
    });
  });

  it('runs as npm run server:migrate-store, and refuses a source file that is not there', async () => {
    const file = await sqliteFile('cli.db');
    const to = await cluster.createDatabase();
    const { stdout } = await run('--from', file, '--to', to);
    expect(stdout).toMatch(/^mangapark\/manga: 3 documents$/m);
    expect(stdout).toMatch(/Copied 5 documents in 3 collections/);
    // The source is opened with `fileMustExist`, so a mistyped path fails with an error naming the
    // file instead of copying from a new, empty one.
    await expect(run('--from', path.join(folder, 'missing.db'), '--to', to)).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/missing\.db/),
    });
  });
});
