import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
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

function login(url: string, ca: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(`${url}/api/users/login/`, { method: 'POST', ca, headers: { 'Content-Type': 'application/json' } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(JSON.stringify({ email: 'staff@korvel.demo', password: 'korvel2026' }));
  });
}

afterAll(() => removeTemporaryFolders());

describe.skipIf(!hasOpenssl())('HTTPS=1', () => {
  it('serves over TLS with a certificate made once and kept in the data folder', async () => {
    const dataDir = temporaryFolder();
    const certFile = path.join(dataDir, 'tls', 'cert.pem');
    const first = await startTestServer({ dataDir, https: true, host: '127.0.0.1' });
    expect(first.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const cert = readFileSync(certFile);
    expect(await login(first.url, cert)).toBe(200);
    await first.close();

    const second = await startTestServer({ dataDir, https: true, host: '127.0.0.1' });
    try {
      expect(readFileSync(certFile)).toEqual(cert);
      expect(await login(second.url, cert)).toBe(200);
    } finally {
      await second.close();
    }
  });
});
