// Debian's Firefox ESR through WebDriver BiDi (puppeteer-core drives the installed binary; no
// browser is downloaded and no geckodriver is needed). Its camera is the canvas stream.
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import type { DriverPlace } from './chromium_driver';
import { phoneSize } from './chromium_driver';
import { callSource, foundActions, pictureOf, type EngineDriver } from './engine';
import { installCanvasCamera } from './page_functions';
import { markPlace } from '../fake_camera';

const firefoxPath = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

interface Tab {
  readonly browser: Browser;
  readonly page: Page;
}

async function openTab(place: DriverPlace): Promise<Tab> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath,
    headless: true,
    userDataDir: `${place.folder}/firefox-profile`,
    extraPrefsFirefox: {
      // The canvas camera answers getUserMedia; no prompt may stand in front of it.
      'media.navigator.permission.disabled': true,
      'intl.accept_languages': 'fr-FR',
    },
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport(phoneSize);
  await page.evaluateOnNewDocument(callSource(installCanvasCamera, [markPlace]));
  return { browser, page };
}

export async function firefoxDriver(place: DriverPlace): Promise<EngineDriver> {
  let tab = await openTab(place);
  const absolute = (path: string) => new URL(path, place.baseURL).href;
  const { tapFound, typeFound } = foundActions<ElementHandle>({
    find: async (find, args) => (await tab.page.evaluateHandle(callSource(find, args))).asElement() as ElementHandle | null,
    tap: (element) => element.click(),
    async type(element, value) {
      await element.click({ count: 3 });
      await tab.page.keyboard.press('Backspace');
      await element.type(value);
    },
  });
  return {
    name: 'firefox',
    async load(path) {
      await tab.page.goto(absolute(path));
    },
    // The page gives back a plain value of the function's result type.
    run: async (fn, ...args) => (await tab.page.evaluate(callSource(fn, args))) as Awaited<ReturnType<typeof fn>>,
    tapFound,
    typeFound,
    async show(code) {
      await tab.page.evaluate(callSource((picture) => window.korvelCamera?.show(picture), [code === null ? null : pictureOf(code)]));
    },
    async screenshot(file) {
      await tab.page.screenshot({ path: file as `${string}.png` });
    },
    async back() {
      await tab.page.goBack();
    },
    async restart() {
      // Ended at once, as a phone that dies: nothing is closed cleanly.
      tab.browser.process()?.kill('SIGKILL');
      await tab.browser.close().catch(() => undefined);
      tab = await openTab(place);
      await tab.page.goto(absolute('/'));
    },
    async close() {
      await tab.browser.close();
    },
  };
}
