// Ways through the app that many browser tests share: finding a screen by its route name,
// reading the pop-up message, and the roads to the login screen and the dashboard.
import type { Locator, Page } from '@playwright/test';
import { expect, type DemoService } from './fixtures';

export const slogan = 'Gardez trace de \ntous vos \névénements en \nun seul endroit !';

/** The screen of the route with this name, visible only while it is the top screen. */
export function screen(page: Page, routeName: string): Locator {
  return page.locator(`[data-route="${routeName}"]`);
}

/** The showing pop-up message. */
export function popUp(page: Page): Locator {
  return page.getByRole('alert');
}

/** The title and the message of the showing pop-up, exactly as written (blanks kept). */
export async function popUpTexts(page: Page): Promise<string[]> {
  await expect(popUp(page)).toBeVisible();
  return popUp(page).locator('p').allTextContents();
}

export function emailField(page: Page): Locator {
  return screen(page, '/login').getByLabel('Email*', { exact: true });
}

export function passwordField(page: Page): Locator {
  return screen(page, '/login').getByLabel('Mot de passe*', { exact: true });
}

/** From a first run: the splash screen, the onboarding screen, then "Commencer" to the login screen. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await screen(page, '/splash-start').getByRole('button', { name: 'Commencer' }).click();
  await expect(screen(page, '/login')).toBeVisible();
}

export async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
}

/** Signs in by hand with the demo credentials and waits for the dashboard with the event. */
export async function signIn(page: Page, service: DemoService): Promise<void> {
  await openLogin(page);
  await fillLogin(page, service.email, service.password);
  await screen(page, '/login').getByRole('button', { name: 'Connexion' }).click();
  await expectDashboard(page, service);
}

export async function expectDashboard(page: Page, service: DemoService): Promise<void> {
  const dashboard = screen(page, '/dashboard');
  await expect(dashboard.getByText('Vos billets', { exact: true })).toBeVisible();
  await expect(dashboard.getByText(service.event.name, { exact: true })).toBeVisible();
  await expect(dashboard.getByTestId('loading-overlay')).toBeHidden();
}
