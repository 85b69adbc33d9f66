/*
 * Checks the look before a decode and the decoder itself on the same drawn pictures. Those with a
 * code must pass `mayHoldCode` on their shrunk grey copy and then decode at full size; those
 * without must be turned away by the look alone. The decoder is prepared once, from the wasm file
 * on disk, before the cases run.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { codePicture, emptyPicture, RgbaPicture, rgbaOf, shrink, type CodeScene, type EmptyScene } from '../../testing/hard_frames';
import { glanceSize, mayHoldCode, type GreyPicture } from './code_glance';
import { viewfinderRegion, type Size } from './crop_geometry';
import { decodeFrame, prepareDecoder } from './decode_frame';

const text = 'K000042A1B2';
// What the reader grabs of a 1280x720 camera on a phone: the viewfinder crop, and the whole frame.
const whole: Size = { width: 1280, height: 720 };
/**
 * Cover scales by 844 / 720 = 1.172, so half the side is 250 * 0.7 / 1.172 = 149.3 and the crop
 * comes out as 300x300 at (490, 210).
 */
const crop: Size = viewfinderRegion(whole, { width: 390, height: 844 }) ?? whole;

const withCodes: readonly (readonly [string, Size, CodeScene])[] = [
  ['sharp, filling the viewfinder', crop, { text, module: 7 }],
  ['small', crop, { text, module: 2.6 }],
  ['large, held close (whole frame)', whole, { text, module: 21 }],
  ['blurred', crop, { text, module: 7, blur: 2 }],
  ['under glare', crop, { text, module: 7, glare: { x: 0.4, y: 0.4, radius: 50, strength: 160 } }],
  ['tilted', crop, { text, module: 6, tilt: 28 }],
  ['low contrast', crop, { text, module: 7, dark: 120, light: 170, noise: 3 }],
  ['dim and noisy', crop, { text, module: 7, dark: 15, light: 75, noise: 5 }],
];

/**
 * Contrast alone must not be enough: an upright edge changes once on each of a window's 24 rows,
 * and 24 is under the 0.06 * 576 = 34.56 needed.
 */
const withoutCodes: readonly (readonly [string, Size, EmptyScene])[] = [
  ['a white page', crop, { kind: 'plain', luma: 255 }],
  ['a dark room (noise only)', crop, { kind: 'plain', luma: 40, noise: 8 }],
  ['a wall under a lamp (gradient)', crop, { kind: 'gradient', from: 60, to: 210, noise: 4 }],
  ['the edge of a door', crop, { kind: 'edge', dark: 40, light: 200, blur: 2, noise: 5 }],
  ['the whole frame of a dark room', whole, { kind: 'plain', luma: 30, noise: 8 }],
];

/**
 * Brings the 300x300 crop down to 128x128 and the 1280x720 frame to 128x72.
 */
function glanceOf(picture: GreyPicture): GreyPicture {
  return shrink(picture, glanceSize(picture));
}

beforeAll(async () => {
  vi.stubGlobal('ImageData', RgbaPicture);
  const wasm = await readFile(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // A Node buffer can be a view into a larger ArrayBuffer, so only the file's own bytes are cut
  // out.
  await prepareDecoder({ binary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) });
});

afterAll(() => {
  vi.unstubAllGlobals();
});

describe('the look before a decode', () => {
  it.each(withCodes)('lets a code %s through, and the decoder reads it', async (_, size, scene) => {
    const picture = codePicture(size, scene);
    expect(mayHoldCode(glanceOf(picture))).toBe(true);
    expect(await decodeFrame(rgbaOf(picture))).toEqual([text]);
  });

  it.each(withoutCodes)('keeps %s from the decoder', (_, size, scene) => {
    expect(mayHoldCode(glanceOf(emptyPicture(size, scene)))).toBe(false);
  });
});
