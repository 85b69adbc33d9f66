// Each function and the one locale from its own module: the package's indexes name hundreds of
// modules, which the build drops but Node loads one by one under the unit tests (0.4 s, seconds
// on a loaded machine, blocking whichever test first opens a screen that shows dates).
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';
import { fr } from 'date-fns/locale/fr';
import { utc } from '@date-fns/utc';

/**
 * Reads an ISO 8601 date-time without time-zone drift: a text with a zone designator is taken as
 * that instant in UTC, a text without one as written. Gives nothing where the text is no date-time.
 */
function readDateTime(text: string): Date | undefined {
  const date = parseISO(text, { in: utc });
  return isValid(date) ? date : undefined;
}

/** Formats the date-time text with a "fr" pattern, or gives nothing where it cannot be read. */
export function formatDateTime(text: string, pattern: string): string | undefined {
  const date = readDateTime(text);
  return date === undefined ? undefined : format(date, pattern, { in: utc, locale: fr });
}

/** An instant as the device's local time, with the pattern in "fr". */
export function formatLocal(ms: number, pattern: string): string {
  return format(ms, pattern, { locale: fr });
}
