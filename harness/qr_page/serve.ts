// Serves the QR reader's page (a Vite server of its own, on 127.0.0.1 at a free port) for the
// browser tests and the scan benchmark.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { freePort } from '../free_port';

const viteBin = fileURLToPath(new URL('../../node_modules/vite/bin/vite.js', import.meta.url));
const config = fileURLToPath(new URL('vite.config.ts', import.meta.url));

export interface QrPage {
  readonly origin: string;
  /** Ends the server and waits until it has gone. */
  stop(): Promise<void>;
}

export async function startQrPage(): Promise<QrPage> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const output: string[] = [];
  // --bypass-lock: Vite refuses a second dev server of the same config, even on another port.
  const server = spawn(process.execPath, [viteBin, '--config', config, '--port', String(port), '--bypass-lock'], { stdio: ['ignore', 'pipe', 'pipe'] });
  // Should the process end without a stop, the server must not outlive it.
  process.once('exit', () => {
    if (server.exitCode === null) server.kill('SIGTERM');
  });
  server.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  server.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const stop = async () => {
    if (server.pid === undefined || server.exitCode !== null) return;
    const ended = new Promise((resolve) => server.once('exit', resolve));
    process.kill(server.pid, 'SIGTERM');
    await ended;
  };
  for (let tries = 0; tries < 300; tries += 1) {
    if (server.exitCode !== null) throw new Error(`the QR page server ended: ${output.join('')}`);
    if ((await fetch(`${origin}/`).catch(() => undefined))?.ok === true) return { origin, stop };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await stop();
  throw new Error(`the QR page server did not answer: ${output.join('')}`);
}
