import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { request } from 'node:https';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { removeTemporaryFolders, startTestServer, temporaryFolder } from './test_support';

function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version']);
    return true;
  } catch {
    return false;
  }
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
}

function login(url: string, ca: Buffer, password: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${url}/api/users/login/`, { method: 'POST', ca, headers: { 'Content-Type': 'application/json' } }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end(JSON.stringify({ email: 'staff@korvel.demo', password }));
  });
}

afterAll(() => removeTemporaryFolders());

describe.skipIf(!hasOpenssl())('HTTPS=1', () => {
  it('serves over TLS with a certificate and a random password made once and kept in the data folder', async () => {
    const dataDir = temporaryFolder();
    const certFile = path.join(dataDir, 'tls', 'cert.pem');
    const passwordFile = path.join(dataDir, 'demo-password');
    const first = await startTestServer({ dataDir, https: true, host: '127.0.0.1' });
    expect(first.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const { password } = first.settings;
    expect(first.passwordMade).toBe(true);
    expect(password).toMatch(/^[A-Za-z0-9_-]{20}$/);
    expect(readFileSync(passwordFile, 'utf8').trim()).toBe(password);
    expect(statSync(passwordFile).mode & 0o077).toBe(0);
    const cert = readFileSync(certFile);
    expect((await login(first.url, cert, 'korvel2026')).status).toBe(401);
    const answer = await login(first.url, cert, password);
    expect(answer.status).toBe(200);
    expect(answer.headers['strict-transport-security']).toBe('max-age=3600');
    expect(answer.headers['permissions-policy']).toBe('camera=(self)');
    await first.close();

    const second = await startTestServer({ dataDir, https: true, host: '127.0.0.1' });
    try {
      expect(readFileSync(certFile)).toEqual(cert);
      expect(second.settings.password).toBe(password);
      expect((await login(second.url, cert, password)).status).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('uses the password given', async () => {
    const server = await startTestServer({ https: true, host: '127.0.0.1', password: 'donné-ici' });
    try {
      expect(server.passwordMade).toBe(false);
      const cert = readFileSync(path.join(server.dataDir, 'tls', 'cert.pem'));
      expect((await login(server.url, cert, 'donné-ici')).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
