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

// Y plane of one frame: the code's modules black on white, quiet zone included, centred.
function lumaFor(picture: CameraPicture): Uint8Array {
  const luma = new Uint8Array(lumaSize).fill(white);
  if (picture === null) return luma;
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
