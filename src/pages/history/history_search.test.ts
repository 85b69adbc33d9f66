import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { tecketWith } from '../../testing/tecket_fixture';
import { isTecketScanned } from '../../models/tecket_status';
import { HistorySearch } from './history_search';

const list = [
  tecketWith({ id: '1', isScanned: 'true', firstName: 'Jean', lastName: 'Dupont', orderNo: 'CMD-000101' }),
  tecketWith({ id: '2', isScanned: 'true', firstName: 'Jean', lastName: 'Martin', orderNo: 'CMD-000102' }),
  tecketWith({ id: '3', isScanned: 'false', firstName: 'Jean', lastName: 'Dupuis', orderNo: 'CMD-000103' }),
  tecketWith({ id: '4', isScanned: 'True', firstName: 'Hélène', lastName: 'ÉLOI', orderNo: 'CMD-000104' }),
  tecketWith({ id: '5', isScanned: 'true', firstName: 'null', lastName: 'null', orderNo: '777' }),
];

const ids = (search: string) => new HistorySearch().getListTickets(list, search).map((t) => t.id);

describe('history search', () => {
  it.each([
    ['', ['1', '2', '4', '5']],
    [' ', ['1', '2', '4', '5']],
    ['jean d', ['1']],
    ['DUPONT', ['1']],
    ['éloi', ['4']],
    ['hélène é', ['4']],
    ['helene', []],
    ['cmd-00010', ['1', '2', '4']],
    ['5', []],
    ['7', ['5']],
    ['dupuis', []],
    [' jean', []],
    ['null n', ['5']],
  ])('%j lists %j', (search, expected) => {
    expect(ids(search)).toEqual(expected);
  });

  it('reads "isScanned" afresh after an offline confirmation', () => {
    const search = new HistorySearch();
    const tickets = [tecketWith({ id: '9', firstName: 'Zoé' })];
    expect(search.getListTickets(tickets, 'zo')).toEqual([]);
    tickets[0]!.isScanned = 'true';
    expect(search.getListTickets(tickets, 'zo').map((t) => t.id)).toEqual(['9']);
  });

  it.each([
    ['jean\ndupont', []],
    ['a\nb', ['8']],
  ])('a search text holding a line break, %j, is tested text by text: %j', (search, expected) => {
    const tickets = [...list, tecketWith({ id: '8', isScanned: 'true', firstName: 'a\nb', lastName: 'c' })];
    expect(new HistorySearch().getListTickets(tickets, search).map((t) => t.id)).toEqual(expected);
  });

  it('follows each new list, one ticket replaced included, and a list that grew', () => {
    const search = new HistorySearch();
    expect(search.getListTickets(list, 'dupont').map((t) => t.id)).toEqual(['1']);
    const other = [tecketWith({ id: '6', isScanned: 'true', lastName: 'Dupont' })];
    expect(search.getListTickets(other, 'dupont').map((t) => t.id)).toEqual(['6']);
    const replaced = [tecketWith({ id: '7', isScanned: 'true', lastName: 'Durand' })];
    expect(search.getListTickets(replaced, 'dupont')).toEqual([]);
    expect(search.getListTickets(replaced, 'durand').map((t) => t.id)).toEqual(['7']);
    replaced.push(tecketWith({ id: '8', isScanned: 'true', lastName: 'Durandal' }));
    expect(search.getListTickets(replaced, 'durand').map((t) => t.id)).toEqual(['7', '8']);
  });

  it('one searcher through any run of searches (typing, erasing, confirming) lists what the plain filter lists', () => {
    // Letters whose lower case depends on their neighbours (Σ) or grows (İ), and a case-ignorable apostrophe.
    const text = fc.string({ unit: fc.constantFrom('a', 'b', 'É', 'é', ' ', '\n', '\u0000', '-', 'Σ', 'İ', "'"), maxLength: 6 });
    const ticket = fc.record({ firstName: text, lastName: text, orderNo: text, isScanned: fc.constantFrom('true', 'false', 'TRUE') });
    const step = fc.oneof(
      fc.record({ search: text }),
      fc.record({ confirm: fc.nat() }),
    );
    const plain = (tickets: ReturnType<typeof tecketWith>[], search: string) => {
      const needle = search.toLowerCase();
      return tickets
        .filter(
          (t) =>
            isTecketScanned(t) &&
            (search.length === 0 ||
              t.firstName.toLowerCase().includes(needle) ||
              t.lastName.toLowerCase().includes(needle) ||
              `${t.firstName} ${t.lastName}`.toLowerCase().includes(needle) ||
              t.orderNo.toLowerCase().includes(needle)),
        )
        .map((t) => t.id);
    };
    fc.assert(
      fc.property(fc.array(ticket, { maxLength: 12 }), fc.array(step, { maxLength: 12 }), (fields, steps) => {
        const tickets = fields.map((field, index) => tecketWith({ ...field, id: String(index) }));
        const searcher = new HistorySearch();
        for (const move of steps) {
          if ('confirm' in move) {
            const confirmed = tickets[move.confirm % Math.max(tickets.length, 1)];
            if (confirmed !== undefined) confirmed.isScanned = 'true';
          } else {
            // Each search is typed one character at a time, as in the field.
            for (let end = 1; end <= move.search.length; end += 1) {
              const prefix = move.search.slice(0, end);
              expect(searcher.getListTickets(tickets, prefix).map((t) => t.id)).toEqual(plain(tickets, prefix));
            }
          }
        }
      }),
      { numRuns: 500 },
    );
  });

  it('prepares a list a slice at a time to the same results, and drops a preparation overtaken by a newer list', async () => {
    const many = Array.from({ length: 45_000 }, (_, index) => tecketWith({ id: String(index), isScanned: 'true', lastName: index % 9 === 0 ? 'Dupont' : 'Martin' }));
    const searcher = new HistorySearch();
    await searcher.prepare(many);
    expect(searcher.getListTickets(many, 'dupont')).toHaveLength(5000);

    const newer = [tecketWith({ id: 'n', isScanned: 'true', lastName: 'Dupont' })];
    const older = searcher.prepare(many.slice());
    expect(searcher.getListTickets(newer, 'dupont').map((t) => t.id)).toEqual(['n']);
    await older;
    expect(searcher.getListTickets(newer, 'dupon').map((t) => t.id)).toEqual(['n']);
  });
});
