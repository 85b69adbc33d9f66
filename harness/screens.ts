// The app's screens as the browser tests and the benchmarks find them, and the roads through them
// that both take: the login screen, signing in, the scan dashboard, the scanner, going offline,
// confirming, the history. Steps wait with the page's default timeout, so that a benchmark driving
// a large event gives its pages a longer one than the tests' actions have.
import type { Locator, Page } from '@playwright/test';
import type { DemoService } from './demo_service';
import { routes } from './routes';

export const slogan = 'Gardez trace de \ntous vos \névénements en \nun seul endroit !';

/** The screen of the route with this name, visible only while it is the top screen. */
export function screen(page: Page, routeName: string): Locator {
  return page.locator(`[data-route="${routeName}"]`);
}

/** The top screen of a route whose name begins so (result routes carry the ticket and the event). */
export function route(page: Page, prefix: string): Locator {
  return page.locator(`[data-route^="${prefix}"]`);
}

export const scanner = (page: Page): Locator => route(page, routes.scan.path);
export const success = (page: Page): Locator => route(page, routes.success.path);
export const deja = (page: Page): Locator => route(page, routes.deja.path);
export const notFound = (page: Page): Locator => route(page, routes.error.path);
export const scanDashboard = (page: Page): Locator => route(page, routes.dashScan.path);
export const history = (page: Page): Locator => route(page, routes.history.path);
export const anyResult = (page: Page): Locator => page.locator(`[data-route^="${routes.success.path}"], [data-route^="${routes.deja.path}"], [data-route^="${routes.error.path}"]`);

/** The showing pop-up message. */
export function popUp(page: Page): Locator {
  return page.getByRole('alert');
}

/** The title and the message of the showing pop-up, exactly as written (blanks kept). */
export async function popUpTexts(page: Page): Promise<string[]> {
  await popUp(page).waitFor();
  return popUp(page).locator('p').allTextContents();
}

export function emailField(page: Page): Locator {
  return screen(page, routes.login.path).getByLabel('Email*', { exact: true });
}

export function passwordField(page: Page): Locator {
  return screen(page, routes.login.path).getByLabel('Mot de passe*', { exact: true });
}

/** The mode control of the events dashboard, under its current label. */
export function modeControl(page: Page, label: 'Hors ligne' | 'En ligne'): Locator {
  return screen(page, routes.dashboard.path).getByRole('button', { name: label, exact: true });
}

/** Uncaught errors and unhandled rejections of the page, as they happen: a crash leaves one here. */
export function watchCrashes(page: Page): string[] {
  const crashes: string[] = [];
  page.on('pageerror', (error) => crashes.push(String(error)));
  return crashes;
}

/** From a first run: the splash screen, the onboarding screen, then "Commencer" to the login screen. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await screen(page, routes.splashStart.path).getByRole('button', { name: 'Commencer' }).click();
  await screen(page, routes.login.path).waitFor();
}

export async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
}

/** Signs in by hand with the demo credentials and waits for the dashboard with the event. */
export async function signIn(page: Page, service: DemoService): Promise<void> {
  await openLogin(page);
  await fillLogin(page, service.email, service.password);
  await screen(page, routes.login.path).getByRole('button', { name: 'Connexion' }).click();
  await expectDashboard(page, service);
}

/** Waits for the events dashboard with the event, its loading done. */
export async function expectDashboard(page: Page, service: DemoService): Promise<void> {
  const dashboard = screen(page, routes.dashboard.path);
  await dashboard.getByText('Vos billets', { exact: true }).waitFor();
  await dashboard.getByText(service.event.name, { exact: true }).waitFor();
  await dashboard.getByTestId('loading-overlay').waitFor({ state: 'hidden' });
}

/** From the events dashboard: the event scan dashboard with its figures loaded. */
export async function openScanDashboard(page: Page): Promise<void> {
  await screen(page, routes.dashboard.path).getByTestId('event-card').click();
  // The screen itself first: an overlay not yet there is hidden too.
  await scanDashboard(page).last().getByRole('heading', { name: 'Résumé du scan' }).waitFor();
  await scanDashboard(page).last().getByTestId('loading-overlay').waitFor({ state: 'hidden' });
}

/** What the scanner's camera is expected to come to: live, or refused. */
export type CameraOutcome = 'live' | 'failed';

/** From the event scan dashboard: the scanner, with the camera live (or as told). */
export async function openScannerFromScanDashboard(page: Page, camera: CameraOutcome = 'live'): Promise<void> {
  await scanDashboard(page).last().getByRole('button', { name: 'Scanner' }).click();
  await scanner(page).getByText('Scannez votre ticket', { exact: true }).waitFor();
  await scanner(page).locator(`[data-camera-state="${camera}"]`).waitFor();
}

/** From the events dashboard: the event scan dashboard, then the scanner. */
export async function openScanner(page: Page, camera: CameraOutcome = 'live'): Promise<void> {
  await openScanDashboard(page);
  await openScannerFromScanDashboard(page, camera);
}

/** From the event scan dashboard: the history screen of its scanned tickets. */
export async function openHistory(page: Page): Promise<void> {
  await scanDashboard(page).last().getByRole('button', { name: /Détails des billets/ }).click();
  await history(page).last().waitFor();
}

/**
 * "Confirmer", then "Confirm" in the dialog, each tap `pauseMs` after the one before (a person's
 * pace; none by default); what follows is the caller's to check.
 */
export async function tapConfirm(page: Page, pauseMs = 0): Promise<void> {
  const pause = () => (pauseMs > 0 ? page.waitForTimeout(pauseMs) : Promise.resolve());
  await pause();
  await success(page).getByRole('button', { name: 'Confirmer' }).click();
  await pause();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm', exact: true }).click();
}

/** Going offline from the events dashboard, waiting for the dashboard of offline mode. */
export async function goOffline(page: Page): Promise<void> {
  await modeControl(page, 'Hors ligne').click();
  await modeControl(page, 'En ligne').waitFor();
  await screen(page, routes.dashboard.path).getByTestId('loading-overlay').waitFor({ state: 'hidden' });
}
