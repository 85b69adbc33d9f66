import { execFile } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface Certificate {
  key: Buffer;
  cert: Buffer;
  certFile: string;
}

// IPv4 addresses other machines on the network can reach this one at.
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry?.address ?? '');
}

// A self-signed certificate made once with the system's openssl and kept in the data folder.
// Delete the tls folder to make a new one (for instance after the LAN address changed).
export async function ensureCertificate(dataDir: string): Promise<Certificate> {
  const folder = path.join(dataDir, 'tls');
  const keyFile = path.join(folder, 'key.pem');
  const certFile = path.join(folder, 'cert.pem');
  if (!existsSync(keyFile) || !existsSync(certFile)) {
    mkdirSync(folder, { recursive: true });
    const names = ['DNS:localhost', 'IP:127.0.0.1', ...lanAddresses().map((address) => `IP:${address}`)];
    try {
      // Arguments go straight to the program, never through a shell.
      await run('openssl', [
        'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-sha256', '-days', '365',
        '-keyout', keyFile, '-out', certFile,
        '-subj', '/CN=Korvel Scan demo',
        '-addext', `subjectAltName=${names.join(',')}`,
      ]);
    } catch (error) {
      const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
      throw new Error(
        missing
          ? 'HTTPS=1 demande la commande openssl (paquet Debian « openssl ») pour créer le certificat.'
          : `openssl n’a pas pu créer le certificat: ${(error as Error).message}`,
        { cause: error },
      );
    }
    chmodSync(keyFile, 0o600);
  }
  return { key: readFileSync(keyFile), cert: readFileSync(certFile), certFile };
}
