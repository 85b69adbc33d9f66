import { logFailure } from '../log';
import { Observable } from '../observable';
import { CameraSession, type CameraState } from './camera_session';
import { pageCameraSlot, type CameraSlot } from './camera_slot';
import type { FrameDecoder } from './decode_frame';
import { DecodeLoop, type CodeStream } from './decode_loop';
import type { CameraPort } from './video_camera';

/**
 * The handle on one camera view: its stream of decoded codes, pause, resume and release, and the
 * live camera track. Announces (Observable) each change of `state`, `track`, `isPaused` or `isActive`.
 * It decides when each part runs: the camera session (`CameraSession`) and the decode loop (`DecodeLoop`).
 *
 * Codes are decoded only while the reader is not paused, its screen is on top (`setActive`) and the
 * page is visible (`setVisible`); a resume asked while the screen is covered takes effect when it is
 * on top again. The camera is first asked for at `setVisible(true)`; a hidden page stops it, and it
 * starts again once the page is visible with the screen on top. A covered reader keeps its stream
 * (back on top it reads at once), until another reader starts and takes it over (`CameraSlot`).
 * A resting reader (`setResting`) has stopped its camera until it is woken.
 */
export class QrController extends Observable {
  readonly #session: CameraSession;
  readonly #loop: DecodeLoop;
  #paused = false;
  #active = true;
  #visible = false;
  #released = false;
  #resting = false;

  constructor(camera: CameraPort, decoder: FrameDecoder, slot: CameraSlot = pageCameraSlot) {
    super();
    const log = distinctLines();
    this.#loop = new DecodeLoop(camera, decoder, () => this.#canDecode(), log);
    this.#session = new CameraSession(camera, slot, {
      changed: () => this.announce(),
      live: () => {
        this.#loop.stir();
        this.announce();
        this.#loop.pump();
      },
      lost: () => this.#loop.halt(),
      voided: () => this.#reconcile(),
      log,
    });
  }

  get codes(): CodeStream {
    return this.#loop.codes;
  }

  get state(): CameraState {
    return this.#session.state;
  }

  /** The live camera track (for torch and the like); undefined while there is none. */
  get track(): MediaStreamTrack | undefined {
    return this.#session.track;
  }

  get isPaused(): boolean {
    return this.#paused;
  }

  get isReleased(): boolean {
    return this.#released;
  }

  get isResting(): boolean {
    return this.#resting;
  }

  /** Whether the reader's screen is on top. */
  get isActive(): boolean {
    return this.#active;
  }

  /** Stops decoding at once: no code is delivered after this returns, until `resumeCamera`. */
  pauseCamera(): void {
    if (this.#released || this.#paused) return;
    this.#paused = true;
    this.#loop.halt();
    this.announce();
  }

  resumeCamera(): void {
    if (this.#released || !this.#paused) return;
    this.#paused = false;
    this.#loop.stir();
    this.announce();
    this.#loop.pump();
  }

  /** Stops every camera track and ends the stream of codes; calling it again does nothing. */
  release(): void {
    if (this.#released) return;
    this.#released = true;
    this.#loop.close();
    this.#session.release();
    this.announce();
  }

  /** Whether the reader's screen is on top; set by the camera view. */
  setActive(active: boolean): void {
    if (this.#released) return;
    const changed = this.#active !== active;
    this.#active = active;
    if (!active) this.#loop.halt();
    else if (changed) this.#loop.stir();
    if (changed) this.announce();
    this.#reconcile();
  }

  /**
   * Hands a code read by other means (a hardware scanner typing it) to the listeners as a decoded
   * one, under the same rule: nothing while paused, covered or released.
   */
  deliverCode(text: string): void {
    this.#loop.handOut(text, () => !this.#released && this.#active && !this.#paused);
  }

  /**
   * Rests the reader (every camera track stopped: the camera light goes off, and the torch with it)
   * or wakes it (the camera asked for again, once its screen is on top and the page visible).
   */
  setResting(resting: boolean): void {
    if (this.#released || this.#resting === resting) return;
    this.#resting = resting;
    if (resting) {
      this.#loop.halt();
      this.#session.stop();
    } else {
      this.#loop.stir();
    }
    this.announce();
    this.#reconcile();
  }

  /** Whether the page is visible; set by the camera view. */
  setVisible(visible: boolean): void {
    if (this.#released) return;
    this.#visible = visible;
    if (!visible) {
      this.#loop.halt();
      const wasStopped = this.#session.state.kind === 'stopped';
      this.#session.stop();
      if (!wasStopped) this.announce();
    }
    this.#reconcile();
  }

  #reconcile(): void {
    if (this.#released || !this.#visible || this.#resting) return;
    // A failure stays shown until the page comes back from hidden, which asks again.
    if (this.#active) this.#session.open();
    this.#loop.pump();
  }

  #canDecode(): boolean {
    return !this.#released && this.#visible && this.#active && !this.#paused && !this.#resting && this.#session.isLive;
  }
}

// One line per distinct failure: the same one at every frame would flood the log.
function distinctLines(): (line: string) => void {
  let last: string | undefined;
  return (line) => {
    if (line === last) return;
    last = line;
    logFailure(line);
  };
}
