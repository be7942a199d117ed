import { readdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * `npm run bench`: every benchmark in scripts/bench/, one after the other. Each figure is printed
 * next to a baseline measured in the same run, so the machine's speed cancels out of the ratio.
 */
export type BenchRow = {
  figure: string;
  value: number;
  baseline?: number;
  /** The unit of value and baseline, e.g. "ms", "kB". */
  unit: string;
  /** What the ratio (or the value, without a baseline) must stay within, e.g. "≤ 3×". */
  goal?: string;
  /** Whether the goal is met; undefined when there is none. */
  ok?: boolean;
};

export type Bench = { title: string; run: () => Promise<BenchRow[]> };

function format(n: number): string {
  return Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(2);
}

async function main() {
  const only = process.argv.slice(2);
  const dir = join(__dirname, 'bench');
  const files = readdirSync(dir)
    .filter((name) => /\.ts$/.test(name) && !name.endsWith('.test.ts') && !name.startsWith('_'))
    .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
    .sort();
  let failed = false;
  for (const file of files) {
    const bench = (await import(join(dir, file))).default as Bench;
    console.log(`\n== ${bench.title}`);
    for (const row of await bench.run()) {
      const ratio = row.baseline
        ? ` | baseline ${format(row.baseline)} ${row.unit} | ratio ${format(row.value / row.baseline)}×`
        : '';
      const goal = row.goal ? ` | goal ${row.goal} ${row.ok === false ? 'MISSED' : 'met'}` : '';
      if (row.ok === false) failed = true;
      console.log(`${row.figure}: ${format(row.value)} ${row.unit}${ratio}${goal}`);
    }
  }
  if (failed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
