/**
 * `npm run server:migrate-store -- --from data/catalogue.db --to postgres://…`: copies a SQLite store's documents
 * into another store, printing one line per collection. Safe to run again.
 */
import { parseArgs } from 'node:util';

import { copySqliteStore } from './copySqliteStore';
import { describeStoreAddress, openDocumentStore } from './openDocumentStore';

async function main(): Promise<void> {
  // parseArgs is strict by default and throws on an unknown option or a stray argument, which ends
  // in the catch below like any other failure.
  const { values } = parseArgs({ options: { from: { type: 'string' }, to: { type: 'string' } } });
  if (values.from === undefined || values.to === undefined) {
    throw new Error(
      'Usage: npm run server:migrate-store -- --from <SQLite file> --to <postgres://… address>',
    );
  }
  // The target opens before the source file is looked at, so a missing source is found with the
  // target already open; the finally block closes it then too.
  const target = await openDocumentStore(values.to);
  try {
    const started = Date.now();
    const copied = await copySqliteStore(values.from, target, ({ project, collection, documents }) => {
      console.log(`${project}/${collection}: ${documents} documents`);
    });
    const total = copied.reduce((sum, collection) => sum + collection.documents, 0);
    console.log(
      `Copied ${total} documents in ${copied.length} collections from ${values.from} to ` +
        `${describeStoreAddress(values.to)} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
    );
  } finally {
    await target.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  // Only the message is printed, without a stack, and exit code 1 lets a calling script see that
  // the copy failed.
  process.exit(1);
});
