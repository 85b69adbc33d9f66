// A camera for the torch tests: each opening gives a new track that keeps the torch values applied
// to it, with the capabilities the test gives; no frame ever comes.
import type { CameraPort } from '../platform/qr_reader/video_camera';

export class FakeTorchTrack extends EventTarget {
  readyState: MediaStreamTrackState = 'live';
  readonly torch: boolean[] = [];
  refuse = false;

  constructor(private readonly capabilities: Record<string, unknown>) {
    super();
  }
  getCapabilities(): Record<string, unknown> {
    return this.capabilities;
  }
  applyConstraints(constraints: { advanced?: { torch?: boolean }[] }): Promise<void> {
    if (this.refuse) return Promise.reject(new DOMException('not supported', 'OverconstrainedError'));
    for (const set of constraints.advanced ?? []) if (set.torch !== undefined) this.torch.push(set.torch);
    return Promise.resolve();
  }
  stop(): void {
    this.readyState = 'ended';
  }
}

export class FakeTorchCamera implements CameraPort {
  readonly tracks: FakeTorchTrack[] = [];
  constructor(private readonly capabilities: Record<string, unknown> = { torch: true }) {}
  open(): Promise<MediaStream> {
    const track = new FakeTorchTrack(this.capabilities);
    this.tracks.push(track);
    return Promise.resolve({ getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream);
  }
  show(): void {}
  waitFrame(): () => void {
    return () => undefined;
  }
  grab(): Promise<undefined> {
    return Promise.resolve(undefined);
  }
  look(): undefined {
    return undefined;
  }
}

/** A decoder that never finds anything (no frame reaches it anyway). */
export const silentDecoder = { decode: (): Promise<readonly string[]> => Promise.resolve([]) };

/** Lets the promise chains under way run to their end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}
