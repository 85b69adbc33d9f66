import { TecketModel } from '../models/tecket_model';
import { joinTexts, type JoinedTexts } from '../platform/joined_texts';
import { isJsonObject, parseJsonOrPlain, PlainJson, plainDisplayText, type JsonObject, type JsonValue } from '../platform/text/json';
import { charsetOf, decodeBytes } from '../platform/text_decoding';

function isPlainRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The tickets of a ticket list answer's body: its "tickets", where it is an object whose "tickets" is a list of objects. */
export function tecketsOfBody(body: JsonValue | undefined): JsonObject[] | undefined {
  const tickets = isJsonObject(body) ? body.get('tickets') : undefined;
  return Array.isArray(tickets) && tickets.every(isJsonObject) ? tickets : undefined;
}

/** The same for JSON.parse's value of the body, twice as fast to read as the order-keeping copy. */
function plainTecketsOfBody(body: unknown): Readonly<Record<string, unknown>>[] | undefined {
  const tickets = isPlainRecord(body) ? body.tickets : undefined;
  return Array.isArray(tickets) && tickets.every(isPlainRecord) ? tickets : undefined;
}

/**
 * The stored texts of the tickets of a ticket list answer's body, read as the page reads it: decoded
 * by its charset and parsed by the page's own reader, so that a body the page refuses (not JSON,
 * nested too deep anywhere) is refused here too, then each ticket read into its record. Undefined
 * for a body that cannot be decoded, does not parse, or is not a JSON object whose "tickets" is a
 * list of objects: the page reads that one itself, with the outcome it gives.
 */
export function readTecketListBody(bytes: Uint8Array, contentType: string | undefined): JoinedTexts | undefined {
  let body: JsonValue | PlainJson;
  try {
    body = parseJsonOrPlain(decodeBytes(bytes, charsetOf(contentType)));
  } catch {
    return undefined;
  }
  if (body instanceof PlainJson) {
    const tickets = plainTecketsOfBody(body.value);
    return tickets === undefined ? undefined : joinTexts(tickets.map((ticket) => TecketModel.storedTextOfPlain(ticket, plainDisplayText)));
  }
  const tickets = tecketsOfBody(body);
  return tickets === undefined ? undefined : joinTexts(tickets.map((ticket) => TecketModel.fromJson(ticket).storedText()));
}
