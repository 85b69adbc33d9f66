// Runs the benchmark modules in turn and prints one table: figure | ours | baseline | ratio.
import type { BenchRow } from './bench_kit';

type BenchModule = { default: () => Promise<BenchRow[]> };

// One line per benchmark module.
const benchmarks: readonly (readonly [string, () => Promise<BenchModule>])[] = [
  ['json', () => import('./json.bench')],
  ['controllers', () => import('./controllers.bench')],
  ['history', () => import('./history.bench')],
];

function printTable(rows: readonly BenchRow[]): void {
  const lines = [
    ['figure', 'ours', 'baseline', 'ratio (ours/baseline)'],
    ...rows.map((row) => [row.figure, row.ours.toFixed(1), row.baseline.toFixed(1), (row.ours / row.baseline).toFixed(2)]),
  ];
  const widths = lines[0]?.map((_, column) => Math.max(...lines.map((line) => (line[column] ?? '').length))) ?? [];
  const format = (line: readonly string[]): string =>
    line.map((cell, column) => (column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0))).join(' | ');
  const [heading, ...body] = lines;
  if (heading === undefined) return;
  console.log(format(heading));
  console.log(widths.map((width) => '-'.repeat(width)).join('-|-'));
  for (const line of body) console.log(format(line));
}

/** `npm run bench -- json history` runs only the named benchmarks; no name runs them all. */
async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((name) => !benchmarks.some(([known]) => known === name));
  if (unknown.length > 0) throw new Error(`unknown benchmark ${unknown.join(', ')}; known: ${benchmarks.map(([name]) => name).join(', ')}`);
  const rows: BenchRow[] = [];
  const failed: string[] = [];
  for (const [name, load] of benchmarks) {
    if (wanted.length > 0 && !wanted.includes(name)) continue;
    process.stderr.write(`bench ${name}…\n`);
    try {
      const module = await load();
      rows.push(...(await module.default()));
    } catch (error) {
      // One broken benchmark must not hide the figures of the others.
      failed.push(name);
      console.error(`bench ${name} failed:`, error);
    }
  }
  printTable(rows);
  if (failed.length > 0) {
    console.error(`failed benchmarks: ${failed.join(', ')}`);
    process.exitCode = 1;
  }
}

await main();
