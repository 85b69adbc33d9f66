/*
 * Drives the fault controls over real HTTP and checks what a client of the API then sees. One
 * suite starts a server without the option, where the control routes must be absent; the other
 * shares one server and one token among its tests. There, a reset before each test puts back the
 * data, the faults and the counters, so the tests do not depend on their order. A typical test
 * posts a fault through `control`, calls the API path it names, and often calls again to show that
 * the real answer is back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { removeTemporaryFolders, startTestServer, ticketList, type TestServer } from '../test_support';

afterAll(() => removeTemporaryFolders());

/**
 * With `json` left out, neither a body nor a Content-Type is sent. The reset route accepts only a
 * JSON object, so callers that mean to reset must pass `{}`.
 */
async function control(server: TestServer, method: 'POST' | 'DELETE' | 'GET', path: string, json?: unknown): Promise<Response> {
  return fetch(`${server.url}${path}`, {
    method,
    headers: json === undefined ? {} : { 'Content-Type': 'application/json' },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
}

describe('without DEMO_FAULTS', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    ['POST', '/demo/faults', { path: 'tickets', status: 500 }],
    ['DELETE', '/demo/faults', undefined],
    ['POST', '/demo/faults/reset', undefined],
    ['GET', '/demo/stats', undefined],
  ] as const)('%s %s does not exist', async (method, path, json) => {
    const answer = await control(server, method, path, json);
    expect(answer.status).toBe(404);
    // The first case posted a 500 for `tickets`; a 200 here shows that the refused call left the
    // API untouched.
    const token = await server.login();
    expect((await server.api('tickets', { token })).status).toBe(200);
  });
});

describe('with DEMO_FAULTS=1', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({ faults: true });
    token = await server.login();
  });
  beforeEach(async () => {
    // The token from `beforeAll` stays usable because a reset keeps sessions. The reset also wipes
    // the count of that login, which the exact totals in the statistics test rely on.
    await control(server, 'POST', '/demo/faults/reset', {});
  });
  afterAll(() => server.close());

  it('answers with the given status, content type and exact bytes, the given number of times', async () => {
    // "é" in Latin-1: one byte 0xE9, which a UTF-8 reading would refuse.
    const set = await control(server, 'POST', '/demo/faults', {
      path: 'tickets/events', method: 'GET', status: 418, contentType: 'text/plain; charset=iso-8859-1', bodyBase64: '6Q==', times: 1,
    });
    expect(set.status).toBe(200);
    // No token is sent: the fault answers in the `onRequest` hook, before the ticket route runs.
    const faulty = await fetch(`${server.url}/api/tickets/events`);
    expect(faulty.status).toBe(418);
    expect(faulty.headers.get('content-type')).toBe('text/plain; charset=iso-8859-1');
    // Raw bytes are compared because `text()` would decode them as UTF-8 and turn 0xE9 into a
    // replacement character.
    expect([...new Uint8Array(await faulty.arrayBuffer())]).toEqual([0xe9]);
    // `times: 1` drops to 0 on the first match, which removes the fault, so the second request
    // reaches the real route.
    expect((await server.api('tickets/events', { token })).status).toBe(200);
  });

  it('matches the method when one is given, and leaves other paths alone', async () => {
    // The path is stored as `tickets/scann`, since leading slashes and then `api/` are stripped.
    // The POST below does not match this GET fault.
    await control(server, 'POST', '/demo/faults', { path: '/api/tickets/scann', method: 'GET', status: 500 });
    const post = await server.api('tickets/scann', { token, json: { code: 'KRV-0000000000' } });
    // The service's own text ends with a space inside the quotes and the fault posted next has
    // none, which is how the assertions tell the two answers apart.
    expect(post.text).toBe('{"detail":"Not Found "}');
    // This fault names no method, so it matches the POST even though the older GET fault is still
    // first in the list. Paths are compared whole: `tickets/scann/confirm` is not caught by
    // `tickets/scann`.
    await control(server, 'POST', '/demo/faults', { path: 'tickets/scann', body: '{"detail":"Not Found"}', status: 400 });
    expect((await server.api('tickets/scann', { token, json: { code: 'x' } })).text).toBe('{"detail":"Not Found"}');
    expect((await server.api('tickets/scann/confirm', { token, json: { code: 'KRV-0000000000' } })).text).toBe('{"detail":"Not Found "}');
  });

  it('can send an answer without any Content-Type', async () => {
    // An empty `contentType` differs from a missing one: the hook first sets the JSON default,
    // then `onSend` removes the header.
    await control(server, 'POST', '/demo/faults', { path: 'tickets', status: 200, contentType: '', body: '{"tickets":[]}' });
    const answer = await fetch(`${server.url}/api/tickets`);
    expect(answer.headers.get('content-type')).toBeNull();
    expect(await answer.text()).toBe('{"tickets":[]}');
  });

  it('holds an answer back for the given delay', async () => {
    // With only a delay, the request goes on to the real route after the wait. The fault is used
    // up when it is taken, before the sleep, so the aborted call spends it and the next one is not
    // held.
    await control(server, 'POST', '/demo/faults', { path: 'tickets', delayMs: 10_000, times: 1 });
    await expect(fetch(`${server.url}/api/tickets`, { signal: AbortSignal.timeout(200) })).rejects.toThrow();
    expect((await server.api('tickets', { token })).status).toBe(200);
  });

  it('cuts the connection before the headers', async () => {
    // The trailing slash belongs to the path and must match the login URL exactly. The second
    // login succeeds because the first used up the fault.
    await control(server, 'POST', '/demo/faults', { path: 'users/login/', cut: 'before-headers', times: 1 });
    await expect(server.login()).rejects.toThrow();
    await expect(server.login()).resolves.toMatch(/./);
  });

  it('cuts the real answer in the middle of its body', async () => {
    await control(server, 'POST', '/demo/faults', { path: 'tickets', cut: 'mid-body', times: 1 });
    // No status or body is given, so the real route runs and needs the token. `fetch` resolves
    // once the headers are in, which lets the 200 be checked before reading the body fails on the
    // missing half.
    const answer = await fetch(`${server.url}/api/tickets`, { headers: { Authorization: `Bearer ${token}` } });
    expect(answer.status).toBe(200);
    await expect(answer.arrayBuffer()).rejects.toThrow();
  });

  it('clears every fault', async () => {
    // Without `times` this fault would keep answering 503 until cleared, so the 200 below can only
    // come from the DELETE.
    await control(server, 'POST', '/demo/faults', { path: 'tickets', status: 503 });
    await control(server, 'DELETE', '/demo/faults');
    expect((await server.api('tickets', { token })).status).toBe(200);
  });

  it('counts requests per path since the last reset', async () => {
    await server.api('tickets', { token });
    await server.api('tickets', { token });
    // Counting happens when the request arrives, so this call counts whatever the route makes of
    // the code.
    await server.api('tickets/scann', { token, json: { code: 'x' } });
    const stats = await (await control(server, 'GET', '/demo/stats')).json();
    // `total` is the sum over paths, 2 + 1 = 3. The calls to `/demo/` are not in it, as only paths
    // under `/api/` are counted.
    expect(stats).toEqual({ total: 3, paths: { tickets: 2, 'tickets/scann': 1 }, requests: { 'GET tickets': 2, 'POST tickets/scann': 1 } });
    await control(server, 'DELETE', '/demo/stats');
    expect(await (await control(server, 'GET', '/demo/stats')).json()).toEqual({ total: 0, paths: {}, requests: {} });
  });

  it('restores the seeded data on reset and keeps the session', async () => {
    const [first] = (await ticketList(server, token)).filter((ticket) => !ticket.isScanned);
    await server.api('tickets/scann/confirm', { token, json: { code: first?.ticketNo } });
    const reset = await control(server, 'POST', '/demo/faults/reset', {});
    expect(await reset.json()).toMatchObject({ tickets: 40 });
    const after = (await ticketList(server, token)).find((ticket) => ticket.ticketNo === first?.ticketNo);
    // The whole ticket is compared, not just `isScanned`, and it is read with the token issued
    // before the reset.
    expect(after).toEqual(first);
  });

  it('refuses a reset from another site’s page or without a JSON body, and keeps the scans', async () => {
    const [first] = (await ticketList(server, token)).filter((ticket) => !ticket.isScanned);
    await server.api('tickets/scann/confirm', { token, json: { code: first?.ticketNo } });
    const own = server.url;
    // Each row holds headers, body and expected status. The origin hook gives 403 before the body
    // is read. A `text/plain` body is parsed as a string and fails validation with 400, while a
    // form type has no parser here and gives 415. The second origin adds a digit to the port, so
    // 4100 would become 41000: resembling the service's address is not enough.
    const attempts: [Record<string, string>, string | undefined, number][] = [
      [{ Origin: 'http://evil.example', 'Content-Type': 'application/json' }, '{}', 403],
      [{ Origin: `${own.replace('127.0.0.1', 'localhost')}0`, 'Content-Type': 'application/json' }, '{}', 403],
      [{}, undefined, 400],
      [{ 'Content-Type': 'text/plain' }, '{}', 400],
      [{ 'Content-Type': 'application/x-www-form-urlencoded' }, 'a=b', 415],
      [{ 'Content-Type': 'application/json' }, '[]', 400],
    ];
    for (const [headers, body, status] of attempts) {
      const answer = await fetch(`${own}/demo/faults/reset`, { method: 'POST', headers, body });
      expect(answer.status, JSON.stringify(headers)).toBe(status);
      expect(Object.keys((await answer.json()) as object)).toEqual(['detail']);
    }
    const added = await fetch(`${own}/demo/faults`, { method: 'POST', headers: { Origin: 'http://evil.example', 'Content-Type': 'application/json' }, body: '{"path":"tickets","status":500}' });
    expect(added.status).toBe(403);
    // The ticket is still scanned, so none of the attempts above restored the data.
    expect((await ticketList(server, token)).find((ticket) => ticket.ticketNo === first?.ticketNo)?.isScanned).toBe(true);
    // The same request with the service's own origin passes, so it is the origin's value that was
    // refused, not the presence of the header.
    const fromOwnPage = await fetch(`${own}/demo/faults/reset`, { method: 'POST', headers: { Origin: own, 'Content-Type': 'application/json' }, body: '{}' });
    expect(fromOwnPage.status).toBe(200);
  });

  // Several rows hold more than one mistake to fix which is told first: unknown members come
  // before a wrong `path`, a non-text `body` before the clash of both forms, and `delayMs` before
  // `times`. `//api/` is refused because nothing is left once the prefix is stripped.
  it.each([
    ['no path', { status: 500 }, '« path » est requis (par exemple "tickets/scann").'],
    ['a path that is only the prefix', { path: '//api/' }, '« path » est requis (par exemple "tickets/scann").'],
    ['unknown members, before any other mistake', { statusCode: 500, path: 3, code: 1 }, 'Membres inconnus : statusCode, code.'],
    ['a status out of range', { path: 'tickets', status: 99 }, '« status » doit être un entier entre 200 et 599.'],
    ['a line break in the content type', { path: 'tickets', contentType: 'text/plain\r\nSet-Cookie: a=b' }, '« contentType » ne peut contenir de saut de ligne.'],
    ['an unknown method', { path: 'tickets', method: 'put' }, '« method » doit être GET ou POST.'],
    ['both body forms', { path: 'tickets', body: 'a', bodyBase64: '*' }, 'Donnez « body » ou « bodyBase64 », pas les deux.'],
    ['a body that is not a text', { path: 'tickets', body: 3, bodyBase64: 'YQ==' }, '« body » doit être un texte.'],
    ['an unknown cut', { path: 'tickets', cut: 'after-body' }, '« cut » doit valoir "before-headers" ou "mid-body".'],
    ['zero times, after a wrong delay', { path: 'tickets', status: 500, times: 0, delayMs: -1 }, '« delayMs » doit être un entier entre 0 et 600000.'],
    ['a text delay', { path: 'tickets', delayMs: '100' }, '« delayMs » doit être un entier entre 0 et 600000.'],
    ['an array', ['tickets'], 'Le corps doit être un objet JSON.'],
  ])('refuses a fault with %s, telling its first mistake', async (_case, json, detail) => {
    const answer = await control(server, 'POST', '/demo/faults', json);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ detail });
    // A refused fault must not be stored: had the row with status 500 been added, this would not
    // be 200.
    expect((await server.api('tickets', { token })).status).toBe(200);
  });
});
