// WebKitGTK's MiniBrowser through WebKitWebDriver (Debian's webkit2gtk-driver), under an Xvfb
// display of its own: the engine closest to Safari on iPhones that runs here. Its camera is the
// canvas stream. The W3C WebDriver client is our own few lines over fetch: the handful of commands
// the journeys use, where a full client library would bring dozens of packages.
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import type { DriverPlace } from './chromium_driver';
import { phoneSize } from './chromium_driver';
import { callSource, foundActions, pictureOf, type EngineDriver } from './engine';
import { installCanvasCamera } from './page_functions';
import { markPlace } from '../fake_camera';
import { freePort } from '../free_port';

const miniBrowserPath = process.env.MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
const elementKey = 'element-6066-11e4-a52e-4f735466cecf';

/** Starts Xvfb on a free display and resolves with its name (":N") once it accepts clients. */
function startDisplay(): Promise<{ display: string; process: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
    let written = '';
    xvfb.once('error', reject);
    xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
      written += chunk.toString();
      if (written.includes('\n')) resolve({ display: `:${written.trim()}`, process: xvfb });
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${String(code)})`)));
  });
}

class WebDriverSession {
  private constructor(
    private readonly base: string,
    private readonly id: string,
  ) {}

  static async open(base: string): Promise<WebDriverSession> {
    const capabilities = { alwaysMatch: { 'webkitgtk:browserOptions': { binary: miniBrowserPath, args: ['--automation', '--enable-media-stream=true'] } } };
    const { sessionId } = (await WebDriverSession.send(base, 'POST', '/session', { capabilities })) as { sessionId: string };
    return new WebDriverSession(base, sessionId);
  }

  private static async send(base: string, method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown> {
    const answer = await fetch(`${base}${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? null : JSON.stringify(body),
    });
    const { value } = (await answer.json()) as { value: unknown };
    if (!answer.ok) throw new Error(`WebDriver ${method} ${path}: ${JSON.stringify(value).slice(0, 500)}`);
    return value;
  }

  command(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown> {
    return WebDriverSession.send(this.base, method, `/session/${this.id}${path}`, body);
  }

  execute(source: string): Promise<unknown> {
    return this.command('POST', '/execute/sync', { script: `return ${source};`, args: [] });
  }

  async close(): Promise<void> {
    await this.command('DELETE', '');
  }
}

async function waitForDriver(base: string): Promise<void> {
  for (let tries = 0; tries < 100; tries++) {
    try {
      await fetch(`${base}/status`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error('WebKitWebDriver did not start');
}

export async function webkitDriver(place: DriverPlace): Promise<EngineDriver> {
  const { display, process: xvfb } = await startDisplay();
  const port = await freePort();
  const driver = spawn('WebKitWebDriver', [`--port=${port}`], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
  const base = `http://127.0.0.1:${port}`;
  const end = () => {
    driver.kill('SIGKILL');
    xvfb.kill('SIGKILL');
  };
  let session: WebDriverSession;
  try {
    await waitForDriver(base);
    session = await WebDriverSession.open(base);
    await session.command('POST', '/window/rect', phoneSize);
  } catch (error) {
    end();
    throw error;
  }
  const absolute = (path: string) => new URL(path, place.baseURL).href;
  // WebDriver classic has no script for new documents: the camera is replaced after each load,
  // before any screen can ask for it (the scanner is reached inside the page).
  const load = async (path: string) => {
    await session.command('POST', '/url', { url: absolute(path) });
    await session.execute(callSource(installCanvasCamera, [markPlace]));
  };
  const { tapFound, typeFound } = foundActions<string>({
    async find(find, args) {
      const value = (await session.execute(callSource(find, args))) as Record<string, string> | null;
      return value?.[elementKey] ?? null;
    },
    async tap(element) {
      await session.command('POST', `/element/${element}/click`, {});
    },
    async type(element, value) {
      // Emptied with the keys a user would press (End, then one Backspace per character), then typed:
      // WebDriver's own clear leaves the page's fields holding their old text.
      const held = (await session.command('POST', '/execute/sync', { script: 'return arguments[0].value.length;', args: [{ [elementKey]: element }] })) as number;
      await session.command('POST', `/element/${element}/value`, { text: `\uE010${'\uE003'.repeat(held)}${value}` });
    },
  });
  return {
    name: 'webkit',
    load,
    // The page gives back a plain value of the function's result type.
    run: async (fn, ...args) => (await session.execute(callSource(fn, args))) as Awaited<ReturnType<typeof fn>>,
    async tapFound(find, ...args) {
      await session.execute(callSource(installCanvasCamera, [markPlace]));
      return tapFound(find, ...args);
    },
    typeFound,
    async show(code) {
      await session.execute(callSource((picture) => window.korvelCamera?.show(picture), [code === null ? null : pictureOf(code)]));
    },
    async screenshot(file) {
      const png = (await session.command('GET', '/screenshot')) as string;
      await writeFile(file, Buffer.from(png, 'base64'));
    },
    async back() {
      await session.command('POST', '/back', {});
    },
    async restart() {
      // MiniBrowser's automation sessions keep their stores only while they run: the app is opened
      // anew in the same browser, as after the system ended it.
      await load('/');
    },
    async close() {
      await session.close().catch(() => undefined);
      end();
    },
  };
}
