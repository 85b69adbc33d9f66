import type { TecketModel } from '../../models/tecket_model';
import { isTecketScanned } from '../../models/tecket_status';

export function getCountScaners(list: readonly TecketModel[]): number {
  let count = 0;
  for (const tecket of list) if (isTecketScanned(tecket)) count += 1;
  return count;
}

/** Share of scanned tickets in percent, not rounded; 0 for an empty list. */
export function getPercentScaners(list: readonly TecketModel[]): number {
  if (list.length === 0) return 0;
  return (getCountScaners(list) * 100) / list.length;
}

/** Fixed notation without decimals, a half rounded up: 1 of 8 gives "13%". */
export function percentText(percent: number): string {
  return `${Math.floor(percent + 0.5)}%`;
}

/** The progress ring's value, from 0 to 1, computed apart from the rounded text. */
export function ringValue(list: readonly TecketModel[]): number {
  return list.length === 0 ? 0 : getCountScaners(list) / list.length;
}

export function countText(list: readonly TecketModel[]): string {
  return `${getCountScaners(list)}/${list.length} tickets scannés`;
}
