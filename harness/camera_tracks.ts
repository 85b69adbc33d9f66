// The camera tracks a page asked for, counted from inside it: every stream getUserMedia gives is
// kept from the page's first script, so that a test or a benchmark can count the tracks still live.
import type { BrowserContext, Page } from '@playwright/test';

declare global {
  interface Window {
    keptStreams?: MediaStream[];
  }
}

/** From the next page on, keeps every camera stream the page gets. */
export async function keepCameraStreams(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const streams: MediaStream[] = [];
    window.keptStreams = streams;
    const getUserMedia = MediaDevices.prototype.getUserMedia;
    MediaDevices.prototype.getUserMedia = async function (this: MediaDevices, constraints?: MediaStreamConstraints) {
      const stream = await getUserMedia.call(this, constraints);
      streams.push(stream);
      return stream;
    };
  });
}

/** How many of the kept video tracks are still live. */
export function liveCameraTracks(page: Page): Promise<number> {
  return page.evaluate(() => (window.keptStreams ?? []).flatMap((stream) => stream.getVideoTracks()).filter((track) => track.readyState === 'live').length);
}
