/**
 * `npm run server:migrate-store -- --from data/catalogue.db --to postgres://…`: copies a SQLite store's documents
 * into another store, printing one line per collection. Safe to run again.
 */
import { parseArgs } from 'node:util';

import { copySqliteStore } from './copySqliteStore';
import { describeStoreAddress, openDocumentStore } from './openDocumentStore';

const MIGRATION_STATEMENT_TIMEOUT_MS = 600_000;

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { from: { type: 'string' }, to: { type: 'string' } } });
  if (values.from === undefined || values.to === undefined) {
    throw new Error(
      'Usage: npm run server:migrate-store -- --from <SQLite file> --to <postgres://… address>',
    );
  }
  // Batches of large documents may take a while to write: the limit that keeps requests short does not apply.
  const target = await openDocumentStore(values.to, { queryTimeoutMillis: MIGRATION_STATEMENT_TIMEOUT_MS });
  try {
    const started = Date.now();
    const copied = await copySqliteStore(
      values.from,
      target,
      ({ project, collection, documents, notCopied }) => {
        const left = notCopied.length > 0 ? `, ${notCopied.length} not copied` : '';
        console.log(`${project}/${collection}: ${documents} documents${left}`);
        for (const { id, reason } of notCopied) {
          console.error(`Not copied: ${project}/${collection}/${JSON.stringify(id)}: ${reason}`);
        }
      },
    );
    const total = copied.reduce((sum, collection) => sum + collection.documents, 0);
    const left = copied.reduce((sum, collection) => sum + collection.notCopied.length, 0);
    console.log(
      `Copied ${total} documents in ${copied.length} collections from ${values.from} to ` +
        `${describeStoreAddress(values.to)} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
    );
    if (left > 0) {
      console.error(`${left} documents could not be copied: the target cannot hold them (named above)`);
      process.exitCode = 1;
    }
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
