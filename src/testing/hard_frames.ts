// Camera pictures as the reader gets them, drawn from a code's module matrix: the hard ones of the
// door (blur, glare, tilt, low contrast, codes small and large) and pictures with nothing to read.
import QRCode from 'qrcode';
import type { Size } from '../platform/qr_reader/crop_geometry';
import type { GreyPicture } from '../platform/qr_reader/code_glance';

/** How a code lies in the picture and what the camera does to it. */
export interface CodeScene {
  readonly text: string;
  /** Pixels per module. */
  readonly module: number;
  /** Turn of the code, in degrees. */
  readonly tilt?: number;
  /** Luma of the dark modules and of the paper. */
  readonly dark?: number;
  readonly light?: number;
  /** Radius of the box blur, passed three times (about a Gaussian). */
  readonly blur?: number;
  /** A bright spot (a lamp on a glossy ticket): its centre as a share of the picture, its radius in pixels. */
  readonly glare?: { readonly x: number; readonly y: number; readonly radius: number; readonly strength: number };
  /** Standard deviation of the sensor noise. */
  readonly noise?: number;
}

/** A picture without a code. */
export type EmptyScene =
  | { readonly kind: 'plain'; readonly luma: number; readonly noise?: number }
  | { readonly kind: 'gradient'; readonly from: number; readonly to: number; readonly noise?: number }
  | { readonly kind: 'edge'; readonly dark: number; readonly light: number; readonly blur?: number; readonly noise?: number };

const quietModules = 4;

// Seeded, so every run sees the same noise.
function noiseSource(seed: number): () => number {
  let state = seed >>> 0;
  const uniform = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return (state + 0.5) / 4294967296;
  };
  return () => Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform());
}

function clampByte(value: number): number {
  return Math.max(0, Math.min(255, Math.round(value)));
}

function boxBlur(values: Float32Array, { width, height }: Size, radius: number): void {
  const line = new Float32Array(Math.max(width, height));
  const pass = (lines: number, length: number, index: (line: number, step: number) => number) => {
    for (let l = 0; l < lines; l += 1) {
      for (let s = 0; s < length; s += 1) line[s] = values[index(l, s)] ?? 0;
      for (let s = 0; s < length; s += 1) {
        let sum = 0;
        let count = 0;
        for (let k = Math.max(0, s - radius); k <= Math.min(length - 1, s + radius); k += 1) {
          sum += line[k] ?? 0;
          count += 1;
        }
        values[index(l, s)] = sum / count;
      }
    }
  };
  for (let round = 0; round < 3; round += 1) {
    pass(height, width, (l, s) => l * width + s);
    pass(width, height, (l, s) => s * width + l);
  }
}

function finish(values: Float32Array, size: Size, noise: number | undefined, seed: number): GreyPicture {
  const gauss = noiseSource(seed);
  const data = new Uint8ClampedArray(values.length);
  for (let i = 0; i < values.length; i += 1) data[i] = clampByte((values[i] ?? 0) + (noise === undefined ? 0 : noise * gauss()));
  return { width: size.width, height: size.height, data };
}

/** The picture of a code centred in a frame of `size`. */
export function codePicture(size: Size, scene: CodeScene): GreyPicture {
  const modules = QRCode.create(scene.text, { errorCorrectionLevel: 'M' }).modules;
  const { dark = 20, light = 235, module, tilt = 0 } = scene;
  const side = modules.size + 2 * quietModules;
  const turn = (tilt * Math.PI) / 180;
  const cos = Math.cos(turn);
  const sin = Math.sin(turn);
  const values = new Float32Array(size.width * size.height);
  // Four samples a pixel, so that edges fall between pixels as a lens draws them.
  const offsets = [0.25, 0.75];
  for (let y = 0; y < size.height; y += 1) {
    for (let x = 0; x < size.width; x += 1) {
      let darkness = 0;
      for (const oy of offsets) {
        for (const ox of offsets) {
          const dx = x + ox - size.width / 2;
          const dy = y + oy - size.height / 2;
          const col = Math.floor((dx * cos + dy * sin) / module + side / 2) - quietModules;
          const row = Math.floor((-dx * sin + dy * cos) / module + side / 2) - quietModules;
          if (row >= 0 && col >= 0 && row < modules.size && col < modules.size && modules.get(row, col)) darkness += 0.25;
        }
      }
      values[y * size.width + x] = light + (dark - light) * darkness;
    }
  }
  if (scene.blur !== undefined) boxBlur(values, size, scene.blur);
  if (scene.glare !== undefined) {
    const { x: gx, y: gy, radius, strength } = scene.glare;
    for (let y = 0; y < size.height; y += 1) {
      for (let x = 0; x < size.width; x += 1) {
        const distance = Math.hypot(x - gx * size.width, y - gy * size.height) / radius;
        const index = y * size.width + x;
        values[index] = (values[index] ?? 0) + strength * Math.exp(-distance * distance);
      }
    }
  }
  return finish(values, size, scene.noise, modules.size);
}

/** A picture of `size` with nothing to read. */
export function emptyPicture(size: Size, scene: EmptyScene): GreyPicture {
  const values = new Float32Array(size.width * size.height);
  for (let y = 0; y < size.height; y += 1) {
    for (let x = 0; x < size.width; x += 1) {
      const share = (x + y) / (size.width + size.height);
      values[y * size.width + x] =
        scene.kind === 'plain'
          ? scene.luma
          : scene.kind === 'gradient'
            ? scene.from + (scene.to - scene.from) * share
            : x < size.width * 0.4
              ? scene.dark
              : scene.light;
    }
  }
  if (scene.kind === 'edge' && scene.blur !== undefined) boxBlur(values, size, scene.blur);
  return finish(values, size, scene.noise, 7);
}

/** The picture shrunk to `size` by averaging, as a canvas draws a frame smaller. */
export function shrink(picture: GreyPicture, size: Size): GreyPicture {
  const data = new Uint8ClampedArray(size.width * size.height);
  const scaleX = picture.width / size.width;
  const scaleY = picture.height / size.height;
  for (let y = 0; y < size.height; y += 1) {
    for (let x = 0; x < size.width; x += 1) {
      let sum = 0;
      let count = 0;
      for (let sy = Math.floor(y * scaleY); sy < Math.max(Math.floor((y + 1) * scaleY), Math.floor(y * scaleY) + 1); sy += 1) {
        for (let sx = Math.floor(x * scaleX); sx < Math.max(Math.floor((x + 1) * scaleX), Math.floor(x * scaleX) + 1); sx += 1) {
          sum += picture.data[sy * picture.width + sx] ?? 0;
          count += 1;
        }
      }
      data[y * size.width + x] = Math.round(sum / count);
    }
  }
  return { width: size.width, height: size.height, data };
}

/** Pixels in RGBA, as jsdom has no ImageData: stands for it in the decoder (stub the global with it). */
export class RgbaPicture {
  readonly colorSpace = 'srgb';
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
}

/** The picture in RGBA, as a decoder takes it. */
export function rgbaOf(picture: GreyPicture): ImageData {
  const data = new Uint8ClampedArray(picture.width * picture.height * 4);
  picture.data.forEach((value, index) => {
    data.set([value, value, value, 255], index * 4);
  });
  return new RgbaPicture(data, picture.width, picture.height) as unknown as ImageData;
}
