/**
 * `npm run e2e`: rebuilds the web bundle when a source is newer than dist/, then runs the journeys with node's test
 * runner.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { ensureWebBuild } from '../scripts/webBuild';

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
