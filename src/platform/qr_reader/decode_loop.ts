import { failureText } from '../log';
import { mayHoldCode } from './code_glance';
import { frameKindAt } from './crop_geometry';
import type { FrameDecoder } from './decode_frame';
import { LookPace } from './look_pace';
import type { CameraPort } from './video_camera';

export type CodeListener = (text: string) => void;

/** The decoded texts, each given to every listener, one at a time, on the page's event loop. */
export interface CodeStream {
  /** The returned function ends that subscription. */
  subscribe(listener: CodeListener): () => void;
}

// After a failed decode (worker or wasm not loading), the next try waits this long instead of spinning.
const retryAfterFailureMs = 1000;

/**
 * Frames of the camera, one at a time, decoded into codes handed out to the listeners while
 * `readable` holds. Each frame is first looked at in a small grey copy; only one that may hold a
 * code is decoded (`mayHoldCode`), and after a while with nothing code-like the frames are looked
 * at less often (`LookPace`). Two frames out of three are cropped to the viewfinder, the third is
 * decoded whole.
 */
export class DecodeLoop {
  readonly codes: CodeStream;

  readonly #listeners = new Set<{ readonly listener: CodeListener }>();
  #closed = false;
  // Bumped by `halt`: a decoded frame that comes back to an older generation is dropped.
  #generation = 0;
  #decoding = false;
  #cancelWait: (() => void) | undefined;
  // Before the next frame is awaited: after a failed decode, or between looks once quiet.
  #laterTimer: ReturnType<typeof setTimeout> | undefined;
  #frameRank = 0;
  readonly #pace = new LookPace();

  constructor(
    private readonly camera: Pick<CameraPort, 'waitFrame' | 'look' | 'grab'>,
    private readonly decoder: FrameDecoder,
    private readonly readable: () => boolean,
    private readonly log: (line: string) => void,
  ) {
    this.codes = {
      subscribe: (listener) => {
        if (this.#closed) return () => undefined;
        const entry = { listener };
        this.#listeners.add(entry);
        return () => {
          this.#listeners.delete(entry);
        };
      },
    };
  }

  /** Reading starts again, or something code-like was seen: every frame is looked at for a while. */
  stir(): void {
    this.#pace.stir();
  }

  /** Asks for the next frame, unless one is awaited or being decoded: one decode in flight at a time. */
  pump(): void {
    if (!this.readable() || this.#decoding || this.#cancelWait !== undefined || this.#laterTimer !== undefined) return;
    const delay = this.#pace.delayMs();
    if (delay === 0) {
      this.#awaitFrame();
      return;
    }
    // Once quiet, the picture shown after the pause is looked at as it is: waiting for a frame's
    // callback would have the page's rendering woken for every look.
    this.#laterTimer = setTimeout(() => {
      this.#laterTimer = undefined;
      void this.#decodeNext();
    }, delay);
  }

  /** Stops at once: the frame awaited or being decoded delivers nothing, until `pump`. */
  halt(): void {
    this.#generation += 1;
    this.#cancelWait?.();
    this.#cancelWait = undefined;
    if (this.#laterTimer !== undefined) clearTimeout(this.#laterTimer);
    this.#laterTimer = undefined;
  }

  /** Halts for good and ends the stream of codes. */
  close(): void {
    this.#closed = true;
    this.#listeners.clear();
    this.halt();
  }

  /** Gives the text to each listener while `open` holds; false once it no longer does. */
  handOut(text: string, open: () => boolean): boolean {
    for (const entry of [...this.#listeners]) {
      // A listener that paused (or released) the reader stops the rest of this frame's codes.
      if (!open()) return false;
      if (!this.#listeners.has(entry)) continue;
      try {
        entry.listener(text);
      } catch (error) {
        this.log(`Échec d'un lecteur de codes : ${failureText(error)}`);
      }
    }
    return open();
  }

  #awaitFrame(): void {
    this.#cancelWait = this.camera.waitFrame(() => {
      this.#cancelWait = undefined;
      void this.#decodeNext();
    });
  }

  async #decodeNext(): Promise<void> {
    if (!this.readable()) return;
    this.#decoding = true;
    const generation = this.#generation;
    let failed = false;
    try {
      const kind = frameKindAt(this.#frameRank++);
      // A frame that could not be looked at is decoded, as one that may hold a code.
      const glance = this.camera.look(kind);
      const codeLike = glance === undefined || mayHoldCode(glance);
      if (codeLike) this.#pace.stir();
      const frame = codeLike ? await this.camera.grab(kind) : undefined;
      if (frame !== undefined) {
        if (generation === this.#generation) {
          this.#deliver(await this.decoder.decode(frame), generation);
        } else if ('close' in frame) {
          frame.close();
        }
      }
    } catch (error) {
      failed = true;
      this.log(`Échec du décodage QR : ${failureText(error)}`);
    } finally {
      this.#decoding = false;
    }
    if (failed && this.readable()) {
      this.#laterTimer = setTimeout(() => {
        this.#laterTimer = undefined;
        this.pump();
      }, retryAfterFailureMs);
    } else {
      this.pump();
    }
  }

  #deliver(texts: readonly string[], generation: number): void {
    const open = () => generation === this.#generation && this.readable();
    for (const text of texts) {
      if (!this.handOut(text, open)) return;
    }
  }
}

