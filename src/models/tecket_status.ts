import type { TecketModel } from './tecket_model';

/** A ticket counts as used where its "isScanned" text, in lower case, is "true". */
export function isTecketScanned(tecket: TecketModel): boolean {
  return tecket.isScanned.toLowerCase() === 'true';
}

/** A ticket may be admitted only where its "isScanned" text, in lower case, is "false". */
export function isTecketAdmissible(tecket: TecketModel): boolean {
  return tecket.isScanned.toLowerCase() === 'false';
}
