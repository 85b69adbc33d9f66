import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { blueMelvora, blueMelvoraArgb, cssColor, labelInput, leanColor, normalText, sizeHeight, sizeWidth, useScreenSize } from './constants';

function Size() {
  const { width, height } = useScreenSize();
  return <p>{`${width}x${height}`}</p>;
}

function turn(width: number, height: number) {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  window.dispatchEvent(new Event('resize'));
}

describe('look', () => {
  it('has the three colours', () => {
    expect([blueMelvora, leanColor, normalText]).toEqual(['#03023c', '#39c3d1', '#707070']);
    expect(blueMelvoraArgb).toBe(0xff03023c);
    expect(cssColor(0x8039c3d1)).toBe('#39c3d180');
  });

  it('labels a required field with a red asterisk right after the text', () => {
    const { container } = render(labelInput('Email'));
    expect(container.textContent).toBe('Email*');
    expect(getComputedStyle(screen.getByText('*')).color).toBe('rgb(244, 67, 54)');
  });

  it('follows the screen when it turns', () => {
    turn(390, 844);
    render(<Size />);
    screen.getByText('390x844');
    act(() => turn(844, 390));
    screen.getByText('844x390');
    expect([sizeWidth(), sizeHeight()]).toEqual([844, 390]);
  });
});
