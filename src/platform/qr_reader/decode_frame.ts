import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';

/** A picture to decode: a cropped or whole video frame. */
export type Frame = ImageBitmap | ImageData;

/** Decodes pictures (away from the page); a frame given to `decode` belongs to the decoder from then on. */
export interface FrameDecoder {
  decode(frame: Frame): Promise<readonly string[]>;
}

/** Where the zxing decoder's wasm comes from: our own URL in the app, the bytes themselves where there is no fetch. */
export type WasmSource = { readonly url: string } | { readonly binary: ArrayBuffer };

interface Detector {
  detect(image: Frame): Promise<readonly { readonly rawValue: string }[]>;
}

interface NativeDetectorClass {
  new (): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

let wasmSource: WasmSource | undefined;
let detector: Promise<{ readonly detector: Detector; readonly native: boolean }> | undefined;
let pixels: OffscreenCanvasRenderingContext2D | undefined;

async function nativeDetector(): Promise<Detector | undefined> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (Native === undefined) return undefined;
  try {
    return (await Native.getSupportedFormats()).includes('qr_code') ? new Native() : undefined;
  } catch {
    return undefined;
  }
}

async function makeDetector(): Promise<{ detector: Detector; native: boolean }> {
  const native = await nativeDetector();
  if (native !== undefined) return { detector: native, native: true };
  const source = wasmSource;
  if (source === undefined) throw new Error('decoder wasm not configured');
  // Without these overrides zxing fetches its wasm from a CDN: blocked by our CSP, and absent offline.
  const overrides =
    'url' in source
      ? { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? source.url : prefix + path) }
      : { wasmBinary: source.binary };
  // A fresh instantiation each time: after a failed load the module must not reuse its rejected promise.
  await prepareZXingModule({ overrides, fireImmediately: true, equalityFn: () => false });
  // No formats given: every format the decoder knows is read.
  return { detector: new BarcodeDetector(), native: false };
}

function obtainDetector(): Promise<{ detector: Detector; native: boolean }> {
  if (detector === undefined) {
    const made = makeDetector();
    detector = made;
    made.catch(() => {
      // Let a later frame try again (the wasm may become reachable).
      if (detector === made) detector = undefined;
    });
  }
  return detector;
}

/** Chooses the decoder's wasm and starts loading it, so that the first frame does not wait for it. */
export function prepareDecoder(source: WasmSource): Promise<void> {
  wasmSource = source;
  detector = undefined;
  return obtainDetector().then(() => undefined);
}

// The zxing detector reads a bitmap through a new GPU canvas each time, whose read-back is slow; one
// CPU-backed canvas, kept, turns bitmaps into pixels at a fraction of the cost.
function pixelsOf(frame: Frame): Frame {
  if (!('close' in frame) || typeof OffscreenCanvas !== 'function') return frame;
  if (pixels === undefined) {
    const context = new OffscreenCanvas(frame.width, frame.height).getContext('2d', { willReadFrequently: true });
    if (context === null) return frame;
    pixels = context;
  }
  const canvas = pixels.canvas;
  if (canvas.width !== frame.width || canvas.height !== frame.height) {
    canvas.width = frame.width;
    canvas.height = frame.height;
  }
  pixels.drawImage(frame, 0, 0);
  return pixels.getImageData(0, 0, frame.width, frame.height);
}

/** The texts of every code found in the picture, in the decoder's order; a code without text gives "null". */
export async function decodeFrame(frame: Frame): Promise<string[]> {
  const { detector: chosen, native } = await obtainDetector();
  const found = await chosen.detect(native ? frame : pixelsOf(frame));
  return found.map((code) => (code.rawValue === '' ? 'null' : code.rawValue));
}

/**
 * The decoder as the worker serves it (and the page, where no worker can run): its wasm loaded at
 * once, each frame closed once read.
 */
export function frameDecoderService(source: WasmSource): FrameDecoder {
  // A failure here is retried by the first frame and reported with it.
  prepareDecoder(source).catch(() => undefined);
  return {
    async decode(frame) {
      try {
        return await decodeFrame(frame);
      } finally {
        if ('close' in frame) frame.close();
      }
    },
  };
}
