import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from './main';

export interface TestServer extends RunningServer {
  dataDir: string;
  api(path: string, init?: ApiInit): Promise<ApiAnswer>;
  login(): Promise<string>;
}

interface ApiInit {
  method?: 'GET' | 'POST' | 'OPTIONS';
  token?: string;
  // A JSON value to send, or raw text sent as is.
  json?: unknown;
  raw?: string;
  headers?: Record<string, string>;
}

interface ApiAnswer {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

const made: string[] = [];

export function temporaryFolder(): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'korvel-demo-'));
  made.push(folder);
  return folder;
}

export function removeTemporaryFolders(): void {
  for (const folder of made.splice(0)) rmSync(folder, { recursive: true, force: true });
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? temporaryFolder();
  const server = await startServer({ port: 0, tickets: 40, appDir: path.join(dataDir, 'no-app'), ...options, dataDir });
  const api = async (apiPath: string, init: ApiInit = {}): Promise<ApiAnswer> => {
    const headers: Record<string, string> = { ...init.headers };
    if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
    let body: string | undefined;
    if (init.json !== undefined || init.raw !== undefined) {
      headers['Content-Type'] ??= 'application/json;charset=UTF-8';
      body = init.raw ?? JSON.stringify(init.json);
    }
    const response = await fetch(`${server.url}/api/${apiPath}`, {
      method: init.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
    });
    const text = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: response.status, headers: response.headers, text, json };
  };
  const login = async (): Promise<string> => {
    const answer = await api('users/login/', {
      json: { email: server.settings.email, password: server.settings.password },
    });
    const access = (answer.json as { access?: unknown } | undefined)?.access;
    if (answer.status !== 200 || typeof access !== 'string') throw new Error(`login failed: ${answer.status} ${answer.text}`);
    return access;
  };
  return { ...server, dataDir, api, login };
}

export interface Ticket {
  id: string;
  isScanned: boolean;
  scannedAt: string | null;
  ticketNo: string;
  firstName: string;
  lastName: string;
  productName: string;
  [member: string]: unknown;
}

export async function ticketList(server: TestServer, token: string): Promise<Ticket[]> {
  const answer = await server.api('tickets', { token });
  if (answer.status !== 200) throw new Error(`ticket list failed: ${answer.status}`);
  return (answer.json as { tickets: Ticket[] }).tickets;
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

// A request through node:http, which lets a test pick the Host header and the local address
// (any of 127.0.0.0/8 reaches a server on 127.0.0.1).
export function rawRequest(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string; localAddress?: string } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: init.method ?? 'GET', headers: init.headers, localAddress: init.localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

// A sign-in from the given loopback address, with the cookies given ("name=value").
export async function loginFrom(server: TestServer, localAddress: string, password: string, email = server.settings.email, cookie?: string): Promise<RawAnswer> {
  return rawRequest(`${server.url}/api/users/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(cookie === undefined ? {} : { Cookie: cookie }) },
    body: JSON.stringify({ email, password }),
    localAddress,
  });
}

// Bytes written as they are to a fresh connection, and the answer read until the server closes
// it: for requests that no HTTP client sends (no Host, an absolute-form target).
export function rawExchange(port: number, request: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      const split = raw.indexOf('\r\n\r\n');
      const [statusLine = '', ...lines] = (split < 0 ? raw : raw.slice(0, split)).split('\r\n');
      const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
      resolve({ status: Number(statusLine.split(' ')[1]), headers, text: split < 0 ? '' : raw.slice(split + 4) });
    });
  });
}
