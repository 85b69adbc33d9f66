import { ErrorResponse } from '../models/errors/error_response';
import type { Response } from '../models/errors/response_model';
import { send, type HttpAnswer } from '../platform/http';
import { displayText, isJsonObject, parseJson, writeJson, type JsonValue } from '../platform/text/json';
import { logFailure } from '../platform/log';
import { charsetOf, decodeBytes } from '../platform/text/text_decoding';

export const failureMessage = "La connexion au serveur API a échoué en raison d'une connexion Internet";

export interface ApiClientOptions {
  /** The service's REST base, ending in "/api/"; a relative one is taken from the page's address. */
  baseUrl?: string;
  timeoutSeconds?: number;
}

function failureResponse(): Response {
  return { statusCode: 1, statusText: failureMessage, headers: new Map() };
}

/** A bare path such as "/api/" is not a URL by itself: it names a place on the app's own origin. */
function absoluteBase(baseUrl: string): string {
  try {
    return new URL(baseUrl).href;
  } catch {
    // Not absolute: resolved below, or kept as it is so that every request fails as unparsable.
  }
  try {
    return typeof document === 'undefined' ? baseUrl : new URL(baseUrl, document.baseURI).href;
  } catch {
    return baseUrl;
  }
}

/** The message an error body carries, or undefined where the body is not one of the two error forms. */
function errorBodyMessage(body: JsonValue): string | undefined {
  if (!isJsonObject(body)) return undefined;
  const shown = displayText(body);
  if (shown.startsWith('{errors: [{code:')) {
    const first = ErrorResponse.fromJson(body)._errors[0];
    if (first === undefined) throw new Error('Error body without any error');
    return first._message;
  }
  if (shown.startsWith('{message')) {
    const message = body.get('message');
    // No message to give: the reason phrase is replaced by an empty text.
    if (message === undefined || message === null) return '';
    if (typeof message !== 'string') throw new Error(`Error body whose "message" is not a text: ${displayText(message)}`);
    return message;
  }
  return undefined;
}

/** Reads a 200 answer into what the caller wants, or gives it back to be read as usual. */
export type AnswerReader<T> = (answer: HttpAnswer) => Promise<{ readonly taken: T } | { readonly answer: HttpAnswer }>;

/** The one HTTP client of the app: every request completes with a Response, none throws. */
export class ApiClient {
  readonly baseUrl: string;
  readonly timeoutSeconds: number;
  mainHeaders = new Map<string, string>();

  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = absoluteBase(options.baseUrl ?? import.meta.env.VITE_API_BASE_URL);
    this.timeoutSeconds = options.timeoutSeconds ?? 30;
    this.updateHeader();
  }

  /** Resets the default header set, used by requests whose caller gives none (the login). */
  updateHeader(): void {
    this.mainHeaders = new Map([
      ['Content-Type', 'application/json;charset=UTF-8'],
      ['Authorization', 'Bearer '],
    ]);
  }

  getData(path: string, headers: ReadonlyMap<string, string>): Promise<Response> {
    return this.request('GET', path, headers);
  }

  /**
   * A GET whose 200 answer `read` takes over where it can (a body too large to read here); an
   * answer it gives back is read as getData reads it, and a reading that fails is a failed request.
   */
  getDataReadBy<T>(path: string, headers: ReadonlyMap<string, string>, read: AnswerReader<T>): Promise<Response | T> {
    return this.request('GET', path, headers, undefined, read);
  }

  postData(path: string, data: JsonValue, headers?: ReadonlyMap<string, string>): Promise<Response> {
    return this.request('POST', path, headers ?? this.mainHeaders, data);
  }

  private async request<T = never>(
    method: 'GET' | 'POST',
    path: string,
    headers: ReadonlyMap<string, string>,
    data?: JsonValue,
    read?: AnswerReader<T>,
  ): Promise<Response | T> {
    try {
      const url = new URL(this.baseUrl + path).href;
      const body = data === undefined ? undefined : writeJson(data);
      let answer = await send({ method, url, headers, body, timeoutMs: this.timeoutSeconds * 1000 });
      if (read !== undefined && answer.status === 200) {
        const reading = await read(answer);
        if (!('answer' in reading)) return reading.taken;
        answer = reading.answer;
      }
      return this.handleResponse(answer);
    } catch {
      return failureResponse();
    }
  }

  /** Decodes an answer into a Response; throws where its body is not text or is a malformed error body. */
  handleResponse(answer: HttpAnswer): Response {
    // Decoded once: a failed decoding would fail the same way a second time.
    let text: string;
    try {
      text = decodeBytes(answer.bytes, charsetOf(answer.headers.get('content-type')));
    } catch (error) {
      logFailure(String(error));
      throw error;
    }
    let body: JsonValue;
    try {
      body = parseJson(text);
    } catch (error) {
      logFailure(String(error));
      body = text;
    }
    const response: Response = {
      statusCode: answer.status,
      statusText: answer.statusText,
      headers: answer.headers,
      bodyText: text,
      body,
    };
    if (answer.status === 200 || typeof body === 'string') return response;
    const message = errorBodyMessage(body);
    if (message === undefined) return response;
    return { statusCode: answer.status, statusText: message, headers: new Map(), body };
  }
}
