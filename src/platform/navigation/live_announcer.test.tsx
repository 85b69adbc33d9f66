import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { announce, LiveRegion } from './live_announcer';

describe('live region', () => {
  it('adds each announcement as its own node, the same text twice included, keeping the last three', () => {
    render(<LiveRegion />);
    const region = screen.getByRole('status');
    expect([region.getAttribute('aria-live'), region.getAttribute('aria-relevant')]).toEqual(['polite', 'additions']);
    act(() => announce('Scan succès! Jean Dupont'));
    act(() => announce('Entrée confirmée'));
    act(() => announce('Entrée confirmée'));
    const nodes = [...region.children];
    expect(nodes.map((node) => node.textContent)).toEqual(['Scan succès! Jean Dupont', 'Entrée confirmée', 'Entrée confirmée']);
    expect(new Set(nodes).size).toBe(3);
    act(() => announce('Erreur! Ce code QR n’existe pas'));
    expect([...region.children].map((node) => node.textContent)).toEqual(['Entrée confirmée', 'Entrée confirmée', 'Erreur! Ce code QR n’existe pas']);
  });
});
