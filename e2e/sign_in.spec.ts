// The sign-in road in a real browser against the demo service: first run, the login pop-ups,
// signing in, the automatic sign-in on reload, signing out, and the back button on each screen.
import type { Page } from '@playwright/test';
import { emailField, expectDashboard, fillLogin, openLogin, passwordField, popUp, popUpTexts, screen, signIn, slogan } from '../harness/screens';
import { expect, test } from '../harness/fixtures';
import type { FaultRule } from '../harness/demo_service';
import { routes } from '../harness/routes';

/**
 * One string serves two uses: the path of the fault rule and the path whose requests are counted,
 * so both speak of the same requests.
 */
const loginPath = 'users/login/';
const fieldsPopUp = ['Certains champs sont vides ou invalid', 'Veuillez confirmer les champs!'];
/**
 * The pop-up texts are compared with toEqual, which is exact in order and characters: the blank
 * that ends the second text belongs to the expectation.
 */
const refusedPopUp = ['Oops!', "Votre Email ou votre mot de passe n'est pas valide "];
const failedPopUp = ['Oops!', "une erreur s'est produite. essayez une autre fois"];

/**
 * Taps and returns without waiting for an outcome, so each caller checks what follows: a pop-up or
 * the dashboard.
 */
async function tapConnexion(page: Page): Promise<void> {
  await screen(page, routes.login.path).getByRole('button', { name: 'Connexion' }).click();
}

test('first run: splash, then onboarding with its slogan, then "Commencer" to the login screen for good', async ({ page, service, snap }) => {
  await page.goto('/');
  const splash = screen(page, routes.splash.path);
  await expect(splash.getByRole('img', { name: 'Korvel' })).toBeVisible();
  await expect(splash.getByRole('progressbar')).toBeVisible();
  await snap(page, 'splash');

  const onboarding = screen(page, routes.splashStart.path);
  const heading = onboarding.getByRole('heading');
  // This check retries until the heading shows; the two reads below happen once, so they must come
  // after it.
  await expect(heading).toBeVisible();
  expect(await heading.textContent()).toBe(slogan);
  // innerText follows the rendering: it has a newline at a forced break, not where a long line
  // merely wraps. Four pieces therefore mean three forced breaks.
  expect((await heading.innerText()).split('\n')).toHaveLength(4);
  await expect(splash).toHaveCount(0);
  await snap(page, 'onboarding');

  await onboarding.getByRole('button', { name: 'Commencer' }).click();
  const login = screen(page, routes.login.path);
  await expect(login.getByRole('heading')).toHaveText('Se connecter à votre compte');
  await expect(onboarding).toHaveCount(0);
  await snap(page, 'login');

  // The login screen is the only screen left: back leaves the app, as the device's back button closes it at the root.
  await page.goBack();
  // A fresh page begins on about:blank. Reaching it in one step back means that splash and
  // onboarding left no entries of their own in the history.
  expect(page.url()).toBe('about:blank');
  expect(await service.requestsTo(loginPath)).toBe(0);
});

test('the eye control shows the password, and hides it again on a second tap', async ({ page }) => {
  await openLogin(page);
  await passwordField(page).fill('secret à voir');
  await expect(passwordField(page)).toHaveAttribute('type', 'password');
  await screen(page, routes.login.path).getByRole('button', { name: 'Afficher le mot de passe' }).click();
  await expect(passwordField(page)).toHaveAttribute('type', 'text');
  // The button's name changes with the state, so finding it as "Masquer" also proves that the
  // first tap renamed it.
  await screen(page, routes.login.path).getByRole('button', { name: 'Masquer le mot de passe' }).click();
  await expect(passwordField(page)).toHaveAttribute('type', 'password');
  await expect(passwordField(page)).toHaveValue('secret à voir');
});

/**
 * The two flags are the expected verdicts on each field, kept apart so that a case also proves the
 * valid field is not marked.
 */
const fieldCases: readonly { title: string; email: string; password: string; emailValid: boolean; passwordValid: boolean }[] = [
  { title: 'both fields empty', email: '', password: '', emailValid: false, passwordValid: false },
  { title: 'a blank before the e-mail', email: ' staff@korvel.demo', password: 'x', emailValid: false, passwordValid: true },
  { title: 'a single label after the at sign', email: 'staff@korvel', password: 'x', emailValid: false, passwordValid: true },
  { title: 'an empty password', email: 'staff@korvel.demo', password: '', emailValid: true, passwordValid: false },
];

// Registers one test per row while the file loads. The row's title ends the test's title, and
// Playwright refuses duplicate titles in a file, so titles must differ.
for (const fieldCase of fieldCases) {
  test(`field check pop-up, no request: ${fieldCase.title}`, async ({ page, service, snap }) => {
    await openLogin(page);
    await fillLogin(page, fieldCase.email, fieldCase.password);
    await tapConnexion(page);
    expect(await popUpTexts(page)).toEqual(fieldsPopUp);
    // The attribute is compared as text: 'staff@korvel' with 'x' must give "true" on the e-mail
    // and "false" on the password. A valid field thus needs the attribute too.
    await expect(emailField(page)).toHaveAttribute('aria-invalid', String(!fieldCase.emailValid));
    await expect(passwordField(page)).toHaveAttribute('aria-invalid', String(!fieldCase.passwordValid));
    // The typed text must stay as it was, including the blank before the e-mail: the check refuses
    // it and does not trim it.
    await expect(emailField(page)).toHaveValue(fieldCase.email);
    // Only the border tells an invalid field: both labels stay grey.
    for (const field of [emailField(page), passwordField(page)]) {
      // Expecting a list of one colour also requires exactly one label per field; with no label
      // the list would be empty and the check would fail.
      expect(await field.evaluate((input: HTMLInputElement) => [...(input.labels ?? [])].map((label) => getComputedStyle(label).color))).toEqual(['rgb(112, 112, 112)']);
    }
    // All cases show the same pop-up, so one picture is enough. It hangs on the row's title:
    // renaming that row without this text drops the picture silently.
    if (fieldCase.title === 'both fields empty') await snap(page, 'login-popup-fields');
    expect(await service.requestsTo(loginPath)).toBe(0);

    // Back first closes the pop-up; the login screen stays.
    await page.goBack();
    await expect(popUp(page)).toBeHidden();
    await expect(screen(page, routes.login.path)).toBeVisible();
  });
}

test('a wrong password gives the refusal pop-up and keeps the typed texts', async ({ page, service, snap }) => {
  await openLogin(page);
  // The suffix makes the password differ from the right one, whatever the service uses.
  await fillLogin(page, service.email, `${service.password}-faux`);
  await tapConnexion(page);
  expect(await popUpTexts(page)).toEqual(refusedPopUp);
  await snap(page, 'login-popup-refused');
  await expect(emailField(page)).toHaveValue(service.email);
  await expect(passwordField(page)).toHaveValue(`${service.password}-faux`);
  // Exactly one request: the texts passed the field check, the service was asked, and the app did
  // not retry by itself.
  expect(await service.requestsTo(loginPath)).toBe(1);
});

const downCases: readonly { title: string; fault: Omit<FaultRule, 'path'> }[] = [
  { title: 'connection cut before any answer', fault: { cut: 'before-headers' } },
  { title: 'an HTML error page', fault: { status: 500, contentType: 'text/html; charset=utf-8', body: '<h1>Erreur interne</h1>' } },
];

for (const downCase of downCases) {
  test(`service down, ${downCase.title}: the error pop-up, and a later try signs in`, async ({ page, service, snap }) => {
    // Set before the first tap and spent by one request: the first login meets the fault, the
    // second gets the real answer. The case is spread last, so a `times` of its own would replace
    // the 1.
    await service.faults.set({ path: loginPath, times: 1, ...downCase.fault });
    await openLogin(page);
    await fillLogin(page, service.email, service.password);
    await tapConnexion(page);
    expect(await popUpTexts(page)).toEqual(failedPopUp);
    await expect(screen(page, routes.login.path).getByTestId('loading-overlay')).toBeHidden();
    // Of the two cases only the cut connection sets `cut`, so the shared pop-up is pictured once.
    if (downCase.fault.cut !== undefined) await snap(page, 'login-popup-error');

    await tapConnexion(page);
    await expectDashboard(page, service);
    // Two taps, two requests: the faulted one counts as well.
    expect(await service.requestsTo(loginPath)).toBe(2);
  });
}

test('signing in opens the dashboard; back returns to the login screen with both fields filled', async ({ page, service, snap }) => {
  await signIn(page, service);
  const dashboard = screen(page, routes.dashboard.path);
  await expect(dashboard.getByText('Bonjour!', { exact: true })).toBeVisible();
  await expect(dashboard.getByText('Camille Hébert', { exact: true })).toBeVisible();
  // The control names the mode it leads to, not the current one: "Hors ligne" is offered while the
  // app is online.
  await expect(dashboard.getByText('Hors ligne', { exact: true })).toBeVisible();
  await snap(page, 'dashboard');

  await page.goBack();
  await expect(screen(page, routes.login.path)).toBeVisible();
  await expect(emailField(page)).toHaveValue(service.email);
  await expect(passwordField(page)).toHaveValue(service.password);
});

test('a reload signs in again by itself; back from that dashboard shows the splash screen, which decides nothing more', async ({ page, service }) => {
  await signIn(page, service);
  // Must stand between the sign-in and the reload: otherwise the sign-in by hand would be counted
  // with the automatic one below.
  await service.resetStats();
  await page.reload();
  await expectDashboard(page, service);
  expect(await service.requestsTo(loginPath)).toBe(1);

  await page.goBack();
  const splash = screen(page, routes.splash.path);
  await expect(splash.getByRole('progressbar')).toBeVisible();
  // Longer than the splash screen's wait before onboarding: it must still be there, with no new sign-in.
  await page.waitForTimeout(4000);
  // A retrying check passes at its first success, so without the wait above it would not show that
  // the splash stays.
  await expect(splash).toBeVisible();
  // Still the same 1 counted since the reset: coming back added nothing.
  expect(await service.requestsTo(loginPath)).toBe(1);
});

test('sign-out: "Annuler" and back change nothing; "Se déconnecter" ends on onboarding with no way back', async ({ page, service, snap }) => {
  await signIn(page, service);
  const dashboard = screen(page, routes.dashboard.path);
  const openDialog = async () => {
    // The dashboard's button and the dialog's share this name, so each is looked up inside its own
    // container.
    await dashboard.getByRole('button', { name: 'Se déconnecter' }).click();
    const dialog = page.getByRole('dialog', { name: 'Confirmation' });
    await expect(dialog.getByText('Êtes-vous sûr de vouloir vous déconnecter?', { exact: true })).toBeVisible();
    return dialog;
  };

  // Locators are resolved anew at each use, so the dialog can be closed and opened again; the
  // helper also waits until its question is visible.
  let dialog = await openDialog();
  await snap(page, 'signout-dialog');
  await dialog.getByRole('button', { name: 'Annuler' }).click();
  await expect(dialog).toBeHidden();
  await expectDashboard(page, service);

  dialog = await openDialog();
  await page.goBack();
  await expect(dialog).toBeHidden();
  // Back was spent on closing the dialog; the dashboard beneath it must not have been left as
  // well.
  await expectDashboard(page, service);

  dialog = await openDialog();
  await dialog.getByRole('button', { name: 'Se déconnecter' }).click();
  const onboarding = screen(page, routes.splashStart.path);
  await expect(onboarding.getByRole('button', { name: 'Commencer' })).toBeVisible();
  // Count zero asks for more than hidden: neither the dashboard nor the login screen may remain in
  // the page underneath.
  await expect(dashboard).toHaveCount(0);
  await expect(screen(page, routes.login.path)).toHaveCount(0);

  await page.goBack();
  await expect(onboarding).toBeVisible();
  await expect(dashboard).toHaveCount(0);

  // The credentials are gone: a new start signs in no more.
  await service.resetStats();
  await page.reload();
  await expect(screen(page, routes.splashStart.path).getByRole('button', { name: 'Commencer' })).toBeVisible();
  // Read after onboarding shows, when the start has made its choice. With credentials still
  // stored, the count would be 1, as in the reload test.
  expect(await service.requestsTo(loginPath)).toBe(0);
});
