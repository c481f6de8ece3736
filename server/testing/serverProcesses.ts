/**
 * Catalogue servers in processes of their own (`npm run server`), for checks that must hold across processes
 * sharing one database: each prints its address once it listens, and stops on SIGTERM.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { processTree } from './processTree';

export interface ServerProcesses {
  urls: string[];
  /** The most memory each server has held at once so far (its peak resident set), in bytes. */
  peakMemory(): number[];
  close(): Promise<void>;
}

const ROOT = path.resolve(__dirname, '..', '..');
/**
 * The capture group is the address handed on as `url`, up to the next white space.
 */
const READY = /Catalogue server on (http:\/\/\S+)/;
const START_LIMIT_MS = 60_000;

/**
 * Settles on whichever comes first: the address on stdout, a spawn error, an early exit or the
 * time limit.
 */
function startOne(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  // `env` is spread last, so a caller's value wins over the inherited environment and over port 0,
  // which has the system pick a free port for each server.
  const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, QUILLORA_SERVER_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => fail(new Error(`no server address after ${START_LIMIT_MS} ms`)),
      START_LIMIT_MS,
    );
    // SIGKILL leaves no half-started process behind, and the output of both streams so far goes
    // into the message. An exit after the address was read also lands here, where the reject no
    // longer has an effect.
    const fail = (error: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${error.message}\n${output}`));
    };
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = READY.exec(output);
      if (match === null) return;
      clearTimeout(timer);
      child.stdout?.off('data', read);
      resolve({ child, url: match[1] });
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    child.once('exit', (code) => fail(new Error(`the server process ended (${code}) before it listened`)));
    child.once('error', fail);
  });
}

function stop(child: ChildProcess): Promise<void> {
  // A child that has ended emits no second `exit`, so waiting for one would hang. One ended by a
  // signal keeps a null `exitCode`, hence the second check.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** The largest peak resident set in the process tree: the launcher runs the server in a child of its own. */
function peakResidentBytes(pid: number): number {
  let peak = 0;
  for (const member of processTree(pid)) {
    try {
      const match = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${member}/status`, 'utf8'));
      if (match !== null) peak = Math.max(peak, Number(match[1]) * 1024);
    } catch {
      // Ended meanwhile.
    }
  }
  return peak;
}

/** Starts `count` servers with the given environment (e.g. `QUILLORA_SERVER_DB`) on free loopback ports. */
export async function startServerProcesses(
  count: number,
  env: Record<string, string>,
): Promise<ServerProcesses> {
  const started = await Promise.allSettled(Array.from({ length: count }, () => startOne(env)));
  const children = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  const failure = started.find((result) => result.status === 'rejected');
  if (failure !== undefined) {
    await Promise.all(children.map(({ child }) => stop(child)));
    throw (failure as PromiseRejectedResult).reason;
  }
  return {
    urls: children.map(({ url }) => url),
    peakMemory: () =>
      children.map(({ child }) => (child.pid === undefined ? 0 : peakResidentBytes(child.pid))),
    async close() {
      await Promise.all(children.map(({ child }) => stop(child)));
    },
  };
}
