import { Suspense } from 'react';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <p>Bonjour {name}</p>;
}

describe('lazyScreen', () => {
  it('builds the component itself once preloaded, and loads its module only once', async () => {
    let loads = 0;
    const greeting = lazyScreen(() => {
      loads += 1;
      return Promise.resolve(Greeting);
    });
    expect(greeting.element({ name: 'Zoé' }).type).not.toBe(Greeting);
    await greeting.preload();
    await greeting.preload();
    const element = greeting.element({ name: 'Zoé' });
    expect(element.type).toBe(Greeting);
    render(element);
    screen.getByText('Bonjour Zoé');
    expect(loads).toBe(1);
  });

  it('shows a screen built before its module arrived once it arrives', async () => {
    const greeting = lazyScreen(() => Promise.resolve(Greeting));
    render(<Suspense fallback={<p>…</p>}>{greeting.element({ name: 'Anaïs' })}</Suspense>);
    await screen.findByText('Bonjour Anaïs');
  });

  it('tries a failed download again on the next use', async () => {
    let attempts = 0;
    const greeting = lazyScreen(() => {
      attempts += 1;
      return attempts === 1 ? Promise.reject(new Error('réseau absent')) : Promise.resolve(Greeting);
    });
    await expect(greeting.preload()).resolves.toBeUndefined();
    render(<Suspense fallback={null}>{greeting.element({ name: 'Léa' })}</Suspense>);
    await screen.findByText('Bonjour Léa');
    expect(attempts).toBe(2);
  });
});
