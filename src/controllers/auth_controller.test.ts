/*
 * Runs sign-ins through `AuthController` against a fake HTTP service and checks the outcome, the
 * user kept, the announcements, the requests sent and the stored credentials. One service, one
 * registered controller and one listener are shared, and the order of the tests matters: the
 * successful sign-in leaves the user and credentials that the refused ones must not change.
 * `console.debug` is replaced for the whole run, so that its calls pile up and can be searched for
 * secrets at the end.
 */
import { openDB } from 'idb';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { userEmailKey, userPasswordKey } from '../local_store/store_keys';
import { ApiClient } from '../control_repository/api_client';
import { AuthRepo } from '../control_repository/auth_repo';
import { OrderRepo } from '../control_repository/order_repo';
import { OperationError, ResponseModel } from '../models/errors/response_model';
import { logFailure } from '../platform/log';
import { obtainPreferenceStore } from '../platform/storage/preference_store';
import { register } from '../platform/registry';
import { obtainSecureStore } from '../platform/storage/secure_store';
import { AuthController } from './auth_controller';
import { closedBaseUrl, jsonAnswer, startFakeTicketingService, textAnswer, type Answer, type FakeTicketingService } from '../testing/fake_ticketing_service';

const loginPath = '/api/users/login/';
// Blanks, capitals and accents must reach the service and the stores unchanged.
const email = ' Staff@Korvel.FR ';
const password = '  Mot de passe é 9 ';
const token = 'tok-7f3a-secret';
const userBody = {
  id: 7,
  email: 'staff@korvel.fr',
  access: token,
  first_name: 'Ana',
  last_name: 'Lopez',
  role: 'staff',
  phone: null,
  is_active: true,
};

const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
let service: FakeTicketingService;
let auth: AuthController;
const announcements = vi.fn();

beforeAll(async () => {
  service = await startFakeTicketingService();
  // Registered because `OrderRepo` looks the controller up in the registry to find the signed-in
  // user's token.
  auth = register(AuthController, new AuthController(new AuthRepo(new ApiClient({ baseUrl: service.baseUrl }))));
  auth.subscribe(announcements);
});

afterAll(async () => {
  await service.close();
  // Whatever the flows of this file wrote to the debug log, no secret is in it.
  const logged = debug.mock.calls.flat().map(String).join('\n');
  expect(logged).not.toContain(password);
  expect(logged).not.toContain(token);
  debug.mockRestore();
});

/**
 * The debug calls are left alone, since `afterAll` searches those of the whole run. The user and
 * the stores also stay as they are.
 */
function clearRecords(): void {
  service.requests.length = 0;
  announcements.mockClear();
}

/**
 * The password's key is looked up in the preference store too, to show that the password went to
 * the secure store only.
 */
async function storedCredentials(): Promise<{ email?: string; password?: string; passwordInPreferences?: string }> {
  const preferences = await obtainPreferenceStore();
  const secure = await obtainSecureStore();
  return {
    email: preferences.getString(userEmailKey),
    password: await secure.read(userPasswordKey),
    passwordInPreferences: preferences.getString(userPasswordKey),
  };
}

/** Every key and value of every IndexedDB database, strings and bytes alike, as one text. */
async function rawIndexedDbText(): Promise<string> {
  const texts: string[] = [];
  const collect = (value: unknown): void => {
    if (typeof value === 'string') texts.push(value);
    else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      // A view may cover only part of its buffer, so its offset and length are kept; otherwise
      // neighbouring bytes would be read as well.
      const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      // Bytes are read in two ways: as UTF-8, and as one character per byte. The second finds a
      // text stored with "é" as the single byte 0xE9, which UTF-8 decoding would replace.
      texts.push(new TextDecoder('utf-8').decode(bytes), String.fromCharCode(...bytes));
    } else if (value instanceof Map) [...value.entries()].forEach(collect);
    else if (Array.isArray(value)) value.forEach(collect);
    else if (typeof value === 'object' && value !== null) Object.values(value).forEach(collect);
  };
  for (const { name } of await indexedDB.databases()) {
    if (name === undefined) continue;
    // Without a version number an existing database opens at its current version, so the scan
    // triggers no upgrade.
    const database = await openDB(name);
    for (const storeName of database.objectStoreNames) {
      const store = database.transaction(storeName).store;
      // The second request follows as soon as the first resolves. Awaiting unrelated work in
      // between could let the transaction commit itself and make the next request fail.
      collect(await store.getAllKeys());
      collect(await store.getAll());
    }
    // A connection left open could block a later upgrade or deletion of the database.
    database.close();
  }
  return texts.join('\n');
}

describe('a sign-in whose credential store cannot be opened', () => {
  it('still succeeds; the store failure is only logged', async () => {
    vi.stubGlobal('indexedDB', undefined);
    try {
      service.answer(loginPath, jsonAnswer(200, userBody));
      const outcome = await auth.loginController(email, password);

      expect(outcome).toEqual(new ResponseModel(true, expect.any(String) as string));
      // The log line may come after the outcome, so it is polled for, and this happens before
      // `finally` puts `indexedDB` back.
      await vi.waitFor(() => expect(debug.mock.calls.flat().join('\n')).toContain('Enregistrement des identifiants impossible'));
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('loginController', () => {
  it('posts the typed texts, keeps the user and stores the credentials unchanged', async () => {
    clearRecords();
    service.answer(loginPath, jsonAnswer(200, userBody));

    const outcome = await auth.loginController(email, password);

    expect(outcome).toEqual(
      new ResponseModel(
        true,
        '{id: 7, email: staff@korvel.fr, access: tok-7f3a-secret, first_name: Ana, last_name: Lopez, role: staff, phone: null, is_active: true}',
      ),
    );
    // The model holds display texts: the number 7 becomes '7', true becomes 'true' and null
    // becomes the text 'null'.
    expect(auth.userApp).toMatchObject({
      id: '7',
      email: 'staff@korvel.fr',
      access: token,
      firstName: 'Ana',
      lastName: 'Lopez',
      role: 'staff',
      phone: 'null',
      isActive: 'true',
    });
    expect(announcements).toHaveBeenCalledTimes(1);
    expect(service.requests).toHaveLength(1);
    const [request] = service.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe(loginPath);
    expect(request?.body).toBe('{"email":" Staff@Korvel.FR ","password":"  Mot de passe é 9 "}');
    expect(request?.headers['content-type']).toBe('application/json;charset=UTF-8');
    // The default "Bearer " goes on the wire with its trailing blank trimmed.
    expect(request?.headers.authorization).toBe('Bearer');
    // The outcome does not wait for the credentials to be written, so the stores are polled until
    // they hold them.
    await vi.waitFor(async () => expect(await storedCredentials()).toEqual({ email, password, passwordInPreferences: undefined }));
  });

  it('leaves neither the password nor the token in the clear in IndexedDB', async () => {
    const raw = await rawIndexedDbText();

    // Finding the e-mail proves that the scan sees stored text; on an empty scan the two absence
    // checks below would pass for nothing.
    expect(raw).toContain(email);
    expect(raw).not.toContain(password);
    expect(raw).not.toContain(token);
  });

  it('has the password and the token redacted from any log line', () => {
    logFailure(`échec avec ${password} et ${token}`);

    const line = String(debug.mock.calls.at(-1)?.[0]);
    // The rest of the line must survive: redaction replaces the secrets and does not drop the
    // message.
    expect(line).toContain('échec avec');
    expect(line).not.toContain(password);
    expect(line).not.toContain(token);
  });

  // Each body here is a JSON object, so the failure carries the display text of its "detail": a
  // missing one gives 'null', an object gives '{code: bloqué}'.
  it.each<[string, Answer, string]>([
    ['401 with a text "detail"', jsonAnswer(401, { detail: 'Identifiants invalides' }), 'Identifiants invalides'],
    ['400 without "detail"', jsonAnswer(400, { email: ['Ce champ est obligatoire.'] }), 'null'],
    ['403 whose "detail" is an object', jsonAnswer(403, { detail: { code: 'bloqué' } }), '{code: bloqué}'],
  ])('answered %s: fails with that message and keeps the user and the stored credentials', async (_case, answer, message) => {
    const user = auth.userApp;
    clearRecords();
    service.answer(loginPath, answer);

    const outcome = await auth.loginController('autre@korvel.fr', 'autre mot');

    expect(outcome).toEqual(new ResponseModel(false, message));
    // `toBe` compares identity, so even an equal user built anew would fail.
    expect(auth.userApp).toBe(user);
    expect(announcements).toHaveBeenCalledTimes(1);
    // The absence of a write cannot be polled for, so a stray one gets 50 ms to land before the
    // stores are compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await storedCredentials()).toEqual({ email, password, passwordInPreferences: undefined });
  });

  // None of these bodies is a JSON object, and that decides the outcome whatever the status: a 200
  // holding an array ends in an error just as a plain-text 404 does.
  it.each<[string, Answer]>([
    ['200 with an array', jsonAnswer(200, [userBody])],
    ['200 with a JSON text', jsonAnswer(200, 'connecté')],
    ['200 with plain text', textAnswer(200, 'Bienvenue')],
    ['200 with an empty body', { status: 200, body: '' }],
    ['400 with an array', jsonAnswer(400, ['refusé'])],
    ['400 with plain text', textAnswer(400, 'Bad Request')],
    ['plain-text 404 "Not Found "', textAnswer(404, 'Not Found ')],
  ])('answered %s: completes with an error, announces nothing, changes nothing', async (_case, answer) => {
    const user = auth.userApp;
    clearRecords();
    service.answer(loginPath, answer);

    const outcome = await auth.loginController('autre@korvel.fr', 'autre mot');

    expect(outcome).toBeInstanceOf(OperationError);
    expect(auth.userApp).toBe(user);
    expect(announcements).not.toHaveBeenCalled();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await storedCredentials()).toEqual({ email, password, passwordInPreferences: undefined });
  });

  it('without network completes with an error and no announcement', async () => {
    // This controller is not registered, so the shared one stays in the registry. `ApiClient`
    // turns the failed connection into a Response with status code 1 and no body, which the
    // controller reports as an `OperationError`.
    const offline = new AuthController(new AuthRepo(new ApiClient({ baseUrl: await closedBaseUrl() })));
    const listener = vi.fn();
    offline.subscribe(listener);

    const outcome = await offline.loginController(email, password);

    expect(outcome).toBeInstanceOf(OperationError);
    expect(offline.userApp).toBeUndefined();
    expect(listener).not.toHaveBeenCalled();
  });

  it.each([
    ['the access text of the answer', { ...userBody, access: 'tok-B' }, 'Bearer tok-B'],
    ['"null" when the answer has no access', { id: 8, email: 'b@korvel.fr' }, 'Bearer null'],
  ])('makes later authorised requests carry %s', async (_case, body, authorization) => {
    service.answer(loginPath, jsonAnswer(200, body));
    service.answer('/api/tickets', jsonAnswer(200, { tickets: [] }));
    await auth.loginController(email, password);
    // Drops the login request, so that the list compared below holds the ticket request alone.
    clearRecords();

    // The client is new and knows no token: the header is built from the registered controller's
    // user when the request is made.
    await new OrderRepo(new ApiClient({ baseUrl: service.baseUrl })).getListTecket();

    expect(service.requests.map((request) => request.headers.authorization)).toEqual([authorization]);
  });

  it('keeps the user of the answer that arrives last when two sign-ins overlap', async () => {
    clearRecords();
    service.answer(
      loginPath,
      jsonAnswer(200, { ...userBody, access: 'tok-slow' }, 300),
      jsonAnswer(200, { ...userBody, access: 'tok-fast' }),
    );

    const slow = auth.loginController(email, password);
    // The second sign-in waits until the first request has arrived, so that the first one gets the
    // slow answer.
    await vi.waitFor(() => expect(service.requests).toHaveLength(1));
    await auth.loginController(email, password);
    expect(auth.userApp?.access).toBe('tok-fast');
    await slow;

    // The first sign-in ends last and replaces the user: 'tok-fast' gives way to 'tok-slow',
    // although its request was sent earlier.
    expect(auth.userApp?.access).toBe('tok-slow');
  });
});

describe('updateUserApp', () => {
  it('sets the user at once from its stored text and announces it', () => {
    announcements.mockClear();

    auth.updateUserApp('{"id":"9","email":"c@korvel.fr","access":"tok-C","first_name":"Léa"}');

    expect(auth.userApp).toMatchObject({ id: '9', email: 'c@korvel.fr', access: 'tok-C', firstName: 'Léa', lastName: 'null' });
    expect(announcements).toHaveBeenCalledTimes(1);
  });

  // Some of these texts do not parse (empty, unclosed, a trailing comma, text after the object);
  // the others parse but are not objects. Both kinds must throw before the user is replaced.
  it.each(['', '{', '{"id":"9",}', '[]', '"utilisateur"', 'null', '{"id":"9"} x'])(
    'given %j: throws, keeps the user and announces nothing',
    (text) => {
      const user = auth.userApp;
      announcements.mockClear();

      expect(() => auth.updateUserApp(text)).toThrow(OperationError);
      expect(auth.userApp).toBe(user);
      expect(announcements).not.toHaveBeenCalled();
    },
  );
});
