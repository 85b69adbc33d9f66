import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Observable, useObservable } from './observable';

class Counter extends Observable {
  value = 0;

  increment(): void {
    this.value += 1;
    this.announce();
  }
}

describe('Observable', () => {
  it('calls each listener on each announcement until it unsubscribes', () => {
    const counter = new Counter();
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = counter.subscribe(first);
    counter.subscribe(second);

    counter.increment();
    stopFirst();
    stopFirst();
    counter.increment();

    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('treats the same function subscribed twice as two subscriptions', () => {
    const counter = new Counter();
    const listener = vi.fn();
    const stop = counter.subscribe(listener);
    counter.subscribe(listener);

    stop();
    counter.increment();

    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('still tells the other listeners when one throws, and logs the failure', () => {
    const counter = new Counter();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const after = vi.fn();
    counter.subscribe(() => {
      throw new Error('écran démonté');
    });
    counter.subscribe(after);

    expect(() => counter.increment()).not.toThrow();

    expect(after).toHaveBeenCalledTimes(1);
    expect(debug.mock.calls.flat().join('\n')).toContain('écran démonté');
    debug.mockRestore();
  });

  it('does not call a listener that an earlier one removed during the same announcement', () => {
    const counter = new Counter();
    const later = vi.fn();
    let stopLater = (): void => undefined;
    counter.subscribe(() => stopLater());
    stopLater = counter.subscribe(later);

    counter.increment();

    expect(later).not.toHaveBeenCalled();
  });
});

describe('useObservable', () => {
  function CounterView({ counter }: { readonly counter: Counter }) {
    useObservable(counter);
    return <p>{`valeur ${counter.value}`}</p>;
  }

  it('rebuilds the component on each announcement and stops listening once unmounted', () => {
    const counter = new Counter();
    const subscribe = counter.subscribe.bind(counter);
    let listening = 0;
    vi.spyOn(counter, 'subscribe').mockImplementation((listener) => {
      listening += 1;
      const stop = subscribe(listener);
      return () => {
        listening -= 1;
        stop();
      };
    });
    const view = render(<CounterView counter={counter} />);
    expect(screen.getByText('valeur 0')).toBeDefined();

    act(() => counter.increment());
    expect(screen.getByText('valeur 1')).toBeDefined();
    act(() => counter.increment());
    expect(screen.getByText('valeur 2')).toBeDefined();
    expect(listening).toBe(1);

    view.unmount();
    expect(listening).toBe(0);
  });
});
