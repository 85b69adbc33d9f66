// Shared pieces of the benchmarks: the row type, a median timer, the ticket list body and the
// one-line form of an error.
import { performance } from 'node:perf_hooks';
import { generator } from '../server/data/seed';

/** A target of a figure: ours (or ours/baseline) at most or at least `limit`. */
export interface Budget {
  readonly on: 'ours' | 'ratio';
  readonly atMost?: number;
  readonly atLeast?: number;
}

/** One printed figure: our time beside a baseline measured in the same run (units in the figure name). */
export interface BenchRow {
  readonly figure: string;
  readonly ours: number;
  readonly baseline: number;
  readonly budget?: Budget;
}

/** The first line of an error, short enough for a table cell. */
export function errorLine(error: unknown): string {
  const line = (error instanceof Error ? error.message : String(error)).split('\n', 1)[0] ?? '';
  return line.length > 120 ? `${line.slice(0, 119)}…` : line;
}

/** The median of some timings. */
export function middle(times: readonly number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  const half = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[half] ?? 0) : ((sorted[half - 1] ?? 0) + (sorted[half] ?? 0)) / 2;
}

async function timeOnce(fn: () => unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/** Median wall time in milliseconds of `runs` calls of `fn`, after a few warm-up calls. */
export async function median(runs: number, fn: () => unknown, warmUps = 2): Promise<number> {
  for (let i = 0; i < warmUps; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await timeOnce(fn));
  return middle(times);
}

/**
 * Medians of `runs` timings of two functions measured in turns (ours, baseline, ours, ...) after a
 * warm-up of each, so that a change in the machine's load touches both figures alike.
 */
export async function pairedMedians(runs: number, ours: () => unknown, baseline: () => unknown, warmUps = 2): Promise<{ ours: number; baseline: number }> {
  for (let i = 0; i < warmUps; i++) {
    await ours();
    await baseline();
  }
  const oursTimes: number[] = [];
  const baselineTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    oursTimes.push(await timeOnce(ours));
    baselineTimes.push(await timeOnce(baseline));
  }
  return { ours: middle(oursTimes), baseline: middle(baselineTimes) };
}


const firstNames = ['Amélie', 'Jean', 'Chloé', 'Mathéo', 'Inès', 'Lucas', 'Zoé', 'Noël', 'Léa', 'Hugo'];
const lastNames = ['Martin', 'Bernard', 'Dubois', 'Lefèvre', 'Moreau', 'Girard', 'Faure', 'Rousseau'];
const products = ['Pass 1 jour', 'Pass 2 jours', 'Entrée VIP', 'Entrée étudiant', 'Billet soirée'];
const variations: readonly (readonly [string, string])[] = [
  ['Taille', 'M'],
  ['Zone', 'Fosse'],
  ['Repas', 'Végétarien'],
  ['Placement', 'Balcon B'],
];
const comments = ['', 'Accès PMR', 'Groupe CE\nFacture à part', 'Arrivée après 20h', ''];

function hex(random: () => number, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += Math.floor(random() * 16).toString(16);
  return out;
}

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)] as T;
}

export interface TicketsBodyOptions {
  readonly seed?: number;
  /** Writes "orderItem" as a JSON number, as a service may. */
  readonly numericOrderItem?: boolean;
}

/**
 * The ticket list answer {"tickets":[...]}: n tickets of 16 text members each, about 400 bytes a
 * ticket (20 MB for 50,000), as one flat string decoded from UTF-8 bytes like the client's.
 */
export function makeTicketsBody(n: number, options: TicketsBodyOptions = {}): string {
  const { seed = 1, numericOrderItem = false } = options;
  // Seeded, so every run measures the same body.
  const random = generator(seed);
  const tickets: string[] = [];
  for (let i = 0; i < n; i++) {
    const scanned = random() < 0.3;
    const [variationName, variationValue] = pick(random, variations);
    const ticket = {
      id: hex(random, 16),
      isScanned: scanned ? 'true' : 'false',
      orderItem: numericOrderItem ? 100000 + i : String(100000 + i),
      scannedAt: scanned ? `2024-06-01T${String(18 + (i % 4)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00Z` : 'null',
      ticketNo: `K${String(i).padStart(6, '0')}${hex(random, 4).toUpperCase()}`,
      firstName: pick(random, firstNames),
      lastName: pick(random, lastNames),
      variationName,
      variationValue,
      productName: pick(random, products),
      comment: pick(random, comments),
      orderNo: `C${String(Math.floor(i / 3)).padStart(6, '0')}`,
      organizerDate: '2024-06-01T18:00:00Z',
      organizerName: 'Les Lumières',
      organizerPhoto: `/img/o/${hex(random, 8)}.jpg`,
      typeOrder: random() < 0.8 ? 'online' : 'guichet',
    };
    tickets.push(JSON.stringify(ticket));
  }
  return new TextDecoder().decode(new TextEncoder().encode(`{"tickets":[${tickets.join(',')}]}`));
}
