import { Component, type ReactNode } from 'react';
import { errorText, logFailure } from '../log';

interface LoadBoundaryProps {
  /** Shown instead of the part once it has failed. */
  readonly fallback: ReactNode;
  readonly children: ReactNode;
}

/**
 * Shows `fallback` in place of a part whose code could not be downloaded (a chunk asked for with no
 * network before the app was stored for offline use) or that failed to render, instead of React
 * removing the whole app. A class: React offers no hook for catching a render's failure.
 */
export class LoadBoundary extends Component<LoadBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    logFailure(`Affichage impossible : ${errorText(error)}`);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
