/**
 * Test helper (Node only): a TypeScript script run as its own Node process (`node --import tsx`), whose output
 * lines a test reads as they come and which it can kill outright (SIGKILL), as a phone kills an app.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

export interface KillableChild {
  /** Every line the child has written to its output so far. */
  readonly lines: string[];
  /** Completes when the child has written `line` (fails if it ends first). */
  waitFor(line: string): Promise<void>;
  /** Completes once `holds` is true of the lines written so far; false if the child ends first. */
  waitUntil(holds: (lines: readonly string[]) => boolean): Promise<boolean>;
  /** Kills the child at once and completes when it has gone. */
  kill(): Promise<void>;
  /** Completes with the exit code when the child ends by itself. */
  readonly exited: Promise<number | null>;
  readonly errors: string[];
}

const liveChildren = new Set<ChildProcess>();

/** For a test's afterEach: a failed test must leave no child behind, or Jest waits on it for ever. */
export function killLiveChildren(): void {
  for (const child of liveChildren) child.kill('SIGKILL');
}

export function startKillableChild(script: string, env: Readonly<Record<string, string>>): KillableChild {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  liveChildren.add(child);
  const lines: string[] = [];
  const errors: string[] = [];
  const waiting = new Map<string, () => void>();
  const watchers = new Set<() => void>();
  createInterface({ input: child.stdout! }).on('line', (line) => {
    lines.push(line);
    waiting.get(line)?.();
    for (const watcher of watchers) watcher();
  });
  createInterface({ input: child.stderr! }).on('line', (line) => errors.push(line));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      liveChildren.delete(child);
      resolve(code);
    }),
  );
  return {
    lines,
    errors,
    exited,
    waitFor(line) {
      if (lines.includes(line)) return Promise.resolve();
      return Promise.race([
        new Promise<void>((resolve) => waiting.set(line, resolve)),
        exited.then((code) => {
          throw new Error(`the child ended (${code}) before "${line}": ${errors.join('\n')}`);
        }),
      ]);
    },
    waitUntil(holds) {
      if (holds(lines)) return Promise.resolve(true);
      return new Promise<boolean>((resolve) => {
        const watcher = () => {
          if (!holds(lines)) return;
          watchers.delete(watcher);
          resolve(true);
        };
        watchers.add(watcher);
        void exited.then(() => {
          watchers.delete(watcher);
          resolve(holds(lines));
        });
      });
    },
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}
