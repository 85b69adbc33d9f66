// Security in a real browser: no password or token in the clear anywhere the browser keeps data,
// a Content Security Policy that is sent and that holds (inline scripts, other origins, the wasm
// decoder under it), hostile texts from the service shown as text, and a title holding "&", "=",
// "#" and "?" reaching every screen intact. (The console of every browser test is checked by the
// fixtures' guard.)
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from '@playwright/test';
import {
  deja,
  expectDashboard,
  fillLogin,
  goOffline,
  notFound,
  openLogin,
  openScanDashboard,
  openScanner,
  openScannerFromScanDashboard,
  route,
  scanDashboard,
  scanner,
  screen,
  signIn,
  success,
} from '../harness/screens';
import { expect, test } from '../harness/fixtures';
import { checkPath, type DemoService, serviceLogin, unusedTickets } from '../harness/demo_service';
import { userPasswordKey, userPrefKey } from '../harness/store_keys';
import { dumpAllStores, offlineKeys, recordsHolding, secrets } from '../harness/stores';
import { routes } from '../harness/routes';

// The condition is evaluated for each test with its project's settings, so these run in the mobile
// projects and are skipped in the others.
test.skip(({ isMobile }) => !isMobile, 'none of this depends on the screen size');

/** Everything else the browser keeps for the origin: web storage, cookies, and the caches of the service worker. */
async function otherKeptTexts(page: Page): Promise<{ texts: string[]; cachedApi: string[] }> {
  // The function runs inside the page, where these stores can be reached, and hands back plain
  // strings, since the result has to be serialised on its way to the test.
  return page.evaluate(async () => {
    const texts = [document.cookie];
    for (const storage of [localStorage, sessionStorage]) {
      for (let index = 0; index < storage.length; index++) {
        const key = storage.key(index) ?? '';
        // Keys are collected as well as values, as a secret could sit in either.
        texts.push(key, storage.getItem(key) ?? '');
      }
    }
    const cachedApi: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        // An API answer is listed by its address whatever its type or content: the test wants none
        // cached at all, even one that holds no secret.
        if (new URL(request.url).pathname.startsWith('/api/')) cachedApi.push(request.url);
        const answer = await cache.match(request);
        const type = answer?.headers.get('content-type') ?? '';
        // Bodies are read only for textual types; images and wasm are skipped, having no text to
        // search.
        if (answer !== undefined && /json|text|javascript/.test(type)) texts.push(await answer.text());
      }
    }
    return { texts, cachedApi };
  });
}

/** The access tokens the service hands to this context's sign-ins. */
function tokensOf(context: BrowserContext): string[] {
  // Must be called before the sign-in it is to see. The array is returned empty and filled later
  // by the listener, so the caller keeps a live list that grows with each new sign-in.
  const tokens: string[] = [];
  context.on('response', (answer) => {
    if (!answer.url().includes('/api/users/login/') || answer.status() !== 200) return;
    // The body arrives after the event, so a token may be listed a little later than the screen
    // changes. A body that cannot be read is passed over; without the second handler it would be
    // an unhandled rejection.
    answer.json().then(
      (body: { access?: unknown }) => {
        if (typeof body.access === 'string') tokens.push(body.access);
      },
      () => undefined,
    );
  });
  return tokens;
}

/**
 * Gives four spellings of each secret, so one that was merely encoded is found too. For p"a they
 * are p"a, cCJh in base64, p%22a in a URL and p\"a in JSON, where slice drops the outer quotes.
 * Here the parameter hides the imported secrets.
 */
function secretForms(secrets: readonly string[]): string[] {
  return secrets.flatMap((secret) => [secret, Buffer.from(secret).toString('base64'), encodeURIComponent(secret), JSON.stringify(secret).slice(1, -1)]);
}

test('neither the password nor the token is kept in the clear: signed in, offline, restarted offline, back online', async ({ page, context, service }) => {
  const tokens = tokensOf(context);
  // One full search, repeated at each stage. The forms are built anew on each call, so a token
  // received since the last stage is searched for as well. It returns where the records lie, for
  // the caller to check that the expected ones exist.
  const holding = async (moment: string) => {
    // Waits for the first token, since its body is read asynchronously; without one the search
    // would cover the password alone.
    await expect.poll(() => tokens.length, { message: 'a token seen' }).toBeGreaterThan(0);
    const forms = secretForms([service.password, ...tokens]);
    const records = await dumpAllStores(page);
    // An empty dump would pass the search below without having looked at anything.
    expect(records.length, `${moment}: records found`).toBeGreaterThan(0);
    expect(recordsHolding(records, forms), `${moment}: IndexedDB records holding a secret`).toEqual([]);
    const { texts, cachedApi } = await otherKeptTexts(page);
    expect(texts.filter((text) => forms.some((form) => text.includes(form))), `${moment}: web storage or caches holding a secret`).toEqual([]);
    expect(cachedApi, `${moment}: API answers cached`).toEqual([]);
    return records.map((record) => record.where);
  };

  await signIn(page, service);
  const signedIn = await holding('signed in');
  // The password and the user record are there, sealed.
  expect(signedIn).toContain(`${secrets.database}/${secrets.store}/${userPasswordKey}`);

  // Going offline is what adds the user record, so its key is looked for after this step and not
  // after the sign-in.
  await goOffline(page);
  const offline = await holding('offline');
  expect(offline).toContain(`${secrets.database}/${secrets.store}/${userPrefKey}`);

  // A reload drops everything held in memory: the dashboard has to come back from the stored
  // records, which are then searched again.
  await page.reload();
  await expectDashboard(page, service);
  await holding('restarted offline');

  await screen(page, routes.dashboard.path).getByRole('button', { name: 'En ligne', exact: true }).click();
  await expectDashboard(page, service);
  // Polled because the offline copy may still be being removed when the dashboard shows; the last
  // search then runs on the settled stores.
  await expect.poll(() => offlineKeys(page)).toEqual([]);
  await holding('back online');
});

/** A server on another origin that counts every request it gets: nothing may reach it. */
async function startBait(): Promise<{ origin: string; hits: string[]; server: Server }> {
  const hits: string[] = [];
  // Answers everything with a success, an open cross-origin header and a script that leaves a
  // mark. Nothing on this side can make a request fail, so a failure in the page comes from the
  // policy.
  const server = createServer((request, reply) => {
    hits.push(`${request.method ?? ''} ${request.url ?? ''}`);
    reply.writeHead(200, { 'content-type': 'application/javascript', 'access-control-allow-origin': '*' });
    reply.end('window.korvelBait = true;');
  });
  // Port 0 lets the system choose a free port. It differs from the app's, which is enough to make
  // this another origin, and it is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, hits, server };
}

/**
 * Kept as text for addInitScript, which runs it before a document's own scripts, so early
 * violations are caught too. Each new document starts an empty list. An entry reads as the
 * directive, a blank, then what was blocked.
 */
const recordViolations = `window.korvelViolations = [];
document.addEventListener('securitypolicyviolation', (event) => {
  window.korvelViolations.push(event.effectiveDirective + ' ' + (event.blockedURI || 'inline'));
});`;

/**
 * Works only where recordViolations was installed before the page loaded, and covers the current
 * document alone: a navigation starts the list again.
 */
async function violations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { korvelViolations: string[] }).korvelViolations);
}

test('the Content Security Policy is sent with the app and holds: no inline script, foreign script, connection or worker', async ({ page }) => {
  const bait = await startBait();
  try {
    // Has to come before goto, or the document would load without the listener.
    await page.addInitScript(recordViolations);
    const answer = await page.goto('/');
    const policy = answer?.headers()['content-security-policy'] ?? '';
    for (const directive of [
      "script-src 'self' 'wasm-unsafe-eval'",
      "worker-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "connect-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
    ]) {
      // Compares whole directives after cutting at the semicolons, so one with an extra source,
      // such as "connect-src 'self' https:", does not pass for "connect-src 'self'".
      expect(policy.split(';').map((part) => part.trim()), directive).toContain(directive);
    }
    // Code a test injects runs with the devtools' rights, which eval is not checked against: the header says it.
    expect(policy).not.toContain("'unsafe-eval'");
    // The app has to start under its own policy; a policy that blocked everything would satisfy
    // the attempts below but not this.
    await expect(screen(page, routes.splashStart.path).getByRole('button', { name: 'Commencer' })).toBeVisible();

    // Tries each forbidden thing from inside the page and reports what got through. The bait's
    // origin goes in as an argument because the function cannot see the test's variables.
    const outcome = await page.evaluate(async (foreign) => {
      const flags = window as unknown as Record<string, unknown>;
      const inline = document.createElement('script');
      inline.textContent = 'window.korvelInline = true;';
      document.body.append(inline);
      const handler = document.createElement('img');
      handler.setAttribute('onerror', 'window.korvelHandler = true;');
      // The image has to fail to load, as its error event is what would run the inline handler.
      handler.src = '/absent.png';
      document.body.append(handler);
      const script = document.createElement('script');
      script.src = `${foreign}/script.js`;
      // Settles on load and on error alike, so a blocked script gives false instead of hanging the
      // test.
      const scriptLoaded = await new Promise<boolean>((resolve) => {
        script.onload = () => resolve(true);
        script.onerror = () => resolve(false);
        document.body.append(script);
      });
      const fetched = await fetch(`${foreign}/api/tickets`).then(
        () => true,
        () => false,
      );
      let workerStarted: boolean;
      try {
        // A blob address is not covered by 'self'. A refusal may show as an exception or as an
        // error event, and both count as not started; the timer covers the case where neither
        // comes.
        const worker = new Worker(URL.createObjectURL(new Blob(['postMessage(1)'], { type: 'text/javascript' })));
        workerStarted = await new Promise<boolean>((resolve) => {
          worker.onmessage = () => resolve(true);
          worker.onerror = () => resolve(false);
          setTimeout(() => resolve(false), 1500);
        });
      } catch {
        workerStarted = false;
      }
      // Leaves half a second for what arrives late, such as the image's error event, before the
      // flags are read.
      await new Promise((resolve) => setTimeout(resolve, 500));
      return {
        inline: flags.korvelInline === true,
        handler: flags.korvelHandler === true,
        scriptLoaded,
        bait: flags.korvelBait === true,
        fetched,
        workerStarted,
      };
    }, bait.origin);
    expect(outcome).toEqual({ inline: false, handler: false, scriptLoaded: false, bait: false, fetched: false, workerStarted: false });
    // Checked apart from the outcome: a request can fail in the page and still have reached the
    // server.
    expect(bait.hits, 'requests that reached another origin').toEqual([]);
    const seen = (await violations(page)).map((line) => line.split(' ')[0]);
    // Shows that the policy did the blocking and not some other failure. The script element and
    // the inline handler report under different directives, hence the two script entries.
    for (const directive of ['script-src-elem', 'script-src-attr', 'connect-src', 'worker-src']) expect(seen, directive).toContain(directive);
  } finally {
    // In finally, so the server is closed even when an expectation fails.
    await new Promise((resolve) => bait.server.close(resolve));
  }
});

test('under the policy the QR decoder loads from the app and reads: no violation during a scan', async ({ phones, service }) => {
  const ticket = unusedTickets(service)[0];
  if (ticket === undefined) throw new Error('no unused ticket in the seed');
  const phone = await phones.launch({ picture: null });
  const { page } = phone;
  // Added to the context before signIn opens the app, so the recorder is in place when the
  // document loads.
  await phone.context.addInitScript(recordViolations);
  const policyLines: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) policyLines.push(message.text());
  });
  const wasm: string[] = [];
  phone.context.on('request', (request) => {
    if (request.url().endsWith('.wasm')) wasm.push(request.url());
  });
  await signIn(page, service);
  await openScanner(page);
  await phone.show(ticket.ticketNo);
  // The holder's name proves that the decoder loaded and read the code; without that, the empty
  // lists below could just mean that nothing ran.
  await expect(success(page).getByText(`Nom complet: ${ticket.firstName} ${ticket.lastName}`, { exact: true })).toBeVisible();
  expect(await violations(page)).toEqual([]);
  expect(policyLines).toEqual([]);
  // Compares with the service's address, which is also where the app is served from: a decoder
  // fetched from elsewhere would be listed here.
  expect(wasm.filter((url) => !url.startsWith(service.url))).toEqual([]);
});

/** Signs in by hand where the dashboard is to show whatever event the service sends. */
async function signInTo(page: Page, service: DemoService): Promise<void> {
  // Any altered answers must be set before this call, since the dashboard loads its data at
  // sign-in. It returns once the loading overlay is hidden, so callers can go straight on to the
  // next screen.
  await openLogin(page);
  await fillLogin(page, service.email, service.password);
  await screen(page, routes.login.path).getByRole('button', { name: 'Connexion' }).click();
  await expect(screen(page, routes.dashboard.path).getByText('Vos billets', { exact: true })).toBeVisible();
  await expect(screen(page, routes.dashboard.path).getByTestId('loading-overlay')).toBeHidden();
}

/**
 * Three signs that markup was taken as such: an image whose error handler runs, a script, and an
 * element with a findable attribute. The tag is written into each, so the flag's value names the
 * field that let it through.
 */
const hostile = (tag: string) => `<img src=x onerror="window.korvelXss='${tag}'"><script>window.korvelXss='${tag}'</script><b data-xss="${tag}">${tag}</b>`;

/**
 * Looks at the page as it is now, and an absence is met at once on an empty screen. Call it after
 * the hostile text has been seen, or it proves nothing.
 */
async function expectNoMarkup(page: Page): Promise<void> {
  expect(await page.evaluate(() => (window as unknown as { korvelXss?: string }).korvelXss)).toBeUndefined();
  await expect(page.locator('[data-xss]')).toHaveCount(0);
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
}

test('ticket, event and user texts holding HTML or script are shown as text, nowhere run', async ({ phones, service }) => {
  const [valid, other] = unusedTickets(service);
  if (valid === undefined || other === undefined) throw new Error('two unused tickets needed');
  const phone = await phones.launch({ picture: null });
  const { page } = phone;
  // Starts from a real login answer and changes the names alone, so the token in it still works
  // for the requests that follow.
  const user = { ...(await serviceLogin(service)), first_name: hostile('prénom'), last_name: '<i data-xss="nom">Hébert</i>' };
  const eventName = `${hostile('évènement')} & <style>body{display:none}</style>`;
  // This version goes into the ticket list for the history table, so its last name tries to close
  // the cell and open another. The version below answers the scan and stays unused, so it leads to
  // the success screen.
  const holder = { ...valid, isScanned: true, scannedAt: '2026-12-31T21:00:00.000Z', firstName: hostile('client'), lastName: '</td><td data-xss="cellule">' };
  const scanned = { ...valid, firstName: hostile('billet'), lastName: '"><svg onload="window.korvelXss=1">', productName: hostile('produit'), organizerName: hostile('organisateur'), variationName: '<u data-xss="v">Taille</u>', variationValue: '<a href="javascript:window.korvelXss=2">XL</a>' };
  const json = (body: unknown) => ({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) });
  // The login answer is used once; the others carry no limit. In the ticket list the holder takes
  // the place of the first seed ticket.
  await service.faults.set(
    { path: 'users/login/', times: 1, ...json(user) },
    { path: 'tickets/events', ...json({ ...service.event, name: eventName, image: `x" onerror="window.korvelXss='image'` }) },
    { path: 'tickets', ...json({ tickets: [holder, ...service.tickets.slice(1)] }) },
    { path: checkPath, ...json({ ticket: scanned }) },
  );

  await signInTo(page, service);
  const dashboard = screen(page, routes.dashboard.path);
  // An exact match on the whole string, tags included, is the proof that it was shown as text:
  // parsed markup would leave the tags out of it.
  await expect(dashboard.getByText(`${user.first_name} ${user.last_name}`, { exact: true })).toBeVisible();
  await expect(dashboard.getByText(eventName, { exact: true })).toBeVisible();
  await expectNoMarkup(page);

  await openScanDashboard(page);
  await expect(scanDashboard(page).getByText(`Retour > ${eventName}`, { exact: true })).toBeVisible();
  await scanDashboard(page).getByRole('button', { name: /Détails des billets/ }).click();
  const history = route(page, routes.history.path);
  await expect(history.getByRole('cell', { name: `${holder.firstName} ${holder.lastName}`, exact: true })).toBeVisible();
  await expectNoMarkup(page);
  await page.goBack();

  await openScannerFromScanDashboard(page);
  await phone.show(valid.ticketNo);
  const shown = success(page);
  await expect(shown.getByText(`Nom complet: ${scanned.firstName} ${scanned.lastName}`, { exact: true })).toBeVisible();
  for (const text of [scanned.productName, scanned.organizerName, `${scanned.variationName}: ${scanned.variationValue}`]) {
    await expect(shown.getByText(text, { exact: true })).toBeVisible();
  }
  await expectNoMarkup(page);

  // A used ticket whose date is markup: the screen still stands, the date unread.
  await service.faults.set({ path: checkPath, ...json({ ticket: { ...other, isScanned: true, scannedAt: hostile('date') } }) });
  // The order matters: with the first code still in view, the scanner uncovered by going back
  // would read it again before the second one is shown.
  await phone.show(null);
  await page.goBack();
  await phone.show(other.ticketNo);
  await expect(deja(page).getByText('Déjà utilisé!', { exact: true })).toBeVisible();
  await expect(deja(page).getByText('Informations du dernier scan', { exact: true })).toBeVisible();
  await expect(deja(page).getByRole('button', { name: 'Essayez à nouveau' })).toBeVisible();
  await expectNoMarkup(page);
});

/**
 * Each sign breaks a careless address in its own way: "&" and "=" split a query, "#" cuts it off,
 * "+" can turn into a blank, and "%41" becomes "A" if decoded once too often.
 */
const title = 'Gala & Co = #1 ? « oui » %41 + fin';

test('a title holding "&", "=", "#" and "?" reaches every screen intact, online and from the offline copy', async ({ phones, service }) => {
  test.setTimeout(90_000);
  const [valid] = unusedTickets(service);
  if (valid === undefined) throw new Error('no unused ticket in the seed');
  const phone = await phones.launch({ picture: null });
  const { page } = phone;
  const json = (body: unknown) => ({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) });
  // The event carries the title; the checked ticket names no organiser, so the success screen shows the title.
  await service.faults.set(
    { path: 'tickets/events', ...json({ ...service.event, name: title }) },
    { path: checkPath, ...json({ ticket: { ...valid, organizerName: null } }) },
  );
  const back = `Retour > ${title}`;
  await signInTo(page, service);
  await expect(screen(page, routes.dashboard.path).getByText(title, { exact: true })).toBeVisible();
  await openScanDashboard(page);
  await expect(scanDashboard(page).getByText(back, { exact: true })).toBeVisible();
  await openScannerFromScanDashboard(page);
  await phone.show(valid.ticketNo);
  await expect(success(page).getByText(title, { exact: true })).toBeVisible();

  // The success screen's home control: the event scan dashboard of the same event.
  await phone.show(null);
  // This opens a scan dashboard while an earlier one may still be in the page, hence last(). Going
  // back afterwards returns to the success screen, whose scan button is tried next.
  await success(page).getByRole('button', { name: 'Accueil' }).click();
  await expect(scanDashboard(page).last().getByText(back, { exact: true })).toBeVisible();
  await page.goBack();
  // Its scan button: a new scanner, whose not-found screen leads on with the title too.
  await service.faults.set(
    { path: 'tickets/events', ...json({ ...service.event, name: title }) },
    { path: checkPath, status: 400, contentType: 'application/json', body: '{"detail":"Not Found "}' },
  );
  await success(page).getByRole('button', { name: 'Scanner' }).click();
  // The first scanner may still lie beneath, so last() takes the new one, and its camera must be
  // live before a code is shown to it.
  await expect(scanner(page).last().locator('[data-camera-state="live"]')).toBeVisible();
  await phone.show('KRV-INCONNU');
  await expect(notFound(page)).toBeVisible();
  await phone.show(null);
  await notFound(page).getByRole('button', { name: 'Ok' }).click();
  await expect(scanDashboard(page).last().getByText(back, { exact: true })).toBeVisible();

  // From the offline copy, after a new start, the title is the same.
  await service.faults.set({ path: 'tickets/events', ...json({ ...service.event, name: title }) });
  await page.goto('/');
  await expect(screen(page, routes.dashboard.path).getByText(title, { exact: true })).toBeVisible();
  // The event's data has to be in before going offline, as the offline copy is what the rest of
  // the test reads.
  await expect(screen(page, routes.dashboard.path).getByTestId('loading-overlay')).toBeHidden();
  await goOffline(page);
  // From here the service would answer with the seed's own event name, so the title seen after the
  // reload can only come from the offline copy.
  await service.faults.clear();
  await page.reload();
  // The button offering to go online shows that the app restarted in offline mode, which gives the
  // title check its meaning.
  await expect(screen(page, routes.dashboard.path).getByRole('button', { name: 'En ligne', exact: true })).toBeVisible();
  await expect(screen(page, routes.dashboard.path).getByText(title, { exact: true })).toBeVisible();
  await openScanDashboard(page);
  await expect(scanDashboard(page).getByText(back, { exact: true })).toBeVisible();
});
