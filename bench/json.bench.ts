// Reading the 50,000-ticket list answer into records, beside JSON.parse with plain mapping.
import { parseJson, isJsonObject, writeJson, type JsonValue } from '../src/platform/json';
import { TecketModel } from '../src/models/tecket_model';
import { makeTicketsBody, median, type BenchRow } from './bench_kit';

const ticketCount = 50_000;
const runs = 9;

const members = [
  'id', 'isScanned', 'orderItem', 'scannedAt', 'ticketNo', 'firstName', 'lastName', 'variationName',
  'variationValue', 'productName', 'comment', 'orderNo', 'organizerDate', 'organizerName', 'organizerPhoto', 'typeOrder',
] as const;

type PlainTicket = Record<(typeof members)[number], string>;

function plainText(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

// The baseline: what a reader that may reorder members and forget number literals would do.
function plainTicket(raw: Record<string, unknown>): PlainTicket {
  const ticket = {} as PlainTicket;
  for (const name of members) ticket[name] = plainText(raw[name] ?? null);
  return ticket;
}

function readOurs(body: string): TecketModel[] {
  const answer = parseJson(body);
  const list: JsonValue | undefined = isJsonObject(answer) ? answer.get('tickets') : undefined;
  if (!Array.isArray(list)) throw new Error('no ticket list');
  return list.map((element) => (isJsonObject(element) ? TecketModel.fromJson(element) : TecketModel.fromJson(new Map())));
}

function readBaseline(body: string): PlainTicket[] {
  const answer = JSON.parse(body) as { tickets: Record<string, unknown>[] };
  return answer.tickets.map(plainTicket);
}

export default async function run(): Promise<BenchRow[]> {
  const body = makeTicketsBody(ticketCount);
  const megabytes = (Buffer.byteLength(body, 'utf8') / 1e6).toFixed(1);
  const records = readOurs(body);
  const plain = readBaseline(body);
  return [
    {
      figure: `read ${ticketCount} tickets (${megabytes} MB) into records (ms)`,
      ours: await median(runs, () => readOurs(body)),
      baseline: await median(runs, () => readBaseline(body)),
    },
    {
      figure: `parse ${megabytes} MB ticket body only (ms)`,
      ours: await median(runs, () => parseJson(body)),
      baseline: await median(runs, () => JSON.parse(body)),
    },
    {
      figure: `write ${ticketCount} tickets as stored texts (ms)`,
      ours: await median(runs, () => records.map((ticket) => writeJson(ticket.toJsonString()))),
      baseline: await median(runs, () => plain.map((ticket) => JSON.stringify(ticket))),
    },
  ];
}
