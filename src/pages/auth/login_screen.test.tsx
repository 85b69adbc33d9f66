/*
 * Checks the e-mail rule on its own, then drives the login screen as a user would, through the
 * real controllers, repositories and API client, against a fake ticketing service. One service and
 * one set of registered controllers serve the whole screen suite, so the request log is emptied
 * before each test. A test that submits first sets the service's answer where it needs one, then
 * fills in the form, waits for a pop-up or the dashboard, and last looks at what was sent or kept.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiClient } from '../../control_repository/api_client';
import { AuthRepo } from '../../control_repository/auth_repo';
import { OrderRepo } from '../../control_repository/order_repo';
import { AuthController } from '../../controllers/auth_controller';
import { jsonAnswer, startFakeTicketingService, type FakeTicketingService } from '../../testing/fake_ticketing_service';
import { OrderController } from '../../controllers/order_controller';
import { NavigationProvider } from '../../platform/navigation/navigation';
import { register } from '../../platform/registry';
import { isValidEmail, LoginScreen } from './login_screen';
import { popUpView } from '../../routes';
import { wholeText } from '../../testing/whole_text';

vi.spyOn(console, 'debug').mockImplementation(() => undefined);

// Pairs of rows mark the limits of the rule. An IPv4 address passes only in brackets, accented
// letters pass before the @ but not in the domain, and "x.fr" passes where "x.f" is too short.
// Blanks or a line break at either end are refused, so the rule does not trim.
describe('e-mail rule', () => {
  it.each([
    ['jean.dupont@korvel.fr', true],
    ['j@x.io', true],
    ['a.b.c@sous-domaine.exemple.com', true],
    ['Jean+tag!#$%&\'*=?^_`{|}~-@x.fr', true],
    ['élodie@x.fr', true],
    ['"jean dupont"@x.fr', true],
    ['"a"b"@x.fr', true],
    ['jean@[192.168.1.10]', true],
    ['jean@[1.2.3.4444]', false],
    ['jean@192.168.1.10', false],
    ['jean@localhost', false],
    ['jean@x.f', false],
    ['jean@x.fr1', false],
    ['jean@x_y.fr', false],
    ['jean@é.fr', false],
    [' jean@x.fr', false],
    ['jean@x.fr ', false],
    ['jean..dupont@x.fr', false],
    ['.jean@x.fr', false],
    ['jean.@x.fr', false],
    ['je an@x.fr', false],
    ['jean(1)@x.fr', false],
    ['jean,a@x.fr', false],
    ['jean@@x.fr', false],
    ['""@x.fr', false],
    ['"jean\ndupont"@x.fr', false],
    ['jean@x.fr\n', false],
    ['jean', false],
    ['', false],
  ])('%j is an address: %s', (text, expected) => {
    expect(isValidEmail(text)).toBe(expected);
  });
});

describe('LoginScreen', () => {
  let service: FakeTicketingService;
  const loginPath = '/api/users/login/';

  // The service must be up first, because the client is built with its base URL. Each register
  // call hands back the instance it was given, which lets the repository be registered while its
  // controller is being built. Both repositories share one client and so reach the same fake
  // service.
  beforeAll(async () => {
    // The dashboard loads on first use; loaded here, the waits below measure the screens only.
    await import('../dash/dash_screen');
    service = await startFakeTicketingService();
    const client = register(ApiClient, new ApiClient({ baseUrl: service.baseUrl, timeoutSeconds: 5 }));
    register(AuthController, new AuthController(register(AuthRepo, new AuthRepo(client))));
    register(OrderController, new OrderController(register(OrderRepo, new OrderRepo(client))));
  });

  afterAll(() => service.close());

  beforeEach(() => {
    // Emptied in place, so that requests[0] and the length checks concern the current test alone.
    service.requests.length = 0;
  });

  // An empty argument leaves its field untouched. user.type reads "{" and "[" as the start of key
  // names, so texts holding them would have to double them.
  async function fillIn(email: string, password: string) {
    const user = userEvent.setup();
    render(<NavigationProvider initialName="/login" initialElement={<LoginScreen />} popUpView={popUpView} />);
    if (email !== '') await user.type(screen.getByLabelText(/^Email/), email);
    if (password !== '') await user.type(screen.getByLabelText(/^Mot de passe/), password);
    await user.click(screen.getByRole('button', { name: 'Connexion' }));
    return user;
  }

  // textContent joins the pop-up's title and message without a separator, hence expected texts
  // such as "invalidVeuillez".
  async function popUp(): Promise<string | null> {
    return (await screen.findByRole('alert')).textContent;
  }

  it.each([
    ['', 'secret', /^Email/],
    ['jean@x.fr', '', /^Mot de passe/],
    [' jean@x.fr', 'secret', /^Email/],
    ['jean@localhost', 'secret', /^Email/],
  ])('refuses %j / %j with the field check pop-up and sends nothing', async (email, password, invalidField) => {
    await fillIn(email, password);
    expect(await popUp()).toBe('Certains champs sont vides ou invalidVeuillez confirmer les champs!');
    // Read only after the pop-up has appeared, when the click has already had its effect; checked
    // earlier, an empty log would prove little.
    expect(service.requests).toHaveLength(0);
    expect(screen.getByLabelText(invalidField).getAttribute('aria-invalid')).toBe('true');
  });

  it('shows its own message when the service refuses, whatever the service says, and keeps the texts', async () => {
    service.answer(loginPath, jsonAnswer(401, { detail: 'Identifiants invalides' }));
    await fillIn('jean@x.fr', '   ');
    expect(await popUp()).toBe("Oops!Votre Email ou votre mot de passe n'est pas valide ");
    // The three blanks count as a filled password and travel untrimmed. With no request logged,
    // JSON.parse('') throws and the test fails.
    expect(JSON.parse(service.requests[0]?.body ?? '')).toEqual({ email: 'jean@x.fr', password: '   ' });
    expect((screen.getByLabelText(/^Email/) as HTMLInputElement).value).toBe('jean@x.fr');
  });

  it('shows the general error when the answer cannot be read', async () => {
    // An HTML body instead of JSON leads to the general message, not the wrong-credentials one
    // that the 401 gives.
    service.answer(loginPath, { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' });
    await fillIn('jean@x.fr', 'secret');
    expect(await popUp()).toBe("Oops!une erreur s'est produite. essayez une autre fois");
  });

  it('opens the dashboard on success, the login screen staying below with its texts', async () => {
    service.answer(loginPath, jsonAnswer(200, { id: 1, email: 'jean@x.fr', access: 'tok', first_name: 'Jean', last_name: 'Dupont' }));
    // Set before the form is sent, since the dashboard asks for its event as soon as it opens.
    service.answer('/api/tickets/events', jsonAnswer(200, { _id: 'e1', name: 'Nuit blanche', image: null, organizerDateFrom: '2024-06-01T20:30:00.000Z' }));
    await fillIn('jean@x.fr', 'secret');
    await screen.findByText('Vos billets');
    await screen.findByText(wholeText('Jean Dupont'));
    within(await screen.findByTestId('event-card')).getByText('01/06/2024 20:30');
    // The dashboard is now on top, so the search is confined to the login route's own element,
    // which must still be in the document.
    const login = document.querySelector('[data-route="/login"]') as HTMLElement;
    const password = within(login).getByLabelText(/^Mot de passe/, { selector: 'input' }) as HTMLInputElement;
    expect(password.value).toBe('secret');
    expect(password.type).toBe('password');
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
  });

  it('turns the password over with the eye control, twice back to hidden', async () => {
    const user = userEvent.setup();
    render(<NavigationProvider initialName="/login" initialElement={<LoginScreen />} popUpView={popUpView} />);
    // The same element is kept through both clicks, so the control must change the input's type in
    // place; a replaced input would leave this one unchanged.
    const password = screen.getByLabelText(/^Mot de passe/) as HTMLInputElement;
    await user.click(screen.getByRole('button', { name: 'Afficher le mot de passe' }));
    expect(password.type).toBe('text');
    await user.click(screen.getByRole('button', { name: 'Masquer le mot de passe' }));
    expect(password.type).toBe('password');
  });
});
