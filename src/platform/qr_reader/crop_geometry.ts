/** Width and height, in CSS pixels for boxes and in video pixels for frames. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A rectangle of a video frame, in whole video pixels. */
export interface Region {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Side of the viewfinder's square cut-out, in CSS pixels. */
export const viewfinderSide = 250;

/** Extra taken around the viewfinder on each side, as a share of its side: a code a little off the square still reads. */
const cropMargin = 0.2;

/** How often a frame is decoded whole, so that a code held closer than the viewfinder still reads. */
const fullFrameEvery = 3;

/**
 * Longest side a whole frame is decoded at. A code that misses the viewfinder crop is one held
 * close, so large in the frame: a quarter of the pixels of 1280x720 still read it, at a quarter of the cost.
 */
const fullFrameMaxSide = 640;

export type FrameKind = 'crop' | 'full';

/**
 * The frame region under the viewfinder, for a video shown with `object-fit: cover` in a box
 * whose centre holds the viewfinder; undefined when the sizes are not known yet or when the
 * region would be the whole frame anyway.
 */
export function viewfinderRegion(frame: Size, box: Size, side = viewfinderSide, margin = cropMargin): Region | undefined {
  if (!(frame.width > 0 && frame.height > 0 && box.width > 0 && box.height > 0)) return undefined;
  // Cover scales the frame up until it fills the box both ways, centred; the overflow is cut off.
  const scale = Math.max(box.width / frame.width, box.height / frame.height);
  const half = (side * (0.5 + margin)) / scale;
  const left = Math.max(0, Math.floor(frame.width / 2 - half));
  const top = Math.max(0, Math.floor(frame.height / 2 - half));
  const right = Math.min(frame.width, Math.ceil(frame.width / 2 + half));
  const bottom = Math.min(frame.height, Math.ceil(frame.height / 2 + half));
  if (left === 0 && top === 0 && right === frame.width && bottom === frame.height) return undefined;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** Whether the frame of this rank (0, 1, 2, …) is decoded cropped or whole. */
export function frameKindAt(rank: number): FrameKind {
  return rank % fullFrameEvery === fullFrameEvery - 1 ? 'full' : 'crop';
}

/** The size a whole frame is decoded at: its own, or shrunk (same proportions) to fit the longest side. */
export function fullFrameSize(frame: Size, maxSide = fullFrameMaxSide): Size {
  const longest = Math.max(frame.width, frame.height);
  if (longest <= maxSide) return frame;
  const scale = maxSide / longest;
  return { width: Math.max(1, Math.round(frame.width * scale)), height: Math.max(1, Math.round(frame.height * scale)) };
}
