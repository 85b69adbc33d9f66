import type { TecketModel } from './tecket_model';

/** The "detail" the service gives for a code it does not know, trailing blank included. */
export const unknownCodeDetail = 'Not Found ';

// The two usual texts are answered without lower-casing: the history and the scan figures test every
// ticket of lists of 50,000 on each rebuild.

/** A ticket counts as used where its "isScanned" text, in lower case, is "true". */
export function isTecketScanned(tecket: TecketModel): boolean {
  const text = tecket.isScanned;
  if (text === 'true') return true;
  if (text === 'false') return false;
  return text.toLowerCase() === 'true';
}

/** A ticket may be admitted only where its "isScanned" text, in lower case, is "false". */
export function isTecketAdmissible(tecket: TecketModel): boolean {
  const text = tecket.isScanned;
  if (text === 'false') return true;
  if (text === 'true') return false;
  return text.toLowerCase() === 'false';
}

/** Whether a ticket text holds a value: neither the "null" of a missing member nor empty. */
export function isTecketTextGiven(text: string): boolean {
  return text !== 'null' && text !== '';
}
