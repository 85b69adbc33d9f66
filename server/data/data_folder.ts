import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';

// The data folder holds holder names, the password hash and session digests: other local
// accounts get nothing of it (folder 0700, files 0600).

const ownFiles = ['demo.sqlite', 'demo.sqlite-wal', 'demo.sqlite-shm', 'demo-password', 'demo.lock', 'demo.running'];

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'demo.sqlite');
}

// Makes the folder 0700. A folder that already holds this service's files (one made before they
// were private) is tightened with them; any other existing folder keeps its mode, since it may be
// shared with other things (DATA_DIR=/srv, say).
export function prepareDataFolder(dataDir: string): void {
  const existed = existsSync(dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const present = ownFiles.map((name) => path.join(dataDir, name)).filter((file) => existsSync(file));
  if (existed && present.length > 0) chmodSync(dataDir, 0o700);
  for (const file of present) chmodSync(file, 0o600);
}

// An empty file 0600 when missing, so that SQLite opens it rather than making it 0644; its
// -wal and -shm files take the database file's mode. An existing file is never opened here:
// closing any descriptor of a file drops every lock this process holds on it, SQLite's included.
export function privateFile(file: string): void {
  if (!existsSync(file)) {
    try {
      closeSync(openSync(file, 'wx', 0o600));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  chmodSync(file, 0o600);
}
