/**
 * `npm run e2e`: rebuilds the web bundle when a source is newer than dist/, then runs the journeys with node's test
 * runner.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const BUILD_INPUTS = [
  'index.ts',
  'app.json',
  'package.json',
  'package-lock.json',
  'metro.config.js',
  'babel.config.js',
  'src',
];
const BUILD_OUTPUT = path.join(ROOT, 'dist', 'index.html');

function newestChange(file: string): number {
  const stats = statSync(file);
  if (!stats.isDirectory()) return stats.mtimeMs;
  return readdirSync(file).reduce(
    (newest, entry) => Math.max(newest, newestChange(path.join(file, entry))),
    stats.mtimeMs,
  );
}

function isBuildStale(): boolean {
  if (!existsSync(BUILD_OUTPUT)) return true;
  const built = statSync(BUILD_OUTPUT).mtimeMs;
  return BUILD_INPUTS.map((input) => path.join(ROOT, input))
    .filter((input) => existsSync(input))
    .some((input) => newestChange(input) > built);
}

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (isBuildStale()) {
  console.log('The web build is older than its sources: building it.');
  run('npm', ['run', 'web:build']);
}

const journeys = readdirSync(__dirname)
  .filter((file) => file.endsWith('.e2e.ts'))
  .sort()
  .map((file) => path.join('e2e', file));
run(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...journeys]);
