// Runs every benchmark module in turn and prints one table: figure | ours | baseline | ratio.
import type { BenchRow } from './bench_kit';

type BenchModule = { default: () => Promise<BenchRow[]> };

// One line per benchmark module.
const benchmarks: readonly (readonly [string, () => Promise<BenchModule>])[] = [
  ['json', () => import('./json.bench')],
  ['controllers', () => import('./controllers.bench')],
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

async function main(): Promise<void> {
  const rows: BenchRow[] = [];
  for (const [name, load] of benchmarks) {
    process.stderr.write(`bench ${name}…\n`);
    const module = await load();
    rows.push(...(await module.default()));
  }
  printTable(rows);
}

await main();
