// Chromium through Playwright, with its real fake-camera device fed from a video file.
import type { JSHandle } from '@playwright/test';
import { launchPhone, type Phone } from '../phone';
import { callSource, type EngineDriver } from './engine';

export interface DriverPlace {
  readonly baseURL: string;
  /** A folder of the test's own for the profile and other files. */
  readonly folder: string;
}

export const phoneSize = { width: 390, height: 844 } as const;

export async function chromiumDriver(place: DriverPlace): Promise<EngineDriver> {
  let launches = 0;
  const launch = (): Promise<Phone> => {
    launches += 1;
    return launchPhone({
      cameraFile: `${place.folder}/camera-${launches}.y4m`,
      picture: null,
      profileDir: `${place.folder}/chromium-profile`,
      baseURL: place.baseURL,
      viewport: phoneSize,
      isMobile: true,
      hasTouch: true,
    });
  };
  let phone = await launch();
  const found = async (source: string) => ((await phone.page.evaluateHandle(source)) as JSHandle<Element | null>).asElement();
  return {
    name: 'chromium',
    async load(path) {
      await phone.page.goto(path);
    },
    // The page gives back a plain value of the function's result type.
    run: async (fn, ...args) => (await phone.page.evaluate(callSource(fn, args))) as Awaited<ReturnType<typeof fn>>,
    async tapFound(find, ...args) {
      const element = await found(callSource(find, args));
      if (element === null) return false;
      await element.click();
      return true;
    },
    async typeFound(value, find, ...args) {
      const element = await found(callSource(find, args));
      if (element === null) return false;
      await element.fill(value);
      return true;
    },
    show: (code) => phone.show(code),
    async screenshot(file) {
      await phone.page.screenshot({ path: file });
    },
    async back() {
      await phone.page.goBack();
    },
    async restart() {
      await phone.kill();
      phone = await launch();
      await phone.page.goto('/');
    },
    close: () => phone.close(),
  };
}
