/**
 * `npm run server:publish-config -- --source mangakakalot --file config.json [--server http://…]`: publishes a
 * source configuration document to the catalogue server (`QUILLORA_SERVER_URL`, the dev stack's by default) with
 * the update key (`QUILLORA_UPDATE_KEY`). The document is checked before it is sent, with the schema installations
 * check it with; the server checks it again and refuses a version that is not newer than the published one.
 */
import { readFileSync } from 'node:fs';

import { DEV_SERVER_PORT, DEV_UPDATE_KEY } from '../src/platform/config/AppConfig';

import { publishSourceConfig } from './publishSourceConfig';

function argument(args: readonly string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at < 0 ? undefined : args[at + 1];
}

async function main(args: readonly string[]): Promise<void> {
  const source = argument(args, '--source');
  const file = argument(args, '--file');
  if (source === undefined || file === undefined) {
    throw new Error(
      'Usage: npm run server:publish-config -- --source <source> --file <config.json> [--server <url>]',
    );
  }
  const serverUrl = (
    argument(args, '--server') ??
    process.env.QUILLORA_SERVER_URL ??
    `http://127.0.0.1:${DEV_SERVER_PORT}`
  ).replace(/\/+$/, '');
  const updateKey = process.env.QUILLORA_UPDATE_KEY || DEV_UPDATE_KEY;
  const { version } = await publishSourceConfig({
    serverUrl,
    source,
    text: readFileSync(file, 'utf8'),
    updateKey,
  });
  console.log(`Published version ${version} of the ${source} configuration to ${serverUrl}`);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
