import { glanceSize, type GreyPicture } from './code_glance';
import { fullFrameSize, viewfinderRegion, type FrameKind, type Region } from './crop_geometry';
import type { Frame } from './decode_frame';
import { CameraUnavailableError } from './qr_reader_errors';

/** What the reader needs from the camera and the element that shows it. */
export interface CameraPort {
  /** Asks for the back camera; rejects as getUserMedia does, or with CameraUnavailableError. */
  open(): Promise<MediaStream>;
  /** Shows the stream, or nothing. */
  show(stream: MediaStream | undefined): void;
  /** Calls back once, at the next video frame; the returned function cancels the call. */
  waitFrame(then: () => void): () => void;
  /** The current picture, under the viewfinder or whole; undefined while there is none yet. */
  grab(kind: FrameKind): Promise<Frame | undefined>;
  /** A small grey copy of what `grab` would give; undefined while there is no picture, or no canvas to draw it in. */
  look(kind: FrameKind): GreyPicture | undefined;
}

// A preference, never `exact`: a device with only a front or a fake camera still gives a picture.
const backCamera: MediaStreamConstraints = {
  video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
  audio: false,
};

/** Asks for the back camera, telling an insecure page and a browser without camera support apart. */
function openBackCamera(): Promise<MediaStream> {
  if (!window.isSecureContext) return Promise.reject(new CameraUnavailableError('insecure'));
  const devices = (navigator as { mediaDevices?: MediaDevices }).mediaDevices;
  if (typeof devices?.getUserMedia !== 'function') return Promise.reject(new CameraUnavailableError('unsupported'));
  return devices.getUserMedia(backCamera);
}

// The worker turns a bitmap into pixels with an OffscreenCanvas; where there is none, the page does it.
const bitmapsDecodable = typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function';

/** The back camera shown in a `<video>` filling its box (`object-fit: cover`) under a centred viewfinder. */
export class VideoCamera implements CameraPort {
  #canvas: HTMLCanvasElement | undefined;
  #glance: CanvasRenderingContext2D | null | undefined;

  constructor(private readonly video: HTMLVideoElement) {
    // iOS plays a camera stream inline only when muted and playsinline; React does not write the muted attribute.
    video.defaultMuted = true;
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
  }

  open(): Promise<MediaStream> {
    return openBackCamera();
  }

  show(stream: MediaStream | undefined): void {
    this.video.srcObject = stream ?? null;
    // A play() cut short by the next srcObject change rejects; autoplay covers the stream anyway.
    if (stream !== undefined) this.video.play().catch(() => undefined);
  }

  waitFrame(then: () => void): () => void {
    const video = this.video;
    if (typeof video.requestVideoFrameCallback === 'function') {
      const handle = video.requestVideoFrameCallback(() => then());
      return () => video.cancelVideoFrameCallback(handle);
    }
    const handle = requestAnimationFrame(() => then());
    return () => cancelAnimationFrame(handle);
  }

  // The part of the frame that `kind` takes; undefined while there is no picture yet.
  #regionOf(kind: FrameKind): { readonly region: Region; readonly crop: Region | undefined; readonly frame: Region } | undefined {
    const video = this.video;
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) return undefined;
    const frame = { x: 0, y: 0, width: video.videoWidth, height: video.videoHeight };
    const crop = kind === 'crop' ? viewfinderRegion(frame, { width: video.clientWidth, height: video.clientHeight }) : undefined;
    return { region: crop ?? frame, crop, frame };
  }

  look(kind: FrameKind): GreyPicture | undefined {
    const taken = this.#regionOf(kind);
    if (taken === undefined) return undefined;
    const { x, y, width, height } = taken.region;
    const size = glanceSize(taken.region);
    // Read back ten times a second and more: a canvas kept in memory (willReadFrequently), as the
    // browser advises for frequent reads, costs about half what a GPU canvas's read-back costs in all.
    this.#glance ??= document.createElement('canvas').getContext('2d', { alpha: false, willReadFrequently: true });
    const context = this.#glance;
    if (context === null) return undefined;
    if (context.canvas.width !== size.width || context.canvas.height !== size.height) {
      context.canvas.width = size.width;
      context.canvas.height = size.height;
    }
    context.drawImage(this.video, x, y, width, height, 0, 0, size.width, size.height);
    const rgba = context.getImageData(0, 0, size.width, size.height).data;
    const data = new Uint8Array(size.width * size.height);
    // Luma close enough for a look: (R + 2G + B) / 4.
    for (let i = 0, at = 0; i < data.length; i += 1, at += 4) data[i] = ((rgba[at] ?? 0) + 2 * (rgba[at + 1] ?? 0) + (rgba[at + 2] ?? 0)) >> 2;
    return { width: size.width, height: size.height, data };
  }

  async grab(kind: FrameKind): Promise<Frame | undefined> {
    const taken = this.#regionOf(kind);
    if (taken === undefined) return undefined;
    const video = this.video;
    const { region, crop, frame } = taken;
    const size = crop ?? fullFrameSize(frame);
    if (bitmapsDecodable) {
      const { x, y, width, height } = region;
      if (size.width === width && size.height === height) return createImageBitmap(video, x, y, width, height);
      const resize: ImageBitmapOptions = { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'medium' };
      // A browser that refuses the resize options still gets the frame, at full size.
      return createImageBitmap(video, x, y, width, height, resize).catch(() => createImageBitmap(video, x, y, width, height));
    }
    this.#canvas ??= document.createElement('canvas');
    const canvas = this.#canvas;
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) return undefined;
    context.drawImage(video, region.x, region.y, region.width, region.height, 0, 0, size.width, size.height);
    return context.getImageData(0, 0, size.width, size.height);
  }
}
