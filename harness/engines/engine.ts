// The steps a journey takes in a browser, the same in every engine: open the app, tap a text, fill a
// field, read the page, show a code to the camera, screenshot, restart. Each engine's driver gives
// the few primitives below; the steps built on them live here once.
import QRCode from 'qrcode';
import { cameraHeight, cameraWidth, markOf, markPlace } from '../fake_camera';
import { cameraState, dialogShown, findByTestId, findField, findTappable, popUpShown, showsText, topRoute, videosShowMark, type CodePicture } from './page_functions';
import { routes } from '../routes';

export type { CodePicture };

export type EngineName = 'chromium' | 'firefox' | 'webkit';

/** A page function and its arguments, sent to the page as source text. */
export type PageFunction<A extends unknown[], R> = (...args: A) => R;

/** What each engine's driver provides. */
export interface EngineDriver {
  readonly name: EngineName;
  /** Loads this address of the app in the tab, as a new start of the app. */
  load(path: string): Promise<void>;
  /** Runs a page function; its result comes back as a plain value. */
  run<A extends unknown[], R>(fn: PageFunction<A, R>, ...args: A): Promise<R>;
  /** Taps, with the engine's own pointer input, the element a page function finds (false when none). */
  tapFound<A extends unknown[]>(find: PageFunction<A, Element | null>, ...args: A): Promise<boolean>;
  /** Types into the element a page function finds, replacing its value (false when none). */
  typeFound<A extends unknown[]>(value: string, find: PageFunction<A, Element | null>, ...args: A): Promise<boolean>;
  /** What the camera shows: a QR code holding this text, or nothing. */
  show(code: string | null): Promise<void>;
  screenshot(file: string): Promise<void>;
  /** The device's back button. */
  back(): Promise<void>;
  /** Ends the browser and starts it again on the same stores, then loads the app. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

const stepTimeoutMs = 15_000;

async function until(what: string, check: () => Promise<boolean>, timeoutMs = stepTimeoutMs): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export function pictureOf(code: string): CodePicture {
  const modules = QRCode.create(code, { errorCorrectionLevel: 'M' }).modules;
  let rows = '';
  for (let row = 0; row < modules.size; row++) for (let col = 0; col < modules.size; col++) rows += modules.get(row, col) ? '1' : '0';
  return { size: modules.size, rows, mark: markOf(code) };
}

/** A page function call as one expression, for the engines' evaluate (no eval in the page: its policy forbids it). */
export function callSource<A extends unknown[], R>(fn: PageFunction<A, R>, args: A): string {
  // Compiled test code may wrap function names in a helper that the page lacks.
  return `(() => { const __name = (target) => target; return (${fn.toString()})(...${JSON.stringify(args)}); })()`;
}

/** How an engine acts on an element it holds: its handle, a tap, and replacing what it holds with typed text. */
export interface ElementActions<H> {
  find<A extends unknown[]>(find: PageFunction<A, Element | null>, args: A): Promise<H | null>;
  tap(element: H): Promise<void>;
  type(element: H, value: string): Promise<void>;
}

/** The driver's tap and type on a found element, the same in every engine: false while the page has none. */
export function foundActions<H>(actions: ElementActions<H>): Pick<EngineDriver, 'tapFound' | 'typeFound'> {
  return {
    async tapFound(find, ...args) {
      const element = await actions.find(find, args);
      if (element === null) return false;
      await actions.tap(element);
      return true;
    },
    async typeFound(value, find, ...args) {
      const element = await actions.find(find, args);
      if (element === null) return false;
      await actions.type(element, value);
      return true;
    },
  };
}

/** The journeys' steps over one engine's driver. */
export class Engine {
  constructor(readonly driver: EngineDriver) {}

  get name(): EngineName {
    return this.driver.name;
  }

  open(path = '/'): Promise<void> {
    return this.driver.load(path);
  }

  /** From a first run: onboarding, the login screen, then these credentials until the events dashboard. */
  async signIn(email: string, password: string): Promise<void> {
    await this.open('/');
    await this.tap('Commencer');
    await this.fill('Email*', email);
    await this.fill('Mot de passe*', password);
    await this.tap('Connexion');
    await this.onScreen(routes.dashboard.path);
  }

  /** Taps the button of the top screen with exactly this text, once it is there. */
  async tap(text: string): Promise<void> {
    await until(`tap "${text}" in ${this.name}`, () => this.driver.tapFound(findTappable, text));
  }

  async tapTestId(id: string): Promise<void> {
    await until(`tap [data-testid=${id}] in ${this.name}`, () => this.driver.tapFound(findByTestId, id));
  }

  /** Waits for the scanner's camera to be live; tells whether it offers the torch control. */
  async cameraLive(): Promise<{ torch: boolean }> {
    let torch = false;
    await until(`camera live in ${this.name}`, async () => {
      const state = await this.driver.run(cameraState);
      torch = state.torch;
      return state.live;
    });
    return { torch };
  }

  /** Sees the pop-up message, then closes it with the back button (which closes a showing pop-up first). */
  async dismissPopUp(text: string): Promise<void> {
    await this.sees(text);
    await this.back();
    await until(`pop-up closed in ${this.name}`, async () => !(await this.driver.run(popUpShown)));
  }

  /** Taps a dialog's button, then waits until the dialog has gone. */
  async answerDialog(button: string): Promise<void> {
    await this.tap(button);
    await until(`dialog closed in ${this.name}`, async () => !(await this.driver.run(dialogShown)));
  }

  async fill(label: string, value: string): Promise<void> {
    await until(`fill "${label}" in ${this.name}`, () => this.driver.typeFound(value, findField, label));
  }

  /** Waits until the page shows this line of text (or a match of the pattern). */
  async sees(text: string | RegExp, timeoutMs = stepTimeoutMs): Promise<void> {
    const pattern = text instanceof RegExp;
    const source = text instanceof RegExp ? text.source : text;
    await until(`see "${source}" in ${this.name}`, () => this.driver.run(showsText, source, pattern), timeoutMs);
  }

  async seesNot(text: string): Promise<boolean> {
    return !(await this.driver.run(showsText, text, false));
  }

  /** Waits until the top screen is the route whose name begins so. */
  async onScreen(routePrefix: string, timeoutMs = stepTimeoutMs): Promise<void> {
    await until(`screen ${routePrefix} in ${this.name}`, async () => (await this.driver.run(topRoute)).startsWith(routePrefix), timeoutMs);
  }

  topRoute(): Promise<string> {
    return this.driver.run(topRoute);
  }

  /**
   * Puts this code (or nothing) in front of the camera, and waits until the app's own video shows
   * it: frames take their time to travel on a loaded machine, and a step taken before the last
   * frame of the old picture has gone would let the scanner read that one again.
   */
  async show(code: string | null): Promise<void> {
    await this.driver.show(code);
    await until(`camera showing ${code ?? 'nothing'} in ${this.name}`, () => this.driver.run(videosShowMark, markOf(code), markPlace, cameraWidth, cameraHeight));
  }

  /** A screenshot once the screen has faded in (225 ms), so that every engine shows it standing. */
  async screenshot(file: string): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 400));
    await this.driver.screenshot(file);
  }

  back(): Promise<void> {
    return this.driver.back();
  }

  restart(): Promise<void> {
    return this.driver.restart();
  }

  close(): Promise<void> {
    return this.driver.close();
  }
}
