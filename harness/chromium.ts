// The Chromium every browser test and benchmark drives, the flags it always runs with, and the one
// place it is launched from: Playwright's own launch takes `chromiumLaunchOptions`, the rest call
// `launchChromium` (or, for Lighthouse, which drives puppeteer, `launchChromiumForLighthouse`).
import { chromium, type BrowserContext, type BrowserContextOptions, type LaunchOptions } from '@playwright/test';
import puppeteer, { type Browser as PuppeteerBrowser } from 'puppeteer-core';

const chromiumPath = process.env.CHROME_PATH ?? '/usr/bin/chromium';

const chromiumArgs = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** The launch options of every Chromium here, with the flags a launch adds. */
export function chromiumLaunchOptions(extraArgs: readonly string[] = []): LaunchOptions {
  return { executablePath: chromiumPath, args: [...chromiumArgs, ...extraArgs] };
}

export interface ChromiumOptions {
  /** A profile folder kept on disk between launches; without it the stores end with the browser. */
  readonly profileDir?: string;
  /** The video file the fake camera plays (absolute path); without it, Chromium's own test pattern. */
  readonly cameraFile?: string;
  /** More flags for this launch. */
  readonly extraArgs?: readonly string[];
  readonly context?: BrowserContextOptions;
}

/** A Chromium of its own with one context; `closeChromium` ends both. */
export async function launchChromium(options: ChromiumOptions = {}): Promise<BrowserContext> {
  const camera = options.cameraFile === undefined ? [] : [`--use-file-for-fake-video-capture=${options.cameraFile}`];
  const launch = chromiumLaunchOptions([...camera, ...(options.extraArgs ?? [])]);
  if (options.profileDir !== undefined) return chromium.launchPersistentContext(options.profileDir, { ...launch, ...options.context });
  const browser = await chromium.launch(launch);
  const context = await browser.newContext(options.context);
  // A context closed by other means (a test's own close) still ends its browser.
  context.on('close', () => void browser.close());
  return context;
}

/** Closes a context of `launchChromium` and waits until its browser has ended. */
export async function closeChromium(context: BrowserContext): Promise<void> {
  const browser = context.browser();
  await context.close();
  await browser?.close();
}

/** Chromium for a Lighthouse flow, which drives puppeteer's page; without the sandbox, as Playwright launches it (it cannot run as root). */
export function launchChromiumForLighthouse(): Promise<PuppeteerBrowser> {
  return puppeteer.launch({ executablePath: chromiumPath, args: [...chromiumArgs, '--no-sandbox'], headless: true });
}
