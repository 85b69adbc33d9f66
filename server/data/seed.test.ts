/*
 * Checks seedTickets on one batch of 50,000 tickets, built once while the suite is collected and
 * only read by the tests. They cover repeatability, uniqueness, the share of used tickets and the
 * variety of the texts. As the generator's seed is fixed, the statistical bounds give the same
 * result on every run.
 */
import { describe, expect, it } from 'vitest';
import { seedTickets } from './seed';

describe('seeded tickets', () => {
  const tickets = seedTickets(50_000);

  it('are the same on every run, and a smaller seed is a prefix of a larger one', () => {
    // Holds only while the random draws made for a ticket do not depend on count.
    expect(seedTickets(300)).toEqual(tickets.slice(0, 300));
  });

  it('have unique ticket numbers and identifiers', () => {
    expect(new Set(tickets.map((ticket) => ticket.ticketNo)).size).toBe(tickets.length);
    expect(new Set(tickets.map((ticket) => ticket.id)).size).toBe(tickets.length);
    expect(tickets.filter((ticket) => !/^KRV-[A-Z2-7]{10}$/.test(ticket.ticketNo))).toEqual([]);
  });

  it('hold a few used tickets, each with its time of use', () => {
    const used = tickets.filter((ticket) => ticket.isScanned);
    // Each ticket is used with a chance of 0.05, so the bounds leave two points either way.
    expect(used.length / tickets.length).toBeGreaterThan(0.03);
    expect(used.length / tickets.length).toBeLessThan(0.07);
    // A used ticket without a time falls back to 0, whose 1970 text differs from null, so it is
    // reported too.
    expect(used.filter((ticket) => new Date(ticket.scannedAt ?? 0).toISOString() !== ticket.scannedAt)).toEqual([]);
    expect(tickets.filter((ticket) => !ticket.isScanned).every((ticket) => ticket.scannedAt === null)).toBe(true);
  });

  it('cover several products, options, orders and accented French names', () => {
    expect(new Set(tickets.map((ticket) => ticket.productName))).toEqual(new Set(['Pass 1 jour', 'Pass 3 jours', 'VIP', 'Enfant (-12 ans)']));
    expect(new Set(tickets.map((ticket) => ticket.variationName))).toEqual(new Set(['Accès', 'Taille T-shirt', null]));
    expect(tickets.every((ticket) => /^CMD-\d{6}$/.test(ticket.orderNo))).toBe(true);
    expect(new Set(tickets.map((ticket) => ticket.orderNo)).size).toBeLessThan(tickets.length);
    expect(tickets.filter((ticket) => /[À-ÿ]/.test(ticket.firstName + ticket.lastName)).length).toBeGreaterThan(tickets.length / 2);
  });
});
