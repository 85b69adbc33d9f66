// Apart from date_format.ts: the confirmations that write it sit in the entry chunk, which is to
// carry no locale. lightFormat, from its own module, needs none.
import { lightFormat } from 'date-fns/lightFormat';

/** The current local date and time as "yyyy-MM-dd HH:mm", the form offline confirmations store. */
export function localStamp(now: Date = new Date()): string {
  return lightFormat(now, 'yyyy-MM-dd HH:mm');
}
