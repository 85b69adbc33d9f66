// Every screen for everyone, in a real browser against the demo service, at phone and tablet sizes:
// axe-core on each screen and dialog of the door's road (no violation at all where the device asks
// for more contrast or forces its colours; without either, only the colour pairs that stay as drawn,
// each named below), every control taking taps over 44 by 44 and, under forced colours, keeping an
// edge; the page title and where focus lands at each step, the focus ring on the dark scanner.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import {
  deja,
  emailField,
  fillLogin,
  modeControl,
  notFound,
  openScanDashboard,
  openScannerFromScanDashboard,
  popUp,
  route,
  scanDashboard,
  scanner,
  screen,
  success,
} from '../harness/screens';
import { expect, test } from '../harness/fixtures';
import { type DemoService, unusedTickets, usedTickets } from '../harness/demo_service';
import { routes } from '../harness/routes';

/** How the device asks the screens to be drawn. */
type Look = 'no-preference' | 'more' | 'forced';

/** A text colour on a background, as axe reads them, under the name of what draws it. */
interface ColourPair {
  readonly name: string;
  readonly foreground: string;
  readonly background: string;
}

// The colours the screens are drawn in, which fall short of 4.5:1 and stay exactly as they are
// unless the device asks for more contrast.
const pairsAsDrawn: readonly ColourPair[] = [
  { name: 'white on leanColor ("Commencer", "Confirmer", "Essayez à nouveau", "Détails des billets")', foreground: '#ffffff', background: '#39c3d1' },
  { name: 'normalText on the success screen’s green box (the organiser)', foreground: '#707070', background: '#e0f8ea' },
  { name: 'the greeting’s black at 37% on white ("Bonjour!")', foreground: '#a1a1a1', background: '#ffffff' },
  { name: 'the toolkit’s red on white ("Annuler", "OK", the asterisk of a required field)', foreground: '#f44336', background: '#ffffff' },
  { name: 'white on the theme’s blue (the history’s bar)', foreground: '#ffffff', background: '#2196f3' },
  { name: 'the theme’s blue on white (the label of a focused field)', foreground: '#2196f3', background: '#ffffff' },
];

/** One node that axe found at fault, with the colours it read where the rule is colour contrast. */
interface Finding {
  readonly step: string;
  readonly rule: string;
  readonly target: string;
  readonly pair?: string;
}

function colourData(data: unknown): { fgColor?: string; bgColor?: string } {
  return typeof data === 'object' && data !== null ? (data as { fgColor?: string; bgColor?: string }) : {};
}

/** Waits until nothing is fading or moving into place (endless animations, such as a running bar, aside). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity),
  );
}

/**
 * The controls that take taps (within the dialog while one is open), each with its name, where
 * a tap at any point of the 44 by 44 square around its centre misses it.
 */
async function controlsUnder44(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const dialog = document.querySelector('[role="dialog"]');
    const within = dialog ?? document;
    const controls = [...within.querySelectorAll<HTMLElement>('button, a[href], [role="button"]')].filter((control) => control.getClientRects().length > 0);
    return controls.flatMap((control) => {
      control.scrollIntoView({ block: 'center', inline: 'center' });
      const { left, top, width, height } = control.getBoundingClientRect();
      const [x, y] = [left + width / 2, top + height / 2];
      const reach = 21.5;
      // A control flush with the screen's edge takes the taps up to that edge.
      const at = (value: number, end: number) => Math.min(Math.max(value, 0), end - 1);
      const takes = [-reach, 0, reach].every((dx) =>
        [-reach, 0, reach].every((dy) => control.contains(document.elementFromPoint(at(x + dx, innerWidth), at(y + dy, innerHeight)))),
      );
      return takes ? [] : [control.getAttribute('aria-label') ?? control.textContent ?? control.tagName];
    });
  });
}

/** The shown controls and dialogs drawn with no edge of their own: under forced colours fills and shadows are gone. */
async function controlsWithoutEdge(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, a[href], [role="button"], .MuiDialog-paper')]
      .filter((control) => control.getClientRects().length > 0)
      .filter((control) => {
        const style = getComputedStyle(control);
        return !(['Top', 'Right', 'Bottom', 'Left'] as const).every(
          (side) => style.getPropertyValue(`border-${side.toLowerCase()}-style`) !== 'none' && Number.parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) >= 1,
        );
      })
      .map((control) => {
        const labelledBy = control.getAttribute('aria-labelledby');
        const label = labelledBy === null ? null : document.getElementById(labelledBy)?.textContent;
        return control.getAttribute('aria-label') ?? label ?? control.textContent ?? control.tagName;
      }),
  );
}

class Audit {
  readonly findings: Finding[] = [];
  readonly steps: string[] = [];

  constructor(
    private readonly page: Page,
    private readonly look: Look,
  ) {}

  async check(step: string): Promise<void> {
    await settled(this.page);
    // Every rule axe runs by default, and the size of touch targets beside them. Under forced colours
    // the system draws every text and ground in its own colours (the computed colours say so), yet
    // axe reads the texts of dialogs in their authored ones: contrast is the system's there.
    const rules = { 'target-size': { enabled: true }, ...(this.look === 'forced' ? { 'color-contrast': { enabled: false } } : {}) };
    const results = await new AxeBuilder({ page: this.page }).options({ rules }).analyze();
    this.steps.push(step);
    for (const violation of results.violations) {
      for (const node of violation.nodes) {
        const { fgColor, bgColor } = colourData(node.any[0]?.data);
        this.findings.push({
          step,
          rule: violation.id,
          target: node.target.join(' '),
          ...(violation.id === 'color-contrast' ? { pair: `${fgColor ?? '?'} on ${bgColor ?? '?'}` } : {}),
        });
      }
    }
    for (const target of await controlsUnder44(this.page)) this.findings.push({ step, rule: 'taps over 44 by 44', target });
    if (this.look !== 'forced') return;
    for (const target of await controlsWithoutEdge(this.page)) this.findings.push({ step, rule: 'an edge under forced colours', target });
  }
}

async function expectFocusOn(page: Page, target: Locator): Promise<void> {
  await expect.poll(() => target.evaluate((element) => element === document.activeElement)).toBe(true);
}

/** The page title of a screen. */
const titled = (name: string) => `${name} – Korvel Scan App`;

function seeded(tickets: ReturnType<typeof unusedTickets>): string {
  const ticket = tickets[0];
  if (ticket === undefined) throw new Error('the seed lacks a ticket of that kind');
  return ticket.ticketNo;
}

/** The door's road from a first start to offline mode, each screen and dialog checked on the way. */
async function walk(page: Page, service: DemoService, show: (code: string | null) => Promise<void>, audit: Audit): Promise<void> {
  await page.goto('/');
  await expect(screen(page, routes.splash.path).getByRole('img', { name: 'Korvel' })).toBeVisible();
  await audit.check('splash');

  const start = screen(page, routes.splashStart.path).getByRole('button', { name: 'Commencer' });
  await expect(start).toBeVisible();
  await expect(page).toHaveTitle(titled('Gardez trace de tous vos événements en un seul endroit !'));
  await audit.check('onboarding');

  await start.click();
  const login = screen(page, routes.login.path);
  await expectFocusOn(page, login.getByRole('heading', { name: /Se connecter/ }));
  await expect(page).toHaveTitle(titled('Se connecter à votre compte'));
  await audit.check('login');
  await login.getByRole('button', { name: 'Connexion' }).click();
  await expect(popUp(page)).toBeVisible();
  await audit.check('login with its pop-up message');
  // It goes by itself after 6 s: gone before the next screen's audit, so that its fade never falls inside one.
  await expect(popUp(page)).toBeHidden();

  await fillLogin(page, service.email, service.password);
  await expect(emailField(page)).toHaveValue(service.email);
  await login.getByRole('button', { name: 'Connexion' }).click();
  const dashboard = screen(page, routes.dashboard.path);
  await expect(dashboard.getByText(service.event.name, { exact: true })).toBeVisible();
  await expect(dashboard.getByTestId('loading-overlay')).toBeHidden();
  await expectFocusOn(page, dashboard.getByRole('heading', { name: 'Vos billets' }));
  await expect(page).toHaveTitle(titled('Vos billets'));
  await audit.check('events dashboard, online');

  await dashboard.getByRole('button', { name: 'Se déconnecter' }).click();
  const confirmSignOut = page.getByRole('dialog', { name: 'Confirmation' });
  await expectFocusOn(page, confirmSignOut.getByRole('button', { name: 'Se déconnecter' }));
  await audit.check('sign-out confirmation');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await openScanDashboard(page);
  await expectFocusOn(page, scanDashboard(page).getByRole('heading', { name: 'Résumé du scan' }));
  await expect(page).toHaveTitle(titled('Résumé du scan'));
  await audit.check('event scan dashboard, online');

  await scanDashboard(page).getByRole('button', { name: /Détails des billets/ }).click();
  const history = route(page, routes.history.path);
  await history.getByRole('textbox').fill(usedTickets(service)[0]?.lastName ?? '');
  await expect(history.getByRole('row').nth(1)).toBeVisible();
  await expect(page).toHaveTitle(titled('Historique du scan'));
  await audit.check('history with a search');
  await history.getByRole('button', { name: 'Retour' }).click();
  await expectFocusOn(page, scanDashboard(page).getByRole('heading', { name: 'Résumé du scan' }));

  await openScannerFromScanDashboard(page);
  await expectFocusOn(page, scanner(page).getByRole('heading', { name: 'Scannez votre ticket' }));
  await expect(page).toHaveTitle(titled('Scannez votre ticket'));
  await audit.check('scanner');
  await scanner(page).getByRole('button', { name: 'Saisir un numéro' }).click();
  const typing = page.getByRole('dialog', { name: 'Saisir un numéro' });
  await expectFocusOn(page, typing.getByRole('textbox', { name: 'Numéro du billet' }));
  await audit.check('"Saisir un numéro" dialog');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await show(seeded(unusedTickets(service)));
  await expectFocusOn(page, success(page).getByRole('heading', { name: 'Scan succès!' }));
  await expect(page).toHaveTitle(titled('Scan succès!'));
  await audit.check('success, before confirming');
  await show(null);
  await success(page).getByRole('button', { name: 'Confirmer' }).click();
  const confirm = page.getByRole('dialog', { name: 'Confirmation' });
  await expectFocusOn(page, confirm.getByRole('button', { name: 'Confirm', exact: true }));
  await audit.check('ticket confirmation');
  await confirm.getByRole('button', { name: 'Confirm', exact: true }).click();
  await expect(success(page).getByRole('button', { name: 'Confirmer' })).toHaveCount(0);
  await audit.check('success, confirmed');

  await page.goBack();
  await show(seeded(usedTickets(service)));
  await expectFocusOn(page, deja(page).getByRole('heading', { name: 'Déjà utilisé!' }));
  await expect(page).toHaveTitle(titled('Déjà utilisé!'));
  await audit.check('already used');
  await show(null);
  await page.goBack();
  await show('KRV-INCONNU');
  await expectFocusOn(page, notFound(page).getByRole('heading', { name: 'Erreur!' }));
  await expect(page).toHaveTitle(titled('Erreur!'));
  await audit.check('not found');
  await show(null);

  // Back to the events dashboard, then offline mode.
  for (let step = 0; step < 3; step += 1) await page.goBack();
  await modeControl(page, 'Hors ligne').click();
  await expect(modeControl(page, 'En ligne')).toBeVisible();
  await expect(dashboard.getByTestId('loading-overlay')).toBeHidden();
  await audit.check('events dashboard, offline');
  await dashboard.getByRole('button', { name: 'Se déconnecter' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Se déconnecter' }).click();
  const refusal = page.getByRole('dialog', { name: 'Oops!' });
  await expectFocusOn(page, refusal.getByRole('button', { name: 'OK' }));
  await audit.check('sign-out refused offline');
  await refusal.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await openScanDashboard(page);
  await audit.check('event scan dashboard, offline');
}

const everyStep = [
  'splash',
  'onboarding',
  'login',
  'login with its pop-up message',
  'events dashboard, online',
  'sign-out confirmation',
  'event scan dashboard, online',
  'history with a search',
  'scanner',
  '"Saisir un numéro" dialog',
  'success, before confirming',
  'ticket confirmation',
  'success, confirmed',
  'already used',
  'not found',
  'events dashboard, offline',
  'sign-out refused offline',
  'event scan dashboard, offline',
];

for (const look of ['more', 'forced', 'no-preference'] as const satisfies readonly Look[]) {
  test(`axe on every screen and dialog, ${look === 'forced' ? 'forced colours' : `contrast ${look}`}`, async ({ phones, service }) => {
    test.setTimeout(180_000);
    const phone = await phones.launch({ picture: null });
    await phone.page.emulateMedia(look === 'forced' ? { forcedColors: 'active' } : { contrast: look });
    const audit = new Audit(phone.page, look);
    await walk(phone.page, service, (code) => phone.show(code), audit);
    expect(audit.steps).toEqual(everyStep);
    if (look !== 'no-preference') {
      expect(audit.findings).toEqual([]);
      return;
    }
    // Only colour contrast, only on the pairs drawn as they are, and each of those pairs still drawn.
    const named = new Map(pairsAsDrawn.map((pair) => [`${pair.foreground} on ${pair.background}`, pair.name]));
    expect(audit.findings.filter((finding) => finding.rule !== 'color-contrast' || !named.has(finding.pair ?? ''))).toEqual([]);
    expect(new Set(audit.findings.map((finding) => named.get(finding.pair ?? '')))).toEqual(new Set(pairsAsDrawn.map((pair) => pair.name)));
  });
}

/** Presses Tab until the control has keyboard focus (the ring of `:focus-visible` then shows). */
async function tabTo(page: Page, control: Locator): Promise<void> {
  for (let press = 0; press < 12; press += 1) {
    if (await control.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('the control is not reached by Tab');
}

/**
 * How many pixels around the control change by at least 3:1 in contrast when keyboard focus comes
 * to it: the focus ring as seen, whatever it is drawn with.
 */
async function ringPixels(page: Page, control: Locator): Promise<number> {
  const box = await control.boundingBox();
  if (box === null) throw new Error('the control is not shown');
  const clip = { x: Math.max(0, box.x - 8), y: Math.max(0, box.y - 8), width: box.width + 16, height: box.height + 16 };
  const before = await page.screenshot({ clip, animations: 'disabled' });
  await tabTo(page, control);
  const after = await page.screenshot({ clip, animations: 'disabled' });
  return page.evaluate(
    async ([first, second]) => {
      const pixels = async (base64: string) => {
        const picture = new Image();
        picture.src = `data:image/png;base64,${base64}`;
        await picture.decode();
        const canvas = new OffscreenCanvas(picture.width, picture.height);
        const context = canvas.getContext('2d');
        if (context === null) throw new Error('no 2d context');
        context.drawImage(picture, 0, 0);
        return context.getImageData(0, 0, picture.width, picture.height).data;
      };
      const channel = (value: number) => (value / 255 <= 0.04045 ? value / 255 / 12.92 : ((value / 255 + 0.055) / 1.055) ** 2.4);
      const luminance = (data: Uint8ClampedArray, at: number) =>
        0.2126 * channel(data[at] ?? 0) + 0.7152 * channel(data[at + 1] ?? 0) + 0.0722 * channel(data[at + 2] ?? 0);
      const [a, b] = [await pixels(first), await pixels(second)];
      let changed = 0;
      for (let at = 0; at < a.length; at += 4) {
        const [x, y] = [luminance(a, at), luminance(b, at)];
        if ((Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05) >= 3) changed += 1;
      }
      return changed;
    },
    [before.toString('base64'), after.toString('base64')] as const,
  );
}

/** Whether taps anywhere in the 44 by 44 square around the control's centre reach it. */
async function takesTapsOver44(control: Locator): Promise<boolean> {
  return control.evaluate((element) => {
    const { left, top, width, height } = element.getBoundingClientRect();
    const [x, y] = [left + width / 2, top + height / 2];
    const reach = 21.5;
    return [-reach, 0, reach].every((dx) => [-reach, 0, reach].every((dy) => element.contains(document.elementFromPoint(x + dx, y + dy))));
  });
}

for (const camera of ['light', 'dark'] as const) {
  test(`the scanner's controls on a ${camera} picture: a focus ring of 3:1 and 44 px hit areas`, async ({ phones, service }) => {
    const phone = await phones.launch({ picture: null });
    const { page } = phone;
    await page.goto('/');
    await screen(page, routes.splashStart.path).getByRole('button', { name: 'Commencer' }).click();
    await fillLogin(page, service.email, service.password);
    await screen(page, routes.login.path).getByRole('button', { name: 'Connexion' }).click();
    await expect(screen(page, routes.dashboard.path).getByTestId('loading-overlay')).toBeHidden();
    await openScanDashboard(page);
    await openScannerFromScanDashboard(page);
    // The fake camera shows white; with the picture gone, the scanner's black ground shows instead.
    if (camera === 'dark') await page.addStyleTag({ content: `[data-route^="${routes.scan.path}"] video { visibility: hidden; }` });
    for (const name of ['Retour', 'Son', 'Saisir un numéro']) {
      const control = scanner(page).getByRole('button', { name, exact: true });
      await expect(control).toBeVisible();
      expect(await takesTapsOver44(control), `${name}: taps over 44 by 44`).toBe(true);
      const box = await control.boundingBox();
      const perimeter = 2 * ((box?.width ?? 0) + (box?.height ?? 0));
      expect(await ringPixels(page, control), `${name}: pixels of its focus ring`).toBeGreaterThanOrEqual(perimeter);
    }
    await phone.show('KRV-INCONNU');
    const ok = notFound(page).getByRole('button', { name: 'Ok' });
    await expect(ok).toBeVisible();
    expect(await takesTapsOver44(ok), 'Ok: taps over 44 by 44').toBe(true);
  });
}
