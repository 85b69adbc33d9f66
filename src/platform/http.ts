/** A complete answer: status line, headers and the whole body as bytes. */
export interface HttpAnswer {
  status: number;
  statusText: string;
  /** Header names in lower case. */
  headers: Map<string, string>;
  bytes: Uint8Array;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: ReadonlyMap<string, string>;
  /** Sent encoded in UTF-8. */
  body?: string;
  /** The whole answer, body included, must arrive within this time. */
  timeoutMs: number;
}

/** No complete answer arrived in time. */
class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';
}

/**
 * Sends one request and waits for the complete answer; rejects on a network failure or when the
 * time runs out, in which case whatever arrives later is dropped with the aborted request.
 */
export async function send(request: HttpRequest): Promise<HttpAnswer> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The abort alone is not enough: a fetch that retries on a new connection (as Node's does after
  // a 421) can leave the body read pending, so the time limit also settles the request itself.
  const timeUp = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new HttpTimeoutError(`No complete answer within ${request.timeoutMs} ms`);
      controller.abort(error);
      reject(error);
    }, request.timeoutMs);
  });
  const exchanged = exchange(request, controller.signal);
  exchanged.catch(() => undefined);
  try {
    return await Promise.race([exchanged, timeUp]);
  } finally {
    clearTimeout(timer);
  }
}

async function exchange(request: HttpRequest, signal: AbortSignal): Promise<HttpAnswer> {
  const answer = await fetch(request.url, {
    method: request.method,
    headers: [...request.headers],
    // Bytes rather than a string, so that fetch adds no content-type of its own.
    body: request.body === undefined ? undefined : new TextEncoder().encode(request.body),
    signal,
    cache: 'no-store',
    credentials: 'omit',
  });
  const bytes = new Uint8Array(await answer.arrayBuffer());
  const headers = new Map<string, string>();
  answer.headers.forEach((value, name) => {
    headers.set(name.toLowerCase(), value);
  });
  return { status: answer.status, statusText: answer.statusText, headers, bytes };
}
