import { yieldToPage } from '../platform/page_turn';
import { TecketModel } from './tecket_model';

/** Tickets read per slice: about 15 ms at full speed on a mid-range phone. */
const sliceSize = 20_000;

async function readInSlices(texts: readonly string[], read: (text: string) => TecketModel): Promise<TecketModel[]> {
  const tickets: TecketModel[] = new Array<TecketModel>(texts.length);
  for (let start = 0; start < texts.length; start += sliceSize) {
    if (start > 0) await yieldToPage();
    const end = Math.min(texts.length, start + sliceSize);
    for (let index = start; index < end; index += 1) tickets[index] = read(texts[index] as string);
  }
  return tickets;
}

/**
 * Reads stored ticket texts into tickets, a slice at a time with a turn of the page between
 * slices; throws OperationError, as fromJsonText does, for a text that is not a JSON object.
 */
export function readTecketTexts(texts: readonly string[]): Promise<TecketModel[]> {
  return readInSlices(texts, (text) => TecketModel.fromJsonText(text));
}

/** As readTecketTexts, for texts this app's writer wrote (the ticket list read in its worker). */
export function readWrittenTecketTexts(texts: readonly string[]): Promise<TecketModel[]> {
  return readInSlices(texts, (text) => TecketModel.fromWrittenText(text));
}
