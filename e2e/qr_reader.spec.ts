// The camera QR reader in Chromium with the fake camera, on its own page (harness/qr_page)
// served by Vite under the app's Content Security Policy, every request off our origin refused.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { closeChromium, launchChromium } from '../harness/chromium';
import { launchPhone, type Phone } from '../harness/phone';
import { startQrPage, type QrPage } from '../harness/qr_page/serve';
import '../harness/qr_page/page_api';

/**
 * Quotes, a backslash, accents, guillemets and a trailing space: escaping, a wrong text encoding
 * or trimming anywhere on the way would break the exact comparison.
 */
const awkward = 'KRV-"guillemets" \\ é à ç «» ';
/**
 * Milliseconds during which `deliveredAfter` listens for codes that should not come.
 */
const quiet = 1000;

/**
 * The server, its origin and the camera folder last for the whole run of these tests; `phone` is
 * replaced for each test.
 */
let server: QrPage | undefined;
let origin = '';
let cameraDir = '';
let phone: Phone | undefined;
/**
 * Filled by the listeners set in `beforeEach`, and emptied there in place, so the same arrays
 * serve each test.
 */
const requests: string[] = [];
const problems: string[] = [];

/**
 * Steps are plain data because they are serialized into the page, where functions cannot go.
 * Having `value` or not tells a call with an argument from one without.
 */
type Step =
  | { readonly call: 'pause' | 'resume' | 'release' | 'unmount' }
  | { readonly call: 'setActive' | 'setHidden'; readonly value: boolean };

// The harness page's reader, driven from the test.
function harness(page: Page) {
  return {
    codes: () => page.evaluate(() => [...window.qrHarness.codes]),
    count: () => page.evaluate(() => window.qrHarness.codes.length),
    state: () => page.evaluate(() => window.qrHarness.state()),
    trackStates: () => page.evaluate(() => window.qrHarness.trackStates()),
    probe: (kind: 'crop' | 'full') => page.evaluate((k) => window.qrHarness.probe(k), kind),
    // The whole list runs in one evaluation, so no frame or decoded code can slip in between two
    // steps as it could between separate calls from the test.
    take: (steps: readonly Step[]) => page.evaluate((given) => given.forEach((step) => ('value' in step ? window.qrHarness[step.call](step.value) : window.qrHarness[step.call]())), steps),
    /** Takes the steps, then counts the codes delivered over the next second, all in one go in the page. */
    deliveredAfter: (steps: readonly Step[]) =>
      page.evaluate(
        async ([given, wait]) => {
          // The steps and the first count run without a pause between them, so codes delivered
          // earlier are left out, and any that arrives after the last step is counted.
          given.forEach((step) => ('value' in step ? window.qrHarness[step.call](step.value) : window.qrHarness[step.call]()));
          const before = window.qrHarness.codes.length;
          await new Promise((resolve) => setTimeout(resolve, wait));
          return window.qrHarness.codes.length - before;
        },
        [steps, quiet] as const,
      ),
  };
}

/**
 * `box` goes into the page's query, for example "640x480"; without it the page uses its own
 * default. Returns only once the reader says "live", so tests do not start on a camera still
 * opening.
 */
async function openHarness(box?: string): Promise<{ page: Page; reader: ReturnType<typeof harness> }> {
  if (phone === undefined) throw new Error('no phone');
  const page = phone.page;
  await page.goto(box === undefined ? '/' : `/?box=${box}`);
  const reader = harness(page);
  await expect.poll(() => reader.state()).toBe('live');
  return { page, reader };
}

// The tests share the module's server, phone and lists, so they run in order in one worker; after
// a failure the remaining ones are skipped.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ browserName: _ }, testInfo) => {
  // Skipping here, before the server starts, leaves `server` undefined for the other projects,
  // which is why `afterAll` uses `?.`.
  test.skip(testInfo.project.name !== 'phone', 'the reader does not depend on the screen size');
  server = await startQrPage();
  origin = server.origin;
  cameraDir = await mkdtemp(join(tmpdir(), 'qr-reader-'));
});

test.afterAll(async () => {
  await server?.stop();
  if (cameraDir !== '') await rm(cameraDir, { recursive: true, force: true });
});

// Listeners, the route and the init script must be in place before `openHarness` navigates; what
// the page does earlier than that would go unrecorded.
test.beforeEach(async () => {
  requests.length = 0;
  problems.length = 0;
  phone = await launchPhone({
    cameraFile: join(cameraDir, 'camera.y4m'),
    picture: awkward,
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const { context, page } = phone;
  // Records a request even when the route below refuses it, so an attempt to leave the origin
  // still appears in the list.
  context.on('request', (request) => requests.push(request.url()));
  // As with no network: nothing but our own origin answers.
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.abort('internetdisconnected'),
  );
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  // Turns a policy violation into a console error, which the listener above adds to `problems`;
  // the tests that expect no problems then fail on it.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => console.error(`CSP: ${event.violatedDirective} ${event.blockedURI}`));
  });
});

test.afterEach(async () => {
  await phone?.close();
  // Cleared so that a test whose launch failed stops with "no phone" and does not drive a closed
  // one.
  phone = undefined;
});

test('delivers the code in view exactly, decoded in the worker with the wasm of our own origin', async () => {
  const { reader } = await openHarness('640x480');
  await expect.poll(() => reader.codes().then((codes) => codes[0])).toBe(awkward);
  // Checks every code delivered so far, so a single misread among good ones fails the test.
  expect((await reader.codes()).every((code) => code === awkward)).toBe(true);
  // The viewfinder crop holds the whole code when the video is shown at its own size.
  expect((await reader.probe('crop')).texts).toEqual([awkward]);

  // Swaps the picture while the reader runs. The earlier codes stay in the list, hence the look at
  // the last one.
  await phone?.show('TCK-000042');
  await expect.poll(() => reader.codes().then((codes) => codes.at(-1))).toBe('TCK-000042');

  const wasm = requests.filter((url) => url.endsWith('.wasm'));
  // Shows that a wasm file was really fetched; with none, the origin check that follows would say
  // nothing about the decoder.
  expect(wasm.length).toBeGreaterThan(0);
  // The slash after the origin matters: without it, an origin ending in port 80 would also match
  // one on port 8080.
  expect(requests.filter((url) => !url.startsWith(`${origin}/`))).toEqual([]);
  expect(problems).toEqual([]);
});

test('where no worker can start, decodes on the page with the same results', async () => {
  if (phone === undefined) throw new Error('no phone');
  // Init scripts run before the page's own, so the reader finds no `Worker` from its first line.
  await phone.context.addInitScript(() => {
    delete (globalThis as { Worker?: unknown }).Worker;
  });
  const { page, reader } = await openHarness('640x480');
  // Confirms that the removal took hold; otherwise the worker could still be doing the decoding.
  expect(await page.evaluate(() => typeof Worker)).toBe('undefined');
  await expect.poll(() => reader.codes().then((codes) => codes[0])).toBe(awkward);
  await phone.show('TCK-000042');
  await expect.poll(() => reader.codes().then((codes) => codes.at(-1))).toBe('TCK-000042');
  expect(problems).toEqual([]);
});

test('reads a code held closer than the viewfinder from the whole frame', async () => {
  const { reader } = await openHarness();
  // On a phone the fake camera's code is wider than the viewfinder: the crop misses it, the whole frame has it.
  await expect.poll(() => reader.codes().then((codes) => codes.at(-1))).toBe(awkward);
  // The two probes show which region had the code: nothing in the crop, the exact text in the full
  // frame. The delivered code must therefore have come from the full frame.
  expect((await reader.probe('crop')).texts).toEqual([]);
  expect((await reader.probe('full')).texts).toEqual([awkward]);
});

type Shade = 'clear' | 'dark' | 'mark' | 'edge';
type Run = readonly [Shade, number];

/**
 * The shades met along rows and columns of a screenshot, as runs of one shade and their lengths:
 * the white page seen through the cut-out, the darkened surround, the corner marks, and the blended
 * pixels between them.
 */
async function shadesAlong(page: Page, lines: readonly { readonly row?: number; readonly column?: number }[]): Promise<Run[][]> {
  // The screenshot travels as base64 text and is decoded by the browser itself, which gives exact
  // pixels through a canvas.
  const shot = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ([data, given]) => {
      const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(data), (char) => char.charCodeAt(0))], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no canvas');
      context.drawImage(bitmap, 0, 0);
      const { data: pixels, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      // Each channel may differ by 8 at most; a blend that is further from all three known colours
      // falls through to "edge".
      const like = (offset: number, [r, g, b]: readonly number[]) =>
        Math.abs(pixels[offset]! - r!) <= 8 && Math.abs(pixels[offset + 1]! - g!) <= 8 && Math.abs(pixels[offset + 2]! - b!) <= 8;
      // White under black at alpha 0xB0; leanColor.
      const shadeAt = (x: number, y: number): Shade => {
        // Four bytes per pixel, row after row. In a 390 wide picture, x 195 and y 422 give (422 ×
        // 390 + 195) × 4 = 659100.
        const offset = (y * width + x) * 4;
        if (like(offset, [255, 255, 255])) return 'clear';
        // 0xB0 is 176 of 255, so white keeps 255 - 176 = 79 in each channel.
        if (like(offset, [79, 79, 79])) return 'dark';
        if (like(offset, [0x39, 0xc3, 0xd1])) return 'mark';
        return 'edge';
      };
      return given.map(({ row, column }) => {
        // A given row is walked over the full width, a given column over the full height, so the
        // lengths of a line's runs add up to 390 or 844 here.
        const length = row === undefined ? height : width;
        const runs: [Shade, number][] = [];
        for (let at = 0; at < length; at++) {
          const shade = row === undefined ? shadeAt(column ?? 0, at) : shadeAt(at, row);
          // Extends the current run while the shade stays the same, otherwise opens a new one:
          // dark, dark, clear becomes [dark, 2], [clear, 1].
          const last = runs.at(-1);
          if (last?.[0] === shade) last[1] += 1;
          else runs.push([shade, 1]);
        }
        return runs;
      });
    },
    [shot, lines] as const,
  );
}

test('the viewfinder: a clear 250 square in the centre, corner marks 15 wide with arms 40 long outside it', async () => {
  const { page } = await openHarness();
  // A white page instead of the camera picture, so that every shade is known.
  await page.evaluate(() => {
    // Hidden by `visibility`, which keeps the video's place in the layout, so the viewfinder stays
    // where it was.
    const video = document.querySelector('video');
    if (video === null || video.parentElement === null) throw new Error('no video');
    video.style.visibility = 'hidden';
    video.parentElement.style.background = '#fff';
  });
  // The 390x844 screen's centre is (195, 422): the cut-out spans 70-320 across and 297-547 down,
  // the marks the 280 square around it, from 55 to 335 across and from 282 to 562 down.
  const [across, down, topArms, leftArms, topArmLine, leftArmLine] = await shadesAlong(page, [
    { row: 422 },
    { column: 195 },
    { column: 90 },
    { row: 310 },
    { row: 289 },
    { column: 62 },
  ]);
  // 70 + 250 + 70 is the 390 width. The centre lines meet no mark, because the arms reach only 40
  // from each corner. No "edge" run is allowed either, so the cut-out must fall on whole pixels.
  expect(across).toEqual([['dark', 70], ['clear', 250], ['dark', 70]]);
  expect(down).toEqual([['dark', 297], ['clear', 250], ['dark', 297]]);
  // Across an arm, past the rounded bend: 15 wide, right against the cut-out.
  expect(topArms).toEqual([['dark', 282], ['mark', 15], ['clear', 250], ['mark', 15], ['dark', 282]]);
  // Row 310 lies within the vertical arms (282 to 322) and within the cut-out, so it crosses both:
  // 55 + 15 + 250 + 15 + 55 = 390.
  expect(leftArms).toEqual([['dark', 55], ['mark', 15], ['clear', 250], ['mark', 15], ['dark', 55]]);
  // Along the arms: each ends 40 from the outer edge of its mark (55 + 40, 335 - 40; 282 + 40, 562 - 40).
  const ends = (runs: readonly Run[]): [number, number] => {
    // A run's start is the sum of the lengths before it. Only the inner ends of the first and last
    // marks are returned, so blended pixels at the rounded outer corners do not matter; -1 stands
    // for no mark found and fails the comparison.
    const marks = runs.flatMap(([shade, length], index) => {
      const start = runs.slice(0, index).reduce((sum, [, before]) => sum + before, 0);
      return shade === 'mark' ? [[start, start + length] as const] : [];
    });
    return [marks[0]?.[1] ?? -1, marks.at(-1)?.[0] ?? -1];
  };
  expect(ends(topArmLine ?? [])).toEqual([95, 295]);
  expect(ends(leftArmLine ?? [])).toEqual([322, 522]);
});

test('pause stops the codes at once, resume brings them back', async () => {
  const { reader } = await openHarness();
  // Codes must be flowing first, or the zero after the pause would prove nothing.
  await expect.poll(() => reader.count()).toBeGreaterThan(0);
  expect(await reader.deliveredAfter([{ call: 'pause' }])).toBe(0);
  const count = await reader.count();
  await reader.take([{ call: 'resume' }]);
  await expect.poll(() => reader.count()).toBeGreaterThan(count);
});

test('a covered screen gets no code; a resume asked meanwhile takes effect once it is on top', async () => {
  const { reader } = await openHarness();
  await expect.poll(() => reader.count()).toBeGreaterThan(0);
  // The resume comes while the screen is covered and must not deliver anything yet.
  expect(await reader.deliveredAfter([{ call: 'pause' }, { call: 'setActive', value: false }, { call: 'resume' }])).toBe(0);
  const count = await reader.count();
  // Only the cover is lifted, with no second resume: codes coming back show that the earlier
  // request was remembered.
  await reader.take([{ call: 'setActive', value: true }]);
  await expect.poll(() => reader.count()).toBeGreaterThan(count);
});

test('a hidden page stops every camera track; visible again, the camera starts again by itself', async () => {
  const { reader } = await openHarness();
  await expect.poll(() => reader.count()).toBeGreaterThan(0);
  expect(await reader.deliveredAfter([{ call: 'setHidden', value: true }])).toBe(0);
  expect(await reader.state()).toBe('stopped');
  // The state alone could say "stopped" with the camera still open; the tracks themselves must no
  // longer be live.
  expect(await reader.trackStates()).not.toContain('live');
  const count = await reader.count();
  await reader.take([{ call: 'setHidden', value: false }]);
  await expect.poll(() => reader.state()).toBe('live');
  // `toContain`, since one live track is enough here, whatever other tracks the page still lists.
  expect(await reader.trackStates()).toContain('live');
  await expect.poll(() => reader.count()).toBeGreaterThan(count);
});

// `as const` keeps each call name a literal, so that it fits `Step`.
for (const [how, call] of [
  ['release', 'release'],
  ['unmounting the view', 'unmount'],
] as const) {
  test(`${how} stops every camera track and ends the codes`, async () => {
    const { reader } = await openHarness();
    await expect.poll(() => reader.count()).toBeGreaterThan(0);
    expect(await reader.deliveredAfter([{ call }])).toBe(0);
    const states = await reader.trackStates();
    // `every` is true for an empty list, so there must first be tracks to judge.
    expect(states.length).toBeGreaterThan(0);
    expect(states.every((state) => state === 'ended')).toBe(true);
  });
}

test('on a page that is no secure origin, says in French that the camera needs HTTPS', async () => {
  // A host name other than localhost over plain HTTP: Chromium gives such a page no camera at all.
  const context = await launchChromium({ extraArgs: ['--host-resolver-rules=MAP qr-reader.test 127.0.0.1'] });
  try {
    const page = await context.newPage();
    // Only the host name changes and the port stays, so the same server answers; the resolver rule
    // sends that name to the local machine.
    await page.goto(origin.replace('127.0.0.1', 'qr-reader.test'));
    await expect(page.getByRole('alert')).toHaveText("La caméra n'est disponible que sur une connexion sécurisée (HTTPS).");
  } finally {
    // This browser is separate from `phone`, so `afterEach` would not close it.
    await closeChromium(context);
  }
});
