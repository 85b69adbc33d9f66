import { inSlices } from '../platform/scheduling/page_turn';
import { TecketModel } from './tecket_model';

/** What reading one ticket text costs at full speed on a mid-range phone (µs): 20,000 to a slice. */
const readMicroseconds = 0.75;

/**
 * The tickets of the texts: at once where they fit in one slice, else a slice at a time with a turn
 * of the page between slices.
 */
function readInSlices(texts: readonly string[], read: (text: string) => TecketModel): TecketModel[] | Promise<TecketModel[]> {
  const tickets: TecketModel[] = new Array<TecketModel>(texts.length);
  const slicing = inSlices(texts.length, readMicroseconds, (start, end) => {
    for (let index = start; index < end; index += 1) tickets[index] = read(texts[index] as string);
  });
  return slicing === undefined ? tickets : slicing.then(() => tickets);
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
