import { TecketModel } from '../models/tecket_model';
import { joinTexts, type JoinedTexts } from '../platform/text/joined_texts';
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from '../platform/text/json';
import { charsetOf, decodeBytes } from '../platform/text/text_decoding';

/** The tickets of a ticket list answer's body: its "tickets", where it is an object whose "tickets" is a list of objects. */
export function tecketsOfBody(body: JsonValue | undefined): JsonObject[] | undefined {
  const tickets = isJsonObject(body) ? body.get('tickets') : undefined;
  return Array.isArray(tickets) && tickets.every(isJsonObject) ? tickets : undefined;
}

/**
 * The stored texts of the tickets of a ticket list answer's body, read as the page reads it: decoded
 * by its charset and parsed by the page's own reader, so that a body the page refuses (not JSON,
 * nested too deep anywhere) is refused here too, then each ticket written as its stored text.
 * Undefined for a body that cannot be decoded, does not parse, or is not a JSON object whose
 * "tickets" is a list of objects: the page reads that one itself, with the outcome it gives.
 */
export function readTecketListBody(bytes: Uint8Array, contentType: string | undefined): JoinedTexts | undefined {
  let tickets: JsonObject[] | undefined;
  try {
    tickets = tecketsOfBody(parseJson(decodeBytes(bytes, charsetOf(contentType))));
  } catch {
    return undefined;
  }
  return tickets === undefined ? undefined : joinTexts(tickets.map((ticket) => TecketModel.storedTextOf(ticket)));
}
