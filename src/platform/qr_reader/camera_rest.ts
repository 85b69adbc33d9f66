import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import { ScreenWakeLock } from '../device/wake_lock';
import { Observable } from '../observable';
import type { QrController } from './qr_controller';

/** With no code read and no touch or key for this long, the scanner rests: its camera stops. */
export const restAfterMs = 45_000;

/** A resting scanner keeps the screen on this much longer, then lets the phone's own settings decide. */
export const screenKeptDuringRestMs = 120_000;

declare global {
  interface Window {
    /** Browser tests and benchmarks shorten the rest through this page global; no user sets it. */
    korvelRestAfterMs?: number;
  }
}

function restDelayMs(): number {
  const chosen = typeof window === 'undefined' ? undefined : window.korvelRestAfterMs;
  return typeof chosen === 'number' && chosen > 0 ? chosen : restAfterMs;
}

/** What the rest needs of the reader. */
export type RestingReader = Pick<QrController, 'setResting' | 'state' | 'codes'>;

/** What the rest needs of the screen's wake lock. */
export interface ScreenLock {
  acquire(): void;
  release(): void;
}

/**
 * Rests the reader after `restAfterMs` with no code read and no touch or key anywhere on the page
 * (a hardware scanner types keys too), whether the scanner is on top or covered by a result. Any
 * touch or key wakes it, and so does coming on top again; each starts the count again. The screen
 * stays on for `screenKeptDuringRestMs` of rest, then the lock goes until the next wake.
 * Announces each change of `resting`.
 */
export class CameraRest extends Observable {
  #resting = false;
  #started = false;
  #restTimer: ReturnType<typeof setTimeout> | undefined;
  #lockTimer: ReturnType<typeof setTimeout> | undefined;
  #unsubscribe: (() => void) | undefined;

  constructor(
    private readonly reader: RestingReader,
    private readonly lock: ScreenLock = new ScreenWakeLock(),
    private readonly delayMs: number = restDelayMs(),
  ) {
    super();
  }

  get resting(): boolean {
    return this.#resting;
  }

  start(): void {
    if (this.#started) return;
    this.#started = true;
    this.lock.acquire();
    this.#unsubscribe = this.reader.codes.subscribe(() => this.#count());
    // Capture: seen before any control can stop it.
    window.addEventListener('pointerdown', this.#onInput, { capture: true });
    window.addEventListener('keydown', this.#onInput, { capture: true });
    this.#count();
  }

  stop(): void {
    if (!this.#started) return;
    this.#started = false;
    window.removeEventListener('pointerdown', this.#onInput, { capture: true });
    window.removeEventListener('keydown', this.#onInput, { capture: true });
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
    this.#clear();
    this.lock.release();
  }

  /** Wakes the reader if it rests, and starts the count again. */
  wake(): void {
    if (!this.#started) return;
    if (this.#resting) {
      this.#resting = false;
      if (this.#lockTimer !== undefined) clearTimeout(this.#lockTimer);
      this.#lockTimer = undefined;
      this.lock.acquire();
      this.reader.setResting(false);
      this.announce();
    }
    this.#count();
  }

  readonly #onInput = (): void => this.wake();

  #count(): void {
    if (this.#restTimer !== undefined) clearTimeout(this.#restTimer);
    this.#restTimer = setTimeout(() => this.#rest(), this.delayMs);
  }

  #clear(): void {
    if (this.#restTimer !== undefined) clearTimeout(this.#restTimer);
    if (this.#lockTimer !== undefined) clearTimeout(this.#lockTimer);
    this.#restTimer = undefined;
    this.#lockTimer = undefined;
  }

  #rest(): void {
    this.#restTimer = undefined;
    // A camera that failed has nothing to stop, and its message stays shown.
    if (this.#resting || this.reader.state.kind === 'failed') return;
    this.#resting = true;
    this.reader.setResting(true);
    this.#lockTimer = setTimeout(() => {
      this.#lockTimer = undefined;
      this.lock.release();
    }, screenKeptDuringRestMs);
    this.announce();
  }
}

export interface CameraRestView {
  readonly resting: boolean;
  /** Wakes the reader (the rest overlay's button and picture). */
  readonly wake: () => void;
}

/**
 * The rest of the reader while the calling screen is mounted; holds the screen's wake lock
 * meanwhile. `onTop`: whether the screen is on top; coming on top again wakes the reader.
 */
export function useCameraRest(reader: QrController | undefined, onTop: boolean): CameraRestView {
  const rest = useMemo(() => (reader === undefined ? undefined : new CameraRest(reader)), [reader]);
  const subscribe = useCallback((onChange: () => void) => rest?.subscribe(onChange) ?? (() => undefined), [rest]);
  const resting = useSyncExternalStore(subscribe, () => rest?.resting ?? false);

  useEffect(() => {
    if (rest === undefined) return;
    rest.start();
    return () => rest.stop();
  }, [rest]);

  useEffect(() => {
    if (onTop) rest?.wake();
  }, [onTop, rest]);

  return { resting, wake: () => rest?.wake() };
}
