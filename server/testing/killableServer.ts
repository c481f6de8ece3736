/**
 * One catalogue server in a Node process of its own, started straight from `server/main.ts` (no launcher in
 * between), so that a SIGKILL of the process stops the server itself at once.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

/** Resolves once the server prints its address. */
export function startKillableServer(
  dbPath: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'main.ts')], {
    env: { ...process.env, QUILLORA_SERVER_PORT: '0', QUILLORA_SERVER_DB: dbPath, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const url = /on (http:\/\/\S+)/.exec(output)?.[1];
      if (url !== undefined) resolve({ child, url });
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code} before it listened`)));
  });
}
