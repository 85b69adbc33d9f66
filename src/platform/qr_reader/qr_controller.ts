import { logFailure } from '../log';
import { Observable } from '../observable';
import { pageCameraSlot, type CameraHolder, type CameraSlot } from './camera_slot';
import { frameKindAt } from './crop_geometry';
import type { FrameDecoder } from './decode_frame';
import { cameraFailureOf, type CameraFailure } from './qr_reader_errors';
import type { CameraPort } from './video_camera';

/** Where the camera stands: asked for, showing, stopped (page hidden, or released), or failed. */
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
  #opening = false;
  // Bumped by whatever voids the work under way: a camera answer or a decoded frame that comes back
  // to an older generation is dropped.
  #cameraGeneration = 0;
  #decodeGeneration = 0;
  #decoding = false;
  #cancelWait: (() => void) | undefined;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  #frameRank = 0;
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
    if (this.#released || !this.#visible) return;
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
      if (generation !== this.#cameraGeneration || this.#released || !this.#visible) return this.#reconcile();
      this.#log(`Caméra indisponible : ${describe(error)}`);
      this.#state = { kind: 'failed', failure: cameraFailureOf(error) };
      this.announce();
      return;
    }
    this.#opening = false;
    // Released or hidden while the camera was being granted: this stream must not stay live.
    if (this.#released || !this.#visible || generation !== this.#cameraGeneration) {
      stopTracks(stream);
      return this.#reconcile();
    }
    this.#stream = stream;
    for (const track of stream.getTracks()) {
      track.addEventListener('ended', () => this.#onTrackEnded(stream), { once: true });
    }
    this.camera.show(stream);
    this.#state = { kind: 'live' };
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
    return !this.#released && this.#visible && this.#active && !this.#paused && this.#stream !== undefined;
  }

  #haltDecoding(): void {
    this.#decodeGeneration += 1;
    this.#cancelWait?.();
    this.#cancelWait = undefined;
    if (this.#retryTimer !== undefined) clearTimeout(this.#retryTimer);
    this.#retryTimer = undefined;
  }

  // Asks for the next frame, unless one is awaited or being decoded: one decode in flight at a time.
  #pump(): void {
    if (!this.#canDecode() || this.#decoding || this.#cancelWait !== undefined || this.#retryTimer !== undefined) return;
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
      const frame = await this.camera.grab(frameKindAt(this.#frameRank++));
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
      this.#retryTimer = setTimeout(() => {
        this.#retryTimer = undefined;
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
