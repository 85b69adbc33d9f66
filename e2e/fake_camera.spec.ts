// The harness's own check: Chromium's fake camera shows the code written into the Y4M video, and
// switches code when the frames are rewritten in place.
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { expect, test } from '../harness/fixtures';

interface Frame {
  width: number;
  height: number;
  /** The red channel of each pixel (the picture is grey), base64: far smaller to hand over than RGBA numbers. */
  grey: string;
}

// One camera frame, read through a video element and a canvas in the page.
async function grabFrame(page: Page): Promise<Frame> {
  return page.evaluate(async () => {
    const holder = window as unknown as { cameraVideo?: HTMLVideoElement };
    if (holder.cameraVideo === undefined) {
      const video = document.createElement('video');
      video.muted = true;
      video.srcObject = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
      await video.play();
      holder.cameraVideo = video;
    }
    const video = holder.cameraVideo;
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const drawing = canvas.getContext('2d');
    if (drawing === null) throw new Error('no 2d canvas');
    drawing.drawImage(video, 0, 0);
    const rgba = drawing.getImageData(0, 0, canvas.width, canvas.height).data;
    let grey = '';
    for (let index = 0; index < rgba.length; index += 4) grey += String.fromCharCode(rgba[index] ?? 0);
    return { width: canvas.width, height: canvas.height, grey: btoa(grey) };
  });
}

async function codeInView(page: Page): Promise<string | null> {
  const frame = await grabFrame(page);
  const grey = Buffer.from(frame.grey, 'base64');
  const rgba = new Uint8ClampedArray(grey.length * 4);
  grey.forEach((value, index) => {
    rgba.set([value, value, value, 255], index * 4);
  });
  return jsQR(rgba, frame.width, frame.height)?.data ?? null;
}

test('the fake camera shows the written code, then each code written over it', async ({ phones }, testInfo) => {
  test.skip(testInfo.project.name !== 'phone', 'the camera video does not depend on the screen size');
  const phone = await phones.launch({ picture: 'KRV-AAAAAAAAAA' });
  await phone.page.goto('/robots.txt');
  const frame = await grabFrame(phone.page);
  expect([frame.width, frame.height]).toEqual([640, 480]);
  await expect.poll(() => codeInView(phone.page)).toBe('KRV-AAAAAAAAAA');

  const awkward = 'KRV-"guillemets" \\ é à ç «»';
  await phone.show(awkward);
  await expect.poll(() => codeInView(phone.page)).toBe(awkward);

  await phone.show(null);
  await expect.poll(() => codeInView(phone.page)).toBeNull();
});
