/** A reader that can hold the page's camera stream. */
export interface CameraHolder {
  /** Gives up its live stream without stopping it (undefined where it has none live). */
  yieldStream(): MediaStream | undefined;
}

/**
 * The page's one camera stream: at most one reader holds it. A reader that starts takes the
 * stream of the one before it rather than opening a second: each live track costs power and
 * frames, and not every phone gives a page a second stream of the same camera.
 */
export class CameraSlot {
  #holder: CameraHolder | undefined;

  /** Makes `holder` the one that holds the camera; the live stream handed over by the previous holder, if any. */
  take(holder: CameraHolder): MediaStream | undefined {
    const previous = this.#holder;
    this.#holder = holder;
    if (previous === undefined || previous === holder) return undefined;
    const stream = previous.yieldStream();
    return stream?.getVideoTracks().some((track) => track.readyState === 'live') === true ? stream : undefined;
  }

  /** Called by a holder that stopped its stream. */
  leave(holder: CameraHolder): void {
    if (this.#holder === holder) this.#holder = undefined;
  }
}

/** The slot every camera view of the page shares. */
export const pageCameraSlot = new CameraSlot();
