import { describe, expect, it } from 'vitest';
import { fullFrameSize, viewfinderRegion } from './crop_geometry';

describe('viewfinderRegion', () => {
  it.each([
    // frame, box (CSS px) → the 250 square plus 20 % a side (350 CSS px), mapped through object-fit: cover.
    ['landscape frame, phone box: the height fills', { width: 1280, height: 720 }, { width: 390, height: 700 }, { x: 460, y: 180, width: 360, height: 360 }],
    ['portrait frame, phone box: the height fills', { width: 720, height: 1280 }, { width: 390, height: 844 }, { x: 94, y: 374, width: 532, height: 532 }],
    ['frame shown at its own size', { width: 1280, height: 720 }, { width: 1280, height: 720 }, { x: 465, y: 185, width: 350, height: 350 }],
    ['small frame in a big box: clamped to the frame height', { width: 640, height: 480 }, { width: 400, height: 300 }, { x: 40, y: 0, width: 560, height: 480 }],
  ])('%s', (_name, frame, box, region) => {
    expect(viewfinderRegion(frame, box)).toEqual(region);
  });

  it.each([
    ['no frame yet', { width: 0, height: 0 }, { width: 390, height: 700 }],
    ['box not laid out', { width: 1280, height: 720 }, { width: 0, height: 0 }],
    ['crop would be the whole frame', { width: 320, height: 240 }, { width: 300, height: 200 }],
  ])('none when %s', (_name, frame, box) => {
    expect(viewfinderRegion(frame, box)).toBeUndefined();
  });

  it('stays inside the frame and centred on it, whatever the sizes', () => {
    for (const [fw, fh, bw, bh] of [[1280, 720, 360, 640], [1920, 1080, 1024, 768], [480, 640, 390, 844], [1280, 720, 2560, 1440]] as const) {
      const region = viewfinderRegion({ width: fw, height: fh }, { width: bw, height: bh });
      if (region === undefined) continue;
      expect(region.x).toBeGreaterThanOrEqual(0);
      expect(region.y).toBeGreaterThanOrEqual(0);
      expect(region.x + region.width).toBeLessThanOrEqual(fw);
      expect(region.y + region.height).toBeLessThanOrEqual(fh);
      expect(Math.abs(region.x + region.width / 2 - fw / 2)).toBeLessThanOrEqual(1);
      expect(Math.abs(region.y + region.height / 2 - fh / 2)).toBeLessThanOrEqual(1);
    }
  });
});

describe('the crop of a known frame', () => {
  it('holds every pixel seen through the 250 cut-out of a phone screen, and a fifth of its side more each way', () => {
    // A 1280x720 frame under a 390x844 screen: shown 844/720 times larger, its middle seen, so the
    // cut-out shows the frame's central square of 250 * 720/844 pixels.
    const seen = (250 * 720) / 844;
    const extra = seen / 5;
    const region = viewfinderRegion({ width: 1280, height: 720 }, { width: 390, height: 844 });
    if (region === undefined) throw new Error('no crop');
    const [left, top] = [640 - seen / 2 - extra, 360 - seen / 2 - extra];
    const [right, bottom] = [640 + seen / 2 + extra, 360 + seen / 2 + extra];
    expect(region.x).toBeLessThanOrEqual(left);
    expect(region.y).toBeLessThanOrEqual(top);
    expect(region.x + region.width).toBeGreaterThanOrEqual(right);
    expect(region.y + region.height).toBeGreaterThanOrEqual(bottom);
    // Whole pixels: at most one more on each side.
    expect([left - region.x, top - region.y, region.x + region.width - right, region.y + region.height - bottom].every((slack) => slack < 1)).toBe(true);
  });
});

describe('fullFrameSize', () => {
  it.each([
    [{ width: 1280, height: 720 }, { width: 640, height: 360 }],
    [{ width: 720, height: 1280 }, { width: 360, height: 640 }],
    [{ width: 1920, height: 1080 }, { width: 640, height: 360 }],
    [{ width: 640, height: 480 }, { width: 640, height: 480 }],
    [{ width: 320, height: 240 }, { width: 320, height: 240 }],
  ])('decodes a whole %o frame at %o', (frame, size) => {
    expect(fullFrameSize(frame)).toEqual(size);
  });
});
