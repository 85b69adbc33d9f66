import { readFileSync, statSync } from 'node:fs';
import { request } from 'node:https';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './main';
import { readSettings } from './settings';
import { startMessage } from './start_message';
import { rawExchange, removeTemporaryFolders, temporaryFolder } from './test_support';

afterAll(() => removeTemporaryFolders());

function signIn(server: RunningServer, password: string): Promise<number> {
  const ca = readFileSync(path.join(server.settings.dataDir, 'tls', 'cert.pem'));
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}/api/users/login/`, { method: 'POST', ca, headers: { 'Content-Type': 'application/json' } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(JSON.stringify({ email: server.settings.email, password }));
  });
}

const clearWarning = 'les mots de passe et les jetons de connexion traversent le réseau en clair';

describe('HOST beyond loopback without HTTPS or DEMO_PASSWORD', () => {
  // The one test server listening beyond 127.0.0.1; it is only sent requests on 127.0.0.1.
  it('serves HTTPS, with a random password kept in the data folder, never the public default', async () => {
    const dataDir = temporaryFolder();
    const server = await startServer(readSettings({ HOST: '0.0.0.0', PORT: '0', DATA_DIR: dataDir, DEMO_TICKETS: '40', APP_DIR: path.join(dataDir, 'no-app') }));
    try {
      const { password } = server.settings;
      const file = path.join(dataDir, 'demo-password');
      expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      expect(server.passwordMade).toBe(true);
      expect(password).toMatch(/^[A-Za-z0-9_-]{20}$/);
      expect(readFileSync(file, 'utf8').trim()).toBe(password);
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const message = startMessage(server);
      expect(message).toContain(`${server.settings.email} / ${password} (créé au hasard, gardé dans ${file})`);
      expect(message).not.toContain(clearWarning);
      expect(await signIn(server, 'korvel2026')).toBe(401);
      expect(await signIn(server, password)).toBe(200);
      // Plain HTTP carries no password: it is sent on to https.
      const port = server.settings.port;
      const body = JSON.stringify({ email: server.settings.email, password });
      const plain = await rawExchange(port, `POST /api/users/login/ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`);
      expect(plain.status).toBe(400);
      expect(plain.text).not.toContain('access');
    } finally {
      await server.close();
    }
  });

  it('serves plain HTTP only with HTTPS=0, and then the start message says passwords cross the network in clear', () => {
    const settings = { ...readSettings({ HOST: '0.0.0.0', HTTPS: '0' }), password: 'p' };
    expect(settings.https).toBe(false);
    const server = { url: 'http://127.0.0.1:8080', ticketsUrl: 'http://127.0.0.1:8080/demo/tickets?k=x', settings, passwordMade: false, seedOutcome: 'kept', lanUrls: ['http://192.168.1.5:8080'] } as const;
    const message = startMessage(server as unknown as RunningServer);
    expect(message).toContain(`Attention: HTTPS=0, ${clearWarning}.`);
    expect(startMessage({ ...server, settings: { ...settings, host: '127.0.0.1' }, lanUrls: [] } as unknown as RunningServer)).not.toContain(clearWarning);
  });
});
