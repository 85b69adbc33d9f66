import { logFailure } from '../log';
import { Observable } from '../observable';
import { pageCameraSlot, type CameraHolder, type CameraSlot } from './camera_slot';
import { mayHoldCode } from './code_glance';
import { frameKindAt } from './crop_geometry';
import type { FrameDecoder } from './decode_frame';
import { LookPace } from './look_pace';
import { cameraFailureOf, type CameraFailure } from './qr_reader_errors';
import type { CameraPort } from './video_camera';

/** Where the camera stands: asked for, showing, stopped (page hidden, resting, or released), or failed. */
export type CameraState =
  | { readonly kind: 'starting' }
  | { readonly kind: 'live' }
  | { readonly kind: 'stopped' }
  | { readonly kind: 'failed'; readonly failure: CameraFailure };

export type CodeListener = (text: string) => void;

/** The decoded texts, each given to every listener, one at a time, on the page's event loop. */
export interface CodeStream {
  /** The returned function ends that subscription. */
  subscribe(listener: CodeListener): () => void;
}

// After a failed decode (worker or wasm not loading), the next try waits this long instead of spinning.
const retryAfterFailureMs = 1000;

/**
 * The handle on one camera view: its stream of decoded codes, pause, resume and release, and the
 * live camera track. Announces (Observable) each change of `state`, `track`, `isPaused` or `isActive`.
 *
 * Codes are decoded only while the reader is not paused, its screen is on top (`setActive`) and the
 * page is visible (`setVisible`); a resume asked while the screen is covered takes effect when it is
 * on top again. The camera is first asked for at `setVisible(true)`; a hidden page stops it, and it
 * starts again once the page is visible with the screen on top. A covered reader keeps its stream
 * (back on top it reads at once), until another reader starts and takes it over (`CameraSlot`).
 * A resting reader (`setResting`) has stopped its camera until it is woken.
 *
 * Each frame is first looked at in a small grey copy; only one that may hold a code is decoded
 * (`mayHoldCode`), and after a while with nothing code-like the frames are looked at less often (`LookPace`).
 */
export class QrController extends Observable implements CameraHolder {
  readonly codes: CodeStream;

  readonly #listeners = new Set<{ readonly listener: CodeListener }>();
  #state: CameraState = { kind: 'starting' };
  #stream: MediaStream | undefined;
  #paused = false;
  #active = true;
  #visible = false;
  #released = false;
  #resting = false;
  #opening = false;
  // Bumped by whatever voids the work under way: a camera answer or a decoded frame that comes back
  // to an older generation is dropped.
  #cameraGeneration = 0;
  #decodeGeneration = 0;
  #decoding = false;
  #cancelWait: (() => void) | undefined;
  // Before the next frame is awaited: after a failed decode, or between looks once quiet.
  #laterTimer: ReturnType<typeof setTimeout> | undefined;
  #frameRank = 0;
  readonly #pace = new LookPace();
  #lastLogged: string | undefined;

  constructor(
    private readonly camera: CameraPort,
    private readonly decoder: FrameDecoder,
    private readonly slot: CameraSlot = pageCameraSlot,
  ) {
    super();
    this.codes = {
      subscribe: (listener) => {
        if (this.#released) return () => undefined;
        const entry = { listener };
        this.#listeners.add(entry);
        return () => {
          this.#listeners.delete(entry);
        };
      },
    };
  }

  get state(): CameraState {
    return this.#state;
  }

  /** The live camera track (for torch and the like); undefined while there is none. */
  get track(): MediaStreamTrack | undefined {
    return this.#stream?.getVideoTracks()[0];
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
    this.#haltDecoding();
    this.announce();
  }

  resumeCamera(): void {
    if (this.#released || !this.#paused) return;
    this.#paused = false;
    this.#pace.stir();
    this.announce();
    this.#pump();
  }

  /** Stops every camera track and ends the stream of codes; calling it again does nothing. */
  release(): void {
    if (this.#released) return;
    this.#released = true;
    this.#listeners.clear();
    this.#haltDecoding();
    this.#stopCamera();
    this.slot.leave(this);
    this.#state = { kind: 'stopped' };
    this.announce();
  }

  /** Whether the reader's screen is on top; set by the camera view. */
  setActive(active: boolean): void {
    if (this.#released) return;
    const changed = this.#active !== active;
    this.#active = active;
    if (!active) this.#haltDecoding();
    else if (changed) this.#pace.stir();
    if (changed) this.announce();
    this.#reconcile();
  }

  /**
   * Hands a code read by other means (a hardware scanner typing it) to the listeners as a decoded
   * one, under the same rule: nothing while paused, covered or released.
   */
  deliverCode(text: string): void {
    this.#handOut(text, () => !this.#released && this.#active && !this.#paused);
  }

  /**
   * Rests the reader (every camera track stopped: the camera light goes off, and the torch with it)
   * or wakes it (the camera asked for again, once its screen is on top and the page visible).
   */
  setResting(resting: boolean): void {
    if (this.#released || this.#resting === resting) return;
    this.#resting = resting;
    if (resting) {
      this.#haltDecoding();
      this.#stopCamera();
      this.#state = { kind: 'stopped' };
    } else {
      this.#pace.stir();
    }
    this.announce();
    this.#reconcile();
  }

  /** Whether the page is visible; set by the camera view. */
  setVisible(visible: boolean): void {
    if (this.#released) return;
    this.#visible = visible;
    if (!visible) {
      this.#haltDecoding();
      this.#stopCamera();
      if (this.#state.kind !== 'stopped') {
        this.#state = { kind: 'stopped' };
        this.announce();
      }
    }
    this.#reconcile();
  }

  #reconcile(): void {
    if (this.#released || !this.#visible || this.#resting) return;
    // A failure stays shown until the page comes back from hidden, which asks again.
    if (this.#stream === undefined && !this.#opening && this.#active && this.#state.kind !== 'failed') {
      void this.#open();
    }
    this.#pump();
  }

  async #open(): Promise<void> {
    this.#opening = true;
    const generation = this.#cameraGeneration;
    if (this.#state.kind !== 'starting') {
      this.#state = { kind: 'starting' };
      this.announce();
    }
    let stream: MediaStream;
    try {
      stream = this.slot.take(this) ?? (await this.camera.open());
    } catch (error) {
      this.#opening = false;
      if (generation !== this.#cameraGeneration || this.#released || !this.#visible || this.#resting) return this.#reconcile();
      this.#log(`Caméra indisponible : ${describe(error)}`);
      this.#state = { kind: 'failed', failure: cameraFailureOf(error) };
      this.announce();
      return;
    }
    this.#opening = false;
    // Released, hidden or resting while the camera was being granted: this stream must not stay live.
    if (this.#released || !this.#visible || this.#resting || generation !== this.#cameraGeneration) {
      stopTracks(stream);
      return this.#reconcile();
    }
    this.#stream = stream;
    for (const track of stream.getTracks()) {
      track.addEventListener('ended', () => this.#onTrackEnded(stream), { once: true });
    }
    this.camera.show(stream);
    this.#state = { kind: 'live' };
    this.#pace.stir();
    this.announce();
    this.#pump();
  }

  /** Hands the live stream over to the reader that takes the camera; this one shows nothing until it opens again. */
  yieldStream(): MediaStream | undefined {
    const stream = this.#stream;
    this.#haltDecoding();
    this.#cameraGeneration += 1;
    this.#stream = undefined;
    if (stream !== undefined) this.camera.show(undefined);
    if (this.#state.kind === 'live' || this.#state.kind === 'starting') {
      this.#state = { kind: 'stopped' };
      this.announce();
    }
    return stream;
  }

  // The system ended the track (camera unplugged or taken by another app): say so.
  #onTrackEnded(stream: MediaStream): void {
    if (this.#stream !== stream) return;
    this.#haltDecoding();
    this.#stopCamera();
    this.#state = { kind: 'failed', failure: 'interrupted' };
    this.announce();
  }

  #stopCamera(): void {
    // Voids a camera request still under way, whose stream is then stopped on arrival.
    this.#cameraGeneration += 1;
    const stream = this.#stream;
    if (stream === undefined) return;
    this.#stream = undefined;
    this.slot.leave(this);
    stopTracks(stream);
    this.camera.show(undefined);
  }

  #canDecode(): boolean {
    return !this.#released && this.#visible && this.#active && !this.#paused && !this.#resting && this.#stream !== undefined;
  }

  #haltDecoding(): void {
    this.#decodeGeneration += 1;
    this.#cancelWait?.();
    this.#cancelWait = undefined;
    if (this.#laterTimer !== undefined) clearTimeout(this.#laterTimer);
    this.#laterTimer = undefined;
  }

  // Asks for the next frame, unless one is awaited or being decoded: one decode in flight at a time.
  #pump(): void {
    if (!this.#canDecode() || this.#decoding || this.#cancelWait !== undefined || this.#laterTimer !== undefined) return;
    const delay = this.#pace.delayMs();
    if (delay === 0) {
      this.#awaitFrame();
      return;
    }
    this.#laterTimer = setTimeout(() => {
      this.#laterTimer = undefined;
      if (this.#canDecode()) this.#awaitFrame();
    }, delay);
  }

  #awaitFrame(): void {
    this.#cancelWait = this.camera.waitFrame(() => {
      this.#cancelWait = undefined;
      void this.#decodeNext();
    });
  }

  async #decodeNext(): Promise<void> {
    if (!this.#canDecode()) return;
    this.#decoding = true;
    const generation = this.#decodeGeneration;
    let failed = false;
    try {
      const kind = frameKindAt(this.#frameRank++);
      // A frame that could not be looked at is decoded, as one that may hold a code.
      const glance = this.camera.look(kind);
      const codeLike = glance === undefined || mayHoldCode(glance);
      if (codeLike) this.#pace.stir();
      const frame = codeLike ? await this.camera.grab(kind) : undefined;
      if (frame !== undefined) {
        if (generation === this.#decodeGeneration) {
          this.#deliver(await this.decoder.decode(frame), generation);
        } else if ('close' in frame) {
          frame.close();
        }
      }
    } catch (error) {
      failed = true;
      this.#log(`Échec du décodage QR : ${describe(error)}`);
    } finally {
      this.#decoding = false;
    }
    if (failed && this.#canDecode()) {
      this.#laterTimer = setTimeout(() => {
        this.#laterTimer = undefined;
        this.#pump();
      }, retryAfterFailureMs);
    } else {
      this.#pump();
    }
  }

  #deliver(texts: readonly string[], generation: number): void {
    const open = () => generation === this.#decodeGeneration && this.#canDecode();
    for (const text of texts) {
      if (!this.#handOut(text, open)) return;
    }
  }

  // Gives the text to each listener while `open` holds; false once it no longer does.
  #handOut(text: string, open: () => boolean): boolean {
    for (const entry of [...this.#listeners]) {
      // A listener that paused (or released) the reader stops the rest of this frame's codes.
      if (!open()) return false;
      if (!this.#listeners.has(entry)) continue;
      try {
        entry.listener(text);
      } catch (error) {
        this.#log(`Échec d'un lecteur de codes : ${describe(error)}`);
      }
    }
    return open();
  }

  // One line per distinct failure: the same one at every frame would flood the log.
  #log(line: string): void {
    if (line === this.#lastLogged) return;
    this.#lastLogged = line;
    logFailure(line);
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
