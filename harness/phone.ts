// A Chromium of its own for a test or a benchmark: with a fake camera playing a video file, and
// optionally a persistent profile folder, so that a test can close the browser or kill it like a
// phone that dies and then start it again on the same stores.
import { readdir, readFile } from 'node:fs/promises';
import type { BrowserContext, Page, ViewportSize } from '@playwright/test';
import { closeChromium, launchChromium } from './chromium';
import { rewriteCode, writeCamera, type CameraPicture } from './fake_camera';

export interface PhoneOptions {
  /** Absolute path of the camera video file (written if absent from `picture`); without it, Chromium's own test pattern. */
  cameraFile?: string;
  /** What the camera shows when the phone starts. */
  picture?: CameraPicture;
  /** A profile folder kept between launches; without it the stores end with the browser. */
  profileDir?: string;
  baseURL: string;
  viewport: ViewportSize | null;
  isMobile: boolean;
  hasTouch: boolean;
}

export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The browser's own process id (the root of its process tree); known only for a phone with a profile folder. */
  readonly pid: number | undefined;
  /** Switches what the running camera shows. */
  show(picture: CameraPicture): Promise<void>;
  /** Ends Chromium at once by its process id (SIGKILL), as when a phone dies: nothing is closed cleanly. */
  kill(): Promise<void>;
  /** Closes the browser normally. */
  close(): Promise<void>;
}

// The browser process of a profile: the Chromium process whose command line names that profile folder
// and that is no helper (helpers carry --type=...).
async function browserPid(profileDir: string): Promise<number> {
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const args = await readFile(`/proc/${entry}/cmdline`, 'latin1').then((text) => text.split('\0'), (): string[] => []);
    if (args.includes(`--user-data-dir=${profileDir}`) && !args.some((arg) => arg.startsWith('--type='))) return Number(entry);
  }
  throw new Error(`no Chromium process found for the profile ${profileDir}`);
}

function processGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
}

export async function launchPhone(options: PhoneOptions): Promise<Phone> {
  const { cameraFile, profileDir } = options;
  if (cameraFile !== undefined && options.picture !== undefined) await writeCamera(cameraFile, options.picture);
  const context = await launchChromium({
    cameraFile,
    profileDir,
    context: {
      baseURL: options.baseURL,
      viewport: options.viewport,
      isMobile: options.isMobile,
      hasTouch: options.hasTouch,
      deviceScaleFactor: 1,
      locale: 'fr-FR',
      timezoneId: 'Europe/Paris',
    },
  });
  const pid = profileDir === undefined ? undefined : await browserPid(profileDir);
  const page = context.pages()[0] ?? (await context.newPage());
  let ended = false;
  return {
    context,
    page,
    pid,
    async show(picture) {
      if (cameraFile === undefined) throw new Error('show needs a phone launched with a camera file');
      await rewriteCode(cameraFile, picture);
    },
    async kill() {
      if (pid === undefined) throw new Error('kill needs a phone launched with a profile folder');
      ended = true;
      const closed = context.waitForEvent('close').catch(() => undefined);
      process.kill(pid, 'SIGKILL');
      await closed;
      while (!processGone(pid)) await new Promise((resolve) => setTimeout(resolve, 50));
    },
    async close() {
      if (ended) return;
      ended = true;
      await closeChromium(context);
    },
  };
}
