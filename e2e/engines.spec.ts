// The door's whole road in each engine staff carry: Chromium (Android), WebKitGTK (the engine of
// every iPhone browser) and Firefox ESR, at phone size, written once over the shared steps of
// engines/engine.ts, a confirmation whose answer is cut among its steps. Firefox and WebKit see a
// canvas camera; Chromium its file-fed fake camera.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { chromiumDriver, type DriverPlace } from '../harness/engines/chromium_driver';
import { Engine, type EngineDriver, type EngineName } from '../harness/engines/engine';
import { firefoxDriver } from '../harness/engines/firefox_driver';
import { webkitDriver } from '../harness/engines/webkit_driver';
import { expect, test } from '../harness/fixtures';
import { confirmPath, countLine, StoppableService, unusedTickets, usedTickets } from '../harness/demo_service';
import { routes } from '../harness/routes';

test.skip(({ isMobile }) => !isMobile, 'the journeys run at phone size in each engine');

const drivers: Readonly<Record<EngineName, (place: DriverPlace) => Promise<EngineDriver>>> = {
  chromium: chromiumDriver,
  firefox: firefoxDriver,
  webkit: webkitDriver,
};

/** What each engine here cannot do that a phone can; the journey checks the app goes on without it. */
const without: Readonly<Record<EngineName, string>> = {
  chromium: 'no torch on the fake camera',
  firefox: 'no torch on the canvas camera',
  webkit: 'no torch, no vibration in WebKitGTK, whose automation keeps no stores across browser restarts: the app is reopened instead',
};

for (const name of Object.keys(drivers) as EngineName[]) {
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a test's fixtures from this pattern.
  test(`${name}: sign-in, scan, confirm, used, not found, history, offline with the service stopped, restart, sign-out (${without[name]})`, async ({}, testInfo) => {
    test.setTimeout(180_000);
    const service = await StoppableService.start(40);
    const folder = testInfo.outputPath(name);
    await mkdir(folder, { recursive: true });
    const shots = (shot: string) => join(testInfo.outputPath('screens'), `${name}-${shot}.png`);
    await mkdir(testInfo.outputPath('screens'), { recursive: true });
    const door = new Engine(await drivers[name]({ baseURL: service.url, folder }));
    try {
      const [valid, offlineValid] = unusedTickets(service.demo);
      if (valid === undefined || offlineValid === undefined) throw new Error('two unused tickets needed');
      const scanned = usedTickets(service.demo).length;

      // First start: onboarding, then the login screen and its two refusals.
      await door.open('/');
      await door.tap('Commencer');
      await door.onScreen(routes.login.path);
      await door.tap('Connexion');
      await door.dismissPopUp('Certains champs sont vides ou invalid');
      await door.onScreen(routes.login.path);
      await door.fill('Email*', service.demo.email);
      await door.fill('Mot de passe*', 'pas-le-bon');
      await door.tap('Connexion');
      await door.dismissPopUp("Votre Email ou votre mot de passe n'est pas valide");
      await door.onScreen(routes.login.path);
      await door.fill('Mot de passe*', service.demo.password);
      await door.tap('Connexion');
      await door.onScreen(routes.dashboard.path);
      await door.sees(service.demo.event.name);

      // A camera read, its confirmation, the same code again, an unknown code.
      await door.tapTestId('event-card');
      await door.sees(countLine(service.demo, scanned));
      await door.tap('Scanner');
      const camera = await door.cameraLive();
      expect(camera.torch, 'no "Lampe" without a torch').toBe(false);
      await door.show(valid.ticketNo);
      await door.onScreen(routes.success.path);
      await door.sees(`Nom complet: ${valid.firstName} ${valid.lastName}`);
      await door.screenshot(shots('success'));
      // The service keeps the confirmation and its answer is cut: asking about the ticket settles it.
      await service.demo.faults.set({ path: confirmPath, cut: 'mid-body', times: 1 });
      await door.tap('Confirmer');
      await door.answerDialog('Confirm');
      await door.sees('Entrée confirmée');
      await expect.poll(() => door.seesNot('Confirmer'), { timeout: 15_000 }).toBe(true);
      expect(await service.demo.requestsTo(confirmPath), 'one confirmation sent').toBe(1);
      // The scan button, as staff go on: back to the scanner beneath, which reads the code still in view.
      await door.tap('Scanner');
      await door.onScreen(routes.deja.path);
      await door.sees('Déjà utilisé!');
      await door.screenshot(shots('deja'));
      // The next ticket in front of the camera before going back, as at the door: show waits until
      // no frame of the old one is left in the app's video.
      await door.show('INCONNU-ÉTÉ-"42"');
      await door.back();
      await door.onScreen(routes.error.path);
      await door.sees('Ce code QR n’existe pas');
      await door.screenshot(shots('error'));
      await door.show(null);
      await door.back();
      await door.onScreen(routes.scan.path);
      await door.back();
      await door.sees(countLine(service.demo, scanned + 1));

      // The history finds the confirmed holder by an accented name.
      await door.tap('Détails des billets');
      await door.onScreen(routes.history.path);
      await door.fill('Search by Order Id or Customer name', valid.lastName);
      await door.sees(new RegExp(valid.lastName));
      await door.back();
      await door.back();
      await door.onScreen(routes.dashboard.path);

      // Offline, then the service stopped and the app opened anew: it opens, reads and confirms.
      await door.tap('Hors ligne');
      await door.sees('En ligne');
      await service.stop();
      await door.open('/');
      await door.onScreen(routes.dashboard.path);
      await door.sees('En ligne');
      await door.tapTestId('event-card');
      await door.tap('Scanner');
      await door.cameraLive();
      await door.show(offlineValid.ticketNo);
      await door.onScreen(routes.success.path);
      await door.tap('Confirmer');
      await door.answerDialog('Confirm');
      await expect.poll(() => door.seesNot('Confirmer'), { timeout: 15_000 }).toBe(true);
      await door.screenshot(shots('success-offline'));

      // Restarted with the service still stopped, the confirmation is kept.
      await door.restart();
      await door.onScreen(routes.dashboard.path);
      await door.tapTestId('event-card');
      await door.sees(countLine(service.demo, scanned + 2));
      await door.back();

      // The service back: online again, then sign-out ends on onboarding.
      await service.resume();
      await door.onScreen(routes.dashboard.path);
      await door.tap('En ligne');
      await door.sees('Hors ligne');
      await door.tap('Se déconnecter');
      await door.sees('Êtes-vous sûr de vouloir vous déconnecter?');
      // The offline admission was never sent: sign-out asks first.
      await door.tap('Se déconnecter');
      await door.sees('1 entrée(s) hors ligne pas encore envoyée(s)');
      await door.answerDialog('Se déconnecter quand même');
      await door.onScreen(routes.splashStart.path, 20_000);
    } catch (error) {
      // Where the journey stopped, for the report.
      await door.screenshot(shots('failure')).catch(() => undefined);
      throw error;
    } finally {
      await door.close();
      await service.close();
    }
  });
}
