/**
 * Sync load in a process of its own, so that it never takes CPU time from the server it measures: `tsx
 * bench/syncLoad.ts` reads its options as JSON on stdin, runs that many libraries at once for that long — each
 * pushes a few new sealed records, then pulls what came after its cursor, waits, and again — and prints each
 * request's time in ms as JSON. `runSyncLoad` starts one and waits for its result.
 */
import { createHash, randomBytes } from 'node:crypto';

import { runInProcess } from './loadGenerator';

export interface SyncLoadOptions {
  url: string;
  libraries: number;
  seconds: number;
  /** Makes this process's library ids its own. */
  tag: string;
  /** Each library's wait between its syncs; 0 syncs again at once. */
  pauseMs: number;
}

export interface SyncLoadResult {
  /** Times of the requests of each library's first sync. */
  firstLatencies: number[];
  latencies: number[];
  failed: number;
}

const RECORDS_PER_PUSH = 5;

export function runSyncLoad(options: SyncLoadOptions): Promise<SyncLoadResult> {
  return runInProcess(__filename, options, 'the sync load');
}

const hex = (text: string) => createHash('sha256').update(text).digest('hex');

async function library(
  options: SyncLoadOptions,
  n: number,
  until: number,
  result: SyncLoadResult,
): Promise<void> {
  const base = `${options.url}/sync/v1/libraries/${hex(`${options.tag}/${n}`)}`;
  let cursor = 0;
  let pushed = 0;
  // A library's first sync also opens its connection and creates the library: counted apart.
  let first = true;
  const timed = async (url: string, init?: RequestInit) => {
    const started = performance.now();
    const answer = await fetch(url, init);
    const body = (await answer.json()) as { cursor?: number };
    (first ? result.firstLatencies : result.latencies).push(performance.now() - started);
    if (answer.status !== 200) result.failed += 1;
    return body;
  };
  while (Date.now() < until) {
    const records = Array.from({ length: RECORDS_PER_PUSH }, () => {
      pushed += 1;
      return {
        id: hex(`${n}/${pushed}`),
        clock: `${String(Date.now()).padStart(15, '0')}-${String(pushed).padStart(6, '0')}-load`,
        base: null,
        sealed: randomBytes(240).toString('base64'),
      };
    });
    await timed(`${base}/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ records }),
    });
    const page = await timed(`${base}/records?after=${cursor}`);
    cursor = page.cursor ?? cursor;
    first = false;
    if (options.pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, options.pauseMs));
  }
}

async function main(): Promise<void> {
  let input = '';
  for await (const chunk of process.stdin) input += (chunk as Buffer).toString('utf8');
  const options = JSON.parse(input) as SyncLoadOptions;
  const result: SyncLoadResult = { firstLatencies: [], latencies: [], failed: 0 };
  const until = Date.now() + options.seconds * 1000;
  // The libraries start spread over one pause, as devices do, not all in the same millisecond.
  await Promise.all(
    Array.from({ length: options.libraries }, async (_, n) => {
      await new Promise((resolve) => setTimeout(resolve, (options.pauseMs * n) / options.libraries));
      await library(options, n, until, result);
    }),
  );
  process.stdout.write(JSON.stringify(result));
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
