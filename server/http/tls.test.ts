import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { request } from 'node:https';
import { connect } from 'node:net';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { rawExchange, removeTemporaryFolders, startTestServer, temporaryFolder } from '../test_support';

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

// A client that connects and then says nothing more; resolves once the server closes on it.
function silentClient(port: number, first: Buffer | undefined): Promise<'closed by the server'> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      if (first !== undefined) socket.write(first);
    });
    socket.on('error', reject);
    socket.on('close', () => resolve('closed by the server'));
  });
}

describe.skipIf(!hasOpenssl())('the HTTPS port on a network', () => {
  it('closes on clients that never finish a handshake, while others are served', async () => {
    const server = await startTestServer({ https: true, host: '127.0.0.1' });
    try {
      const port = server.settings.port;
      // Nothing at all; and the first bytes of a TLS record, then nothing.
      const silent = [silentClient(port, undefined), silentClient(port, Buffer.from([0x16, 0x03, 0x01]))];
      const cert = readFileSync(path.join(server.dataDir, 'tls', 'cert.pem'));
      expect((await login(server.url, cert, server.settings.password)).status).toBe(200);
      expect(await Promise.all(silent)).toEqual(['closed by the server', 'closed by the server']);
    } finally {
      await server.close();
    }
  });

  it('sends plain HTTP on to the same address in https:, and tells anything else in one French line', async () => {
    const server = await startTestServer({ https: true, host: '127.0.0.1' });
    try {
      const port = server.settings.port;
      const host = `127.0.0.1:${port}`;
      const navigation = await rawExchange(port, `GET /demo/tickets?page=2 HTTP/1.1\r\nHost: ${host}\r\n\r\n`);
      expect(navigation.status).toBe(301);
      expect(navigation.headers.location).toBe(`https://${host}/demo/tickets?page=2`);
      expect(navigation.text).toBe(`Ce service répond en HTTPS : ouvrez https://${host}/demo/tickets?page=2.\n`);
      expect(navigation.headers['content-security-policy']).toBeDefined();
      for (const request of [
        `POST /api/users/login/ HTTP/1.1\r\nHost: ${host}\r\nContent-Length: 0\r\n\r\n`,
        `GET / HTTP/1.1\r\nHost: evil.example\r\n\r\n`,
        `GET / HTTP/1.1\r\n\r\n`,
      ]) {
        const answer = await rawExchange(port, request);
        expect(answer.status).toBe(400);
        expect(answer.headers.location).toBeUndefined();
        expect(answer.text).toMatch(/^Ce service répond en HTTPS : ouvrez .+\.\n$/);
        expect(answer.text).not.toContain('evil');
      }
    } finally {
      await server.close();
    }
  });
});
