/** The rows to put in the page: from `first` up to, not including, `end`. */
export interface RowRange {
  readonly first: number;
  readonly end: number;
}

/**
 * The rows of a table of fixed-height rows that a scrolling box shows, with `overscan` more on each
 * side. `offset` is where the first row starts inside the box's content (under its heading).
 */
export function rowsInView(view: { top: number; height: number }, count: number, sizes: { row: number; offset: number; overscan: number }): RowRange {
  const { row, offset, overscan } = sizes;
  const clamp = (index: number) => Math.min(count, Math.max(0, index));
  const first = clamp(Math.floor((view.top - offset) / row) - overscan);
  const end = clamp(Math.ceil((view.top - offset + view.height) / row) + overscan);
  return { first, end: Math.max(first, end) };
}
