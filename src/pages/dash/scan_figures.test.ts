import { describe, expect, it } from 'vitest';
import { tecketWith } from '../../testing/tecket_fixture';
import { countText, getCountScaners, getPercentScaners, percentText, ringValue } from './scan_figures';

const list = (scanned: number, total: number) =>
  Array.from({ length: total }, (_, i) => tecketWith({ isScanned: i < scanned ? 'true' : 'false' }));

describe('scan figures', () => {
  it.each([
    [0, 0, '0%', 0, '0/0 tickets scannés'],
    [1, 8, '13%', 0.125, '1/8 tickets scannés'],
    [2, 3, '67%', 2 / 3, '2/3 tickets scannés'],
    [1, 3, '33%', 1 / 3, '1/3 tickets scannés'],
    [10, 10, '100%', 1, '10/10 tickets scannés'],
    [1, 200, '1%', 0.005, '1/200 tickets scannés'],
  ])('%i of %i gives %s', (scanned, total, percent, ring, count) => {
    const tickets = list(scanned, total);
    expect(percentText(getPercentScaners(tickets))).toBe(percent);
    expect(ringValue(tickets)).toBeCloseTo(ring, 12);
    expect(countText(tickets)).toBe(count);
  });

  it('counts "true" in any case and nothing else', () => {
    const texts = ['true', 'True', 'TRUE', 'false', 'null', '1', '', ' true'];
    expect(getCountScaners(texts.map((isScanned) => tecketWith({ isScanned })))).toBe(3);
  });

  it('rounds a half up', () => {
    expect(percentText(12.5)).toBe('13%');
    expect(percentText(0.5)).toBe('1%');
    expect(percentText(99.49)).toBe('99%');
  });
});
