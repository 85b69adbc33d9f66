import { TecketModel } from '../models/tecket_model';
import { joinTexts, type JoinedTexts } from '../platform/joined_texts';
import { isJsonObject, parseJson, parsePlain, plainDisplayText, type JsonObject, type JsonValue } from '../platform/json';
import { charsetOf, decodeBytes } from '../platform/text_decoding';

// Where a ticket's members sit in the answer: the answer object, its list, the ticket, the member.
const memberDepth = 3;

function isPlainRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The stored texts of a ticket list read by JSON.parse, twice as fast as the order-keeping reader;
 * undefined where its values may not stand for the text's (see plainDisplayText).
 */
function plainTexts(tickets: readonly Readonly<Record<string, unknown>>[]): string[] | undefined {
  const texts: string[] = [];
  const display = (value: unknown) => plainDisplayText(value, memberDepth);
  for (const ticket of tickets) {
    const tecket = TecketModel.fromPlain(ticket, display);
    if (tecket === undefined) return undefined;
    texts.push(tecket.storedText());
  }
  return texts;
}

function orderKeptTexts(text: string): string[] | undefined {
  let body;
  try {
    body = parseJson(text);
  } catch {
    return undefined;
  }
  return tecketsOfBody(body)?.map((ticket) => TecketModel.fromJson(ticket).storedText());
}

/** The tickets of a ticket list answer's body: its "tickets", where it is an object whose "tickets" is a list of objects. */
export function tecketsOfBody(body: JsonValue | undefined): JsonObject[] | undefined {
  const tickets = isJsonObject(body) ? body.get('tickets') : undefined;
  return Array.isArray(tickets) && tickets.every(isJsonObject) ? tickets : undefined;
}

/**
 * The stored texts of the tickets of a ticket list answer's body, read as the page would read it:
 * decoded by its charset, parsed, each ticket read into its record. Undefined for a body that is
 * not a JSON object whose "tickets" is a list of objects (or cannot be decoded): the page reads
 * that one itself, with the outcome it gives.
 */
export function readTecketListBody(bytes: Uint8Array, contentType: string | undefined): JoinedTexts | undefined {
  let text: string;
  try {
    text = decodeBytes(bytes, charsetOf(contentType));
  } catch {
    return undefined;
  }
  const plain = parsePlain(text);
  if (plain !== undefined) {
    const tickets = isPlainRecord(plain) ? plain.tickets : undefined;
    if (!Array.isArray(tickets) || !tickets.every(isPlainRecord)) return undefined;
    const texts = plainTexts(tickets);
    if (texts !== undefined) return joinTexts(texts);
  }
  const texts = orderKeptTexts(text);
  return texts === undefined ? undefined : joinTexts(texts);
}
