// A new build reaches a phone whose app is never closed: installed, it waits while the app runs,
// and the next start applies it before any screen is decided, leaving the offline copy as it was.
import { createHash } from 'node:crypto';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { goOffline, modeControl, screen, signIn } from '../harness/screens';
import { expect, test } from '../harness/fixtures';
import { builtAppDir } from '../harness/built_app';
import { waitForInstall } from '../harness/installed_app';
import { launchPhone } from '../harness/phone';
import { copyKeys, userPrefKey } from '../harness/store_keys';
import { preferences, readRaw, secrets } from '../harness/stores';
import { StoppableService } from '../harness/demo_service';
import { routes } from '../harness/routes';

test.skip(({ isMobile }) => !isMobile, 'updates do not depend on the screen size');

const buildMark = 'meta[name="korvel-build"][content="B"]';

/**
 * Deploys build B over build A in `dir`: its page carries a mark, and the worker lists the page's
 * new revision, as a new build would (Workbox revisions are MD5 digests of the content).
 */
async function deployBuildB(dir: string): Promise<void> {
  const page = (await readFile(join(dir, 'index.html'), 'utf8')).replace('<head>', '<head><meta name="korvel-build" content="B">');
  const worker = (await readFile(join(dir, 'sw.js'), 'utf8')).replace(
    /\{url:"index\.html",revision:"[0-9a-f]+"\}/,
    `{url:"index.html",revision:"${createHash('md5').update(page).digest('hex')}"}`,
  );
  if (!worker.includes(createHash('md5').update(page).digest('hex'))) throw new Error('sw.js holds no revision of index.html');
  for (const stale of ['index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz']) await rm(join(dir, stale), { force: true });
  await writeFile(join(dir, 'index.html'), page);
  await writeFile(join(dir, 'sw.js'), worker);
}

/**
 * Deploys into `dir` another build made from the one in dist/, as `npm run build` would write it:
 * a new name (in the page, the worker's cache name and its versions script), a mark in its page
 * and the page's new revision. A build broken at start has a page whose script throws at once.
 */
async function deployBuild(dir: string, mark: string, brokenAtStart: boolean): Promise<void> {
  const read = (file: string) => readFile(join(builtAppDir, file), 'utf8');
  const before = /<meta name="korvel-build" content="([^"]+)"/.exec(await read('index.html'))?.[1];
  if (before === undefined) throw new Error('index.html names no build');
  const build = `${before.split('~')[0] ?? before}~${mark}`;
  let page = (await read('index.html')).replaceAll(before, build).replace('<head>', `<head><meta name="korvel-build-mark" content="${mark}">`);
  const entries: string[] = [];
  if (brokenAtStart) {
    page = page.replace(/<script type="module" crossorigin src="[^"]+"><\/script>/, '<script type="module" crossorigin src="/assets/broken-at-start.js"></script>');
    await writeFile(join(dir, 'assets', 'broken-at-start.js'), `throw new Error('build ${mark} fails at start');\n`);
    entries.push('{url:"assets/broken-at-start.js",revision:null}');
  }
  const revision = createHash('md5').update(page).digest('hex');
  const worker = (await read('sw.js'))
    .replaceAll(before, build)
    .replace(/\{url:"index\.html",revision:"[0-9a-f]+"\}/, [`{url:"index.html",revision:"${revision}"}`, ...entries].join(','));
  if (!worker.includes(revision)) throw new Error('sw.js holds no revision of index.html');
  const versions = (await read('app_versions_sw.js')).replaceAll(before, build);
  for (const file of ['index.html', 'sw.js', 'app_versions_sw.js']) {
    for (const stale of [`${file}.br`, `${file}.gz`]) await rm(join(dir, stale), { force: true });
  }
  await writeFile(join(dir, 'index.html'), page);
  await writeFile(join(dir, 'sw.js'), worker);
  await writeFile(join(dir, 'app_versions_sw.js'), versions);
}

const markOf = (page: Page): Promise<string | null> =>
  page.locator('meta[name="korvel-build-mark"]').getAttribute('content', { timeout: 1000 }).catch(() => null);

async function storedCopy(page: Page): Promise<unknown[]> {
  return Promise.all(copyKeys.map((key) => readRaw(page, key === userPrefKey ? secrets : preferences, key)));
}

test('build B deployed while build A runs: A goes on untouched, the next start runs B with the offline copy as it was', async ({ consoleGuard }, testInfo) => {
  const served = await mkdtemp(join(tmpdir(), 'korvel-e2e-builds-'));
  await cp(builtAppDir, served, { recursive: true });
  const service = await StoppableService.start(40, served);
  const phone = await launchPhone({
    cameraFile: testInfo.outputPath('camera.y4m'),
    picture: null,
    baseURL: service.url,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  consoleGuard.watch(phone.context);
  try {
    const page = phone.page;
    await page.goto('/');
    await waitForInstall(page);
    await signIn(page, service.demo);
    await goOffline(page);
    const copy = await storedCopy(page);
    expect(copy.every((value) => value !== undefined)).toBe(true);

    await deployBuildB(served);
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.update()));
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.waiting != null))).toBe(true);
    // The running app is not reloaded under the user: still A, still on its screen.
    await expect(modeControl(page, 'En ligne')).toBeVisible();
    await expect(page.locator(buildMark)).toHaveCount(0);

    // Opened again in the same window (a reload keeps A's page alive until B's page is in, so the
    // browser alone would keep B waiting).
    await page.reload();
    const next = page;
    await expect(next.locator(buildMark)).toHaveCount(1);
    await expect(modeControl(next, 'En ligne')).toBeVisible();
    await expect(screen(next, routes.dashboard.path).getByText(service.demo.event.name, { exact: true })).toBeVisible();
    expect(await next.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.waiting ?? null))).toBeNull();
    expect(await storedCopy(next)).toEqual(copy);
  } finally {
    await phone.close();
    await service.close();
    await rm(served, { recursive: true, force: true });
  }
});

test('three builds, good, broken at start, fixed: the broken one falls back to the good one offline, and the fixed one takes over without its help', async ({ consoleGuard }, testInfo) => {
  test.setTimeout(120_000);
  const served = await mkdtemp(join(tmpdir(), 'korvel-e2e-builds-'));
  await cp(builtAppDir, served, { recursive: true });
  const service = await StoppableService.start(40, served);
  const phone = await launchPhone({
    cameraFile: testInfo.outputPath('camera.y4m'),
    picture: null,
    baseURL: service.url,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  consoleGuard.watch(phone.context);
  const page = phone.page;
  const waiting = () => page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.waiting != null));
  const dashboard = () => expect(screen(page, routes.dashboard.path).getByText(service.demo.event.name, { exact: true })).toBeVisible();
  try {
    await page.goto('/');
    await waitForInstall(page);
    await signIn(page, service.demo);
    await goOffline(page);

    // B fails at start: the good build applies it at its next start, and B's page shows nothing.
    await deployBuild(served, 'B', true);
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.update()));
    await expect.poll(waiting).toBe(true);
    await page.reload();
    await expect.poll(() => markOf(page)).toBe('B');
    await expect(page.getByRole('button')).toHaveCount(0);

    // The next start, with no network: the build that last started, with its offline copy.
    await service.stop();
    await page.reload();
    await expect(modeControl(page, 'En ligne')).toBeVisible();
    expect(await markOf(page)).toBeNull();
    await dashboard();

    // C mends B: it takes over though B never ran to ask it, within a start or two.
    await deployBuild(served, 'C', false);
    await service.resume();
    await expect
      .poll(async () => {
        await page.reload();
        return markOf(page);
      }, { timeout: 30_000 })
      .toBe('C');
    await expect(modeControl(page, 'En ligne')).toBeVisible();
    await dashboard();
    expect(await waiting()).toBe(false);

    // C started once: it now opens alone, offline too.
    await service.stop();
    await page.reload();
    expect(await markOf(page)).toBe('C');
    await dashboard();
  } finally {
    await phone.close();
    await service.close();
    await rm(served, { recursive: true, force: true });
  }
});
