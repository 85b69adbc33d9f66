import { yieldToPage } from '../platform/page_turn';
import { TecketModel } from './tecket_model';

/** Tickets read per slice: about 15 ms at full speed on a mid-range phone. */
const sliceSize = 20_000;

/**
 * The tickets of the texts: at once where they fit in one slice, else a slice at a time with a turn
 * of the page between slices.
 */
function readInSlices(texts: readonly string[], read: (text: string) => TecketModel): TecketModel[] | Promise<TecketModel[]> {
  const tickets: TecketModel[] = new Array<TecketModel>(texts.length);
  const readSlice = (start: number): void => {
    const end = Math.min(texts.length, start + sliceSize);
    for (let index = start; index < end; index += 1) tickets[index] = read(texts[index] as string);
  };
  readSlice(0);
  if (texts.length <= sliceSize) return tickets;
  return (async () => {
    for (let start = sliceSize; start < texts.length; start += sliceSize) {
      await yieldToPage();
      readSlice(start);
    }
    return tickets;
  })();
}

/**
 * Reads stored ticket texts into tickets, in slices as readInSlices does; throws OperationError, as
 * fromJsonText does, for a text that is not a JSON object.
 */
export function readTecketTexts(texts: readonly string[]): TecketModel[] | Promise<TecketModel[]> {
  return readInSlices(texts, (text) => TecketModel.fromJsonText(text));
}

/** As readTecketTexts, for texts this app's writer wrote (the ticket list read in its worker). */
export function readWrittenTecketTexts(texts: readonly string[]): TecketModel[] | Promise<TecketModel[]> {
  return readInSlices(texts, (text) => TecketModel.fromWrittenText(text));
}
