/**
 * The web build in dist/: rebuilt only when one of its sources is newer, so `npm start` and the browser journeys
 * start fast after the first time.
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

export function isWebBuildStale(): boolean {
  if (!existsSync(BUILD_OUTPUT)) return true;
  const built = statSync(BUILD_OUTPUT).mtimeMs;
  return BUILD_INPUTS.map((input) => path.join(ROOT, input))
    .filter((input) => existsSync(input))
    .some((input) => newestChange(input) > built);
}

/** Builds the web bundle when it is missing or older than its sources; throws when the build fails. */
export function ensureWebBuild(): void {
  if (!isWebBuildStale()) return;
  console.log('The web build is older than its sources: building it.');
  const result = spawnSync('npm', ['run', 'web:build'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`The web build failed (exit ${result.status ?? 'signal'})`);
}
