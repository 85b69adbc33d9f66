import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { prepareDataFolder, privateFile } from './data_folder';

// One process at a time on a data folder, for its whole life: a second start or a reset-demo
// would otherwise change the data, the password or the sessions of the service running on it.
// The lock is SQLite's exclusive lock on a file of its own, an OS lock that ends with the process
// however it ends, so no stale lock is ever left behind to judge. A file beside it says who holds it.

export interface LockHolder {
  pid: number;
  // Undefined while the holder starts, or when it is the reset tool.
  url: string | undefined;
}

export class DataFolderBusy extends Error {
  override name = 'DataFolderBusy';

  constructor(
    readonly dataDir: string,
    readonly holder: LockHolder | undefined,
  ) {
    super(`Les données ${dataDir} sont déjà utilisées par ${holderText(holder)}`);
  }
}

function holderText(holder: LockHolder | undefined): string {
  if (holder === undefined) return 'un autre processus';
  if (holder.url === undefined) return `le processus ${holder.pid}`;
  return `le service de démonstration (processus ${holder.pid}, ${holder.url})`;
}

export interface DataLock {
  // Says in the holder file where the service answers.
  announce(url: string): void;
  release(): void;
}

function holderFile(dataDir: string): string {
  return path.join(dataDir, 'demo.running');
}

function readHolder(dataDir: string): LockHolder | undefined {
  try {
    const value = JSON.parse(readFileSync(holderFile(dataDir), 'utf8')) as Partial<LockHolder>;
    if (typeof value.pid !== 'number') return undefined;
    return { pid: value.pid, url: typeof value.url === 'string' ? value.url : undefined };
  } catch {
    return undefined;
  }
}

function writeHolder(dataDir: string, holder: LockHolder): void {
  writeFileSync(holderFile(dataDir), JSON.stringify(holder), { mode: 0o600 });
}

// Taken before anything else is written to the folder; throws DataFolderBusy while another holds it.
export function lockDataFolder(dataDir: string): DataLock {
  prepareDataFolder(dataDir);
  const file = path.join(dataDir, 'demo.lock');
  privateFile(file);
  // No busy wait: a held lock is an answer, not a delay.
  const db = new Database(file, { timeout: 0 });
  try {
    // Nothing is ever written to it: no journal file beside it.
    db.pragma('journal_mode = MEMORY');
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    db.close();
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') throw new DataFolderBusy(dataDir, readHolder(dataDir));
    throw error;
  }
  writeHolder(dataDir, { pid: process.pid, url: undefined });
  return {
    announce: (url) => writeHolder(dataDir, { pid: process.pid, url }),
    release: () => {
      rmSync(holderFile(dataDir), { force: true });
      db.close();
    },
  };
}
