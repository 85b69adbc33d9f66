/*
 * Checks the range that rowsInView gives from the top of a list to past its end, with fixed row
 * sizes.
 */
import { describe, expect, it } from 'vitest';
import { rowsInView } from './rows_in_view';

const sizes = { row: 48, offset: 56, overscan: 6 };

describe('rowsInView', () => {
  // Deep in the list, 48056 less the offset 56 is row 1000, less 6 gives 994; 48600 / 48 = 1012.5
  // rounds up to 1013, plus 6 gives 1019.
  it.each([
    ['at the top, nothing measured yet', { top: 0, height: 0 }, 50_000, { first: 0, end: 5 }],
    ['at the top of a phone', { top: 0, height: 600 }, 50_000, { first: 0, end: 18 }],
    ['deep in the list', { top: 56 + 48 * 1000, height: 600 }, 50_000, { first: 994, end: 1019 }],
    ['at the very end', { top: 56 + 48 * 50_000 - 600, height: 600 }, 50_000, { first: 49_981, end: 50_000 }],
    ['with fewer rows than fit', { top: 0, height: 600 }, 3, { first: 0, end: 3 }],
    ['with no row', { top: 0, height: 600 }, 0, { first: 0, end: 0 }],
    ['past the end after the list shrank', { top: 56 + 48 * 1000, height: 600 }, 10, { first: 10, end: 10 }],
  ])('%s', (_, view, count, expected) => {
    expect(rowsInView(view, count, sizes)).toEqual(expected);
  });
});
