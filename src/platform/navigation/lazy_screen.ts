import { createElement, lazy, type ComponentType, type ReactElement } from 'react';

/** A screen whose module is downloaded on first use, or earlier through `preload`. */
export interface LazyScreen<P extends object> {
  /** The screen's element: the component itself once its module is in, a lazy stand-in before. */
  element(props: P): ReactElement;
  /** Starts the download; settles when it ends, successful or not (a failed one is tried again on use). */
  preload(): Promise<void>;
}

/**
 * Built over React's `lazy`, which suspends on a screen's first showing even when its module is
 * already in and then holds the screen back 300 ms: a screen loaded beforehand is built directly.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  return {
    // One stand-in per element: React keeps a lazy component's failure for good, and a download
    // that failed (no network, say) is to be tried again by the next screen built.
    element: (props) => createElement(loaded ?? lazy(() => start().then((component) => ({ default: component }))), props),
    preload: () => start().then(
      () => undefined,
      () => undefined,
    ),
  };
}
