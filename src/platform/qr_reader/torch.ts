import { failureText, logFailure } from '../log';
import { Observable } from '../observable';

/** What the torch follows: the reader's live camera track and whether it reads now. */
export interface TorchSource {
  readonly track: MediaStreamTrack | undefined;
  readonly isPaused: boolean;
  /** Whether the reader's screen is on top (no result screen covers it). */
  readonly isActive: boolean;
  readonly isReleased: boolean;
  subscribe(listener: () => void): () => void;
}

// Chrome on Android may list a new track's torch only once the camera has started delivering: a
// track that shows none at first is asked again this much later.
const lateCapabilitiesMs = 1000;

// The torch constraint is not in TypeScript's DOM types yet (Chrome on Android has it).
type TorchCapabilities = MediaTrackCapabilities & { torch?: unknown };
type TorchConstraintSet = MediaTrackConstraintSet & { torch?: boolean };

function hasTorch(track: MediaStreamTrack | undefined): track is MediaStreamTrack {
  if (track === undefined || track.readyState !== 'live' || typeof track.getCapabilities !== 'function') return false;
  try {
    return (track.getCapabilities() as TorchCapabilities).torch === true;
  } catch {
    return false;
  }
}

async function applyTorch(track: MediaStreamTrack, on: boolean): Promise<boolean> {
  const torch: TorchConstraintSet = { torch: on };
  try {
    await track.applyConstraints({ advanced: [torch] });
    return true;
  } catch (error) {
    logFailure(`Lampe : ${failureText(error)}`);
    return false;
  }
}

/**
 * The camera's torch, for reading tickets in the dark: offered only where the track has one; lit
 * while the user wants it and the reader reads, so off while it is paused or covered by a result
 * screen and lit again after; off for good once the reader is released. Announces each change of
 * `available` or `isOn`.
 */
export class TorchControl extends Observable {
  #wanted = false;
  // The track whose torch this control has lit, as last applied.
  #lit: MediaStreamTrack | undefined;
  // One change at a time, each applying what is wanted when its turn comes.
  #queue: Promise<void> = Promise.resolve();
  #available: boolean;
  #unsubscribe: (() => void) | undefined;
  #seenTrack: MediaStreamTrack | undefined;
  #askAgain: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly source: TorchSource) {
    super();
    this.#available = this.#offered();
  }

  /** Follows the reader from now on. */
  start(): void {
    if (this.#unsubscribe !== undefined) return;
    this.#unsubscribe = this.source.subscribe(() => this.#follow());
    this.#follow();
  }

  /** Stops following the reader and puts the torch out. */
  stop(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
    this.#cancelAskAgain();
    if (this.#wanted) {
      this.#wanted = false;
      this.announce();
    }
    this.#reconcile();
  }

  /** Whether the current camera track has a torch. */
  get available(): boolean {
    return this.#available;
  }

  /** Whether the user has asked for the torch (lit only while the reader reads). */
  get isOn(): boolean {
    return this.#wanted;
  }

  setOn(on: boolean): void {
    const wanted = on && this.#available;
    if (wanted === this.#wanted) return;
    this.#wanted = wanted;
    this.announce();
    this.#reconcile();
  }

  #offered(): boolean {
    return !this.source.isReleased && hasTorch(this.source.track);
  }

  #follow(): void {
    if (this.#unsubscribe === undefined) return;
    const available = this.#offered();
    let changed = available !== this.#available;
    this.#available = available;
    if (this.source.isReleased) {
      // The released reader has stopped its tracks, which puts the torch out.
      this.#unsubscribe();
      this.#unsubscribe = undefined;
      this.#cancelAskAgain();
      changed ||= this.#wanted;
      this.#wanted = false;
    } else if (this.source.track !== this.#seenTrack) {
      this.#seenTrack = this.source.track;
      this.#cancelAskAgain();
      if (this.#seenTrack !== undefined && !available) this.#askAgain = setTimeout(() => this.#follow(), lateCapabilitiesMs);
    }
    if (changed) this.announce();
    this.#reconcile();
  }

  #cancelAskAgain(): void {
    if (this.#askAgain !== undefined) clearTimeout(this.#askAgain);
    this.#askAgain = undefined;
  }

  #target(): MediaStreamTrack | undefined {
    const { track, isPaused, isActive } = this.source;
    return this.#wanted && this.#available && !isPaused && isActive ? track : undefined;
  }

  #reconcile(): void {
    this.#queue = this.#queue.then(() => this.#step());
  }

  async #step(): Promise<void> {
    const lit = this.#lit;
    if (this.#target() === lit) return;
    this.#lit = undefined;
    // A stopped track's torch is already out, and it refuses constraints.
    if (lit?.readyState === 'live') await applyTorch(lit, false);
    const target = this.#target();
    if (target === undefined) return;
    if (await applyTorch(target, true)) {
      this.#lit = target;
    } else if (this.#wanted) {
      // A torch that will not light is shown off rather than pretending.
      this.#wanted = false;
      this.announce();
    }
  }
}
