// What a request line names, read the way the router reads it: a percent-encoded path
// ("/%61pi/…") reaches the same route as its plain form, and an absolute-form target
// ("POST http://host/api/… HTTP/1.1") names its own authority and routes by its path.

export interface RequestTarget {
  // The authority of an absolute-form target; undefined in the usual origin form.
  authority: string | undefined;
  // Decoded; "*" for "OPTIONS *".
  path: string;
}

function decoded(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    // Malformed escapes: the router refuses the request, and the raw path decides nothing.
    return path;
  }
}

function beforeQuery(text: string): string {
  return text.split(/[?#]/, 1)[0] ?? '';
}

// Undefined for a target that is neither (the router refuses it).
export function readTarget(url: string): RequestTarget | undefined {
  if (url === '*') return { authority: undefined, path: '*' };
  if (url.startsWith('/')) return { authority: undefined, path: decoded(beforeQuery(url)) };
  const match = /^https?:\/\/([^/?#]*)(.*)$/i.exec(url);
  if (match === null) return undefined;
  const rest = beforeQuery(match[2] ?? '');
  return { authority: match[1] ?? '', path: decoded(rest === '' ? '/' : rest) };
}

export function targetPath(url: string): string {
  return readTarget(url)?.path ?? '';
}

// The service's scope: its answers hold the token and the tickets.
export function isApiTarget(url: string): boolean {
  return targetPath(url).startsWith('/api/');
}
