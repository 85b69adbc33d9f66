import type { Size } from './crop_geometry';

/** A small grey copy of a frame: one luma byte per pixel, row after row. */
export interface GreyPicture {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | Uint8ClampedArray;
}

/** Longest side of the grey copy looked at before a decode: a ticket's code still shows its modules at this size. */
const glanceSide = 128;

// Squares of the copy looked at one by one (half overlapping), so that a small code is not drowned
// in the plain ground around it.
const windowSide = 24;
const windowStep = 12;
// Mean of the bright pixels less mean of the dark ones: a code printed grey on grey still has more,
// sensor noise in a dark room less.
const minContrast = 24;
// Changes from dark to bright (or back) per pixel, along rows or along columns. A code has one every
// few pixels; a wall, a gradient or the edge of a door almost none. Either way counts, so that a
// one-dimensional barcode (changes along rows only) still goes to the decoder.
const minChanges = 0.06;
// A pixel this share of the contrast around the mean keeps the side it was on: noise along a soft
// edge makes no changes.
const hysteresis = 0.2;

/** The size of the grey copy of a region: the region itself, or shrunk to fit `glanceSide`. */
export function glanceSize(region: Size): Size {
  const longest = Math.max(region.width, region.height);
  if (longest <= glanceSide) return { width: region.width, height: region.height };
  const scale = glanceSide / longest;
  return { width: Math.max(1, Math.round(region.width * scale)), height: Math.max(1, Math.round(region.height * scale)) };
}

/** Window starts along one side: every step, and the last one flush with the far edge. */
function starts(length: number, side: number): number[] {
  if (length <= side) return [0];
  const list: number[] = [];
  for (let start = 0; start + side < length; start += windowStep) list.push(start);
  list.push(length - side);
  return list;
}

function codeLikeWindow(picture: GreyPicture, left: number, top: number, width: number, height: number): boolean {
  const { data, width: stride } = picture;
  let sum = 0;
  for (let y = top; y < top + height; y += 1) {
    for (let x = left, at = y * stride + left; x < left + width; x += 1, at += 1) sum += data[at] ?? 0;
  }
  const count = width * height;
  const mean = sum / count;
  let bright = 0;
  let brightCount = 0;
  for (let y = top; y < top + height; y += 1) {
    for (let x = left, at = y * stride + left; x < left + width; x += 1, at += 1) {
      const value = data[at] ?? 0;
      if (value > mean) {
        bright += value;
        brightCount += 1;
      }
    }
  }
  if (brightCount === 0 || brightCount === count) return false;
  const contrast = bright / brightCount - (sum - bright) / (count - brightCount);
  if (contrast < minContrast) return false;
  const high = mean + contrast * hysteresis;
  const low = mean - contrast * hysteresis;
  // One side for every pixel: 1 bright, 0 dark, -1 not yet decided.
  const changesAlong = (lines: number, length: number, at: (line: number, step: number) => number): number => {
    let changes = 0;
    for (let line = 0; line < lines; line += 1) {
      let side = -1;
      for (let step = 0; step < length; step += 1) {
        const value = data[at(line, step)] ?? 0;
        const next = value > high ? 1 : value < low ? 0 : side;
        if (side !== -1 && next !== side) changes += 1;
        side = next;
      }
    }
    return changes;
  };
  const needed = minChanges * count;
  return (
    changesAlong(height, width, (line, step) => (top + line) * stride + left + step) >= needed ||
    changesAlong(width, height, (line, step) => (top + step) * stride + left + line) >= needed
  );
}

/**
 * Whether a grey copy of a frame may show a code: some square of it has both the contrast and the
 * dense changes from dark to bright of printed modules. A frame that cannot is not decoded (a
 * decode costs about a hundred times this look).
 */
export function mayHoldCode(picture: GreyPicture): boolean {
  const width = Math.min(windowSide, picture.width);
  const height = Math.min(windowSide, picture.height);
  for (const top of starts(picture.height, height)) {
    for (const left of starts(picture.width, width)) {
      if (codeLikeWindow(picture, left, top, width, height)) return true;
    }
  }
  return false;
}
