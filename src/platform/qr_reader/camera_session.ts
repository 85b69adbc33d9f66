import { failureText } from '../log';
import { cameraFailureOf, type CameraFailure } from './qr_reader_errors';
import type { CameraHolder, CameraSlot } from './camera_slot';
import type { CameraPort } from './video_camera';

/** Where the camera stands: asked for, showing, stopped (page hidden, resting, or released), or failed. */
export type CameraState =
  | { readonly kind: 'starting' }
  | { readonly kind: 'live' }
  | { readonly kind: 'stopped' }
  | { readonly kind: 'failed'; readonly failure: CameraFailure };

/** What the session tells the reader it serves. */
export interface SessionEvents {
  /** The state changed on the session's own account (an answer, a hand-over, an ended track). */
  changed(): void;
  /** A stream is shown: frames can be read from it. */
  live(): void;
  /** The stream is about to go (handed over, or ended by the system): no frame of it may be read any more. */
  lost(): void;
  /** An answer came to a request voided meanwhile; the reader decides whether to ask again. */
  voided(): void;
  log(line: string): void;
}

/**
 * The life of the camera stream of one view: asked for (or taken over from the reader before it,
 * `CameraSlot`), shown in the view, stopped, handed over. A stop voids a request still under way:
 * the stream it brings is stopped on arrival.
 */
export class CameraSession implements CameraHolder {
  #state: CameraState = { kind: 'starting' };
  #stream: MediaStream | undefined;
  #opening = false;
  // Bumped by whatever voids a request under way: an answer that comes back to an older generation is dropped.
  #generation = 0;

  constructor(
    private readonly camera: Pick<CameraPort, 'open' | 'show'>,
    private readonly slot: CameraSlot,
    private readonly events: SessionEvents,
  ) {}

  get state(): CameraState {
    return this.#state;
  }

  /** The live camera track; undefined while there is none. */
  get track(): MediaStreamTrack | undefined {
    return this.#stream?.getVideoTracks()[0];
  }

  /** Whether a stream is shown. */
  get isLive(): boolean {
    return this.#stream !== undefined;
  }

  /** Asks for the camera, unless it is live or asked for already; a failure stays until `stop`. */
  open(): void {
    if (this.#stream === undefined && !this.#opening && this.#state.kind !== 'failed') void this.#open();
  }

  /** Stops every track (the camera light goes off) and voids a request under way; the state is then stopped. */
  stop(): void {
    this.#stopStream();
    this.#state = { kind: 'stopped' };
  }

  /** Stops as `stop` does, and gives up the page's camera slot for good. */
  release(): void {
    this.#stopStream();
    this.slot.leave(this);
    this.#state = { kind: 'stopped' };
  }

  /** Hands the live stream over to the reader that takes the camera; this one shows nothing until it opens again. */
  yieldStream(): MediaStream | undefined {
    const stream = this.#stream;
    this.events.lost();
    this.#generation += 1;
    this.#stream = undefined;
    if (stream !== undefined) this.camera.show(undefined);
    if (this.#state.kind === 'live' || this.#state.kind === 'starting') {
      this.#state = { kind: 'stopped' };
      this.events.changed();
    }
    return stream;
  }

  async #open(): Promise<void> {
    this.#opening = true;
    const generation = this.#generation;
    if (this.#state.kind !== 'starting') {
      this.#state = { kind: 'starting' };
      this.events.changed();
    }
    let stream: MediaStream;
    try {
      stream = this.slot.take(this) ?? (await this.camera.open());
    } catch (error) {
      this.#opening = false;
      if (generation !== this.#generation) return this.events.voided();
      this.events.log(`Caméra indisponible : ${failureText(error)}`);
      this.#state = { kind: 'failed', failure: cameraFailureOf(error) };
      this.events.changed();
      return;
    }
    this.#opening = false;
    // Stopped (released, hidden or resting) while the camera was being granted: this stream must not stay live.
    if (generation !== this.#generation) {
      stopTracks(stream);
      return this.events.voided();
    }
    this.#stream = stream;
    for (const track of stream.getTracks()) {
      track.addEventListener('ended', () => this.#onTrackEnded(stream), { once: true });
    }
    this.camera.show(stream);
    this.#state = { kind: 'live' };
    this.events.live();
  }

  // The system ended the track (camera unplugged or taken by another app): say so.
  #onTrackEnded(stream: MediaStream): void {
    if (this.#stream !== stream) return;
    this.events.lost();
    this.#stopStream();
    this.#state = { kind: 'failed', failure: 'interrupted' };
    this.events.changed();
  }

  #stopStream(): void {
    this.#generation += 1;
    const stream = this.#stream;
    if (stream === undefined) return;
    this.#stream = undefined;
    this.slot.leave(this);
    stopTracks(stream);
    this.camera.show(undefined);
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

