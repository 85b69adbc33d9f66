import { describe, expect, it } from 'vitest';
import type { Admission } from '../../local_store/admission_journal';
import { admissionsCsv, csvCell, exportFileName } from './admissions_csv';

describe('the CSV of admissions', () => {
  it.each([
    ['plain', 'Zoé Lambert', 'Zoé Lambert'],
    ['a formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a plus', '+33 6 12', "'+33 6 12"],
    ['a minus', '-1', "'-1"],
    ['an at', '@SUM(A1)', "'@SUM(A1)"],
    ['the separator', 'VIP; loge', '"VIP; loge"'],
    ['a line break', 'a\nb', '"a\nb"'],
    ['a dash inside', 'Jean-Pierre', 'Jean-Pierre'],
  ])('%s', (_, text, cell) => expect(csvCell(text)).toBe(cell));

  it('opens with a byte order mark and the heading, one line per admission', async () => {
    const admission: Admission = {
      seq: 1, eventId: 'e', ticketNo: 'KRV-1', holder: 'Zoé', product: 'VIP', atMs: 0,
      localTime: '2026-12-31T21:05:03+01:00', mode: 'offline', state: 'usedElsewhere',
    };
    expect((await admissionsCsv([admission, { ...admission, mode: 'online', state: 'confirmed' }])).join('')).toBe(
      '\uFEFFnuméro;nom;produit;heure;mode;état\r\n' +
        'KRV-1;Zoé;VIP;2026-12-31T21:05:03+01:00;hors ligne;déjà utilisée ailleurs\r\n' +
        'KRV-1;Zoé;VIP;2026-12-31T21:05:03+01:00;en ligne;confirmée\r\n',
    );
  });

  it.each([
    ['Festival des Lumières 2026', 'entrees-festival-des-lumieres-2026-2026-12-31.csv'],
    ['../Gala/', 'entrees-gala-2026-12-31.csv'],
    ['null', 'entrees-null-2026-12-31.csv'],
    ['***', 'entrees-evenement-2026-12-31.csv'],
  ])('names the file of %s', (name, file) => expect(exportFileName(name, '2026-12-31')).toBe(file));
});
