import { TecketModel } from '../models/tecket_model';
import { joinTexts, type JoinedTexts } from '../platform/joined_texts';
import { isJsonObject, parseJson } from '../platform/json';
import { charsetOf, decodeBytes } from '../platform/text_decoding';

/**
 * The stored texts of the tickets of a ticket list answer's body, read as the page would read it:
 * decoded by its charset, parsed, each ticket read into its record. Undefined for a body that is
 * not a JSON object whose "tickets" is a list of objects (or cannot be decoded): the page reads
 * that one itself, with the outcome it gives.
 */
export function readTecketListBody(bytes: Uint8Array, contentType: string | undefined): JoinedTexts | undefined {
  let body;
  try {
    body = parseJson(decodeBytes(bytes, charsetOf(contentType)));
  } catch {
    return undefined;
  }
  const tickets = isJsonObject(body) ? body.get('tickets') : undefined;
  if (!Array.isArray(tickets)) return undefined;
  const texts: string[] = [];
  for (const ticket of tickets) {
    if (!isJsonObject(ticket)) return undefined;
    texts.push(TecketModel.fromJson(ticket).storedText());
  }
  return joinTexts(texts);
}
