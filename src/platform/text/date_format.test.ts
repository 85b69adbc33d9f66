/*
 * Pins the text formatDateTime shows for readable date-times, and its undefined result for
 * unreadable ones.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime } from './date_format';

describe('formatDateTime', () => {
  // An offset moves the shown time to UTC, which can change the day: 23:30 at -02:00 shows as
  // 01:30 on the 2nd.
  it.each([
    ['2024-06-01T20:30:00.000Z', 'dd/MM/yyyy HH:mm', '01/06/2024 20:30'],
    ['2024-12-31T23:59:00', 'dd/MM/yyyy HH:mm', '31/12/2024 23:59'],
    ['2024-06-01 09:05', 'dd/MM/yyyy', '01/06/2024'],
    ['2024-06-01 09:05', 'HH:mm', '09:05'],
    ['2024-06-01T23:30:00+02:00', 'dd/MM/yyyy HH:mm', '01/06/2024 21:30'],
    ['2024-06-01T23:30:00-02:00', 'dd/MM/yyyy HH:mm', '02/06/2024 01:30'],
  ])('shows %s with %s as %s whatever the device zone', (text, pattern, shown) => {
    expect(formatDateTime(text, pattern)).toBe(shown);
  });

  it.each(['null', '', 'demain', '2024-13-45T99:99'])('gives nothing for the unreadable %j', (text) => {
    expect(formatDateTime(text, 'dd/MM/yyyy')).toBeUndefined();
  });
});

