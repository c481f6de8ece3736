/**
 * Runs the benchmark suites: `npm run bench` runs every `bench/<suite>.bench.ts`, `npm run bench -- <suite>` one.
 * Each figure is printed as one line: `bench <suite>.<figure> <value> <unit>`.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';

export type Report = (figure: string, value: number, unit: string) => void;
export type Suite = (report: Report) => Promise<void>;

function formatValue(value: number): string {
  if (Number.isInteger(value)) return String(value);
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(2);
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const available = readdirSync(__dirname)
    .filter((file) => file.endsWith('.bench.ts'))
    .map((file) => file.slice(0, -'.bench.ts'.length))
    .sort();
  const unknown = wanted.filter((suite) => !available.includes(suite));
  if (unknown.length > 0) {
    console.error(`Unknown benchmark suite: ${unknown.join(', ')}. Available: ${available.join(', ')}`);
    process.exit(2);
  }
  for (const suite of wanted.length > 0 ? wanted : available) {
    const loaded = (await import(path.join(__dirname, `${suite}.bench.ts`))) as { default: Suite };
    await loaded.default((figure, value, unit) => {
      console.log(`bench ${suite}.${figure} ${formatValue(value)} ${unit}`);
    });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
