import type { TecketModel } from '../models/tecket_model';
import { isTecketScanned } from '../models/tecket_status';
import { instantOf } from '../platform/text/local_stamp';

/** How far the service's clock may be behind this device's. */
const clockAllowanceMs = 2 * 60_000;

/**
 * Whether the ticket, as the service gives it now, was used at a time from the tap on: then the
 * confirmation whose answer was lost is the one that used it. A time with a zone is that instant;
 * one without (the offline form "yyyy-MM-dd HH:mm") is local time. The minute form is cut to its
 * minute, which the allowance covers.
 */
export function isUsedSince(tecket: TecketModel, tappedAt: Date): boolean {
  if (!isTecketScanned(tecket)) return false;
  const usedAt = instantOf(tecket.scannedAt);
  return usedAt !== undefined && usedAt >= tappedAt.getTime() - clockAllowanceMs;
}
