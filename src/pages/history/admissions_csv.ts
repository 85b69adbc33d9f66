// The device's admissions of an event as CSV for French spreadsheets: UTF-8 with a byte order mark,
// ";" between cells. Hand-written: papaparse's unparse takes three times a bare join of the same
// 200,000 rows, this one about as long. Each slice's rows are joined once: text added row by row
// took twice as long.
import type { Admission, AdmissionMode, AdmissionState } from '../../local_store/admission_journal';
import { yieldToPage } from '../../platform/scheduling/page_turn';

const byteOrderMark = '\uFEFF';
const newline = '\r\n';
const heading = ['numéro', 'nom', 'produit', 'heure', 'mode', 'état'].join(';');
/** Rows joined per turn of the page: 200,000 never hold it for long. */
const rowsPerSlice = 20_000;

const modeWords: Readonly<Record<AdmissionMode, string>> = { online: 'en ligne', offline: 'hors ligne' };
/** @public The bench builds its bare rows with the same words. */
export const stateWords: Readonly<Record<AdmissionState, string>> = {
  confirmed: 'confirmée',
  sent: 'envoyée',
  waiting: 'à envoyer',
  sending: 'à envoyer',
  usedElsewhere: 'déjà utilisée ailleurs',
  unknown: 'inconnue',
};

const formulaStart = /^[=+\-@\t\r]/;
const needsQuotes = /[;"\r\n]/;

/** A cell a spreadsheet reads as text: a leading formula sign is neutralised, quotes where needed. */
export function csvCell(text: string): string {
  const safe = formulaStart.test(text) ? `'${text}` : text;
  return needsQuotes.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

// The time, the mode and the state are the app's own texts: they never need quoting.
function row(admission: Admission): string {
  return `${csvCell(admission.ticketNo)};${csvCell(admission.holder)};${csvCell(admission.product)};${admission.localTime};${modeWords[admission.mode]};${stateWords[admission.state]}`;
}

/** The file's text in parts, made a slice at a time between turns of the page. */
export async function admissionsCsv(admissions: readonly Admission[]): Promise<string[]> {
  const parts = [byteOrderMark + heading + newline];
  for (let start = 0; start < admissions.length; start += rowsPerSlice) {
    if (start > 0) await yieldToPage();
    const rows: string[] = [];
    const end = Math.min(admissions.length, start + rowsPerSlice);
    for (let index = start; index < end; index++) {
      const admission = admissions[index];
      if (admission !== undefined) rows.push(row(admission));
    }
    parts.push(rows.join(newline) + newline);
  }
  return parts;
}

/** "entrees-<event>-<yyyy-mm-dd>.csv", the event's name made safe for any file system. */
export function exportFileName(eventName: string, day: string): string {
  const name = eventName
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `entrees-${name === '' ? 'evenement' : name}-${day}.csv`;
}
