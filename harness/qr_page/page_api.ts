// What the QR reader page exposes to the browser tests and the scan benchmark (window.qrHarness).

/** The result of decoding one grabbed camera frame in the page. */
export interface ProbeResult {
  readonly kind: 'crop' | 'full';
  readonly width: number;
  readonly height: number;
  readonly texts: readonly string[];
  /** Decode time of decodeFrame on the page's main thread, and the round trip through the worker. */
  readonly mainMs: number;
  readonly workerMs: number;
}

export interface QrHarness {
  /** Every code delivered by the view's controller, in order. */
  readonly codes: readonly string[];
  /** The camera state of the current controller ("starting", "live", "stopped", "failed:<why>"). */
  state(): string;
  /** readyState of every camera track the controllers have shown so far. */
  trackStates(): readonly string[];
  pause(): void;
  resume(): void;
  release(): void;
  setActive(active: boolean): void;
  /** Unmounts the view. */
  unmount(): void;
  /** Makes the page look hidden (or visible again) to the view, with a visibilitychange event. */
  setHidden(hidden: boolean): void;
  /** Grabs the current camera frame cropped or whole, as the reader does, and decodes it. */
  probe(kind: 'crop' | 'full'): Promise<ProbeResult>;
  /** Decodes a picture with decodeFrame on the main thread, or through the reader's worker (the picture is then handed over), timed. */
  timeDecode(frame: ImageData | ImageBitmap, via: 'main' | 'worker'): Promise<{ readonly texts: readonly string[]; readonly ms: number }>;
}

declare global {
  interface Window {
    qrHarness: QrHarness;
  }
}
