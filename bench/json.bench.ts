// Reading the 50,000-ticket list answer into records, beside JSON.parse with plain mapping, and the
// other uses of the JSON layer on that list: display text of the whole body and the stored texts.
import { displayText, isJsonObject, parseJson, writeJson, type JsonValue } from '../src/platform/text/json';
import { TecketModel } from '../src/models/tecket_model';
import { makeTicketsBody, pairedMedians, type BenchRow } from './bench_kit';

const ticketCount = 50_000;
const runs = 11;

interface PlainTicket {
  id: string; isScanned: string; orderItem: string; scannedAt: string; ticketNo: string; firstName: string;
  lastName: string; variationName: string; variationValue: string; productName: string; comment: string;
  orderNo: string; organizerDate: string; organizerName: string; organizerPhoto: string; typeOrder: string;
}

function plainText(value: unknown): string {
  return typeof value === 'string' ? value : String(value ?? null);
}

// The baseline: the same records from JSON.parse, which may reorder members and forgets number literals.
function plainTicket(raw: Readonly<Record<string, unknown>>): PlainTicket {
  return {
    id: plainText(raw.id), isScanned: plainText(raw.isScanned), orderItem: plainText(raw.orderItem),
    scannedAt: plainText(raw.scannedAt), ticketNo: plainText(raw.ticketNo), firstName: plainText(raw.firstName),
    lastName: plainText(raw.lastName), variationName: plainText(raw.variationName), variationValue: plainText(raw.variationValue),
    productName: plainText(raw.productName), comment: plainText(raw.comment), orderNo: plainText(raw.orderNo),
    organizerDate: plainText(raw.organizerDate), organizerName: plainText(raw.organizerName),
    organizerPhoto: plainText(raw.organizerPhoto), typeOrder: plainText(raw.typeOrder),
  };
}

function ticketList(answer: JsonValue): JsonValue[] {
  const list = isJsonObject(answer) ? answer.get('tickets') : undefined;
  if (!Array.isArray(list)) throw new Error('no ticket list');
  return list;
}

function readOurs(body: string): TecketModel[] {
  return ticketList(parseJson(body)).map((element) => TecketModel.fromJson(isJsonObject(element) ? element : new Map()));
}

function readBaseline(body: string): PlainTicket[] {
  const answer = JSON.parse(body) as { tickets: Record<string, unknown>[] };
  return answer.tickets.map(plainTicket);
}

async function row(figure: string, ours: () => unknown, baseline: () => unknown): Promise<BenchRow> {
  return { figure, ...(await pairedMedians(runs, ours, baseline)) };
}

export default async function run(): Promise<BenchRow[]> {
  const body = makeTicketsBody(ticketCount);
  // A number member keeps its literal, which JSON.parse cannot give: the hand-written reader serves.
  const numericBody = makeTicketsBody(ticketCount, { numericOrderItem: true });
  const megabytes = (Buffer.byteLength(body, 'utf8') / 1e6).toFixed(1);
  const records = readOurs(numericBody);
  const plain = readBaseline(numericBody);
  const decoded = parseJson(numericBody);
  const plainAnswer: unknown = JSON.parse(numericBody);
  return [
    await row(`read ${ticketCount} tickets (${megabytes} MB, texts only) into records (ms)`, () => readOurs(body), () => readBaseline(body)),
    await row(`read ${ticketCount} tickets (${megabytes} MB, a number each) into records (ms)`, () => readOurs(numericBody), () => readBaseline(numericBody)),
    await row(`parse ${megabytes} MB ticket body, texts only (ms)`, () => parseJson(body), () => JSON.parse(body)),
    await row(`parse ${megabytes} MB ticket body, a number each (ms)`, () => parseJson(numericBody), () => JSON.parse(numericBody)),
    await row(`display text of the ${megabytes} MB ticket body (ms)`, () => displayText(decoded).length, () => JSON.stringify(plainAnswer).length),
    await row(`write ${ticketCount} tickets as stored texts (ms)`, () => records.map((ticket) => writeJson(ticket.toJsonString())), () => plain.map((ticket) => JSON.stringify(ticket))),
  ];
}
