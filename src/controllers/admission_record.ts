/*
 * Turns a confirmed ticket into one entry of the admissions journal, stamped with the device's
 * clock. A missing event, ticket or product name becomes an empty text, so incomplete data still
 * leaves an entry.
 */
import { obtainJournal, type AdmissionMode } from '../local_store/admission_journal';
import type { TecketEventModel } from '../models/tecket_event_model';
import type { TecketModel } from '../models/tecket_model';
import { isTecketTextGiven as isGiven } from '../models/tecket_status';
import { failureText, logFailure } from '../platform/log';
import { localIsoText } from '../platform/text/local_stamp';

function holderOf(tecket: TecketModel | undefined): string {
  if (tecket === undefined) return '';
  // Parts that are not given are dropped before joining, so a ticket with only the first name
  // "Zoé" gives "Zoé", without a trailing space.
  return [tecket.firstName, tecket.lastName].filter(isGiven).join(' ');
}

/**
 * Writes a confirmation into the device's journal of admissions. Never rejects: a journal that
 * cannot be written is logged, and the confirmation itself stands.
 */
export async function journalAdmission(
  event: TecketEventModel | undefined,
  tecket: TecketModel | undefined,
  code: string,
  mode: AdmissionMode,
): Promise<void> {
  try {
    const journal = await obtainJournal();
    // Read once, so that atMs and localTime tell the same instant.
    const atMs = Date.now();
    await journal.add({
      eventId: event?.id ?? '',
      ticketNo: code,
      holder: holderOf(tecket),
      product: tecket !== undefined && isGiven(tecket.productName) ? tecket.productName : '',
      atMs,
      localTime: localIsoText(atMs),
      mode,
    });
  } catch (error) {
    logFailure(`Journal des entrées : ${failureText(error)}`);
  }
}
