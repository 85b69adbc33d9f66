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
export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';
}

/**
 * Sends one request and waits for the complete answer; rejects on a network failure or when the
 * time runs out, in which case whatever arrives later is dropped with the aborted request.
 */
export async function send(request: HttpRequest): Promise<HttpAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => {
    controller.abort(new HttpTimeoutError(`No complete answer within ${request.timeoutMs} ms`));
  }, request.timeoutMs);
  try {
    const answer = await fetch(request.url, {
      method: request.method,
      headers: [...request.headers],
      // Bytes rather than a string, so that fetch adds no content-type of its own.
      body: request.body === undefined ? undefined : new TextEncoder().encode(request.body),
      signal: controller.signal,
      cache: 'no-store',
      credentials: 'omit',
    });
    const bytes = new Uint8Array(await answer.arrayBuffer());
    const headers = new Map<string, string>();
    answer.headers.forEach((value, name) => {
      headers.set(name.toLowerCase(), value);
    });
    return { status: answer.status, statusText: answer.statusText, headers, bytes };
  } finally {
    clearTimeout(timer);
  }
}
