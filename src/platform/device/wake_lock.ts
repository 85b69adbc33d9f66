import { failureText, logFailure } from '../log';

function releaseQuietly(sentinel: WakeLockSentinel): void {
  sentinel.release().catch((error: unknown) => logFailure(`Veille de l'écran : ${failureText(error)}`));
}

/**
 * Keeps the screen on while held (Screen Wake Lock API, where the browser has it). The browser lets
 * go of the lock when the page is hidden; it is taken again when the page is visible. Failures (a
 * browser that refuses, low battery) are logged and the screen simply sleeps as usual.
 */
export class ScreenWakeLock {
  #held = false;
  #sentinel: WakeLockSentinel | undefined;
  #requesting = false;

  acquire(): void {
    if (this.#held) return;
    this.#held = true;
    document.addEventListener('visibilitychange', this.#onVisibility);
    void this.#take();
  }

  release(): void {
    if (!this.#held) return;
    this.#held = false;
    document.removeEventListener('visibilitychange', this.#onVisibility);
    this.#let();
  }

  readonly #onVisibility = (): void => {
    if (document.visibilityState === 'visible') void this.#take();
    else this.#let();
  };

  #let(): void {
    const sentinel = this.#sentinel;
    this.#sentinel = undefined;
    if (sentinel !== undefined && !sentinel.released) releaseQuietly(sentinel);
  }

  #wanted(): boolean {
    return this.#held && document.visibilityState === 'visible';
  }

  async #take(): Promise<void> {
    const api = (navigator as { wakeLock?: WakeLock }).wakeLock;
    if (!this.#wanted() || this.#sentinel !== undefined || this.#requesting || typeof api?.request !== 'function') return;
    this.#requesting = true;
    let sentinel: WakeLockSentinel;
    try {
      sentinel = await api.request('screen');
    } catch (error) {
      logFailure(`Veille de l'écran : ${failureText(error)}`);
      return;
    } finally {
      this.#requesting = false;
    }
    // Released, or hidden, while the browser was answering.
    if (!this.#wanted()) {
      releaseQuietly(sentinel);
      return;
    }
    this.#sentinel = sentinel;
    sentinel.addEventListener('release', () => {
      if (this.#sentinel === sentinel) this.#sentinel = undefined;
    });
  }
}
