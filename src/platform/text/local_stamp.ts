// Apart from date_format.ts: the confirmations and the journal that write these sit in the entry
// chunk, which is to carry no locale. None of these functions needs one.
import { formatISO } from 'date-fns/formatISO';
import { isValid } from 'date-fns/isValid';
import { lightFormat } from 'date-fns/lightFormat';
import { parseISO } from 'date-fns/parseISO';

/** The current local date and time as "yyyy-MM-dd HH:mm", the form offline confirmations store. */
export function localStamp(now: Date = new Date()): string {
  return lightFormat(now, 'yyyy-MM-dd HH:mm');
}

/** The instant an ISO 8601 text names (a text without a zone designator read as local time), in ms. */
export function instantOf(text: string): number | undefined {
  const date = parseISO(text);
  return isValid(date) ? date.getTime() : undefined;
}

/** An instant as local ISO 8601 with the device's offset, 2024-06-01T21:05:03+02:00. */
export function localIsoText(ms: number): string {
  return formatISO(ms);
}
