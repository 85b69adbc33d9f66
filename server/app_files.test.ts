import { mkdirSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { escapeHtml } from './demo/tickets_page';
import { removeTemporaryFolders, startTestServer, temporaryFolder, type TestServer } from './test_support';

const policy =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; style-src 'self' 'unsafe-inline'; " +
  "img-src 'self' data: blob:; connect-src 'self'; font-src 'self' data:; manifest-src 'self'; " +
  "object-src 'none'; base-uri 'none'; frame-ancestors 'none'";

const appFiles: Record<string, string> = {
  'index.html': '<!doctype html><title>Korvel Scan App</title>',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'manifest.webmanifest': '{"name":"Korvel Scan App"}',
  'assets/index-3f9a1c.js': 'console.log(1);',
  'assets/zxing_reader-77aa.wasm': '\0asm',
  'assets/icons/customer.png': 'png',
  'assets/images/placeholder.jpg': 'jpg',
  '.env': 'HIDDEN-SECRET',
  '.git/config': 'HIDDEN-SECRET',
  'assets/.cache/index-3f9a1c.js': 'HIDDEN-SECRET',
};

// Raw paths, as a client that does not normalise them would send.
function rawGet(base: string, rawPath: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string; headers: IncomingHttpHeaders }> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path: rawPath, method: 'GET', headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

afterAll(() => removeTemporaryFolders());

describe('the built app', () => {
  let server: TestServer;
  beforeAll(async () => {
    const appDir = temporaryFolder();
    for (const [name, content] of Object.entries(appFiles)) {
      mkdirSync(path.dirname(path.join(appDir, name)), { recursive: true });
      writeFileSync(path.join(appDir, name), content);
    }
    server = await startTestServer({ appDir });
  });
  afterAll(() => server.close());

  it.each(['/', '/screen-history', '/dash/scan?x=1'])('serves index.html at %s with the security headers', async (address) => {
    const answer = await fetch(`${server.url}${address}`);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe(appFiles['index.html']);
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    expect(answer.headers.get('content-security-policy')).toBe(policy);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    expect(answer.headers.get('cache-control')).toBe('no-cache');
  });

  it.each([
    ['/sw.js', 'no-cache', /javascript/],
    ['/manifest.webmanifest', 'no-cache', /manifest\+json/],
    ['/assets/index-3f9a1c.js', 'public, max-age=31536000, immutable', /javascript/],
    ['/assets/zxing_reader-77aa.wasm', 'public, max-age=31536000, immutable', /^application\/wasm$/],
    ['/assets/icons/customer.png', 'no-cache', /^image\/png$/],
    ['/assets/images/placeholder.jpg', 'no-cache', /^image\/jpeg$/],
  ])('serves %s with Cache-Control "%s"', async (address, cacheControl, type) => {
    const answer = await fetch(`${server.url}${address}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe(cacheControl);
    expect(answer.headers.get('content-type')).toMatch(type);
  });

  it.each(['/robots.txt', '/assets/missing-1234.js', '/demo/nothing', '/demo/media/none.svg', '/.env', '/.git/config', '/assets/.cache/index-3f9a1c.js', '/%2eenv'])(
    'answers a missing or hidden file %s with 404 in the service’s form, or a small page for a browser',
    async (address) => {
      const answer = await rawGet(server.url, address);
      expect(answer.status).toBe(404);
      expect(JSON.parse(answer.body)).toEqual({ detail: 'Ressource inconnue.' });
      expect(answer.headers['content-security-policy']).toBe(policy);
      const page = await rawGet(server.url, address, { Accept: 'text/html,application/xhtml+xml' });
      expect(page.status).toBe(404);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(page.body).toContain('<h1>Page introuvable</h1>');
      expect(page.body).not.toContain(appFiles['index.html']);
      expect(page.headers['content-security-policy']).toBe(policy);
    },
  );

  it.each(['/../package.json', '/%2e%2e/%2e%2e/package.json', '/assets/..%2f..%2fpackage.json', '/demo/media/..%2fmain.ts'])(
    'never serves a file outside the app for %s',
    async (rawPath) => {
      const answer = await rawGet(server.url, rawPath);
      expect(answer.status).not.toBe(200);
      expect(answer.body).not.toContain('korvel-scan-app');
      expect(answer.body).not.toContain('startServer');
    },
  );
});

describe('before the app is built', () => {
  it('says how to build it in French, while the service works', async () => {
    const server = await startTestServer();
    try {
      const answer = await fetch(`${server.url}/`);
      expect(answer.status).toBe(503);
      expect(await answer.text()).toContain('npm start');
      expect((await server.api('tickets')).status).toBe(401);
    } finally {
      await server.close();
    }
  });
});

describe('/demo/tickets', () => {
  let server: TestServer;
  let cookie: string;
  beforeAll(async () => {
    server = await startTestServer({ tickets: 450 });
    // Through the printed link, as a newcomer opens it.
    cookie = (await fetch(server.ticketsUrl, { redirect: 'manual' })).headers.getSetCookie()[0]?.split(';', 1)[0] ?? '';
  });
  afterAll(() => server.close());

  const page = async (query: string): Promise<string> => {
    const answer = await fetch(`${server.url}/demo/tickets${query}`, { headers: { Cookie: cookie } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    return answer.text();
  };
  const codes = (html: string): string[] => [...html.matchAll(/<p class="code">([^<]+)<\/p>/g)].map((match) => match[1] ?? '');

  it.each([
    ['', 201, 'billets 1 à 200 sur 450'],
    ['?page=3', 51, 'billets 401 à 450 sur 450'],
    ['?page=99', 51, 'billets 401 à 450 sur 450'],
    ['?all=1', 451, 'billets 1 à 450 sur 450'],
  ])('shows the tickets%s as QR codes (plus one unknown code)', async (query, count, heading) => {
    const html = await page(query);
    expect(html.match(/<svg /g)).toHaveLength(count);
    expect(codes(html)).toHaveLength(count);
    expect(html).toContain(heading);
  });

  it('shows every ticket of the list once across the pages, with escaped names', async () => {
    const token = await server.login();
    const tickets = (await server.api('tickets', { token })).json as { tickets: { ticketNo: string; lastName: string }[] };
    const shown = [...codes(await page('?page=1')), ...codes(await page('?page=2')), ...codes(await page('?page=3'))];
    expect(shown.filter((code) => code !== 'KRV-0000000000')).toEqual(tickets.tickets.map((ticket) => ticket.ticketNo));
    const html = await page('?all=1');
    const quoted = tickets.tickets.find((ticket) => ticket.lastName.includes("'"));
    expect(quoted).toBeDefined();
    expect(html).toContain(escapeHtml(quoted?.lastName ?? ''));
    expect(html).not.toContain(quoted?.lastName);
  });

  it.each([
    ['<script>alert(1)</script>', '&#60;script&#62;alert(1)&#60;/script&#62;'],
    [`"Lumières" & 'Co'`, '&#34;Lumières&#34; &#38; &#39;Co&#39;'],
  ])('escapes %s', (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
  });
});

describe('pictures the served pages may show', () => {
  it.each([
    ['the app and the service on one origin', {}, "img-src 'self' data: blob:"],
    ['a service elsewhere, its pictures on a third origin', { apiOrigin: 'https://billets.example', pictureOrigins: ['https://images.example', 'https://billets.example'] }, "img-src 'self' data: blob: https://billets.example https://images.example"],
  ])('with %s: no https: wildcard', async (_case, options, directive) => {
    const server = await startTestServer(options);
    try {
      for (const address of ['/', '/demo/tickets', '/api/tickets']) {
        const answer = await fetch(`${server.url}${address}`);
        const directives = (answer.headers.get('content-security-policy') ?? '').split(';').map((part) => part.trim());
        expect(directives.filter((part) => part.startsWith('img-src'))).toEqual([directive]);
      }
    } finally {
      await server.close();
    }
  });
});
