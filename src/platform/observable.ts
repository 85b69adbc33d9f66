import { useCallback, useSyncExternalStore } from 'react';
import { errorText, logFailure } from './log';

type Listener = () => void;

/** Base of the controllers: screens subscribe and are told each time the controller's data changed. */
export class Observable {
  // One entry object per subscription, so the same function subscribed twice is two subscriptions.
  readonly #listeners = new Set<{ readonly listener: Listener }>();
  #version = 0;

  /** Counts the announcements; React compares it to know whether to rebuild. */
  get version(): number {
    return this.#version;
  }

  /** Registers a listener; the returned function ends that registration (calling it again does nothing). */
  subscribe(listener: Listener): () => void {
    const entry = { listener };
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  /** Tells every listener registered now; one that throws is logged and the others are still told. */
  protected announce(): void {
    this.#version += 1;
    for (const entry of [...this.#listeners]) {
      // A listener removed by an earlier one during this round is not called any more.
      if (!this.#listeners.has(entry)) continue;
      try {
        entry.listener();
      } catch (error) {
        logFailure(`Échec d'un abonné : ${errorText(error)}`);
      }
    }
  }
}

/** Rebuilds the calling component on each announcement of the observable. */
export function useObservable(observable: Observable): void {
  const subscribe = useCallback((onChange: Listener) => observable.subscribe(onChange), [observable]);
  const version = useCallback(() => observable.version, [observable]);
  useSyncExternalStore(subscribe, version, version);
}
