/**
 * A load generator in a process of its own, so that it never takes CPU time from the server it measures:
 * `tsx bench/loadGenerator.ts` reads autocannon's options as JSON on stdin and prints its result as JSON.
 * `runLoad` starts one and waits for its result.
 */
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';

export interface LoadRequest {
  method?: string;
  path?: string;
  body?: string;
  headers?: Record<string, string>;
}

export interface LoadOptions {
  url: string;
  connections: number;
  duration: number;
  /** Worker threads of the generator's process. */
  workers: number;
  /** Each connection walks through the requests in turn. */
  requests: LoadRequest[];
}

export interface LoadResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
  /** Answers by status code. */
  statusCodeStats: Record<string, { count: number }>;
}

const TSX = path.resolve(__dirname, '..', 'node_modules', '.bin', 'tsx');

/** Runs a TypeScript script as a process of its own, its input as JSON on stdin and its result as JSON on stdout. */
export function runInProcess<I, O>(script: string, input: I, name: string): Promise<O> {
  return new Promise((resolve, reject) => {
    const child = spawn(TSX, [script], { stdio: ['pipe', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve(JSON.parse(output) as O);
      else reject(new Error(`${name} ended with ${code}`));
    });
    child.stdin.end(JSON.stringify(input));
  });
}

export function runLoad(options: LoadOptions): Promise<LoadResult> {
  return runInProcess(__filename, options, 'the load generator');
}

type Autocannon = (options: LoadOptions) => Promise<LoadResult>;

async function main(): Promise<void> {
  let input = '';
  for await (const chunk of process.stdin) input += (chunk as Buffer).toString('utf8');
  const autocannon = createRequire(__filename)('autocannon') as Autocannon;
  const result = await autocannon(JSON.parse(input) as LoadOptions);
  const { requests, latency, non2xx, errors, statusCodeStats } = result;
  process.stdout.write(
    JSON.stringify({
      requests: { average: requests.average },
      latency: { p99: latency.p99 },
      non2xx,
      errors,
      statusCodeStats,
    }),
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
