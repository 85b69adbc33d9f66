// Chromium through Playwright, with its real fake-camera device fed from a video file.
import type { ElementHandle, JSHandle } from '@playwright/test';
import { launchPhone, type Phone } from '../phone';
import { callSource, foundActions, type EngineDriver } from './engine';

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
  const { tapFound, typeFound } = foundActions<ElementHandle>({
    find: async (find, args) => ((await phone.page.evaluateHandle(callSource(find, args))) as JSHandle<Element | null>).asElement(),
    tap: (element) => element.click(),
    type: (element, value) => element.fill(value),
  });
  return {
    name: 'chromium',
    async load(path) {
      await phone.page.goto(path);
    },
    // The page gives back a plain value of the function's result type.
    run: async (fn, ...args) => (await phone.page.evaluate(callSource(fn, args))) as Awaited<ReturnType<typeof fn>>,
    tapFound,
    typeFound,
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
