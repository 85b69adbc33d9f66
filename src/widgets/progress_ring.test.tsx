import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { arcOffset, ProgressRing } from './progress_ring';

const circumference = 2 * Math.PI * 90;

describe('progress ring', () => {
  it.each([
    [0.125, circumference * 0.875],
    [1, 0],
    [2 / 3, circumference / 3],
  ])('value %f leaves %f of the circle undrawn', (value, offset) => {
    expect(arcOffset(value)).toBeCloseTo(offset, 9);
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
