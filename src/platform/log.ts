const mask = '***';

// Secrets this long are masked wherever they occur; shorter ones only where they stand alone,
// since masking every "a" or "12" would garble the line without hiding anything more.
const shortestFreeSecret = 4;

const freeSecrets = new Set<string>();
const standaloneSecrets = new Set<string>();
let freePattern: RegExp | undefined;
let standalonePattern: RegExp | undefined;

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

function alternation(secrets: ReadonlySet<string>): string {
  // Longest first, so a secret that holds another is masked whole.
  return [...secrets].sort((a, b) => b.length - a.length).map(escapeForPattern).join('|');
}

function rebuildPatterns(): void {
  freePattern = freeSecrets.size === 0 ? undefined : new RegExp(alternation(freeSecrets), 'gu');
  standalonePattern =
    standaloneSecrets.size === 0 ? undefined : new RegExp(`(?<![\\p{L}\\p{N}])(?:${alternation(standaloneSecrets)})(?![\\p{L}\\p{N}])`, 'gu');
}

/** Keeps a secret (access token, password) out of every later log line. */
export function registerSecret(secret: string): void {
  if (secret.length === 0) return;
  // A logged body shows the secret as JSON writes it, quotes and backslashes escaped.
  for (const form of new Set([secret, JSON.stringify(secret).slice(1, -1)])) {
    (form.length >= shortestFreeSecret ? freeSecrets : standaloneSecrets).add(form);
  }
  rebuildPatterns();
}

/** The line as it may be logged: registered secrets masked, on one line. */
function redact(text: string): string {
  let line = text;
  if (freePattern !== undefined) line = line.replace(freePattern, mask);
  if (standalonePattern !== undefined) line = line.replace(standalonePattern, mask);
  return line.replace(/[\r\n\u2028\u2029]+/g, ' ');
}

/** Writes one failure to the debug log, as one line, without any registered secret. */
export function logFailure(text: string): void {
  console.debug(redact(text));
}

/** The text of a failure with its name first, for the debug log. */
export function failureText(error: unknown): string {
  // Duck-typed: DOMExceptions may come from another realm (workers, test environments).
  if (typeof error === 'object' && error !== null && 'name' in error && 'message' in error) {
    return `${String(error.name)}: ${String(error.message)}`;
  }
  return String(error);
}

/** The message of a failure, without its name. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
