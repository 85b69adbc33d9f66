import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DemoStore } from './data/demo_store';
import { removeTemporaryFolders, startTestServer, ticketList, type TestServer, type Ticket } from './test_support';

const ticketMembers = [
  'id', 'isScanned', 'orderItem', 'scannedAt', 'ticketNo', 'firstName', 'lastName', 'variationName',
  'variationValue', 'productName', 'comment', 'orderNo', 'organizerDate', 'organizerName', 'organizerPhoto', 'typeOrder',
];
const eventMembers = [
  '_id', 'isEnded', 'name', 'slug', 'avatar', 'image', 'cover', 'about', 'createdAt', 'isActive',
  'organizerDateFrom', 'organizerDateTo', 'user', 'category',
];
const devOrigin = 'http://127.0.0.1:5173';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer({ tickets: 60, devOrigins: [devOrigin] });
  token = await server.login();
});

afterAll(async () => {
  await server.close();
  removeTemporaryFolders();
});

function isIsoUtc(text: unknown): boolean {
  return typeof text === 'string' && new Date(text).toISOString() === text;
}

async function freshTicket(): Promise<Ticket> {
  const tickets = await ticketList(server, token);
  const ticket = tickets.find((item) => !item.isScanned);
  if (ticket === undefined) throw new Error('no unused ticket left');
  return ticket;
}

describe('login', () => {
  it('answers the user object with a fresh random token', async () => {
    const answer = await server.api('users/login/', { json: { email: 'staff@korvel.demo', password: 'korvel2026' } });
    expect(answer.status).toBe(200);
    const user = answer.json as Record<string, unknown>;
    expect(Object.keys(user)).toEqual(['id', 'email', 'access', 'first_name', 'last_name', 'role', 'phone', 'is_active']);
    expect(user).toMatchObject({ email: 'staff@korvel.demo', first_name: 'Camille', last_name: 'Hébert', is_active: true });
    expect(user.access).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(user.access).not.toBe(token);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });

  it('accepts the e-mail in any letter case', async () => {
    const answer = await server.api('users/login/', { json: { email: 'Staff@Korvel.DEMO', password: 'korvel2026' } });
    expect(answer.status).toBe(200);
  });

  it.each([
    ['a wrong password', { json: { email: 'staff@korvel.demo', password: 'korvel2025' } }, 401],
    ['an unknown e-mail', { json: { email: 'nobody@korvel.demo', password: 'korvel2026' } }, 401],
    ['the password in another case', { json: { email: 'staff@korvel.demo', password: 'KORVEL2026' } }, 401],
    ['no password', { json: { email: 'staff@korvel.demo' } }, 400],
    ['a number as e-mail', { json: { email: 42, password: 'korvel2026' } }, 400],
    ['an array body', { json: ['staff@korvel.demo', 'korvel2026'] }, 400],
    ['malformed JSON', { raw: '{"email": "staff@korvel.demo", ' }, 400],
    ['an empty JSON body', { raw: '' }, 400],
    ['a form body', { raw: 'email=a&password=b', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }, 415],
    ['a body over the size limit', { json: { email: 'x'.repeat(70_000), password: 'p' } }, 413],
  ])('refuses %s with a detail', async (_case, init, status) => {
    const answer = await server.api('users/login/', { method: 'POST', ...init });
    expect(answer.status).toBe(status);
    expect(Object.keys(answer.json as object)).toEqual(['detail']);
    expect(typeof (answer.json as { detail: unknown }).detail).toBe('string');
  });
});

describe('sessions', () => {
  const protectedCalls = [
    ['GET tickets/events', 'tickets/events', undefined],
    ['GET tickets', 'tickets', undefined],
    ['POST tickets/scann', 'tickets/scann', { code: 'KRV-0000000000' }],
    ['POST tickets/scann/confirm', 'tickets/scann/confirm', { code: 'KRV-0000000000' }],
  ] as const;

  const expiredToken = (): string => {
    const store = new DemoStore(server.dataDir);
    try {
      return store.createSession(1, 1, Date.now() - 2 * 3_600_000);
    } finally {
      store.close();
    }
  };

  it.each(protectedCalls)('%s answers 401 without a header, with an empty, unknown or expired token', async (_name, path, json) => {
    const authorizations = [undefined, 'Bearer', 'Bearer ', 'Bearer not-a-session', `Bearer ${expiredToken()}`, `Bearer ${token}`];
    for (const authorization of authorizations) {
      const answer = await server.api(path, { json, headers: authorization === undefined ? {} : { Authorization: authorization } });
      if (authorization === `Bearer ${token}`) {
        expect(answer.status).not.toBe(401);
        continue;
      }
      expect(answer.status).toBe(401);
      expect(typeof (answer.json as { detail: unknown }).detail).toBe('string');
      expect(answer.headers.get('www-authenticate')).toMatch(/^Bearer/);
    }
  });
});

describe('event and tickets', () => {
  it('gives the one event, with a nested user and a picture the service serves', async () => {
    const answer = await server.api('tickets/events', { token });
    expect(answer.status).toBe(200);
    const event = answer.json as Record<string, unknown>;
    expect(Object.keys(event)).toEqual(eventMembers);
    expect(event).toMatchObject({ name: 'Festival des Lumières 2026', organizerDateFrom: '2026-12-31T20:30:00.000Z', isEnded: false });
    expect(typeof event.user).toBe('object');
    const picture = await fetch(`${server.url}${String(event.image)}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    expect(await picture.text()).toContain('<svg');
  });

  it('lists every ticket with its sixteen members, JSON booleans and ISO times', async () => {
    const tickets = await ticketList(server, token);
    expect(tickets).toHaveLength(60);
    for (const ticket of tickets) {
      expect(Object.keys(ticket)).toEqual(ticketMembers);
      expect(typeof ticket.isScanned).toBe('boolean');
      expect(ticket.scannedAt === null || isIsoUtc(ticket.scannedAt)).toBe(true);
      expect(ticket.isScanned).toBe(ticket.scannedAt !== null);
      expect(ticket.ticketNo).toMatch(/^KRV-[A-Z2-7]{10}$/);
    }
    expect(new Set(tickets.map((ticket) => ticket.ticketNo)).size).toBe(60);
    expect(tickets.some((ticket) => ticket.isScanned)).toBe(true);
    expect(tickets.some((ticket) => /[À-ÿ]/.test(`${ticket.firstName}${ticket.lastName}`))).toBe(true);
  });
});

describe('scan check and confirmation', () => {
  it('checks a known code and refuses an unknown one with "Not Found "', async () => {
    const [ticket] = await ticketList(server, token);
    const known = await server.api('tickets/scann', { token, json: { code: ticket?.ticketNo } });
    expect(known.status).toBe(200);
    expect(known.json).toEqual({ ticket });
    const unknown = await server.api('tickets/scann', { token, json: { code: 'KRV-0000000000' } });
    expect(unknown.status).toBe(400);
    expect(unknown.text).toBe('{"detail":"Not Found "}');
  });

  it.each([
    ['a number', { code: 12 }],
    ['nothing', {}],
    ['null', { code: null }],
  ])('answers a code given as %s with a detail that is not "Not Found "', async (_case, json) => {
    for (const path of ['tickets/scann', 'tickets/scann/confirm']) {
      const answer = await server.api(path, { token, json });
      expect(answer.status).toBe(400);
      expect((answer.json as { detail: string }).detail).not.toBe('Not Found ');
    }
  });

  it('confirms an unused ticket once, then refuses it as already used', async () => {
    const ticket = await freshTicket();
    const before = new Date().toISOString();
    const confirmed = await server.api('tickets/scann/confirm', { token, json: { code: ticket.ticketNo } });
    const after = new Date().toISOString();
    expect(confirmed.status).toBe(200);
    const used = (confirmed.json as { ticket: Ticket }).ticket;
    expect(used).toMatchObject({ ticketNo: ticket.ticketNo, isScanned: true });
    expect(isIsoUtc(used.scannedAt)).toBe(true);
    expect(used.scannedAt! >= before && used.scannedAt! <= after).toBe(true);

    const check = await server.api('tickets/scann', { token, json: { code: ticket.ticketNo } });
    expect(check.json).toEqual({ ticket: used });
    const listed = (await ticketList(server, token)).find((item) => item.ticketNo === ticket.ticketNo);
    expect(listed).toEqual(used);

    const again = await server.api('tickets/scann/confirm', { token, json: { code: ticket.ticketNo } });
    expect(again.status).toBe(400);
    expect(again.json).toEqual({ detail: 'Ce billet a déjà été utilisé.' });
    const unchanged = await server.api('tickets/scann', { token, json: { code: ticket.ticketNo } });
    expect(unchanged.json).toEqual({ ticket: used });
  });

  it('refuses a ticket used before the service started, and an unknown code', async () => {
    const seededUsed = (await ticketList(server, token)).find((item) => item.isScanned);
    const used = await server.api('tickets/scann/confirm', { token, json: { code: seededUsed?.ticketNo } });
    expect(used.status).toBe(400);
    expect((used.json as { detail: string }).detail).not.toBe('Not Found ');
    const unknown = await server.api('tickets/scann/confirm', { token, json: { code: 'KRV-0000000000' } });
    expect(unknown.status).toBe(400);
    expect(unknown.text).toBe('{"detail":"Not Found "}');
  });

  it('keeps codes with quotes and backslashes as plain data', async () => {
    const answer = await server.api('tickets/scann', { token, json: { code: `KRV-' OR '1'='1" \\` } });
    expect(answer.text).toBe('{"detail":"Not Found "}');
  });
});

describe('cross-origin requests', () => {
  it.each([
    ['the configured dev origin', devOrigin, 204, devOrigin],
    ['any other origin', 'http://evil.example', 403, null],
  ])('a preflight from %s', async (_case, origin, status, allowed) => {
    const answer = await server.api('tickets', {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed !== null) expect(answer.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type');
  });

  it('allows the own origin and never a stranger on plain requests', async () => {
    const own = await server.api('tickets/events', { token, headers: { Origin: server.url } });
    expect(own.headers.get('access-control-allow-origin')).toBe(server.url);
    const stranger = await server.api('tickets/events', { token, headers: { Origin: 'http://evil.example' } });
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('unknown API paths', () => {
  it.each(['users/login', 'tickets/scan', 'nothing'])('answers 404 with a detail for "%s"', async (path) => {
    const answer = await server.api(path, { json: {} });
    expect(answer.status).toBe(404);
    expect(typeof (answer.json as { detail: unknown }).detail).toBe('string');
  });
});
