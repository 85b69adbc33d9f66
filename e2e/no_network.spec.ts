// The app with the network really gone: the service stopped (nothing answers on its port), or the
// browser offline. Each test starts from a phone where one earlier load installed the app, then
// opens it anew; what the caches hold is read through the page, so a worker that installs nothing
// cannot pass.
import type { Page } from '@playwright/test';
import {
  deja,
  expectDashboard,
  fillLogin,
  goOffline,
  modeControl,
  openScanDashboard,
  openScanner,
  popUpTexts,
  scanDashboard,
  screen,
  signIn,
  success,
  tapConfirm,
} from '../harness/screens';
import { expect, test } from '../harness/fixtures';
import { cacheContents, filesTheAppNeeds, precacheOf, waitForInstall } from '../harness/installed_app';
import { launchPhone, type Phone } from '../harness/phone';
import { checkPath, confirmPath, countLine, serviceTicket, StoppableService, unusedTickets, usedTickets } from '../harness/demo_service';
import { routes } from '../harness/routes';

test.skip(({ isMobile }) => !isMobile, 'opening without a network does not depend on the screen size');

const eventPicture = '/demo/media/event.svg';
const romanFonts = /^\/assets\/roboto-latin(?:-ext)?-(?:400|500|700)-normal-[\w-]+\.woff2$/;

/** One way for the network to be gone, and to come back. */
interface NetworkLoss {
  readonly name: string;
  take(service: StoppableService, phone: Phone): Promise<void>;
  give(service: StoppableService, phone: Phone): Promise<void>;
}

const losses: readonly NetworkLoss[] = [
  { name: 'the service stopped', take: (service) => service.stop(), give: (service) => service.resume() },
  { name: 'the browser offline', take: (_service, phone) => phone.context.setOffline(true), give: (_service, phone) => phone.context.setOffline(false) },
];

interface Door {
  readonly service: StoppableService;
  /** A phone on the service's origin; `profile` names a profile folder kept across launches. */
  launch(profile?: string): Promise<Phone>;
}

const doorTest = test.extend<{ door: Door }>({
  door: async ({ consoleGuard }, provide, testInfo) => {
    const service = await StoppableService.start(40);
    const launched: Phone[] = [];
    let cameras = 0;
    try {
      await provide({
        service,
        async launch(profile) {
          cameras += 1;
          const phone = await launchPhone({
            cameraFile: testInfo.outputPath(`camera-${cameras}.y4m`),
            picture: null,
            ...(profile === undefined ? {} : { profileDir: testInfo.outputPath(`profile-${profile}`) }),
            baseURL: service.url,
            viewport: { width: 390, height: 844 },
            isMobile: true,
            hasTouch: true,
          });
          consoleGuard.watch(phone.context);
          launched.push(phone);
          return phone;
        },
      });
    } finally {
      for (const phone of launched) await phone.close();
      await service.close();
    }
  },
});

/** The first load of the app on this phone, which installs it; the caches then hold the whole app. */
async function install(page: Page): Promise<void> {
  await page.goto('/');
  await waitForInstall(page);
  const precache = precacheOf(await cacheContents(page));
  const held = new Set(precache.paths);
  expect(filesTheAppNeeds().filter((path) => !held.has(path)), 'files of the build missing from the precache').toEqual([]);
  expect(precache.paths.filter((path) => path.includes('/roboto-')).every((path) => romanFonts.test(path)), 'only the latin fonts').toBe(true);
  expect(precache.paths.filter((path) => romanFonts.test(path))).toHaveLength(6);
}

/** The app opened anew in a new page of the same phone (the old page closed). */
async function reopen(phone: Phone, old: Page): Promise<Page> {
  const page = await phone.context.newPage();
  await old.close();
  await page.goto('/');
  return page;
}

async function expectPictureShown(page: Page): Promise<void> {
  const picture = screen(page, routes.dashboard.path).getByTestId('event-card').locator(`img[src$="${eventPicture}"]`);
  await expect(picture).toBeVisible();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
}

for (const loss of losses) {
  doorTest(`offline mode with ${loss.name}: opens, scans, confirms, keeps it through a dead phone, sends nothing once back`, async ({ door }) => {
    doorTest.setTimeout(150_000);
    const { service } = door;
    const ticket = unusedTickets(service.demo)[0];
    if (ticket === undefined) throw new Error('no unused ticket in the seed');
    const scanned = usedTickets(service.demo).length;

    const phone = await door.launch('door');
    await install(phone.page);
    await signIn(phone.page, service.demo);
    await goOffline(phone.page);
    await expectPictureShown(phone.page);
    await expect.poll(async () => (await cacheContents(phone.page)).some((cache) => cache.paths.includes(eventPicture))).toBe(true);

    await service.demo.resetStats();
    await loss.take(service, phone);
    let page = await reopen(phone, phone.page);
    await expect(modeControl(page, 'En ligne')).toBeVisible();
    await expectDashboard(page, service.demo);
    await expectPictureShown(page);

    // The decoder and the scanner's code can only come from the caches now.
    await openScanner(page);
    await phone.show(ticket.ticketNo);
    await expect(success(page).getByText(`Nom complet: ${ticket.firstName} ${ticket.lastName}`, { exact: true })).toBeVisible();
    await tapConfirm(page);
    await expect(success(page).getByRole('button', { name: 'Confirmer' })).toHaveCount(0);
    await page.goBack();
    await expect(deja(page).getByText('Déjà utilisé!', { exact: true })).toBeVisible();

    // The phone dies; it starts again with the network still gone.
    await phone.kill();
    const again = await door.launch('door');
    if (loss.name === 'the browser offline') await again.context.setOffline(true);
    page = again.page;
    await page.goto('/');
    await expect(modeControl(page, 'En ligne')).toBeVisible();
    await openScanDashboard(page);
    await expect(scanDashboard(page).getByText(countLine(service.demo, scanned + 1), { exact: true })).toBeVisible();

    // The network comes back: going online works, and the offline confirmation stays on the phone.
    await loss.give(service, again);
    await page.goBack();
    await modeControl(page, 'En ligne').click();
    await expectDashboard(page, service.demo);
    await expect(modeControl(page, 'Hors ligne')).toBeVisible();
    expect(await service.demo.requestsTo(checkPath)).toBe(0);
    expect(await service.demo.requestsTo(confirmPath)).toBe(0);
    expect((await serviceTicket(service.demo, ticket.ticketNo)).isScanned).toBe(false);
  });

  doorTest(`online mode with ${loss.name}: the app opens, loads leave the screens as they were, sign-in says it failed`, async ({ door }) => {
    const { service } = door;
    const phone = await door.launch();
    await install(phone.page);
    await signIn(phone.page, service.demo);
    await openScanDashboard(phone.page);
    const figures = countLine(service.demo, usedTickets(service.demo).length);
    await expect(scanDashboard(phone.page).getByText(figures, { exact: true })).toBeVisible();
    await phone.page.goBack();

    await loss.take(service, phone);
    // A new load of the ticket list fails: the figures stay, nothing is said.
    await openScanDashboard(phone.page);
    await expect(scanDashboard(phone.page).getByText(figures, { exact: true })).toBeVisible();
    await expect(phone.page.getByRole('alert')).toHaveCount(0);

    // Opened anew, the automatic sign-in cannot reach the service: onboarding, then a failed sign-in.
    const page = await reopen(phone, phone.page);
    await screen(page, routes.splashStart.path).getByRole('button', { name: 'Commencer' }).click();
    await fillLogin(page, service.demo.email, service.demo.password);
    await screen(page, routes.login.path).getByRole('button', { name: 'Connexion' }).click();
    expect(await popUpTexts(page)).toEqual(['Oops!', "une erreur s'est produite. essayez une autre fois"]);
    await expect(screen(page, routes.login.path)).toBeVisible();
  });
}
