import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { ProgressRing } from './progress_ring';

type Point = readonly [number, number];

// Applies an SVG transform list (translate, scale, rotate about a point) to a point, as the browser does.
function transformed(list: string, point: Point): Point {
  const steps = [...list.matchAll(/(translate|scale|rotate)\(([^)]*)\)/g)].map(([, name = '', args = '']) => [name, args.trim().split(/[\s,]+/).map(Number)] as const);
  return steps.reduceRight<Point>(([x, y], [name, args]) => {
    const [a = 0, b = name === 'scale' ? a : 0, c = 0] = args;
    if (name === 'translate') return [x + a, y + b];
    if (name === 'scale') return [x * a, y * b];
    const turn = (a * Math.PI) / 180;
    const [dx, dy] = [x - b, y - c];
    return [b + dx * Math.cos(turn) - dy * Math.sin(turn), c + dx * Math.sin(turn) + dy * Math.cos(turn)];
  }, point);
}

/**
 * Where the drawn arc lies in the ring's 200x200 box. A circle's outline starts at its rightmost
 * point and runs clockwise on screen; one dash as long as the outline, pushed back by the dash offset,
 * shows the stretch from the start to the outline's length less the offset.
 */
function drawnArc(arc: Element): { start: Point; justAfter: Point; end: Point } {
  const [cx, cy, r, dash] = ['cx', 'cy', 'r', 'stroke-dasharray'].map((name) => Number(arc.getAttribute(name)));
  const offset = Number.parseFloat(getComputedStyle(arc).strokeDashoffset);
  const along = (length: number) => transformed(arc.getAttribute('transform') ?? '', [cx! + r! * Math.cos(length / r!), cy! + r! * Math.sin(length / r!)]);
  return { start: along(0), justAfter: along(1), end: along(dash! - offset) };
}

function near([x, y]: Point, [ex, ey]: Point): boolean {
  return Math.abs(x - ex) < 1e-6 && Math.abs(y - ey) < 1e-6;
}

describe('progress ring', () => {
  it.each([
    [0.25, [10, 100]],
    [0.5, [100, 190]],
    [0.75, [190, 100]],
  ] as const)('an arc of %f starts at the top and runs counter-clockwise to %j', (value, end) => {
    render(<ProgressRing value={value} label="" name="Billets scannés" />);
    const arc = drawnArc(screen.getByTestId('progress-arc'));
    expect(near(arc.start, [100, 10])).toBe(true);
    // Counter-clockwise: from the top, the arc heads left.
    expect(arc.justAfter[0]).toBeLessThan(100);
    expect(near(arc.end, end)).toBe(true);
  });

  it('shows the value and its text; an empty ring has no arc', () => {
    const { rerender } = render(<ProgressRing value={0.125} label="13%" name="Billets scannés" />);
    const ring = screen.getByRole('progressbar', { name: 'Billets scannés' });
    expect(ring.getAttribute('aria-valuenow')).toBe('12.5');
    expect(ring.textContent).toBe('13%');
    expect(screen.getByTestId('progress-arc').getAttribute('stroke-linecap')).toBe('round');

    rerender(<ProgressRing value={0} label="0%" name="Billets scannés" />);
    expect(screen.queryByTestId('progress-arc')).toBeNull();
    expect(ring.textContent).toBe('0%');
  });

  it('draws a new arc for each new value, so the drawing starts again from 0', () => {
    const { rerender } = render(<ProgressRing value={0.25} label="25%" name="Billets scannés" />);
    const first = screen.getByTestId('progress-arc');
    rerender(<ProgressRing value={0.25} label="25%" name="Billets scannés" />);
    expect(screen.getByTestId('progress-arc')).toBe(first);
    rerender(<ProgressRing value={0.5} label="50%" name="Billets scannés" />);
    expect(screen.getByTestId('progress-arc')).not.toBe(first);
  });

  it.each([Number.NaN, -1, 3])('keeps a value of %f inside 0 to 1', (value) => {
    render(<ProgressRing value={value} label="?" name="Billets scannés" />);
    const now = Number(screen.getByRole('progressbar', { name: 'Billets scannés' }).getAttribute('aria-valuenow'));
    expect(now).toBeGreaterThanOrEqual(0);
    expect(now).toBeLessThanOrEqual(100);
  });
});
