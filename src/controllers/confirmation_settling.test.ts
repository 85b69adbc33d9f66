/*
 * Checks isUsedSince against one fixed tap at 20:00:30 UTC, with a table of tickets that differ in
 * their used flag and time. The rows press on the two-minute allowance from both sides:
 * 19:58:30.000 is still accepted, 19:58:29.999 is not.
 */
import { describe, expect, it } from 'vitest';
import { TecketModel } from '../models/tecket_model';
import { isUsedSince } from './confirmation_settling';

const tappedAt = new Date('2026-06-01T20:00:30Z');

function ticket(isScanned: string, scannedAt: string): TecketModel {
  return TecketModel.fromJson(new Map([['isScanned', isScanned], ['scannedAt', scannedAt]]));
}

// The same instant as the tap, in this device's local "yyyy-MM-dd HH:mm" form, so the table holds in any zone.
function localMinute(offsetMinutes: number): string {
  // The text built from this drops the tap's 30 seconds, which decides the three local rows:
  // offset 0 reads as 20:00:00 UTC, 30 seconds before the tap; -1 as 19:59:00, 90 seconds before
  // and still allowed; -2 as 19:58:00, 150 seconds before and refused.
  const at = new Date(tappedAt.getTime() + offsetMinutes * 60_000);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

describe('isUsedSince: a lost confirmation counts as kept where the ticket was used from the tap on', () => {
  it.each<[string, string, string, boolean]>([
    ['used a second after the tap', 'true', '2026-06-01T20:00:31.000Z', true],
    ['used at the tap', 'true', '2026-06-01T20:00:30.000Z', true],
    ['used with the service clock 2 min behind', 'true', '2026-06-01T19:58:30.000Z', true],
    ['used just over 2 min before the tap', 'true', '2026-06-01T19:58:29.999Z', false],
    ['used an hour before (another door)', 'true', '2026-06-01T19:00:00.000Z', false],
    ['used, the time in another zone', 'TRUE', '2026-06-01T22:00:40+02:00', true],
    ['used, the local minute of the tap', 'true', localMinute(0), true],
    ['used, the local minute before', 'true', localMinute(-1), true],
    ['used, the local minute whose start is over 2 min before', 'true', localMinute(-2), false],
    ['not used, whatever the time', 'false', '2026-06-01T20:00:31.000Z', false],
    ['used, no time given', 'true', 'null', false],
    ['used, a time that is no date', 'true', 'hier soir', false],
  ])('%s: %s at %s gives %s', (_case, isScanned, scannedAt, kept) => {
    expect(isUsedSince(ticket(isScanned, scannedAt), tappedAt)).toBe(kept);
  });
});
