/**
 * `npm run e2e`: checks that Chromium is there, rebuilds the web bundle when a source is newer than dist/, then runs the journeys with node's test
 * runner.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { ensureWebBuild } from '../scripts/webBuild';

import { chromiumPath } from './browser';

// Without a browser every journey would start its servers and then wait on a page that never opens.
try {
  chromiumPath();
} catch (error) {
  console.error(`The browser journeys need Chromium: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

ensureWebBuild();

const journeys = readdirSync(__dirname)
  .filter((file) => file.endsWith('.e2e.ts'))
  .sort()
  .map((file) => path.join('e2e', file));
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', ...journeys],
  {
    cwd: path.resolve(__dirname, '..'),
    stdio: 'inherit',
  },
);
process.exit(result.status ?? 1);
