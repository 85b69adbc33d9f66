import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// A file beside the database saying which process serves it, so that `npm run reset-demo` can
// refuse to pull the data from under a running service.

export interface RunningService {
  pid: number;
  url: string;
}

function markerFile(dataDir: string): string {
  return path.join(dataDir, 'demo.running');
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readMarker(dataDir: string): RunningService | undefined {
  try {
    const value = JSON.parse(readFileSync(markerFile(dataDir), 'utf8')) as Partial<RunningService>;
    return typeof value.pid === 'number' && typeof value.url === 'string' ? { pid: value.pid, url: value.url } : undefined;
  } catch {
    return undefined;
  }
}

// The service running on this data, if any; a marker left by a process that died counts for nothing.
export function runningService(dataDir: string): RunningService | undefined {
  const marker = readMarker(dataDir);
  return marker !== undefined && alive(marker.pid) ? marker : undefined;
}

// Returns the release, which removes the marker only while it is still this one.
export function markRunning(dataDir: string, url: string): () => void {
  const marker: RunningService = { pid: process.pid, url };
  writeFileSync(markerFile(dataDir), JSON.stringify(marker));
  return () => {
    const now = readMarker(dataDir);
    if (now?.pid === marker.pid && now.url === marker.url) rmSync(markerFile(dataDir), { force: true });
  };
}
