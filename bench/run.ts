// Runs the benchmark modules in turn and prints one table: figure | ours | baseline | ratio, and
// the budget a figure has to meet where it has one.
import { errorLine, type BenchRow, type Budget } from './bench_kit';

type BenchModule = { default: () => Promise<BenchRow[]> };

/** A module's rows, or the error that stopped it (printed as its row, so a failure is seen in the table). */
type Measured = BenchRow | { readonly failed: string; readonly error: string };

// One line per benchmark module.
const benchmarks: readonly (readonly [string, () => Promise<BenchModule>])[] = [
  ['json', () => import('./json.bench')],
  ['controllers', () => import('./controllers.bench')],
  ['history', () => import('./history.bench')],
  ['scan', () => import('./scan.bench')],
  ['door', () => import('./door.bench')],
  ['battery', () => import('./battery.bench')],
  ['offline', () => import('./offline.bench')],
  ['stadium', () => import('./stadium.bench')],
  ['engines', () => import('./engines.bench')],
  ['service', () => import('./service.bench')],
  ['size', () => import('./startup.bench').then((module) => ({ default: module.size }))],
  ['lighthouse', () => import('./startup.bench').then((module) => ({ default: module.lighthouse }))],
  ['startup', () => import('./startup.bench').then((module) => ({ default: module.slowCpu }))],
];

function figureText(value: number): string {
  if (!Number.isFinite(value)) return '—';
  return value.toFixed(Math.abs(value) < 10 ? 2 : 1);
}

function ratioOf(row: BenchRow): number {
  return row.baseline === 0 ? Number.NaN : row.ours / row.baseline;
}

/** "ours ≤ 150: met", "ratio ≤ 2: MISSED", or nothing for a figure without a budget. */
function budgetText(row: BenchRow, budget: Budget | undefined): string {
  if (budget === undefined) return '';
  const value = budget.on === 'ours' ? row.ours : ratioOf(row);
  const limits = [
    ...(budget.atMost === undefined ? [] : [{ sign: '≤', limit: budget.atMost, met: value <= budget.atMost }]),
    ...(budget.atLeast === undefined ? [] : [{ sign: '≥', limit: budget.atLeast, met: value >= budget.atLeast }]),
  ];
  return limits.map(({ sign, limit, met }) => `${budget.on} ${sign} ${limit}: ${met ? 'met' : 'MISSED'}`).join(', ');
}

function printTable(rows: readonly Measured[]): void {
  const lines = [
    ['figure', 'ours', 'baseline', 'ratio (ours/baseline)', 'budget'],
    ...rows.map((row) =>
      'failed' in row
        ? [`${row.failed}: FAILED (${row.error})`, '—', '—', '—', '']
        : [row.figure, figureText(row.ours), figureText(row.baseline), figureText(ratioOf(row)), budgetText(row, row.budget)],
    ),
  ];
  const widths = lines[0]?.map((_, column) => Math.max(...lines.map((line) => (line[column] ?? '').length))) ?? [];
  const format = (line: readonly string[]): string =>
    line
      .map((cell, column) => (column === 0 || column === 4 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0)))
      .join(' | ')
      .trimEnd();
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
  const rows: Measured[] = [];
  const failed: string[] = [];
  for (const [name, load] of benchmarks) {
    if (wanted.length > 0 && !wanted.includes(name)) continue;
    process.stderr.write(`bench ${name}…\n`);
    const started = performance.now();
    try {
      const module = await load();
      rows.push(...(await module.default()));
      process.stderr.write(`bench ${name} took ${((performance.now() - started) / 1000).toFixed(0)} s\n`);
    } catch (error) {
      // One broken benchmark must not hide the figures of the others.
      failed.push(name);
      rows.push({ failed: name, error: errorLine(error) });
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
