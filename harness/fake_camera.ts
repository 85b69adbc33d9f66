// The video that Chromium's fake camera plays (--use-file-for-fake-video-capture): a Y4M file
// showing one QR code, or a blank picture. Chromium maps the file and loops over its frames, so
// rewriting the frames in place (same size, same inode) switches what the camera sees within a frame or two.
import { open, writeFile } from 'node:fs/promises';
import QRCode from 'qrcode';

export const cameraWidth = 640;
export const cameraHeight = 480;
const frameCount = 3;
const header = `YUV4MPEG2 W${cameraWidth} H${cameraHeight} F30:1 Ip A1:1 C420jpeg\n`;
const frameMark = 'FRAME\n';
const lumaSize = cameraWidth * cameraHeight;
const chromaSize = (cameraWidth / 2) * (cameraHeight / 2);
const frameSize = frameMark.length + lumaSize + 2 * chromaSize;
const quietModules = 4;
const targetSide = 300;
const black = 0;
const white = 255;

/** What the camera shows: a QR code holding this text, or nothing (null). */
export type CameraPicture = string | null;

/**
 * Where each picture carries its mark: a row of blocks in the top-left corner, far from the code,
 * black for the bits set. A test reads it back from the app's own <video> to know that the camera
 * shows the picture it asked for, however slowly frames travel on a loaded machine.
 */
export interface MarkPlace {
  readonly left: number;
  readonly top: number;
  readonly block: number;
  readonly bits: number;
}

export const markPlace: MarkPlace = { left: 8, top: 8, block: 8, bits: 16 };

/** The mark of a picture: none for a blank one, else a hash of the code's text with its first bit set. */
export function markOf(picture: CameraPicture): number {
  if (picture === null) return 0;
  let hash = 0x811c9dc5;
  for (let index = 0; index < picture.length; index += 1) hash = Math.imul(hash ^ picture.charCodeAt(index), 0x01000193);
  return ((hash >>> 0) & ((1 << markPlace.bits) - 1)) | 1;
}

function paintMark(luma: Uint8Array, mark: number): void {
  const { left, top, block, bits } = markPlace;
  for (let bit = 0; bit < bits; bit += 1) {
    if ((mark & (1 << bit)) === 0) continue;
    const x0 = left + bit * block;
    for (let y = top; y < top + block; y += 1) luma.fill(black, y * cameraWidth + x0, y * cameraWidth + x0 + block);
  }
}

// Y plane of one frame: the code's modules black on white, quiet zone included, centred; its mark in the corner.
function lumaFor(picture: CameraPicture): Uint8Array {
  const luma = new Uint8Array(lumaSize).fill(white);
  if (picture === null) return luma;
  paintMark(luma, markOf(picture));
  const modules = QRCode.create(picture, { errorCorrectionLevel: 'M' }).modules;
  const side = modules.size + 2 * quietModules;
  const scale = Math.max(1, Math.floor(targetSide / side), Math.min(2, Math.floor(cameraHeight / side)));
  const left = Math.floor((cameraWidth - side * scale) / 2);
  const top = Math.floor((cameraHeight - side * scale) / 2);
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (!modules.get(row, col)) continue;
      const y0 = top + (row + quietModules) * scale;
      const x0 = left + (col + quietModules) * scale;
      for (let y = y0; y < y0 + scale; y += 1) luma.fill(black, y * cameraWidth + x0, y * cameraWidth + x0 + scale);
    }
  }
  return luma;
}

function framesFor(picture: CameraPicture): Buffer {
  const frame = Buffer.alloc(frameSize);
  frame.write(frameMark, 0, 'latin1');
  frame.set(lumaFor(picture), frameMark.length);
  frame.fill(128, frameMark.length + lumaSize);
  return Buffer.concat(Array.from({ length: frameCount }, () => frame));
}

/** Writes a new video file (absolute path) showing the picture. */
export async function writeCamera(file: string, picture: CameraPicture): Promise<void> {
  await writeFile(file, Buffer.concat([Buffer.from(header, 'latin1'), framesFor(picture)]));
}

/** Rewrites the frames of an existing video file in place, so that a running fake camera switches picture. */
export async function rewriteCode(file: string, picture: CameraPicture): Promise<void> {
  const handle = await open(file, 'r+');
  try {
    await handle.write(framesFor(picture), 0, frameCount * frameSize, header.length);
  } finally {
    await handle.close();
  }
}
