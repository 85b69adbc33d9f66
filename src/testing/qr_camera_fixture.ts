// A camera and a decoder for the reader's tests: camera requests, video frames and decoder answers
// come when the test gives them.
import { glanceSize, type GreyPicture } from '../platform/qr_reader/code_glance';
import type { FrameKind } from '../platform/qr_reader/crop_geometry';
import type { Frame, FrameDecoder } from '../platform/qr_reader/decode_frame';
import type { CameraPort } from '../platform/qr_reader/video_camera';
import { codePicture, emptyPicture, shrink } from './hard_frames';

class FakeTrack extends EventTarget {
  readyState: MediaStreamTrackState = 'live';
  stop(): void {
    this.readyState = 'ended';
  }
  /** The system ends the track (camera unplugged): no stop() call, an "ended" event. */
  endBySystem(): void {
    this.readyState = 'ended';
    this.dispatchEvent(new Event('ended'));
  }
}

export function fakeStream(): { stream: MediaStream; track: FakeTrack } {
  const track = new FakeTrack();
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  return { stream, track };
}

function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const viewfinder = { width: 200, height: 200 };
const pictures: Record<'code' | 'nothing', GreyPicture> = {
  code: shrink(codePicture(viewfinder, { text: 'TCK-1', module: 6 }), glanceSize(viewfinder)),
  nothing: emptyPicture(glanceSize(viewfinder), { kind: 'plain', luma: 230, noise: 2 }),
};

/** A camera whose requests, frames and grabs the test drives. */
export class FakeCamera implements CameraPort {
  readonly requests: ReturnType<typeof deferred<MediaStream>>[] = [];
  readonly grabbed: FrameKind[] = [];
  readonly looked: FrameKind[] = [];
  /** What the camera shows. */
  scene: 'code' | 'nothing' = 'code';
  shown: MediaStream | undefined;
  #waiters = new Set<() => void>();

  open(): Promise<MediaStream> {
    const request = deferred<MediaStream>();
    this.requests.push(request);
    return request.promise;
  }
  show(stream: MediaStream | undefined): void {
    this.shown = stream;
  }
  waitFrame(then: () => void): () => void {
    this.#waiters.add(then);
    return () => this.#waiters.delete(then);
  }
  grab(kind: FrameKind): Promise<Frame | undefined> {
    this.grabbed.push(kind);
    return Promise.resolve({ width: 1, height: 1 } as ImageData);
  }
  look(kind: FrameKind): GreyPicture {
    this.looked.push(kind);
    return pictures[this.scene];
  }
  get framesAwaited(): number {
    return this.#waiters.size;
  }
  /** A new video frame is shown. */
  frame(): void {
    const waiters = [...this.#waiters];
    this.#waiters.clear();
    for (const waiter of waiters) waiter();
  }
}

/** A decoder whose answers the test gives, one per decode asked. */
export class FakeDecoder implements FrameDecoder {
  readonly asked: ReturnType<typeof deferred<readonly string[]>>[] = [];
  decode(): Promise<readonly string[]> {
    const answer = deferred<readonly string[]>();
    this.asked.push(answer);
    return answer.promise;
  }
  get inFlight(): number {
    return this.asked.length;
  }
  answer(texts: readonly string[]): void {
    const next = this.asked.shift();
    if (next === undefined) throw new Error('no decode in flight');
    next.resolve(texts);
  }
  fail(error: Error): void {
    this.asked.shift()?.reject(error);
  }
}

// Lets every promise chain under way run to its end (no timer involved, so fake timers do not stop it).
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

