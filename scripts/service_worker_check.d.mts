export function precacheUrls(source: string): string[];
export function serviceWorkerFaults(source: string, build: { files: readonly string[]; required: readonly string[] }): string[];
